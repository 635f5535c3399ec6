/*
 * Drives the pull-to-refresh composable with plain objects shaped like touch events, so no DOM or
 * mounted component is needed. A helper presses at y = 100 and moves by a given travel; each case
 * then reads the refs and geometry getters, or goes on to release or cancel the touch. The
 * expected numbers rest on the default threshold of 60 and damping of 0.5.
 */
import { describe, expect, it, vi } from 'vitest';
import { usePullRefresh } from './use-pull-refresh';

const at = (y: number) =>
  ({ touches: [{ clientY: y }], cancelable: true, preventDefault: vi.fn() }) as unknown as TouchEvent;

function pulled(travel: number, options: Partial<Parameters<typeof usePullRefresh>[0]> = {}) {
  const pull = usePullRefresh({ onRefresh: vi.fn(async () => undefined), ...options });
  pull.handleTouchStart(at(100));
  pull.handleTouchMove(at(100 + travel));
  return pull;
}

describe('usePullRefresh', () => {
  it('pulls at half the finger travel, never past 1.5 times the threshold', () => {
    // 118 * 0.5 = 59 stays under the cap, 1000 * 0.5 = 500 is cut to 60 * 1.5 = 90, and an upward
    // move returns before the pull begins.
    expect(pulled(118).pullDistance.value).toBe(59);
    expect(pulled(1000).pullDistance.value).toBe(90);
    expect(pulled(-50).isPulling.value).toBe(false);
  });

  it('places the indicator from -30 px and turns the arrow up at the threshold', () => {
    const pull = pulled(120);
    expect(pull.getNumericIndicatorPosition()).toBe(0);
    expect(pull.getArrowRotation()).toBe(180);
    expect(pull.getIndicatorOpacity()).toBe(1);
    // 40 px of travel pulls 20, so the position is -30 + 20 * 0.5 = -20 and the angle 20 / 60 *
    // 180 = 60.
    expect(pulled(40).getIndicatorPosition()).toBe('-20px');
    expect(pulled(40).getArrowRotation()).toBe(60);
  });

  it('springs back without a refresh when the system cancels the touch', () => {
    const onRefresh = vi.fn(async () => undefined);
    const pull = pulled(120, { onRefresh });
    pull.handleTouchCancel();
    expect([pull.isPulling.value, pull.pullDistance.value, pull.getIndicatorOpacity()]).toEqual([
      false,
      0,
      0,
    ]);
    expect(onRefresh).not.toHaveBeenCalled();
  });

  it('refreshes once at the threshold, ignores touches meanwhile, and springs back after a failure', async () => {
    let finish: () => void = () => undefined;
    const onRefresh = vi.fn(
      () => new Promise<void>((_resolve, reject) => (finish = () => reject(new Error('offline')))),
    );
    const onHaptic = vi.fn();
    const pull = pulled(120, { onRefresh, onHaptic });
    // Not awaited yet: the handler runs synchronously up to the pending refresh, so the refreshing
    // state can be checked before `finish` rejects it.
    const released = pull.handleTouchEnd();
    expect(pull.isRefreshing.value).toBe(true);
    expect(pull.getNumericIndicatorPosition()).toBe(10);
    pull.handleTouchStart(at(100));
    pull.handleTouchMove(at(300));
    await pull.handleTouchEnd();
    finish();
    await released;
    expect(onRefresh).toHaveBeenCalledOnce();
    expect(onHaptic).toHaveBeenCalledOnce();
    expect([pull.isRefreshing.value, pull.isPulling.value, pull.pullDistance.value]).toEqual([
      false,
      false,
      0,
    ]);
  });
});
