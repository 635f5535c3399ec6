/*
 * Scrolls the editor screen so that the caret or focused element stays visible, and moves the
 * caret under a dragging finger. Each call looks up the scrolling element and the viewport afresh,
 * since the keyboard and the content's height change which box scrolls and how much of it shows.
 * The saved scroll offset and the drag state live in the closure, so each caller of useCaretScroll
 * has its own. A drag runs start, move, end, and places the caret in an animation frame.
 */
import type { Ref } from 'vue';
import { globalKeyboardManager } from '@/shell/device/use-keyboard-manager';
import { useSafeArea } from '@/shell/device/use-safe-area';
import {
  caretBand,
  caretScrollChange,
  EDITOR_BODY,
  heightAboveKeyboard,
  type ViewportState,
} from './editor-layout';

/** A focused element this close to the visible bottom is scrolled up when the keyboard opens. */
const FOCUS_BOTTOM_ROOM = 100;
const FOCUS_LIFT = 150;
/** Vertical travel before a drag moves the caret. */
const DRAG_THRESHOLD_PX = 10;

/** An element scrolls when its content is taller than its box and its style lets it scroll. */
function scrolls(element: Element | null | undefined): element is HTMLElement {
  // A null element also ends here, which lets callers pass a failed lookup straight in.
  if (!element || element.scrollHeight <= element.clientHeight) return false;
  const overflow = getComputedStyle(element).overflowY;
  return overflow === 'auto' || overflow === 'scroll';
}

interface CaretPosition {
  offsetNode: Node;
  offset: number;
}
type CaretLookup = Document & {
  caretPositionFromPoint?: (x: number, y: number) => CaretPosition | null;
  caretRangeFromPoint?: (x: number, y: number) => Range | null;
};

function rangeAt(x: number, y: number): Range | null {
  const doc = document as CaretLookup;
  // Browsers differ in which of the two lookups they offer; the position form is tried first and
  // turned into a range.
  if (doc.caretPositionFromPoint) {
    const position = doc.caretPositionFromPoint(x, y);
    if (!position) return null;
    const range = document.createRange();
    // Setting the start of a fresh range beyond its end moves the end along, so the range comes
    // out collapsed.
    range.setStart(position.offsetNode, position.offset);
    return range;
  }
  return doc.caretRangeFromPoint?.(x, y) ?? null;
}

/** The caret's rectangle; an empty line has none of its own, so its element's stands in. */
function caretRect(): DOMRect | null {
  const selection = window.getSelection();
  if (!selection || selection.rangeCount === 0) return null;
  const range = selection.getRangeAt(0);
  const rect = range.getBoundingClientRect();
  if (rect.width > 0 || rect.height > 0) return rect;
  const node = range.startContainer;
  // A text node has no bounding rectangle method, so its parent element is measured.
  const holder = node.nodeType === Node.TEXT_NODE ? node.parentElement : (node as Element);
  return holder?.getBoundingClientRect() ?? null;
}

/** Keeps the caret clear of the keyboard and lets a vertical drag move it. */
export function useCaretScroll(container: Ref<HTMLElement | null>) {
  const { isKeyboardVisible, keyboardHeight } = globalKeyboardManager;
  const { isAndroid, bottomSafeAreaDetectedValue } = useSafeArea();
  let savedScroll = 0;
  let dragStartY: number | null = null;
  let framePending = false;

  const viewport = (): ViewportState => ({
    isAndroid,
    innerHeight: window.innerHeight,
    keyboardHeight: keyboardHeight.value,
    bottomInset: bottomSafeAreaDetectedValue.value,
  });
  const contentSection = () => container.value?.querySelector<HTMLElement>('.content-section') ?? null;
  const editorBody = () => contentSection()?.querySelector<HTMLElement>(EDITOR_BODY) ?? null;

  // Goes from the innermost candidate outwards and takes the first that really scrolls; null means
  // that everything fits or nothing is mounted.
  function scrollBox(): HTMLElement | null {
    const body = editorBody();
    if (scrolls(body)) return body;
    const section = contentSection();
    if (scrolls(section)) return section;
    return scrolls(container.value) ? container.value : null;
  }

  function scrollToCursor(): void {
    const box = scrollBox();
    const caret = box ? caretRect() : null;
    if (!box || !caret) return;
    const boxRect = box.getBoundingClientRect();
    // Above the keyboard the box shows only down to the keyboard's and toolbar's edge, a
    // height counted from the top of the screen, not of the box.
    const usable = isKeyboardVisible.value ? heightAboveKeyboard(viewport()) - boxRect.top : boxRect.height;
    const change = caretScrollChange(caret, boxRect.top, usable);
    if (change === 0) return;
    // Keeps the target within the box's scroll range: with a scroll height of 1000, a client
    // height of 600, an offset of 350 and a change of 100, 450 becomes 400.
    const top = Math.min(Math.max(0, box.scrollTop + change), box.scrollHeight - box.clientHeight);
    box.scrollTo({ top, behavior: isKeyboardVisible.value ? 'instant' : 'smooth' });
  }

  function optimizeScrollForKeyboard(): void {
    const box = container.value;
    if (!box) return;
    // With the keyboard closed only the caret matters; the focused element is looked at only while
    // the keyboard is open.
    if (!isKeyboardVisible.value) return scrollToCursor();
    const visible = heightAboveKeyboard(viewport());
    const focused = document.activeElement;
    if (!(focused instanceof HTMLElement) || !box.contains(focused)) return;
    const top = focused.getBoundingClientRect().top - box.getBoundingClientRect().top;
    // With 400 px visible and the element at 350, 350 exceeds 300, so the box scrolls 350 - 400 +
    // 150 = 100 further and the element lands at 250, FOCUS_LIFT above the visible bottom.
    if (top > visible - FOCUS_BOTTOM_ROOM) {
      box.scrollTo({ top: Math.max(0, box.scrollTop + top - visible + FOCUS_LIFT), behavior: 'instant' });
    }
  }

  function smoothScrollToElement(element: HTMLElement, offset = 0): void {
    const box = scrollBox() ?? container.value;
    if (!box) return;
    // Turns the element's place on screen into a place in the scrolled content; a positive offset
    // leaves that much room above it.
    const top =
      element.getBoundingClientRect().top - box.getBoundingClientRect().top + box.scrollTop - offset;
    box.scrollTo({ top, behavior: 'smooth' });
  }

  const rememberScroll = (): void => void (savedScroll = container.value?.scrollTop ?? 0);

  function restoreScrollPosition(): void {
    const box = container.value;
    if (!box) return;
    // The content may be shorter than when the offset was saved, so the offset is limited to the
    // present range.
    const top = Math.max(0, Math.min(savedScroll, box.scrollHeight - box.clientHeight));
    box.scrollTo({ top, behavior: 'instant' });
  }

  function placeCaretAtPoint(x: number, y: number): void {
    const band = caretBand(viewport());
    // A finger outside the band still gives a caret: its height is moved to the nearest edge of
    // the band before the lookup.
    const range = rangeAt(x, Math.min(Math.max(y, band.top), band.bottom));
    if (!range) return;
    range.collapse(true);
    const selection = window.getSelection();
    selection?.removeAllRanges();
    selection?.addRange(range);
  }

  const focusInEditor = (): boolean => {
    const focused = document.activeElement;
    return !!focused && (!!editorBody()?.contains(focused) || !!focused.closest('.title-input'));
  };

  const drag = {
    start(event: TouchEvent): void {
      dragStartY = event.touches[0]?.clientY ?? null;
    },
    move(event: TouchEvent): void {
      const touch = event.touches[0];
      // While a frame is waiting, further moves are dropped, so the caret is placed at most once
      // per frame.
      if (framePending || dragStartY === null || !touch) return;
      // The distance is taken from where the drag began, not from the last move; exactly 10 px
      // does not yet count.
      if (Math.abs(touch.clientY - dragStartY) <= DRAG_THRESHOLD_PX) return;
      framePending = true;
      const { clientX, clientY } = touch;
      requestAnimationFrame(() => {
        // Focus is checked when the frame runs, as it may have left the title and the body since
        // the touch.
        if (focusInEditor()) placeCaretAtPoint(clientX, clientY);
        framePending = false;
      });
    },
    end(): void {
      dragStartY = null;
    },
  };

  return {
    scrollToCursor,
    optimizeScrollForKeyboard,
    smoothScrollToElement,
    rememberScroll,
    restoreScrollPosition,
    placeCaretAtPoint,
    drag,
  };
}
