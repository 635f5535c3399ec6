import { nextTick, onMounted, shallowRef } from 'vue';
import { useSafeArea } from '@/shell/device/use-safe-area';
import { useAnimation } from './use-animation';
import { useScrollToTop } from './use-scroll-to-top';
import { useSmoothGesture, type GestureEdge } from './use-smooth-gesture';

/**
 * The frame of a main list screen: its entrance (a fade on Android, a slide elsewhere), the back
 * gesture from its edges, its list's scroll target inside the pull-to-refresh, and the scroll to
 * the top that a double tap on its header asks for.
 */
export function useMainScreen(options: {
  /** The pull-to-refresh's root element, once mounted. */
  pullRoot: () => HTMLElement | undefined;
  backEdges: GestureEdge[];
  onGestureBack: () => void;
  /** Runs once the scroll target is known. */
  afterMount?: () => Promise<void>;
}) {
  const { isAndroid } = useSafeArea();
  const scrollTarget = shallowRef<HTMLElement | null>(null);
  const { onDoubleClick } = useScrollToTop({ scrollTarget, hapticFeedback: true });

  const animation = isAndroid
    ? useAnimation({ type: 'fade', speed: 'fast', duration: 200, forceFallback: true })
    : useAnimation({ type: 'slide', defaultEnterFrom: 'left', speed: 'fast', duration: 300 });

  useSmoothGesture({
    activeEdges: options.backEdges,
    edgeThreshold: 60,
    distanceThreshold: 60,
    velocityThreshold: 0.3,
    verticalMoveThreshold: 120,
    autoEnable: true,
    onGestureBack: options.onGestureBack,
  });

  onMounted(async () => {
    animation.enter('left');
    await nextTick();
    scrollTarget.value = options.pullRoot()?.querySelector<HTMLElement>('.k-pull-refresh__content') ?? null;
    await options.afterMount?.();
  });

  return { animation, scrollTarget, onDoubleClick };
}
