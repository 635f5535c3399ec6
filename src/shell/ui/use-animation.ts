/*
 * Chooses the classes that play an element's entrance and exit, and times when they come off. An
 * enter or leave sets a class and raises a flag, and a timer of the given duration lowers it; no
 * animation event is listened to. The side of the last enter is kept, so a leave without a side
 * goes the opposite way. The visibility variants add showing the element before an enter and
 * hiding it after a leave. When called in a component's setup, unmounting stops the timers and
 * completes the leaves still waiting.
 */
import {
  computed,
  getCurrentInstance,
  nextTick,
  onBeforeUnmount,
  ref,
  type ComputedRef,
  type Ref,
} from 'vue';
import {
  animationClassTable,
  detectIOS26OrLater,
  fallbackAnimationClassTable,
  type AnimationSide,
  type AnimationType,
} from './animation-classes';
import './animations.css';

export type { AnimationSide, AnimationType } from './animation-classes';

export interface AnimationOptions {
  type?: AnimationType;
  direction?: 'horizontal' | 'vertical';
  defaultEnterFrom?: AnimationSide;
  /**
   * Speed and delay are class names joined on as given; they do not change the timers.
   */
  speed?: string;
  delay?: string;
  /**
   * Milliseconds, 500 when absent. It should cover the time the chosen classes take, since the
   * flags and clean-up follow it alone.
   */
  duration?: number;
  autoCleanup?: boolean;
  forceFallback?: boolean;
}

export interface Animation {
  enter(side?: AnimationSide): void;
  /**
   * Resolves at once when a leave is already running or no class is found.
   */
  leave(side?: AnimationSide): Promise<void>;
  reset(): void;
  enterWithVisibility(visible: Ref<boolean>, side?: AnimationSide): void;
  leaveWithVisibility(visible: Ref<boolean>, side?: AnimationSide): void;
  currentClass: ComputedRef<string>;
  isEntering: Ref<boolean>;
  isLeaving: Ref<boolean>;
  isAnimating: ComputedRef<boolean>;
  currentEnterDirection: Ref<AnimationSide | null>;
  currentLeaveDirection: ComputedRef<AnimationSide | null>;
}

const CLEANUP_MARGIN_MS = 50;
const IOS26_EXTRA_WAIT_MS = 16;
const OPPOSITE: Record<AnimationSide, AnimationSide> = {
  left: 'right',
  right: 'left',
  top: 'bottom',
  bottom: 'top',
};

export const isIOS26OrLater = detectIOS26OrLater(typeof navigator !== 'undefined' ? navigator.userAgent : '');

/** Runs the callback after the next render (one frame more on iOS 26 and later). */
export function waitForRender(callback: () => void): void {
  void nextTick(() => {
    if (isIOS26OrLater) setTimeout(callback, IOS26_EXTRA_WAIT_MS);
    else callback();
  });
}

/** Enter and leave animations of one element through the kit's named animation classes. */
export function useAnimation(options: AnimationOptions = {}): Animation {
  const type = options.type ?? 'slide';
  const duration = options.duration ?? 500;
  const autoCleanup = options.autoCleanup ?? true;
  const defaultSide = options.defaultEnterFrom ?? 'right';

  const isEntering = ref(false);
  const isLeaving = ref(false);
  const currentEnterDirection = ref<AnimationSide | null>(null);
  const animationClass = ref('');
  // Kept apart from the other timers because a new enter or leave must cancel it, or the old
  // clean-up would wipe the new class.
  let cleanupTimer: ReturnType<typeof setTimeout> | undefined;
  const timers = new Set<ReturnType<typeof setTimeout>>();
  // Leaves still running when the owner goes; they complete then rather than never.
  const pendingLeaves = new Set<() => void>();

  const isAnimating = computed(() => isEntering.value || isLeaving.value);
  const currentLeaveDirection = computed(() =>
    currentEnterDirection.value ? OPPOSITE[currentEnterDirection.value] : null,
  );
  // Absent speed or delay is filtered out, so slide from the right with speed "fast" gives
  // "animated slideInRight fast".
  const currentClass = computed(() =>
    animationClass.value
      ? ['animated', animationClass.value, options.speed, options.delay].filter(Boolean).join(' ')
      : '',
  );

  // A timer leaves the set before its work runs, so the set holds just those that unmounting must
  // stop.
  function later(ms: number, run: () => void): void {
    const timer = setTimeout(() => {
      timers.delete(timer);
      run();
    }, ms);
    timers.add(timer);
  }

  // The class for the side comes first, then the one without a side; undefined means there is
  // nothing to play.
  function classFor(side: AnimationSide, phase: 'enter' | 'leave'): string | undefined {
    const fallback = fallbackAnimationClassTable[type]?.[phase];
    if (options.forceFallback) return fallback;
    return animationClassTable[type]?.[side]?.[phase] ?? fallback;
  }

  function reset(): void {
    clearTimeout(cleanupTimer);
    isEntering.value = false;
    isLeaving.value = false;
    currentEnterDirection.value = null;
    animationClass.value = '';
  }

  // Called when the enter's duration has passed, so with 500 ms the class goes at 500 + 550 = 1050
  // ms.
  function startCleanup(): void {
    if (!autoCleanup) return;
    clearTimeout(cleanupTimer);
    cleanupTimer = setTimeout(reset, duration + CLEANUP_MARGIN_MS);
  }

  function enter(side?: AnimationSide): void {
    if (isAnimating.value) return;
    let from = side ?? defaultSide;
    if (type === 'slide' && options.direction === 'vertical' && (from === 'left' || from === 'right'))
      from = 'bottom';
    // Recorded before the class is looked up, so the side is known even when nothing plays.
    currentEnterDirection.value = from;
    const chosen = classFor(from, 'enter');
    if (!chosen) return;
    clearTimeout(cleanupTimer);
    isEntering.value = true;
    animationClass.value = chosen;
    later(duration, () => {
      isEntering.value = false;
      startCleanup();
    });
  }

  function leave(side?: AnimationSide): Promise<void> {
    if (isLeaving.value) return Promise.resolve();
    // A given side wins, then the opposite of the last enter, then the default side when there was
    // no enter since the last reset.
    const chosen = classFor(side ?? currentLeaveDirection.value ?? defaultSide, 'leave');
    if (!chosen) return Promise.resolve();
    clearTimeout(cleanupTimer);
    isLeaving.value = true;
    animationClass.value = chosen;
    return new Promise((resolve) => {
      pendingLeaves.add(resolve);
      waitForRender(() =>
        later(duration, () => {
          isLeaving.value = false;
          // Resetting before resolving means that whoever awaits the leave finds the class and
          // flags already cleared.
          if (autoCleanup) reset();
          pendingLeaves.delete(resolve);
          resolve();
        }),
      );
    });
  }

  function enterWithVisibility(visible: Ref<boolean>, side?: AnimationSide): void {
    visible.value = true;
    // The element has to be rendered before the class can animate it.
    waitForRender(() => enter(side));
  }

  function leaveWithVisibility(visible: Ref<boolean>, side?: AnimationSide): void {
    void leave(side);
    // Hiding has its own timer and does not await the leave, so the element is hidden even when no
    // leave class exists.
    later(duration, () => {
      visible.value = false;
      if (!autoCleanup) later(CLEANUP_MARGIN_MS, reset);
    });
  }

  // Vue accepts the unmount hook only while a component is being set up; without one, the caller
  // gets no automatic clean-up.
  if (getCurrentInstance()) {
    onBeforeUnmount(() => {
      clearTimeout(cleanupTimer);
      for (const timer of timers) clearTimeout(timer);
      timers.clear();
      // Their timers were just cleared, so code awaiting a leave would otherwise wait forever.
      for (const resolve of pendingLeaves) resolve();
      pendingLeaves.clear();
    });
  }

  return {
    enter,
    leave,
    reset,
    enterWithVisibility,
    leaveWithVisibility,
    currentClass,
    isEntering,
    isLeaving,
    isAnimating,
    currentEnterDirection,
    currentLeaveDirection,
  };
}
