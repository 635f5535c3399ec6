/*
 * Drives the composable outside any component, on fake timers, and reads its class string and
 * flags at chosen moments. Time is advanced with the async form because a leave starts its timer
 * only after Vue's next tick, which needs pending promises to run. The table cases cover how a
 * side and the options become a class, and the last ones the parsing of user agents.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ref } from 'vue';
import { detectIOS26OrLater } from './animation-classes';
import { useAnimation } from './use-animation';

// Must come before each `useAnimation` call so that its timeouts are the fake ones.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('useAnimation', () => {
  it('enters, then clears its class 1050 ms later with the defaults; an enter while animating is ignored', async () => {
    const animation = useAnimation({ speed: 'fast' });
    animation.enter();
    expect(animation.currentClass.value).toBe('animated slideInRight fast');
    animation.enter('left');
    expect(animation.currentClass.value).toBe('animated slideInRight fast');
    // At 500 ms the default duration ends and lowers the flag, but the class stays for another 500
    // + 50 ms.
    await vi.advanceTimersByTimeAsync(500);
    expect(animation.isEntering.value).toBe(false);
    expect(animation.currentClass.value).not.toBe('');
    await vi.advanceTimersByTimeAsync(550);
    expect(animation.currentClass.value).toBe('');
  });

  it('leaves towards the side opposite the enter, and a second leave completes at once', async () => {
    const animation = useAnimation({ duration: 300 });
    animation.enter('right');
    await vi.advanceTimersByTimeAsync(300);
    // The enter ended at 300 ms and scheduled a clean-up; this leave cancels it, so the new class
    // is not wiped halfway.
    const leaving = animation.leave();
    expect(animation.currentClass.value).toBe('animated slideOutLeft');
    let second = false;
    void animation.leave().then(() => (second = true));
    // Advancing by zero moves no time but lets the resolved promise of the second leave reach its
    // callback.
    await vi.advanceTimersByTimeAsync(0);
    expect(second).toBe(true);
    await vi.advanceTimersByTimeAsync(300);
    await leaving;
    expect(animation.isLeaving.value).toBe(false);
    expect(animation.currentClass.value).toBe('');
  });

  // The vertical slide turns left into bottom. A forced fallback ignores the side, and slide has
  // no fallback, so nothing plays though the side is still recorded.
  it.each([
    {
      options: { direction: 'vertical' as const },
      side: 'left' as const,
      plays: 'animated slideInUp',
      from: 'bottom',
    },
    {
      options: { type: 'fade' as const, forceFallback: true },
      side: 'top' as const,
      plays: 'animated fadeIn',
      from: 'top',
    },
    {
      options: { type: 'slide' as const, forceFallback: true },
      side: 'left' as const,
      plays: '',
      from: 'left',
    },
    {
      options: { type: 'fade' as const },
      side: 'bottom' as const,
      plays: 'animated fadeInUp',
      from: 'bottom',
    },
  ])('enter $side with $options plays "$plays"', ({ options, side, plays, from }) => {
    const animation = useAnimation(options);
    animation.enter(side);
    expect(animation.currentClass.value).toBe(plays);
    expect(animation.currentEnterDirection.value).toBe(from);
  });

  it('without clean-up, leaveWithVisibility hides after the duration and clears the class 50 ms later', async () => {
    const visible = ref(true);
    const animation = useAnimation({ type: 'fade', duration: 200, autoCleanup: false });
    animation.leaveWithVisibility(visible, 'top');
    expect(animation.currentClass.value).toBe('animated fadeOutDown');
    // The class has to outlast the hiding, or the element could flash back in its normal look.
    await vi.advanceTimersByTimeAsync(200);
    expect(visible.value).toBe(false);
    expect(animation.currentClass.value).not.toBe('');
    await vi.advanceTimersByTimeAsync(50);
    expect(animation.currentClass.value).toBe('');
  });

  // The major version is the number between "OS " and an underscore; the Android text has none and
  // gives false.
  it.each([
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 26_0 like Mac OS X)', true],
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 18_5 like Mac OS X)', false],
    ['Mozilla/5.0 (Linux; Android 14)', false],
  ])('tells iOS 26 or later from "%s"', (agent, later) => {
    expect(detectIOS26OrLater(agent)).toBe(later);
  });
});
