import { onBeforeUnmount, ref, type Ref } from 'vue';
import type { Haptics } from '@/shell/device/use-haptics';

/** How long the talk button must be held before recording starts. */
export const HOLD_TIME_MS = 300;

export interface HoldToTalk {
  /** The hold was reached and not yet released. */
  longPressing: Ref<boolean>;
  onTouchStart(event: TouchEvent): void;
  onTouchEnd(event: TouchEvent): void;
  onTouchCancel(): void;
}

/**
 * The talk button's hold: `startSpeak` once held for 300 ms, `endSpeak` when a reached hold
 * ends. The release reaches the button before the document, so `endSpeak` comes first.
 */
export function useHoldToTalk(options: {
  haptics: Haptics;
  onStart: () => void;
  onEnd: () => void;
}): HoldToTalk {
  const longPressing = ref(false);
  let holdTimer: ReturnType<typeof setTimeout> | null = null;

  const clearTimer = (): void => {
    if (holdTimer !== null) clearTimeout(holdTimer);
    holdTimer = null;
  };

  function onTouchStart(event: TouchEvent): void {
    event.preventDefault();
    clearTimer();
    holdTimer = setTimeout(() => {
      holdTimer = null;
      longPressing.value = true;
      // Recording starts now: the user feels it even with haptics switched off.
      void options.haptics.success(true);
      options.onStart();
    }, HOLD_TIME_MS);
  }

  function onTouchEnd(event: TouchEvent): void {
    event.preventDefault();
    clearTimer();
    if (longPressing.value) {
      longPressing.value = false;
      void options.haptics.success();
      options.onEnd();
    } else {
      void options.haptics.button();
    }
  }

  function onTouchCancel(): void {
    clearTimer();
    if (!longPressing.value) return;
    longPressing.value = false;
    options.onEnd();
  }

  // A hold timer firing after the screen is gone would start a recording nobody sees.
  onBeforeUnmount(clearTimer);

  return { longPressing, onTouchStart, onTouchEnd, onTouchCancel };
}
