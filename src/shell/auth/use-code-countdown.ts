import { readonly, ref } from 'vue';
import { CODE_COUNTDOWN_SECONDS } from './sign-in-rules';

const TICK_MS = 1000;

/**
 * The wait after a sent code. Its timer belongs to no screen: it ends at 0 or by `stop`. One
 * timer at a time, so a second start while it runs cannot make the seconds fall twice as fast.
 */
export function useCodeCountdown() {
  const running = ref(false);
  const secondsLeft = ref(CODE_COUNTDOWN_SECONDS);
  let timer: ReturnType<typeof setInterval> | undefined;

  function stop(): void {
    clearInterval(timer);
    timer = undefined;
    running.value = false;
  }

  /** Starts the wait; gives false, changing nothing, while one is running. */
  function start(): boolean {
    if (timer !== undefined) return false;
    running.value = true;
    secondsLeft.value = CODE_COUNTDOWN_SECONDS;
    timer = setInterval(() => {
      secondsLeft.value -= 1;
      if (secondsLeft.value <= 0) stop();
    }, TICK_MS);
    return true;
  }

  return { running: readonly(running), secondsLeft: readonly(secondsLeft), start, stop };
}
