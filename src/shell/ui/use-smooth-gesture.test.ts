// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { installBridge, type Platform } from '@/bridge';
import { createSimulatedBridge, type SimulatedBridge } from '@/bridge/simulated';
import { backButtonManager } from '@/shell/device/back-button-manager';
import { useSmoothGesture, type SmoothGestureOptions } from './use-smooth-gesture';

let device: SimulatedBridge;
/**
 * The clock the gesture sees through the mocked `Date.now`. It advances only inside `swipe`, which
 * makes the speeds exact; it is not set back between tests, since only differences count.
 */
let now = 0;
const enabled: { disableGesture(): void }[] = [];

/**
 * Must run before `gesture()`, because the composable reads the platform once, when it is called.
 */
function onDevice(platform: Platform): void {
  device = createSimulatedBridge({ platform });
  installBridge(device);
}

beforeEach(() => {
  setActivePinia(createPinia());
  onDevice('ios');
  vi.spyOn(Date, 'now').mockImplementation(() => now);
});

afterEach(async () => {
  // `splice(0)` empties the list while handing over its entries, so no document listener or back
  // handler from one test is still enabled in the next.
  for (const one of enabled.splice(0)) one.disableGesture();
  vi.restoreAllMocks();
  await backButtonManager.cleanup();
});

function touch(type: 'touchstart' | 'touchmove' | 'touchend', x: number, y: number): void {
  const point = [{ clientX: x, clientY: y }];
  // A plain `Event` with the touch lists added. On release the point sits in `changedTouches` and
  // `touches` is empty, as in a browser when the last finger lifts.
  const event = Object.assign(
    new Event(type),
    type === 'touchend' ? { touches: [], changedTouches: point } : { touches: point },
  );
  document.dispatchEvent(event);
}

/** A swipe from `from` to `to` along y = 300 lasting `ms`, released at `to`. */
async function swipe(fromX: number, toX: number, ms: number, y = 300): Promise<void> {
  touch('touchstart', fromX, 300);
  now += ms;
  touch('touchmove', toX, y);
  touch('touchend', toX, y);
  // The end handler awaits the confirmation before it calls back, so a check straight after the
  // release would come too early without these turns.
  await Promise.resolve();
  await Promise.resolve();
}

function gesture(options: SmoothGestureOptions = {}) {
  const back = vi.fn();
  const forward = vi.fn();
  const result = useSmoothGesture({ onGestureBack: back, onGestureForward: forward, ...options });
  result.enableGesture();
  enabled.push(result);
  return { ...result, back, forward };
}

describe('useSmoothGesture on iOS', () => {
  // With the defaults, either more than 60 px or more than 0.3 px per ms is enough. 61 px passes
  // on distance although its speed is only 0.061; exactly 60 px needs speed, and 60 / 250 = 0.24
  // fails where 60 / 150 = 0.4 passes. The edge zone includes x = 50 but not 51.
  it.each([
    { name: 'starts at x = 50 and travels 61 px', from: 50, to: 111, ms: 1000, goes: true },
    { name: 'starts at x = 51', from: 51, to: 200, ms: 100, goes: false },
    { name: 'travels 60 px in 250 ms', from: 10, to: 70, ms: 250, goes: false },
    { name: 'travels 60 px in 150 ms', from: 10, to: 70, ms: 150, goes: true },
  ])('a left-edge swipe that $name goes back: $goes', async ({ from, to, ms, goes }) => {
    const { back } = gesture();
    await swipe(from, to, ms);
    expect(back).toHaveBeenCalledTimes(goes ? 1 : 0);
  });

  it('does not complete when no move stays within the vertical limit, and every tracked touch ticks', async () => {
    const { back, gestureProgress } = gesture();
    // The move drifts 500 - 300 = 200 px vertically, over the limit of 80, so it doesn't count
    // even though 190 px in 100 ms would meet both other limits.
    await swipe(10, 200, 100, 500);
    expect(back).not.toHaveBeenCalled();
    touch('touchstart', 10, 300);
    touch('touchend', 10, 300);
    await Promise.resolve();
    expect(device.simulator.haptics).toEqual(['impact:LIGHT', 'impact:LIGHT']);
    expect(gestureProgress.value).toBe(0);
  });

  it.each([
    { name: 'answers false', confirm: async () => false },
    { name: 'fails', confirm: async () => Promise.reject(new Error('closed')) },
  ])('a veto that $name stops the callback and resets the state', async ({ confirm }) => {
    const onGestureConfirm = vi.fn(confirm);
    const { back, isGestureActive, gestureEdge } = gesture({ onGestureConfirm });
    await swipe(10, 200, 100);
    await vi.waitFor(() => expect(onGestureConfirm).toHaveBeenCalledWith('left'));
    // A full timer turn lets the answer or the rejection work through the end handler, so the
    // state is read after its reset.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(back).not.toHaveBeenCalled();
    expect([isGestureActive.value, gestureEdge.value]).toEqual([false, null]);
  });

  it('a touch at (10, 10) with the left and top edges active is a left gesture', () => {
    const { gestureEdge } = gesture({ activeEdges: ['left', 'top'] });
    // The point lies in both edge zones; the left edge is tested before the top one.
    touch('touchstart', 10, 10);
    expect(gestureEdge.value).toBe('left');
  });
});

describe('useSmoothGesture on Android', () => {
  // Runs after the file-level hook and replaces the iOS device that hook installed.
  beforeEach(() => onDevice('android'));

  it('takes the back button when enabled, and the gesture enabled last is the newest handler', async () => {
    await backButtonManager.initialize();
    const first = gesture();
    const second = gesture();
    device.simulator.app.pressBack();
    await vi.waitFor(() => expect(second.back).toHaveBeenCalledOnce());
    // Enabling again registers under a new id, which makes the first gesture the newest handler;
    // the second stays registered, and its count of one shows it was passed over.
    first.disableGesture();
    first.enableGesture();
    device.simulator.app.pressBack();
    await vi.waitFor(() => expect(first.back).toHaveBeenCalledOnce());
    expect(second.back).toHaveBeenCalledOnce();
    expect(first.forward).not.toHaveBeenCalled();
  });

  it('goes back in the history when it has no back callback', async () => {
    await backButtonManager.initialize();
    const historyBack = vi.spyOn(window.history, 'back').mockImplementation(() => undefined);
    // Called outside a component there is no router, so the browser history is the last resort.
    const withoutBack = useSmoothGesture({ activeEdges: ['right'] });
    withoutBack.enableGesture();
    enabled.push(withoutBack);
    device.simulator.app.pressBack();
    await vi.waitFor(() => expect(historyBack).toHaveBeenCalledOnce());
  });
});
