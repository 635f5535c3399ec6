import { onBeforeUnmount, onMounted } from 'vue';
import { EDITOR_BODY } from './editor-layout';

const IMAGE_WRAPPER = '.image-node-wrapper';
const TOUCH_LAYER = '.image-touch-layer';

const inside = (target: EventTarget | null, selector: string): boolean =>
  target instanceof Element && target.closest(selector) !== null;

/**
 * On Android a touch on an image would take the focus out of the body and let the keyboard
 * go; the focus goes straight back to where it was in the body.
 */
export function useImageFocusRetention(enabled: boolean): void {
  let remembered: HTMLElement | null = null;
  let refocusPending = false;

  function onFocusIn(event: FocusEvent): void {
    if (event.target instanceof HTMLElement && inside(event.target, EDITOR_BODY)) remembered = event.target;
  }

  function onFocusOut(event: FocusEvent): void {
    if (refocusPending || !remembered) return;
    const next = event.relatedTarget;
    if (inside(next, EDITOR_BODY)) return;
    if (!inside(next, IMAGE_WRAPPER) && !inside(event.target, TOUCH_LAYER)) return;
    const target = remembered;
    refocusPending = true;
    requestAnimationFrame(() => {
      if (document.activeElement !== target) target.focus();
      refocusPending = false;
    });
  }

  onMounted(() => {
    if (!enabled) return;
    document.addEventListener('focusin', onFocusIn);
    document.addEventListener('focusout', onFocusOut, true);
  });
  onBeforeUnmount(() => {
    document.removeEventListener('focusin', onFocusIn);
    document.removeEventListener('focusout', onFocusOut, true);
  });
}
