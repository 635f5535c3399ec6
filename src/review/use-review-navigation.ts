/*
 * Moves the user through a review: from card to card, into the completed view after the last one,
 * and out to the memo page or the previous route. Every card change goes through the store's index
 * first and the session's state second, and the complete flag decides what going back means. The
 * edge swipe follows the same back rules, but is switched off while the carousel moves and for a
 * short time after.
 */
import { nextTick, onScopeDispose, ref } from 'vue';
import type { Router } from 'vue-router';
import { useReviewStore } from '@/data/stores/review-store';
import { useHaptics } from '@/shell/device/use-haptics';
import { useSafeArea } from '@/shell/device/use-safe-area';
import { logger } from '@/shell/logging/logger';
import { useAnimation } from '@/shell/ui/use-animation';
import { useSmoothGesture } from '@/shell/ui/use-smooth-gesture';
import type { ReviewSession } from './use-review-session';

/** How long after a carousel transition the edge swipe stays off. */
const SWIPE_REENABLE_MS = 200;
const MEMO_PAGE = '/memo';

export interface ReviewNavigationOptions {
  session: ReviewSession;
  router: Router;
  /** An edit overlay, viewer, web sheet or menu is open: the edge swipe must leave it alone. */
  overlayOpen: () => boolean;
  releaseAnswers: () => void;
}

/** Moves between cards, the completed view and the memo screen. */
export function useReviewNavigation(options: ReviewNavigationOptions) {
  const { session, router } = options;
  const store = useReviewStore();
  const haptics = useHaptics();
  // A factory, so that the page, the completed view and the card content each get an animation of
  // their own.
  const animation = () => useAnimation({ type: 'slide', speed: 'fast', duration: 300 });
  const pageAnimation = animation();
  const completeAnimation = animation();
  const contentAnimation = animation();
  const complete = ref(false);
  // Android leaves the way back to its own back button.
  const { isAndroid } = useSafeArea();
  let reenable: ReturnType<typeof setTimeout> | undefined;

  function showCompleted(): void {
    complete.value = true;
    completeAnimation.enter('right');
  }

  // The index moves first, so the answers are released and the state set up for the new card, not
  // the one being left.
  function changePosition(index: number): void {
    store.goToReview(index);
    options.releaseAnswers();
    session.initializeState();
  }

  function next(): void {
    if (store.hasNextReview) {
      changePosition(store.currentReviewIndex + 1);
      return;
    }
    showCompleted();
    // Asks for the place just past the last card: with 5 cards the last index is 4 and this passes
    // 5.
    store.goToReview(store.reviewList.length);
  }

  function finish(): void {
    logger.info('Review completed, navigating to memo page');
    void haptics.button();
    void router.push(MEMO_PAGE);
  }

  async function backToReview(): Promise<void> {
    logger.info('Back to review from complete view');
    void haptics.button();
    // The flag drops only after the slide has ended, so the completed view stays rendered while it
    // leaves.
    await completeAnimation.leave('right');
    complete.value = false;
    // With an empty list the index below would be -1.
    if (!store.reviewList.length) return;
    store.goToReview(store.reviewList.length - 1);
    session.initializeState();
    // Lets Vue render the card again before its entry animation starts.
    await nextTick();
    contentAnimation.enter('left');
  }

  // From the completed view this goes to the memo page; from a card it returns to the previous
  // route.
  function back(): void {
    logger.info('ReviewPage: back button clicked');
    void haptics.button();
    if (complete.value) void router.push(MEMO_PAGE);
    else router.back();
  }

  const gesture = useSmoothGesture({
    activeEdges: ['left'],
    edgeThreshold: 40,
    distanceThreshold: 30,
    velocityThreshold: 0.3,
    verticalMoveThreshold: 100,
    autoEnable: !isAndroid,
    // Answering false drops the swipe while something lies over the card.
    onGestureConfirm: () => Promise.resolve(!options.overlayOpen()),
    onGestureBack() {
      if (!complete.value) return back();
      logger.info('Swipe back from complete view to memo page');
      void haptics.button();
      void router.push(MEMO_PAGE);
    },
  });

  function onTransitionStart(): void {
    // Cancels a re-enable still waiting from the transition before, which would otherwise switch
    // the swipe on in the middle of this one.
    clearTimeout(reenable);
    logger.info('Carousel transitioning, disabling swipe-back');
    gesture.disableGesture();
  }

  function onTransitionEnd(): void {
    // Repeated end events leave one timer, counted from the last of them.
    clearTimeout(reenable);
    reenable = setTimeout(() => {
      logger.info('Carousel transition ended, re-enabling swipe-back');
      if (!isAndroid) gesture.enableGesture();
    }, SWIPE_REENABLE_MS);
  }
  // Keeps a waiting timer from enabling the gesture after its owner is gone.
  onScopeDispose(() => clearTimeout(reenable));

  return {
    complete,
    pageAnimation,
    completeAnimation,
    contentAnimation,
    showCompleted,
    changePosition,
    next,
    finish,
    backToReview,
    back,
    onTransitionStart,
    onTransitionEnd,
  };
}
