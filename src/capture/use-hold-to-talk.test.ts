// @vitest-environment jsdom
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import { mount } from '@vue/test-utils';
import type { Haptics } from '@/shell/device/use-haptics';
import { useHoldToTalk, type HoldToTalk } from './use-hold-to-talk';

// The hold is a `setTimeout`, so fake timers step through it without real waiting.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

it('starts nothing for a hold whose screen went away before 300 ms', () => {
  const onStart = vi.fn();
  let hold: HoldToTalk | undefined;
  const haptics = { success: vi.fn(), button: vi.fn() } as unknown as Haptics;
  const wrapper = mount(
    defineComponent({
      setup() {
        hold = useHoldToTalk({ haptics, onStart, onEnd: vi.fn() });
        return () => h('div');
      },
    }),
  );
  hold!.onTouchStart(new TouchEvent('touchstart', { cancelable: true }));
  // 200 ms is short of the 300 ms hold, so the timer is still pending at the unmount. The further
  // 1000 ms would fire it if the unmount had not cleared it.
  vi.advanceTimersByTime(200);
  wrapper.unmount();
  vi.advanceTimersByTime(1000);
  expect(onStart).not.toHaveBeenCalled();
  expect(haptics.success).not.toHaveBeenCalled();
});
