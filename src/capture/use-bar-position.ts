/*
 * Works out the inline style that shifts the input bar up over the on-screen keyboard and the open
 * drawer. A watcher copies the shared keyboard height into barKeyboardHeight and flags the
 * animation for its duration; the computed style then sums keyboard, drawer and nudge into one
 * translateY, where negative means up. It registers mount and unmount hooks, so it has to be
 * called during a component's setup.
 */
import {
  computed,
  nextTick,
  onBeforeUnmount,
  onMounted,
  ref,
  watch,
  type CSSProperties,
  type Ref,
} from 'vue';
import { keyboardAnimation } from '@/shell/device/keyboard-animation';
import { globalKeyboardManager } from '@/shell/device/use-keyboard-manager';
import { logger } from '@/shell/logging/logger';

/** One drawer row of four items, and the lift that clears Android's gesture area. */
export const DRAWER_ROW_PX = 100;
export const DRAWER_COLUMNS = 4;
export const ANDROID_DRAWER_LIFT_PX = 20;
/** A transform this small makes some web views repaint a fixed bar they drew stale. */
const REPAINT_NUDGE_PX = 0.01;

export interface BarPosition {
  barKeyboardHeight: Ref<number>;
  keyboardAnimating: Ref<boolean>;
  barStyle: Ref<CSSProperties>;
}

/** Where the bar sits: above the keyboard, and raised by the open drawer (or a drag of it). */
export function useBarPosition(options: {
  drawerOpen: Ref<boolean>;
  itemCount: () => number;
  dragging: Ref<boolean>;
  dragOffset: Ref<number>;
  isSearching: () => boolean;
  isAndroid: boolean;
  bottomInset: Readonly<Ref<number>>;
}): BarPosition {
  const barKeyboardHeight = ref(0);
  const keyboardAnimating = ref(false);
  const nudge = ref(0);
  let animationTimer: ReturnType<typeof setTimeout> | null = null;

  watch(
    globalKeyboardManager.keyboardHeight,
    (height) => {
      // During a search the bar keeps the last height it took. The check runs only when the height
      // changes.
      if (options.isSearching()) return;
      const previous = barKeyboardHeight.value;
      barKeyboardHeight.value = height;
      // The immediate first run with a closed keyboard compares 0 with 0 and stops here, so no
      // animation is flagged.
      if (height === previous) return;
      keyboardAnimating.value = true;
      // A change in mid-animation restarts the timer; otherwise the older one would clear the flag
      // too early.
      if (animationTimer !== null) clearTimeout(animationTimer);
      animationTimer = setTimeout(() => (keyboardAnimating.value = false), keyboardAnimation.DURATION);
      logger.debug(`Keyboard height changed: ${previous} -> ${height}`);
    },
    { immediate: true },
  );

  onMounted(() => {
    void nextTick(() => {
      // The nudge lasts until the next animation frame, then the transform returns to its plain
      // value.
      nudge.value = REPAINT_NUDGE_PX;
      requestAnimationFrame(() => (nudge.value = 0));
    });
  });
  onBeforeUnmount(() => {
    if (animationTimer !== null) clearTimeout(animationTimer);
  });

  const keyboardLift = (): number => {
    // Leaving early matters with an inset: a closed keyboard and an inset of 34 would otherwise
    // give -(0 - 34) = 34 and push the bar down.
    if (barKeyboardHeight.value === 0) return 0;
    const viewport = typeof window !== 'undefined' ? window.visualViewport : null;
    const base =
      options.isAndroid && viewport
        ? (window.innerHeight - viewport.height) / (window.devicePixelRatio || 1)
        : barKeyboardHeight.value;
    const inset = options.bottomInset.value;
    return inset > 0 ? -(base - inset) : -base;
  };

  const drawerOffset = (): number => {
    // A started row counts in full: 4 items give -100, 5 give -200. A downward drag of 30 px on
    // one row leaves -70.
    const rows = Math.ceil(options.itemCount() / DRAWER_COLUMNS);
    return -DRAWER_ROW_PX * rows + (options.dragging.value ? options.dragOffset.value : 0);
  };

  const barStyle = computed<CSSProperties>(() => {
    const open = options.drawerOpen.value;
    const total =
      keyboardLift() +
      (open ? drawerOffset() : 0) +
      (open && options.isAndroid ? -ANDROID_DRAWER_LIFT_PX : 0) +
      nudge.value;
    const moving = keyboardAnimating.value;
    // While dragging there is no transition, so the bar follows the finger without lag. At rest
    // the transform is `none`, since even a zero translate would make the bar the containing block
    // of fixed descendants.
    return {
      transform: total === 0 ? 'none' : `translateY(${total}px)`,
      transition: options.dragging.value ? 'none' : keyboardAnimation.TRANSFORM_TRANSITION,
      willChange: moving ? 'transform' : undefined,
    };
  });

  return { barKeyboardHeight, keyboardAnimating, barStyle };
}
