// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount, type VueWrapper } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { nextTick } from 'vue';
import { installBridge } from '@/bridge';
import { createSimulatedBridge, type SimulatedBridge } from '@/bridge/simulated';
import WheelPicker from './WheelPicker.vue';

const OPTIONS = ['a', 'b', 'c', 'd', 'e'];
const ROW = 54;
/** The strip may go half a row past either end before a move counts half. */
const TOP_LIMIT = ROW / 2;
/**
 * With five rows of 54 px the last is centred at -216, so this limit is -243.
 */
const BOTTOM_LIMIT = -(OPTIONS.length - 1) * ROW - ROW / 2;

let device: SimulatedBridge;
let wrapper: VueWrapper | undefined;

beforeEach(() => {
  // Frames, timeouts and Date are faked together so that gesture speed and animation follow one
  // clock that the tests advance. This has to happen before a wheel is mounted. Vue's updates run
  // on promises, which are not faked, so nextTick still works.
  vi.useFakeTimers({
    toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame', 'cancelAnimationFrame', 'Date'],
  });
  device = createSimulatedBridge({ platform: 'android' });
  installBridge(device);
  setActivePinia(createPinia());
});

afterEach(() => {
  // Unmount while the fake timers are still in place, so that pending frames are cancelled by the
  // same fakes that scheduled them.
  wrapper?.unmount();
  wrapper = undefined;
  vi.useRealTimers();
});

/**
 * Closes the v-model loop as a parent would: an emitted value comes back as the prop. The handler
 * looks up `wrapper` when it is called, so it addresses the wheel mounted last.
 */
function mountWheel(modelValue: string) {
  wrapper = mount(WheelPicker, {
    props: {
      modelValue,
      options: OPTIONS,
      'onUpdate:modelValue': (value: unknown) => wrapper!.setProps({ modelValue: value }),
    },
    attachTo: document.body,
  });
  return wrapper;
}

/**
 * A plain Event carries no touch list, so one is defined on it. Without `y` the list is empty, as
 * it is when the last finger lifts.
 */
function touch(type: string, y?: number): void {
  const event = new Event(type, { bubbles: true, cancelable: true });
  const points = y === undefined ? [] : [{ clientY: y }];
  Object.defineProperty(event, 'touches', { value: points });
  wrapper!.find('.wheel-picker').element.dispatchEvent(event);
}

/** The strip's translation in px: the wheel's offset (row i is centred at −i × 54). */
function stripOffset(): number {
  // A transform that is not a plain translateY in px gives NaN, which fails the numeric
  // expectations.
  const style = wrapper!.find<HTMLElement>('.wheel-picker__strip').element.style.transform;
  return Number(/translateY\((-?[\d.]+)px\)/.exec(style)?.[1]);
}

/**
 * Reads the `change` event, not `update:modelValue`; the list is empty when nothing was emitted.
 */
const emitted = (): unknown[] => (wrapper!.emitted('change') ?? []).map((args) => args[0]);
const ticks = (): number => device.simulator.haptics.length;

/** Moves the finger from `from` by `by` px in steps, `msPerStep` apart. */
function drag(from: number, by: number, steps: number, msPerStep: number): number {
  // The clock advances before each move, so consecutive moves are `msPerStep` apart. From 400 by
  // -60 in 3 steps the finger is at 380, 360 and 340. The caller sends touchstart and touchend
  // itself.
  for (let i = 1; i <= steps; i++) {
    vi.advanceTimersByTime(msPerStep);
    touch('touchmove', from + (by * i) / steps);
  }
  return from + by;
}

interface Gesture {
  /** Finger travel in px (down is positive), in steps of `ms` each. */
  by: number;
  steps: number;
  ms: number;
  /** Rest before lifting. */
  restMs?: number;
  end?: 'touchend' | 'touchcancel';
}

function gesture({ by, steps, ms, restMs = 0, end = 'touchend' }: Gesture): void {
  touch('touchstart', 400);
  drag(400, by, steps, ms);
  // Only the clock moves here, with no touchmove, so the wheel sees a finger that has stopped.
  vi.advanceTimersByTime(restMs);
  touch(end);
}

/**
 * Runs the frame loop until no timer is pending, then lets Vue render, so the offset read
 * afterwards is the resting one.
 */
async function settle(): Promise<void> {
  vi.runAllTimers();
  await nextTick();
}

describe('WheelPicker', () => {
  it.each<{ name: string; start: string; act: () => void; emits: string[]; offset: number }>([
    {
      name: 'a drag released less than half a row away snaps back without emitting',
      start: 'c',
      // 20 px is less than the 27 px of half a row, so the strip returns to -108.
      act: () => gesture({ by: -20, steps: 4, ms: 40, restMs: 60 }),
      emits: [],
      offset: -2 * ROW,
    },
    {
      name: 'a slow drag past half a row snaps to the next row and emits it',
      start: 'c',
      // The strip goes from -108 to -148, which is nearer to row d at -162 than to row c.
      act: () => gesture({ by: -40, steps: 4, ms: 40, restMs: 60 }),
      emits: ['d'],
      offset: -3 * ROW,
    },
    {
      name: 'a fling that reaches the end stops there and snaps to the last row',
      start: 'b',
      // The finger itself only brings the strip from -54 to -90. The rest of the way to -216 has
      // to come from the speed at release, hence no rest before lifting.
      act: () => gesture({ by: -36, steps: 3, ms: 10 }),
      emits: ['e'],
      offset: -4 * ROW,
    },
    {
      name: 'a fling that reaches the top stops there and snaps to the first row',
      start: 'd',
      // The drag ends at -126, so momentum must cover the remaining way to 0.
      act: () => gesture({ by: 36, steps: 3, ms: 10 }),
      emits: ['a'],
      offset: 0,
    },
    {
      name: 'a fast drag held still before lifting does not fling',
      start: 'a',
      // At -60 the nearest row is b at -54. If the 80 ms of rest did not cancel the speed, the
      // wheel would run further.
      act: () => gesture({ by: -60, steps: 3, ms: 5, restMs: 80 }),
      emits: ['b'],
      offset: -ROW,
    },
    {
      name: 'a touch the system takes away ends as a release',
      start: 'a',
      // The strip stands at -100 when the touch is cancelled, and the nearest row is c at -108.
      act: () => gesture({ by: -100, steps: 5, ms: 40, restMs: 60, end: 'touchcancel' }),
      emits: ['c'],
      offset: -2 * ROW,
    },
    {
      name: 'a drag past the top springs back to the first row',
      start: 'a',
      act: () => gesture({ by: 150, steps: 10, ms: 40, restMs: 60 }),
      emits: [],
      offset: 0,
    },
    {
      name: 'tapping the selected row while idle does nothing',
      start: 'b',
      act: () => void wrapper!.findAll('.wheel-picker__row')[1]!.element.dispatchEvent(new Event('click')),
      emits: [],
      offset: -ROW,
    },
    {
      name: 'tapping another row eases there and emits it',
      start: 'b',
      act: () => void wrapper!.findAll('.wheel-picker__row')[3]!.element.dispatchEvent(new Event('click')),
      emits: ['d'],
      offset: -3 * ROW,
    },
    {
      name: 'a value that is not an option shows the first row and emits nothing',
      start: 'zz',
      act: () => undefined,
      emits: [],
      offset: 0,
    },
  ])('$name', async ({ start, act, emits, offset }) => {
    mountWheel(start);
    await nextTick();
    act();
    await settle();
    expect(emitted()).toEqual(emits);
    expect(stripOffset()).toBe(offset);
    const selected = wrapper!.findAll('.wheel-picker__row--selected').map((row) => row.text());
    // The highlighted row must agree with the last emitted value; without one it is the starting
    // option, or the first row when the start is not an option.
    expect(selected).toEqual([emits.at(-1) ?? (OPTIONS.includes(start) ? start : 'a')]);
  });

  it('moves past either end at half the finger’s pace beyond half a row', async () => {
    mountWheel('a');
    await nextTick();
    touch('touchstart', 400);
    // Down to the limit (27 px) and 100 px beyond it, in small steps.
    drag(400, TOP_LIMIT + 100, 20, 30);
    await nextTick();
    // The finger travels 127 px: 27 at full pace up to the limit and 100 at half pace, so the
    // strip stands at 77.
    expect(stripOffset()).toBeCloseTo(TOP_LIMIT + 50, 6);
    touch('touchend');
    await settle();

    wrapper!.unmount();
    mountWheel('e');
    await nextTick();
    touch('touchstart', 400);
    drag(400, -(ROW / 2 + 100), 20, 30);
    await nextTick();
    // The same at the other end: from -216 it takes 27 px to reach -243, then 50 more for the last
    // 100 px of finger travel, giving -293.
    expect(stripOffset()).toBeCloseTo(BOTTOM_LIMIT - 50, 6);
  });

  it('bounces off an end at 0.4 of its speed, never passing it', async () => {
    mountWheel('a');
    await nextTick();
    touch('touchstart', 400);
    drag(400, -60, 3, 5);
    touch('touchend');
    const seen: number[] = [];
    // Steps one frame at a time to record each position. The cap of 200 keeps a loop that never
    // comes to rest from hanging the test.
    for (let frame = 0; frame < 200 && vi.getTimerCount() > 0; frame++) {
      vi.advanceTimersToNextFrame();
      await nextTick();
      seen.push(stripOffset());
    }
    const end = -4 * ROW;
    expect(Math.min(...seen)).toBe(end);
    const hit = seen.indexOf(end);
    // Speed is the last step; friction takes 8 % per frame, and the bounce returns 0.4 of it.
    const before = seen[hit - 1]! - seen[hit - 2]!;
    // Two frames lie between `before` and this step, hence friction twice. A last step of -10 px
    // gives a rebound of 10 × 0.92 × 0.92 × 0.4, about 3.39 px.
    expect(seen[hit + 1]! - end).toBeCloseTo(-before * 0.92 * 0.92 * 0.4, 6);
    expect(seen[hit + 1]! - end).toBeGreaterThan(0);
  });

  it('ticks once for each row reached and remembers the last across gestures', async () => {
    mountWheel('a');
    await nextTick();
    touch('touchstart', 400);
    drag(400, -3 * ROW, 18, 30);
    // The first row counts too: no row had ticked before.
    expect(ticks()).toBe(4);
    // The pause removes the fling, so the wheel settles on d, where the drag left it.
    vi.advanceTimersByTime(80);
    touch('touchend');
    await settle();
    expect(emitted()).toEqual(['d']);
    const afterSnap = ticks();

    touch('touchstart', 400);
    drag(400, -10, 2, 30);
    // From -162 the strip moved only to -172, still nearest to d, which has already ticked in the
    // previous gesture.
    expect(ticks()).toBe(afterSnap);
    drag(390, 50, 5, 30);
    // Moving back 50 px puts the strip at -122, past the midpoint of -135 between d and c, so only
    // c ticks.
    expect(ticks()).toBe(afterSnap + 1);
  });

  it('stops its frame loop when it goes away', async () => {
    mountWheel('b');
    await nextTick();
    touch('touchstart', 400);
    drag(400, -60, 3, 5);
    touch('touchend');
    // Shows that a frame is really pending after the release; otherwise the zero after unmounting
    // would prove nothing.
    expect(vi.getTimerCount()).toBeGreaterThan(0);
    wrapper!.unmount();
    // Cleared so that afterEach does not unmount the same wrapper again.
    wrapper = undefined;
    expect(vi.getTimerCount()).toBe(0);
  });
});
