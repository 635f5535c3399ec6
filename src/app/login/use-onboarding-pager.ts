import { nextTick, onBeforeUnmount, ref } from 'vue';
import type { Haptics } from '@/shell/device/use-haptics';
import { logger } from '@/shell/logging/logger';

/** How long a move between slides takes; it settles after this whatever the animations do. */
export const SLIDE_MOVE_MS = 300;
/** A horizontal swipe must travel further than this to move. */
export const SWIPE_MIN_PX = 50;

export type SlideDirection = 'left' | 'right';
/** Where a slide is drawn: in place, off to the right, or in one of the four slide animations. */
export type SlidePlacement =
  'current' | 'off-right' | 'in-from-right' | 'in-from-left' | 'out-to-left' | 'out-to-right';

export interface OnboardingPagerOptions {
  total: number;
  haptics: Pick<Haptics, 'button' | 'primaryButton'>;
  onComplete(): void;
}

/** The slide position of the onboarding and its moves by button and by swipe. */
export function useOnboardingPager(options: OnboardingPagerOptions) {
  const current = ref(1);
  const entering = ref(1);
  const leaving = ref(0);
  const animating = ref(false);
  const direction = ref<SlideDirection | null>(null);
  const touchStart = { x: 0, y: 0 };
  let settleTimer: ReturnType<typeof setTimeout> | undefined;

  function move(target: number, towards: SlideDirection): void {
    // A move already asked for in this tick counts as running.
    if (animating.value || leaving.value !== 0) return;
    leaving.value = current.value;
    entering.value = target;
    void nextTick(() => {
      animating.value = true;
      direction.value = towards;
      settleTimer = setTimeout(() => {
        current.value = target;
        animating.value = false;
        direction.value = null;
        leaving.value = 0;
        entering.value = target;
        logger.debug(`Onboarding moved to slide ${target}`);
      }, SLIDE_MOVE_MS);
    });
  }

  function next(): void {
    void options.haptics.primaryButton();
    if (current.value === options.total) {
      logger.debug('Onboarding completed');
      options.onComplete();
      return;
    }
    move(current.value + 1, 'left');
  }

  function previous(): void {
    if (current.value === 1) return;
    move(current.value - 1, 'right');
  }

  function placement(slide: number): SlidePlacement {
    if (!animating.value) return slide === current.value ? 'current' : 'off-right';
    const forward = direction.value === 'left';
    if (slide === entering.value) return forward ? 'in-from-right' : 'in-from-left';
    if (slide === leaving.value) return forward ? 'out-to-left' : 'out-to-right';
    return 'off-right';
  }

  function onTouchStart(event: TouchEvent): void {
    const touch = event.touches[0];
    if (!touch) return;
    touchStart.x = touch.clientX;
    touchStart.y = touch.clientY;
  }

  function onTouchEnd(event: TouchEvent): void {
    const touch = event.changedTouches[0];
    if (!touch) return;
    const dx = touch.clientX - touchStart.x;
    const dy = touch.clientY - touchStart.y;
    if (Math.abs(dx) <= Math.abs(dy) || Math.abs(dx) <= SWIPE_MIN_PX) return;
    void options.haptics.button();
    if (dx > 0) previous();
    else next();
  }

  onBeforeUnmount(() => clearTimeout(settleTimer));

  return { current, animating, next, previous, placement, onTouchStart, onTouchEnd };
}
