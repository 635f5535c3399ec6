/*
 * Keeps today's reviews, the user's position among them and the progress derived from both. init
 * has to come first, because it creates the data access object; until then loading, syncing and
 * state updates only log a warning. A load reads up to the daily limit, turns each memo into
 * display form and then restores the position from the preferences. The position runs from 0 to
 * the list length, where the length itself means that the day is done. Moves and removals write
 * the position back together with the time, which the next load uses to decide whether it still
 * counts.
 */
import { defineStore } from 'pinia';
import { computed, ref, shallowRef } from 'vue';
import { ReviewDataAccess } from '@/data/access/review-data-access';
import { appDataSource } from '@/data/database';
import { MediaUriConverter } from '@/data/files';
import { isSameDayIn, zoneOrUtc } from '@/data/format/zone-days';
import { User, type Review, type ReviewState } from '@/data/records';
import { SettingKey } from '@/data/settings/setting-key';
import { apiClient } from '@/shell/api/api-client';
import { logger } from '@/shell/logging/logger';
import { errorText } from '@/shell/safety/error-text';
import { memoToDisplay } from './memo-forms';
import { usePreferenceStore } from './preference-store';

/**
 * In force only until updateDailyLimit, which init calls, replaces it with the count from the
 * preferences.
 */
const DEFAULT_DAILY_LIMIT = 8;
const NO_ACCESS = 'Review access not initialized';

/** A review's memo as the card shows it: every content field, the cloze text too, in display form. */
async function withDisplayMemo(review: Review): Promise<Review> {
  if (!review.memo) return review;
  const shown = await memoToDisplay(review.memo);
  // The memo is replaced on the review object itself, so the listed reviews hold display content
  // from here on. That is why updateReviewState must strip the memo before it saves.
  review.memo = await MediaUriConverter.convertMemoToDisplay(shown, true);
  return review;
}

/**
 * clamp(6, 4) is 4 and clamp(-3, 4) is 0. NaN passes straight through Math.min and Math.max, so a
 * caller with parsed input has to replace it first.
 */
const clamp = (value: number, max: number) => Math.min(Math.max(value, 0), max);

/** Today's daily review list and the position in it, kept per day of the user's zone. */
export const useReviewStore = defineStore('review', () => {
  // Shallow refs react only when the whole value is replaced: changing a field of the user in
  // place would update nothing that depends on it.
  const user = shallowRef<User>(new User());
  const reviewAccess = shallowRef<ReviewDataAccess | null>(null);
  const reviewList = ref<Review[]>([]);
  const currentReviewIndex = ref(0);
  const isLoading = ref(false);
  const dailyLimit = ref(DEFAULT_DAILY_LIMIT);
  // The promise of the running load, shared by concurrent callers; null when none runs. It is a
  // plain variable and not part of the returned store.
  let loading: Promise<void> | null = null;

  // Any state above 0 counts as reviewed. A missing state, or an index past the end, counts as 0
  // and so as not reviewed.
  const isReviewed = (index: number): boolean => (reviewList.value[index]?.review_state ?? 0) > 0;

  const progress = computed(() => {
    const length = reviewList.value.length;
    if (!length) return 0;
    const index = currentReviewIndex.value;
    // A reviewed current card counts as passed: in a list of 4 at index 1, progress is 1/4 before
    // its review and 2/4 after. The cap keeps the result at 1 should the index lie beyond a list
    // that has become shorter.
    return Math.min(1, (index + (isReviewed(index) ? 1 : 0)) / length);
  });
  const currentReview = computed(() => reviewList.value[currentReviewIndex.value] ?? null);
  // False on the last card already, so nextReview stops there; the finished position is reached
  // through goToReview with the list length.
  const hasNextReview = computed(() => currentReviewIndex.value < reviewList.value.length - 1);
  const hasPreviousReview = computed(() => currentReviewIndex.value > 0);
  // Also true for an empty list, and therefore before the first load.
  const isCompleted = computed(() => currentReviewIndex.value >= reviewList.value.length);

  function init(signedIn: User): void {
    user.value = signedIn;
    reviewAccess.value = new ReviewDataAccess(signedIn, appDataSource, apiClient);
    updateDailyLimit();
    logger.info('Review store initialized');
  }

  function updateDailyLimit(): void {
    dailyLimit.value = usePreferenceStore().getReviewMemoCount();
  }

  async function readList(access: ReviewDataAccess): Promise<void> {
    isLoading.value = true;
    try {
      const reviews = await access.getTodayReviews(dailyLimit.value);
      // Promise.all keeps the order of the reviews, but one failed conversion rejects the whole
      // load and leads to the empty list below.
      reviewList.value = await Promise.all(reviews.map(withDisplayMemo));
      // Must follow the assignment of the list, whose length is the upper bound for the restored
      // position.
      loadCurrentReviewIndex();
      logger.info(`Loaded ${reviewList.value.length} reviews for daily review`);
    } catch (error) {
      logger.error(`Failed to load review list: ${errorText(error)}`);
      // The error ends here: a caller of loadReviewList sees a resolved promise and an empty list,
      // not a rejection.
      reviewList.value = [];
    } finally {
      isLoading.value = false;
    }
  }

  /** A call while a load runs waits for that load instead of starting another. */
  function loadReviewList(): Promise<void> {
    const access = reviewAccess.value;
    if (!access) {
      logger.warn(NO_ACCESS);
      return Promise.resolve();
    }
    // Clearing the promise in finally lets the next call start a new load, whether this one worked
    // or not. The daily limit is read as the load starts, so a change made during it applies to
    // the next load.
    loading ??= readList(access).finally(() => {
      loading = null;
    });
    return loading;
  }

  async function refreshReviewFromServer(): Promise<void> {
    const access = reviewAccess.value;
    if (!access) return logger.warn(NO_ACCESS);
    try {
      await access.runSync();
      logger.info('Reviews synced from server');
      await loadReviewList();
    } catch (error) {
      logger.error(`Failed to refresh reviews from server: ${errorText(error)}`);
      // Thrown on to the caller, unlike a failed list read; when the sync fails, the load is
      // skipped and the present list stays.
      throw error;
    }
  }

  async function updateReviewState(id: number, state: ReviewState): Promise<void> {
    const access = reviewAccess.value;
    if (!access) return logger.warn(NO_ACCESS);
    const review = reviewList.value.find((listed) => listed.id === id);
    if (!review) return;
    try {
      // Set on the reactive list entry, so progress follows before the write finishes, and ahead
      // of the spread below, which copies the new state into the saved row.
      review.review_state = state;
      // The memo rides along only as its id: the display copy must never reach the memo row.
      const { memo, ...row } = review;
      await access.save({ ...row, memo: memo ? ({ id: memo.id } as Review['memo']) : memo } as Review);
      logger.info(`Updated review state for review ${id} to ${state}`);
    } catch (error) {
      logger.error(`Failed to update review state: ${errorText(error)}`);
      throw error;
    }
  }

  function saveCurrentReviewIndex(): void {
    const preferences = usePreferenceStore();
    preferences.setPreference(SettingKey.CurrentReviewIndex, String(currentReviewIndex.value));
    // Renewed with every save, because the index is only worth restoring on the day of this stamp.
    preferences.setPreference(SettingKey.LastReviewTimestamp, String(Date.now()));
  }

  function goToReview(index: number): void {
    currentReviewIndex.value = clamp(index, reviewList.value.length);
    saveCurrentReviewIndex();
  }

  function nextReview(): void {
    if (hasNextReview.value) goToReview(currentReviewIndex.value + 1);
  }

  function previousReview(): void {
    if (hasPreviousReview.value) goToReview(currentReviewIndex.value - 1);
  }

  /** The saved position counts only on the day it was saved, judged in the user's zone like the list. */
  function loadCurrentReviewIndex(): void {
    const preferences = usePreferenceStore();
    const stamp = Number.parseInt(preferences.getPreference(SettingKey.LastReviewTimestamp) ?? '', 10);
    // A reset changes only the position in memory; the old saved index and stamp stay in the
    // preferences until the next move or removal.
    if (!isSameDayIn(zoneOrUtc(user.value.timezone), stamp, Date.now())) {
      currentReviewIndex.value = 0;
      logger.info('New day detected, resetting review index to 0');
      return;
    }
    const saved = Number.parseInt(preferences.getPreference(SettingKey.CurrentReviewIndex) ?? '', 10);
    // The list may be shorter than when the index was saved, for example after the daily count was
    // lowered.
    currentReviewIndex.value = clamp(Number.isNaN(saved) ? 0 : saved, reviewList.value.length);
  }

  // The saved position is left alone, so a later load on the same day can still resume from it.
  function clearReviewList(): void {
    reviewList.value = [];
    currentReviewIndex.value = 0;
  }

  function removeReviewByIndex(index: number): void {
    if (index < 0 || index >= reviewList.value.length) return;
    reviewList.value.splice(index, 1);
    const length = reviewList.value.length;
    const current = currentReviewIndex.value;
    // A card removed after the current one does not move the position. Removing the current card
    // keeps the index, so the next card slides into its place: at 2 of 5, the former card 3 is
    // shown. The empty list is tested first, since length - 1 would give -1.
    if (index <= current) {
      if (!length) currentReviewIndex.value = 0;
      else if (current >= length) currentReviewIndex.value = length - 1;
      else if (index < current) currentReviewIndex.value = current - 1;
    }
    saveCurrentReviewIndex();
    logger.info(`Removed review at index ${index}, new current index: ${currentReviewIndex.value}`);
  }

  function handleLogout(): void {
    clearReviewList();
    // Without the access object, loads, syncs and state updates do nothing until init runs for the
    // next user.
    reviewAccess.value = null;
    user.value = new User();
  }

  return {
    user,
    reviewAccess,
    reviewList,
    currentReviewIndex,
    isLoading,
    dailyLimit,
    progress,
    currentReview,
    hasNextReview,
    hasPreviousReview,
    isCompleted,
    init,
    updateDailyLimit,
    loadReviewList,
    refreshReviewFromServer,
    updateReviewState,
    goToReview,
    nextReview,
    previousReview,
    isReviewed,
    saveCurrentReviewIndex,
    loadCurrentReviewIndex,
    clearReviewList,
    removeReviewByIndex,
    handleLogout,
  };
});
