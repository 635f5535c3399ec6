import { readonly, ref } from 'vue';
import { CODE_COUNTDOWN_SECONDS } from './sign-in-rules';

const TICK_MS = 1000;

/** The wait after a sent code. Its timer runs on its own and stops only at 0. */
export function useCodeCountdown() {
  const running = ref(false);
  const secondsLeft = ref(CODE_COUNTDOWN_SECONDS);

  function start(): void {
    running.value = true;
    secondsLeft.value = CODE_COUNTDOWN_SECONDS;
    const timer = setInterval(() => {
      secondsLeft.value -= 1;
      if (secondsLeft.value <= 0) {
        clearInterval(timer);
        running.value = false;
      }
    }, TICK_MS);
  }

  return { running: readonly(running), secondsLeft: readonly(secondsLeft), start };
}
