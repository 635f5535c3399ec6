/*
 * Turns touch events on a scroll container into a damped pull distance and runs the owner's
 * refresh when the touch is released at or past the threshold. Start records where the finger and
 * the scroll position were, move updates the distance, and end or cancel brings it back to zero.
 * The indicator's position, opacity and arrow angle are computed from the same refs on each call,
 * so they need no state of their own. While a refresh runs, the touch handlers return early and
 * leave the state alone.
 */
import { getCurrentInstance, onBeforeUnmount, ref, type Ref } from 'vue';

export interface PullRefreshOptions {
  onRefresh: () => Promise<unknown>;
  threshold?: number;
  disabled?: boolean;
  onHaptic?: () => void;
  dampingRatio?: number;
}

export interface PullRefreshState {
  isPulling: Ref<boolean>;
  isRefreshing: Ref<boolean>;
  pullDistance: Ref<number>;
  threshold: number;
  contentRef: Ref<HTMLElement | null>;
  handleTouchStart(event: TouchEvent): void;
  handleTouchMove(event: TouchEvent): void;
  handleTouchEnd(): Promise<void>;
  /** The system took the touch away: the pull springs back without a refresh. */
  handleTouchCancel(): void;
  getIndicatorPosition(): string;
  getNumericIndicatorPosition(): number;
  getIndicatorOpacity(): number;
  getArrowRotation(): number;
  getContentTransform(): string;
}

/** The pull may go this far past the threshold. */
const MAX_PULL_FACTOR = 1.5;
const INDICATOR_REST = -30;
const INDICATOR_REFRESHING = 10;

/** Gesture state and indicator geometry of a pull-to-refresh container. */
export function usePullRefresh(options: PullRefreshOptions): PullRefreshState {
  const threshold = options.threshold ?? 60;
  const dampingRatio = options.dampingRatio ?? 0.5;
  const isPulling = ref(false);
  const isRefreshing = ref(false);
  const pullDistance = ref(0);
  const contentRef = ref<HTMLElement | null>(null);
  let startY = 0;
  let startScrollTop = 0;

  // Read on every event, so a change to `options.disabled` takes effect during a gesture as well.
  const ignoring = (): boolean => !!options.disabled || isRefreshing.value;
  const scrollTop = (): number => contentRef.value?.scrollTop ?? 0;

  function handleTouchStart(event: TouchEvent): void {
    if (ignoring()) return;
    startY = event.touches[0]?.clientY ?? 0;
    startScrollTop = scrollTop();
    isPulling.value = false;
  }

  function handleTouchMove(event: TouchEvent): void {
    if (ignoring()) return;
    const delta = (event.touches[0]?.clientY ?? startY) - startY;
    // The list must be at its top both at the start of the touch and now; otherwise a drag that
    // begins mid-list would become a pull on reaching the top. A container not yet bound counts as
    // scroll position 0.
    if (startScrollTop !== 0 || scrollTop() !== 0 || delta <= 0) return;
    isPulling.value = true;
    pullDistance.value = Math.min(delta * dampingRatio, threshold * MAX_PULL_FACTOR);
    if (event.cancelable) event.preventDefault();
  }

  async function handleTouchEnd(): Promise<void> {
    if (ignoring()) return;
    try {
      if (isPulling.value && pullDistance.value >= threshold) {
        options.onHaptic?.();
        // Set before the await, so touches during the refresh are ignored and a second refresh
        // can't start.
        isRefreshing.value = true;
        try {
          await options.onRefresh();
        } finally {
          isRefreshing.value = false;
        }
      }
    } catch {
      // The owner reports its own failure; the container only ends the refresh.
    } finally {
      // Runs after a short pull, a success and a failure alike, so the container springs back in
      // each case.
      isPulling.value = false;
      pullDistance.value = 0;
    }
  }

  function handleTouchCancel(): void {
    if (isRefreshing.value) return;
    isPulling.value = false;
    pullDistance.value = 0;
  }

  // At rest the indicator sits at -30 and moves half as far as the pull: a distance of 60 gives 0,
  // the maximum of 90 gives 15. During a refresh it is held at 10 whatever the distance.
  const getNumericIndicatorPosition = (): number =>
    isRefreshing.value
      ? INDICATOR_REFRESHING
      : Math.max(INDICATOR_REST + pullDistance.value * 0.5, INDICATOR_REST);

  // The unmount hook needs a current component instance; without one the composable still works,
  // as plain state.
  if (getCurrentInstance()) {
    onBeforeUnmount(() => {
      isPulling.value = false;
      isRefreshing.value = false;
      pullDistance.value = 0;
    });
  }

  return {
    isPulling,
    isRefreshing,
    pullDistance,
    threshold,
    contentRef,
    handleTouchStart,
    handleTouchMove,
    handleTouchEnd,
    handleTouchCancel,
    getIndicatorPosition: () => `${getNumericIndicatorPosition()}px`,
    getNumericIndicatorPosition,
    getIndicatorOpacity: () => (isPulling.value || isRefreshing.value ? 1 : 0),
    getArrowRotation: () => Math.min((pullDistance.value / threshold) * 180, 180),
    getContentTransform: () => `translateY(${pullDistance.value}px)`,
  };
}
