import { onBeforeUnmount, watch, type Ref } from 'vue';
import { globalKeyboardManager } from '@/shell/device/use-keyboard-manager';

/** A prediction that no keyboard event confirms within this time is withdrawn. */
export const PREDICTION_TIMEOUT_MS = 1000;

/**
 * Moves the shared keyboard state to the predicted height while the editor expects the
 * keyboard. Where no keyboard comes (the web platform, a hardware keyboard) the prediction is
 * withdrawn, so nothing floats above an absent keyboard for good.
 */
export function useKeyboardPrediction(expecting: Ref<boolean>, onPredicted: () => void): void {
  const keyboard = globalKeyboardManager;
  let timer: ReturnType<typeof setTimeout> | undefined;
  let stopConfirmWatch: (() => void) | undefined;

  function settle(): void {
    clearTimeout(timer);
    timer = undefined;
    stopConfirmWatch?.();
    stopConfirmWatch = undefined;
  }

  function predict(): void {
    settle();
    const predicted = keyboard.getPredictedKeyboardHeight();
    keyboard.isKeyboardAnimating.value = true;
    keyboard.keyboardHeight.value = predicted;
    onPredicted();
    // A keyboard event either ends the animation or reports a height of its own.
    stopConfirmWatch = watch(
      [keyboard.isKeyboardAnimating, keyboard.keyboardHeight],
      ([animating, height]) => {
        if (!animating || height !== predicted) settle();
      },
    );
    timer = setTimeout(() => {
      settle();
      keyboard.keyboardHeight.value = keyboard.isKeyboardVisible.value
        ? keyboard.lastKnownKeyboardHeight.value
        : 0;
      keyboard.isKeyboardAnimating.value = false;
    }, PREDICTION_TIMEOUT_MS);
  }

  watch(
    expecting,
    (now, before) => {
      if (now && !before) predict();
    },
    { immediate: true },
  );
  onBeforeUnmount(settle);
}
