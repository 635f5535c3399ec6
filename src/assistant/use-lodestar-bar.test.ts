// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { effectScope, nextTick, ref } from 'vue';
import { installBridge } from '@/bridge';
import { createSimulatedBridge } from '@/bridge/simulated';
import { useLodestarBar, type LodestarBarParts } from './use-lodestar-bar';
import type { PageState } from './use-lodestar';
import { useViewSwitch, VIEW_SWITCH_MS } from './use-view-switch';

/**
 * vi.mock is moved above the imports, so the spies its factory uses must be created by vi.hoisted
 * to exist by then.
 */
const notices = vi.hoisted(() => ({ warning: vi.fn(), info: vi.fn(), error: vi.fn() }));
vi.mock('@/shell/ui/use-notify', () => ({
  useNotify: () => ({ notify: vi.fn(), success: vi.fn(), ...notices }),
}));

let scope: ReturnType<typeof effectScope>;
beforeEach(() => {
  installBridge(createSimulatedBridge({ platform: 'android' }));
  setActivePinia(createPinia());
  scope = effectScope();
  // The spies are shared by all tests here; without clearing, calls from an earlier test could
  // satisfy a later expectation.
  Object.values(notices).forEach((fn) => fn.mockClear());
});
// Stopping the scope ends the computed values and watchers a test created. Real timers come back
// here so that a test failing halfway cannot leave fake ones behind.
afterEach(() => {
  scope.stop();
  vi.useRealTimers();
});

/**
 * Builds the bar handlers over a hand-made assistant that has just the members these tests reach,
 * hence the casts through unknown. The bar ref stays null, so the handlers' optional calls on it
 * do nothing.
 */
function barWith(asking: boolean) {
  const isAsking = ref(asking);
  const lodestar = {
    isAsking,
    inputMode: ref<'text' | 'voice'>('text'),
    drawerItems: ref([]),
    stopCurrentQuestion: vi.fn(),
  };
  const parts = {
    lodestar: lodestar as unknown as LodestarBarParts['lodestar'],
    speech: { startRecording: vi.fn() } as unknown as LodestarBarParts['speech'],
    bar: ref(null),
    toolSelectorShown: ref(false),
    isAndroid: true,
    send: vi.fn(),
    restoreInput: vi.fn(),
  };
  return { handlers: scope.run(() => useLodestarBar(parts))!, parts, lodestar };
}

describe('the assistant input bar', () => {
  it.each([
    [80, true],
    [120, false],
  ])('two tool taps %i ms apart leave the selector open: %s', (gap, open) => {
    // With a gap of 100 ms, the tap after 80 ms is ignored and one toggle leaves the selector
    // open; the tap after 120 ms counts and closes it again. The start at 10 000 lies well past
    // the initial last-tap time of 0, so the first tap is accepted.
    const { handlers, parts } = barWith(false);
    handlers.onLeftButtonClick(10_000);
    handlers.onLeftButtonClick(10_000 + gap);
    expect(parts.toolSelectorShown.value).toBe(open);
  });

  it('while an answer streams a send warns and keeps the text, and the toggle stops', () => {
    const { handlers, parts, lodestar } = barWith(true);
    handlers.onSend('第二个问题');
    expect(parts.send).not.toHaveBeenCalled();
    expect(parts.restoreInput).toHaveBeenCalledWith('第二个问题');
    expect(notices.warning).toHaveBeenCalledWith('正在回答中，请稍候');
    expect([handlers.toggleIcon1.value, handlers.toggleIcon2.value]).toEqual([
      'img:icons/close-circle-filled.svg',
      'img:icons/close-circle-filled.svg',
    ]);
    handlers.onToggleButtonClick();
    expect(lodestar.stopCurrentQuestion).toHaveBeenCalled();
    expect(notices.info).toHaveBeenCalledWith('已停止回答');
  });

  it('a stop that throws shows the stop failure', () => {
    const { handlers, lodestar } = barWith(true);
    // The handler must catch this error itself: if it escaped, the click below would fail the test
    // before the notice is checked.
    lodestar.stopCurrentQuestion.mockImplementation(() => {
      throw new Error('x');
    });
    handlers.onToggleButtonClick();
    expect(notices.error).toHaveBeenCalledWith('停止失败');
  });
});

describe('the view switch', () => {
  it('two switches within 300 ms never take out the view shown', async () => {
    vi.useFakeTimers();
    const pageState = ref<PageState>('home');
    const views = scope.run(() => useViewSwitch(pageState))!;
    pageState.value = 'qa';
    // Lets watchers react to the new page state before the clock moves on.
    await nextTick();
    vi.advanceTimersByTime(100);
    pageState.value = 'home';
    await nextTick();
    // Waits past anything the first switch may have scheduled: a leftover hide of the home view
    // would show up in the next expectation.
    vi.advanceTimersByTime(VIEW_SWITCH_MS * 2);
    expect([views.homeShown.value, views.qaShown.value]).toEqual([true, false]);
    pageState.value = 'qa';
    await nextTick();
    // Both views are shown while a switch runs; the old one goes only after VIEW_SWITCH_MS.
    expect([views.homeShown.value, views.qaShown.value]).toEqual([true, true]);
    vi.advanceTimersByTime(VIEW_SWITCH_MS);
    expect([views.homeShown.value, views.qaShown.value]).toEqual([false, true]);
  });
});
