/*
 * Recognises a swipe that starts at a screen edge and calls the owner back for left and top, or
 * forward for right and bottom. Outside Android, document listeners feed it: start picks the edge
 * and begins tracking, move checks direction and progress, and end decides by distance or speed,
 * asks for confirmation and resets. On Android no touch listeners are attached; a handler
 * registered with the back button manager takes their place and asks for the same confirmation.
 * Inside a component, enabling and disabling follow mount and unmount; elsewhere the caller must
 * do both.
 */
import { getCurrentInstance, onBeforeUnmount, onMounted, ref, type Ref } from 'vue';
import { useRouter } from 'vue-router';
import { bridge } from '@/bridge';
import { backButtonManager } from '@/shell/device/back-button-manager';
import { useHaptics } from '@/shell/device/use-haptics';
import { logger } from '@/shell/logging/logger';
import { errorText } from '@/shell/safety/error-text';

export type GestureEdge = 'left' | 'right' | 'top' | 'bottom';

export interface SmoothGestureOptions {
  edgeThreshold?: number;
  distanceThreshold?: number;
  /**
   * In px per ms, averaged over the whole touch: 0.3 equals 60 px in 200 ms.
   */
  velocityThreshold?: number;
  /**
   * Limits the drift across a left or right swipe; the horizontal limit does the same for top and
   * bottom.
   */
  verticalMoveThreshold?: number;
  horizontalMoveThreshold?: number;
  onGestureBack?: () => void;
  onGestureForward?: () => void;
  /** Asked before the callback; true goes ahead, false or a failure cancels. */
  onGestureConfirm?: (edge: GestureEdge) => Promise<boolean>;
  activeEdges?: GestureEdge[];
  autoEnable?: boolean;
}

export interface SmoothGesture {
  enableGesture(): void;
  disableGesture(): void;
  isEnabled: Ref<boolean>;
  isGestureActive: Ref<boolean>;
  gestureEdge: Ref<GestureEdge | null>;
  gestureProgress: Ref<number>;
}

/** A move counts only beyond this many px along the gesture's axis. */
const MIN_AXIS_MOVE = 15;
/** On Android the pressed state is cleared this long after the back press was handled. */
const BACK_PRESS_SETTLE_MS = 100;
/**
 * The handlers don't call `preventDefault`, so the browser needn't wait for them before it
 * scrolls.
 */
const PASSIVE: AddEventListenerOptions = { passive: true };

function handlerId(): string {
  return `gesture-${Date.now()}-${Math.random().toString(36).slice(2, 11)}`;
}

/** The edge-swipe "back"/"forward" gesture; on Android the system back button stands in for it. */
export function useSmoothGesture(options: SmoothGestureOptions = {}): SmoothGesture {
  const edgeThreshold = options.edgeThreshold ?? 50;
  const distanceThreshold = options.distanceThreshold ?? 60;
  const velocityThreshold = options.velocityThreshold ?? 0.3;
  const verticalMoveThreshold = options.verticalMoveThreshold ?? 80;
  const horizontalMoveThreshold = options.horizontalMoveThreshold ?? 80;
  const activeEdges = options.activeEdges ?? ['left'];
  const haptics = useHaptics();
  // `useRouter` relies on injection, which needs a component instance.
  const router = getCurrentInstance() ? useRouter() : undefined;
  const onAndroid = bridge.platform.getPlatform() === 'android';

  const isEnabled = ref(false);
  const isGestureActive = ref(false);
  const gestureEdge = ref<GestureEdge | null>(null);
  const gestureProgress = ref(0);
  let start = { x: 0, y: 0, time: 0 };
  let moved = false;
  let tracking = false;
  let backHandlerId: string | null = null;

  const isActive = (edge: GestureEdge): boolean => activeEdges.includes(edge);
  const horizontal = (edge: GestureEdge): boolean => edge === 'left' || edge === 'right';

  // The order settles corners: with left and top active, (10, 10) is a left gesture. The limits
  // are inclusive, so x = 50 still belongs to the default left zone.
  function edgeOf(x: number, y: number): GestureEdge | null {
    if (isActive('left') && x <= edgeThreshold) return 'left';
    if (isActive('right') && x >= window.innerWidth - edgeThreshold) return 'right';
    if (isActive('top') && y <= edgeThreshold) return 'top';
    if (isActive('bottom') && y >= window.innerHeight - edgeThreshold) return 'bottom';
    return null;
  }

  // Travel away from the starting edge, positive towards the middle of the screen: from the right
  // edge, going from x = 380 to 300 gives 80. A swipe back outwards is negative and can meet
  // neither limit.
  function inward(edge: GestureEdge, x: number, y: number): number {
    if (edge === 'left') return x - start.x;
    if (edge === 'right') return start.x - x;
    if (edge === 'top') return y - start.y;
    return start.y - y;
  }

  // Turns a rejected or throwing confirmation into a plain no, so the caller still reaches its
  // reset.
  async function confirmed(edge: GestureEdge): Promise<boolean> {
    if (!options.onGestureConfirm) return true;
    try {
      return await options.onGestureConfirm(edge);
    } catch (error) {
      logger.warn(`Gesture confirmation failed: ${errorText(error)}`);
      return false;
    }
  }

  function reset(): void {
    isGestureActive.value = false;
    gestureProgress.value = 0;
    moved = false;
    tracking = false;
    gestureEdge.value = null;
  }

  function onTouchStart(event: TouchEvent): void {
    const touch = event.touches[0];
    if (!isEnabled.value || !touch) return;
    start = { x: touch.clientX, y: touch.clientY, time: Date.now() };
    moved = false;
    gestureProgress.value = 0;
    const edge = edgeOf(touch.clientX, touch.clientY);
    tracking = edge !== null;
    gestureEdge.value = edge;
    isGestureActive.value = tracking;
  }

  function onTouchMove(event: TouchEvent): void {
    const touch = event.touches[0];
    const edge = gestureEdge.value;
    if (!isEnabled.value || !tracking || !touch || !edge) return;
    const dx = Math.abs(touch.clientX - start.x);
    const dy = Math.abs(touch.clientY - start.y);
    // The move must exceed 15 px along the gesture's axis and stay below the drift limit across
    // it. One such move is enough to set `moved`; later moves that don't count leave it and the
    // progress as they are.
    const counts = horizontal(edge)
      ? dx > MIN_AXIS_MOVE && dy < verticalMoveThreshold
      : dy > MIN_AXIS_MOVE && dx < horizontalMoveThreshold;
    if (!counts) return;
    moved = true;
    // With the default distance of 60, 30 px inward reads 0.5, and anything from 60 px on reads 1.
    gestureProgress.value = Math.min(
      1,
      Math.max(0, inward(edge, touch.clientX, touch.clientY) / distanceThreshold),
    );
  }

  async function onTouchEnd(event: TouchEvent): Promise<void> {
    // The lifted finger is no longer in `touches`, so the release point comes from
    // `changedTouches`.
    const touch = event.changedTouches[0];
    const edge = gestureEdge.value;
    if (!isEnabled.value || !tracking || !touch || !edge) {
      reset();
      return;
    }
    const distance = inward(edge, touch.clientX, touch.clientY);
    // At least 1 ms is assumed, so a start and end within the same millisecond don't divide by
    // zero.
    const speed = distance / Math.max(1, Date.now() - start.time);
    void haptics.button();
    const completes = moved && (distance > distanceThreshold || speed > velocityThreshold);
    // The confirmation is requested only for a swipe that completes; a short one goes straight to
    // the reset.
    if (completes && (await confirmed(edge))) {
      if (edge === 'left' || edge === 'top') options.onGestureBack?.();
      else options.onGestureForward?.();
    }
    reset();
  }

  const onTouchEndListener = (event: TouchEvent): void => void onTouchEnd(event);

  async function onBackPress(): Promise<void> {
    void haptics.button();
    isGestureActive.value = true;
    gestureEdge.value = 'left';
    if (await confirmed('left')) {
      // The owner's callback runs only if the left edge is active; otherwise the press navigates
      // back, through the router when there is one.
      if (isActive('left') && options.onGestureBack) options.onGestureBack();
      else if (router) router.back();
      else window.history.back();
    }
    setTimeout(() => {
      isGestureActive.value = false;
      gestureEdge.value = null;
    }, BACK_PRESS_SETTLE_MS);
  }

  function enableGesture(): void {
    // A second call would register another back handler and overwrite the id needed to unregister
    // the first.
    if (isEnabled.value) return;
    isEnabled.value = true;
    if (onAndroid) {
      backHandlerId = handlerId();
      backButtonManager.register(backHandlerId, onBackPress);
      return;
    }
    document.addEventListener('touchstart', onTouchStart, PASSIVE);
    document.addEventListener('touchmove', onTouchMove, PASSIVE);
    document.addEventListener('touchend', onTouchEndListener, PASSIVE);
  }

  function disableGesture(): void {
    if (!isEnabled.value) return;
    isEnabled.value = false;
    if (backHandlerId) backButtonManager.unregister(backHandlerId);
    backHandlerId = null;
    // Removing listeners that were never added does nothing, so Android needs no branch here. The
    // options can be left out because removal matches on type, function and capture.
    document.removeEventListener('touchstart', onTouchStart);
    document.removeEventListener('touchmove', onTouchMove);
    document.removeEventListener('touchend', onTouchEndListener);
    reset();
  }

  if (getCurrentInstance()) {
    onMounted(() => {
      if (options.autoEnable ?? true) enableGesture();
    });
    onBeforeUnmount(disableGesture);
  }

  return { enableGesture, disableGesture, isEnabled, isGestureActive, gestureEdge, gestureProgress };
}
