import { onScopeDispose, ref, type Ref } from 'vue';

/** Release speed is measured over the touch samples of this last stretch. */
const SAMPLE_WINDOW_MS = 50;
/** px per ms times this gives px per frame. */
const VELOCITY_FACTOR = 10;
const VELOCITY_LIMIT = 30;
const FRICTION = 0.92;
const LEAST_VELOCITY = 1;
const BOUNCE = 0.4;
/** Past half a row beyond either end, a move counts this much. */
const RUBBER_BAND = 0.5;
const SNAP_EASING = 0.3;
const TAP_EASING = 0.25;
const SETTLED_PX = 0.5;

export interface WheelGestureOptions {
  count: () => number;
  itemHeight: () => number;
  selectedIndex: () => number;
  /** Makes the row at `index` the selection (it exists). */
  select: (index: number) => void;
  /** One haptic tick. */
  tick: () => void;
}

export interface WheelGesture {
  /** The strip's vertical translation; row i is under the indicator at −i × item height. */
  offset: Readonly<Ref<number>>;
  isBusy: () => boolean;
  touchStart: (y: number) => void;
  touchMove: (y: number) => void;
  /** A release, and also a touch the system took away. */
  touchEnd: () => void;
  tapRow: (index: number) => void;
  /** Puts the selected row under the indicator at once. */
  jumpToSelected: () => void;
}

interface Sample {
  y: number;
  at: number;
}

const clamp = (value: number, low: number, high: number): number => Math.min(high, Math.max(low, value));

/** Drag, fling, bounce and snap of a wheel's strip, one animation frame at a time. */
export function useWheelGesture(options: WheelGestureOptions): WheelGesture {
  const offset = ref(0);
  let touching = false;
  let animating = false;
  let velocity = 0;
  let lastY = 0;
  let samples: Sample[] = [];
  let lastTickedRow: number | null = null;
  let frame: number | null = null;

  const height = (): number => options.itemHeight();
  const lastRow = (): number => Math.max(0, options.count() - 1);
  const lowestOffset = (): number => -lastRow() * height();
  const upperLimit = (): number => height() * 0.5;
  const lowerLimit = (): number => lowestOffset() - height() * 0.5;

  function cancelFrame(): void {
    if (frame !== null) cancelAnimationFrame(frame);
    frame = null;
  }

  function nextFrame(step: () => void): void {
    frame = requestAnimationFrame(() => {
      frame = null;
      step();
    });
  }

  // Beyond a limit the strip shows half of how far the finger went past it. Moving in finger
  // space and mapping back halves only the part of each move that lies beyond the limit.
  function toFinger(value: number): number {
    if (value > upperLimit()) return upperLimit() + (value - upperLimit()) / RUBBER_BAND;
    if (value < lowerLimit()) return lowerLimit() + (value - lowerLimit()) / RUBBER_BAND;
    return value;
  }

  function fromFinger(value: number): number {
    if (value > upperLimit()) return upperLimit() + (value - upperLimit()) * RUBBER_BAND;
    if (value < lowerLimit()) return lowerLimit() + (value - lowerLimit()) * RUBBER_BAND;
    return value;
  }

  function jumpToSelected(): void {
    offset.value = -options.selectedIndex() * height();
  }

  function touchStart(y: number): void {
    cancelFrame();
    lastY = y;
    velocity = 0;
    touching = true;
    animating = false;
    samples = [];
    jumpToSelected();
  }

  function touchMove(y: number): void {
    if (!touching) return;
    offset.value = fromFinger(toFinger(offset.value) + (y - lastY));
    const row = Math.round(-offset.value / height());
    if (row !== lastTickedRow && row >= 0 && row <= options.count() - 1) {
      lastTickedRow = row;
      options.tick();
    }
    const now = Date.now();
    samples.push({ y, at: now });
    dropSamplesBefore(now - SAMPLE_WINDOW_MS);
    lastY = y;
  }

  function dropSamplesBefore(time: number): void {
    while (samples.length > 0 && samples[0]!.at < time) samples.shift();
  }

  function touchEnd(): void {
    if (!touching) return;
    cancelFrame();
    // A finger that rested before lifting has no speed left.
    dropSamplesBefore(Date.now() - SAMPLE_WINDOW_MS);
    velocity = 0;
    const first = samples[0];
    const last = samples[samples.length - 1];
    if (samples.length >= 2 && first && last && last.at > first.at) {
      const speed = ((last.y - first.y) / (last.at - first.at)) * VELOCITY_FACTOR;
      velocity = clamp(speed, -VELOCITY_LIMIT, VELOCITY_LIMIT);
    }
    samples = [];
    if (Math.abs(velocity) > LEAST_VELOCITY) inertia();
    else snap();
  }

  function inertia(): void {
    if (Math.abs(velocity) < LEAST_VELOCITY) {
      snap();
      return;
    }
    offset.value += velocity;
    velocity *= FRICTION;
    const end = offset.value > 0 ? 0 : offset.value < lowestOffset() ? lowestOffset() : null;
    if (end !== null) {
      offset.value = end;
      velocity = -velocity * BOUNCE;
    }
    nextFrame(inertia);
  }

  /** Eases the strip to `target` by `easing` of the rest per frame, then runs `settled`. */
  function easeTo(target: number, easing: number, settled: () => void): void {
    const step = (): void => {
      const remaining = target - offset.value;
      if (Math.abs(remaining) < SETTLED_PX) {
        offset.value = target;
        animating = false;
        settled();
        return;
      }
      offset.value += remaining * easing;
      nextFrame(step);
    };
    step();
  }

  function snap(): void {
    animating = true;
    const row = clamp(Math.round(-offset.value / height()), 0, lastRow());
    easeTo(-row * height(), SNAP_EASING, () => {
      touching = false;
      if (row !== options.selectedIndex()) {
        options.select(row);
        options.tick();
      }
    });
  }

  function tapRow(index: number): void {
    if (index === options.selectedIndex() && !touching && !animating) return;
    cancelFrame();
    touching = false;
    animating = true;
    easeTo(-index * height(), TAP_EASING, () => {
      options.select(index);
      options.tick();
    });
  }

  onScopeDispose(cancelFrame);

  return {
    offset,
    isBusy: () => touching || animating,
    touchStart,
    touchMove,
    touchEnd,
    tapRow,
    jumpToSelected,
  };
}
