/*
 * Drives the countdown with fake timers, so a full wait passes at once and ticks fall at exact
 * moments. Each test also reads how many timers are pending, which shows that the interval is
 * really cleared, both at the natural end and after a stop.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CODE_COUNTDOWN_SECONDS } from './sign-in-rules';
import { useCodeCountdown } from './use-code-countdown';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('useCodeCountdown', () => {
  it('counts down once a second and ends at 0; a second start while it runs changes nothing', () => {
    const countdown = useCodeCountdown();
    expect(countdown.start()).toBe(true);
    vi.advanceTimersByTime(10_000);
    expect(countdown.start()).toBe(false);
    vi.advanceTimersByTime(1_000);
    // Ten ticks before the refused start and one after it make 11; a start that reset the wait
    // would leave only 1 second gone.
    expect(countdown.secondsLeft.value).toBe(CODE_COUNTDOWN_SECONDS - 11);
    vi.advanceTimersByTime((CODE_COUNTDOWN_SECONDS - 11) * 1_000);
    expect(countdown.running.value).toBe(false);
    expect(countdown.secondsLeft.value).toBe(0);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('stops on demand, and starts again from the full wait', () => {
    const countdown = useCodeCountdown();
    countdown.start();
    vi.advanceTimersByTime(5_000);
    countdown.stop();
    expect(countdown.running.value).toBe(false);
    expect(vi.getTimerCount()).toBe(0);
    expect(countdown.start()).toBe(true);
    expect(countdown.secondsLeft.value).toBe(CODE_COUNTDOWN_SECONDS);
    expect(countdown.running.value).toBe(true);
  });
});
