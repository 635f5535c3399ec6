import { computed, ref, unref, type ComputedRef, type MaybeRef, type Ref } from 'vue';
import { useHaptics } from '@/shell/device/use-haptics';

/** After a close the drag state is cleared once the panel has slid away. */
const RESET_DELAY_MS = 300;

export interface SwipeToCloseOptions {
  visible: Ref<boolean>;
  swipeDownToClose?: MaybeRef<boolean>;
  /** How far below its start, in px, the handle must be released to close (strictly more). */
  swipeThreshold?: number;
  /** The close request; without one a release past the threshold clears `visible`. */
  onClose?: () => void;
}

export interface SwipeToClose {
  isDragging: Ref<boolean>;
  panelStyle: ComputedRef<Record<string, string>>;
  handleTouchStart(event: TouchEvent): void;
  handleTouchMove(event: TouchEvent): void;
  handleTouchEnd(): void;
  resetState(): void;
  /** Clears the drag state after the panel has slid away. */
  scheduleReset(): void;
}

/** The drag of a bottom sheet's handle: the panel follows the finger down and closes past a threshold. */
export function useSwipeToClose(options: SwipeToCloseOptions): SwipeToClose {
  const threshold = options.swipeThreshold ?? 100;
  const haptics = useHaptics();
  const isDragging = ref(false);
  const startY = ref(0);
  const currentY = ref(0);
  const offset = ref(0);
  let resetTimer: ReturnType<typeof setTimeout> | undefined;

  const enabled = (): boolean => unref(options.swipeDownToClose) ?? true;
  const firstTouchY = (event: TouchEvent): number | undefined => event.touches[0]?.clientY;

  function handleTouchStart(event: TouchEvent): void {
    const y = firstTouchY(event);
    if (!enabled() || y === undefined) return;
    startY.value = y;
    currentY.value = y;
    isDragging.value = true;
  }

  function handleTouchMove(event: TouchEvent): void {
    const y = firstTouchY(event);
    if (!isDragging.value || y === undefined) return;
    currentY.value = y;
    if (y > startY.value) {
      offset.value = y - startY.value;
      if (event.cancelable) event.preventDefault();
    }
  }

  function handleTouchEnd(): void {
    if (!isDragging.value) return;
    isDragging.value = false;
    if (currentY.value - startY.value > threshold) {
      void haptics.button();
      if (options.onClose) options.onClose();
      else options.visible.value = false;
    }
    offset.value = 0;
  }

  function resetState(): void {
    clearTimeout(resetTimer);
    startY.value = 0;
    currentY.value = 0;
    offset.value = 0;
    isDragging.value = false;
  }

  function scheduleReset(): void {
    clearTimeout(resetTimer);
    resetTimer = setTimeout(resetState, RESET_DELAY_MS);
  }

  const panelStyle = computed((): Record<string, string> => {
    if (!isDragging.value || offset.value <= 0) return {};
    return { transform: `translateY(${offset.value}px)`, transition: 'none' };
  });

  return {
    isDragging,
    panelStyle,
    handleTouchStart,
    handleTouchMove,
    handleTouchEnd,
    resetState,
    scheduleReset,
  };
}
