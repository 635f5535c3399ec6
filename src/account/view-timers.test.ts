// @vitest-environment jsdom
import { mount } from '@vue/test-utils';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import { useViewCountdown } from './use-sms-step';
import { useViewTimers } from './use-view-timers';

// Both tests switch to fake timers, so the real clock is put back even after a failed assertion.
afterEach(() => vi.useRealTimers());

/** A view that starts a countdown and a delayed focus, as the code and nickname views do. */
function mountView(onFocus: () => void) {
  // The `!` is sound because `mount` runs `setup`, which assigns this, before `mountView` returns.
  let countdown!: ReturnType<typeof useViewCountdown>;
  const view = defineComponent({
    setup() {
      countdown = useViewCountdown();
      useViewTimers().after(300, onFocus);
      return () => h('div');
    },
  });
  return { wrapper: mount(view), countdown: () => countdown };
}

describe('timers of a view', () => {
  it('run while it is shown, one countdown at a time', () => {
    vi.useFakeTimers();
    const focus = vi.fn();
    const { wrapper, countdown } = mountView(focus);
    countdown().restart();
    // Two live intervals, each taking one off, would leave 58 after a second instead of 59.
    countdown().restart();
    // One second also passes the 300 ms focus delay, so a single advance covers both timers.
    vi.advanceTimersByTime(1_000);
    expect(countdown().secondsLeft.value).toBe(59);
    expect(focus).toHaveBeenCalledOnce();
    wrapper.unmount();
  });

  it('all stop when it unmounts', () => {
    vi.useFakeTimers();
    const focus = vi.fn();
    const { wrapper, countdown } = mountView(focus);
    countdown().restart();
    wrapper.unmount();
    // Checked before the clock moves, since timers that had merely run out would also leave a
    // count of zero.
    expect(vi.getTimerCount()).toBe(0);
    vi.advanceTimersByTime(60_000);
    expect(focus).not.toHaveBeenCalled();
    expect(countdown().running.value).toBe(false);
  });
});
