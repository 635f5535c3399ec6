import { onBeforeUnmount } from 'vue';
import { ResultCode, type ApiEnvelope } from '@/shell/api/api-client';
import { useCodeCountdown } from '@/shell/auth/use-code-countdown';

/** A code sent: the server said SUCCESS. A reply without a body, or another code, is no code. */
export function codeWasSent(reply: ApiEnvelope<unknown> | undefined): boolean {
  return reply?.code === ResultCode.SUCCESS;
}

/** The resend wait of a code step: one timer at a time, gone with the view. */
export function useViewCountdown() {
  const countdown = useCodeCountdown();
  onBeforeUnmount(() => countdown.stop());

  function restart(): void {
    countdown.stop();
    countdown.start();
  }

  return { running: countdown.running, secondsLeft: countdown.secondsLeft, restart, stop: countdown.stop };
}
