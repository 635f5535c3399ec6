/*
 * Keeps one flag per view for whether it is rendered. A change of pageState shows the entering
 * view at once and slides both; when the slide time is over, a timer clears the flag of the view
 * left behind. Until then both flags are true.
 */
import { nextTick, onBeforeUnmount, ref, watch, type Ref } from 'vue';
import { useAnimation } from '@/shell/ui/use-animation';
import type { PageState } from './use-lodestar';

export const VIEW_SWITCH_MS = 300;

/**
 * The home and conversation views sliding into each other on each change of `pageState`. One
 * removal is pending at a time and it never takes out the view `pageState` shows.
 */
export function useViewSwitch(pageState: Ref<PageState>) {
  const homeShown = ref(pageState.value === 'home');
  const qaShown = ref(pageState.value === 'qa');
  const homeAnimation = useAnimation({ type: 'slide', speed: 'fast', duration: VIEW_SWITCH_MS });
  const qaAnimation = useAnimation({ type: 'slide', speed: 'fast', duration: VIEW_SWITCH_MS });
  let removal: ReturnType<typeof setTimeout> | undefined;

  function cancelRemoval(): void {
    if (removal !== undefined) clearTimeout(removal);
    removal = undefined;
  }

  function switchTo(next: PageState): void {
    // Going back within the 300 ms must drop the earlier timer before a new one is set.
    cancelRemoval();
    const toQa = next === 'qa';
    const [leaving, entering] = toQa ? [homeAnimation, qaAnimation] : [qaAnimation, homeAnimation];
    leaving.reset();
    void leaving.leave(toQa ? 'left' : 'right');
    (toQa ? qaShown : homeShown).value = true;
    // The entering view may only just have been shown, so its animation waits until Vue has
    // updated the DOM.
    void nextTick(() => {
      entering.reset();
      entering.enter(toQa ? 'right' : 'left');
    });
    removal = setTimeout(() => {
      removal = undefined;
      // Reads the page at the moment the timer fires.
      if (pageState.value === 'qa') homeShown.value = false;
      else qaShown.value = false;
    }, VIEW_SWITCH_MS);
  }

  watch(pageState, switchTo);
  onBeforeUnmount(cancelRemoval);

  return {
    homeShown,
    qaShown,
    homeClass: homeAnimation.currentClass,
    qaClass: qaAnimation.currentClass,
  };
}
