/*
 * Turns the review store's current card into the state a review screen shows, and records the
 * result of each check. The card's answers give one slot per blank and a shuffled list of
 * keywords; placing or removing a word replaces the slots, from which the shown text is computed
 * again. A check compares slots with answers by position, then writes the review state and the
 * memo's counters through the two stores. Call `loadReviews` first. Every move to another card
 * must be followed by `initializeState`, because slots, marks and flags belong to one card only.
 */
import { computed, reactive, ref, watch } from 'vue';
import { ReviewState, type Review } from '@/data/records';
import { useMemoStore } from '@/data/stores/memo-store';
import { useReviewStore } from '@/data/stores/review-store';
import { useHaptics } from '@/shell/device/use-haptics';
import { t } from '@/shell/i18n';
import { logger } from '@/shell/logging/logger';
import { errorText } from '@/shell/safety/error-text';
import { useNotify } from '@/shell/ui/use-notify';
import { ClozeCheckResult, extractAudioSources, fillCloze, shuffleArray, type ReviewStats } from './cloze';

/** An absent state is New; anything else is read as a number. */
export function toReviewState(review: Pick<Review, 'review_state'> | null | undefined): ReviewState {
  return Number(review?.review_state ?? ReviewState.New) as ReviewState;
}

/**
 * True for an empty list as well, since `every` finds nothing that fails.
 */
const allFilled = (slots: readonly string[]) => slots.every((slot) => slot !== '');

/** The card logic of the daily review: blanks, keywords, the check and its record. */
export function useReviewSession() {
  const store = useReviewStore();
  const memoStore = useMemoStore();
  const haptics = useHaptics();
  const notify = useNotify();

  const uiState = reactive({
    checkEnabled: false,
    checked: false,
    checkSuccess: false,
    showCheckResult: false,
    showClozeResult: false,
    isJustCompleted: false,
  });
  // One entry per answer, with '' for an empty blank. Changes assign a new array instead of
  // writing into the old one.
  const selectedClozeWords = ref<string[]>([]);
  const clozeCheckResults = ref<ClozeCheckResult[]>([]);
  const audioSources = ref<string[]>([]);
  const processedClozeContent = ref('');
  // Holds the user's filling while the answers are on show. It is a plain variable because nothing
  // displayed depends on it.
  let savedSlots: string[] = [];

  const currentReview = computed(() => store.currentReview);
  const currentKeywords = computed<string[]>(() => currentReview.value?.memo?.cloze_list ?? []);
  // The computed value is cached, so the order stays put until the keywords change. selectKeyword
  // relies on this: the index of a button must still name the same word.
  const randomizedKeywords = computed(() =>
    currentKeywords.value.length ? shuffleArray(currentKeywords.value) : [],
  );
  const progress = computed(() => store.progress);
  const isCompleted = computed(() => store.isCompleted);
  const hasNextReview = computed(() => store.hasNextReview);
  const hasPreviousReview = computed(() => store.hasPreviousReview);
  const clozeContent = computed(() => {
    const content = currentReview.value?.memo?.cloze_content;
    return content ? fillCloze(content, selectedClozeWords.value) : '';
  });
  // Counts over the whole list, independent of the current position. A review is a cloze test when
  // its memo has answers, even if it has no cloze text or is already iterated.
  const reviewStats = computed<ReviewStats>(() => ({
    totalReviews: store.reviewList.length,
    clozeTests: store.reviewList.filter((review) => (review.memo?.cloze_list?.length ?? 0) > 0).length,
    iterations: store.reviewList.filter((review) => toReviewState(review) === ReviewState.ReviewedAndIterated)
      .length,
  }));

  function updateShownContent(): void {
    const review = currentReview.value;
    const iterated = toReviewState(review) === ReviewState.ReviewedAndIterated;
    const shown = clozeContent.value && !iterated ? clozeContent.value : (review?.memo?.html_content ?? '');
    processedClozeContent.value = shown;
    audioSources.value = extractAudioSources(shown);
  }
  // The state is watched on its own because becoming ReviewedAndIterated changes which content is
  // shown while the cloze text stays the same.
  watch([clozeContent, () => currentReview.value?.review_state], updateShownContent);

  function initializeState(): void {
    const reviewed = store.isReviewed(store.currentReviewIndex);
    const answers = currentKeywords.value;
    Object.assign(uiState, {
      checkEnabled: false,
      checked: reviewed,
      checkSuccess: reviewed,
      showCheckResult: reviewed,
      showClozeResult: reviewed,
      isJustCompleted: false,
    });
    savedSlots = [];
    // The answers are copied so that the slots do not share an array with the memo's own list.
    selectedClozeWords.value = reviewed ? [...answers] : answers.map(() => '');
    clozeCheckResults.value = answers.map(() =>
      reviewed ? ClozeCheckResult.CheckSuccess : ClozeCheckResult.Unchecked,
    );
    // Called directly because the watcher can miss a move: two cards without cloze text both give
    // '', and with equal states nothing it watches has changed.
    updateShownContent();
  }

  function afterFillingChange(): void {
    uiState.checkEnabled = allFilled(selectedClozeWords.value);
    // Emptying a blank withdraws the checked flag. Filling it again does not bring the flag back;
    // that takes a new check.
    if (!uiState.checkEnabled) uiState.checked = false;
  }

  /**
   * Places a keyword in the first empty blank, or takes it back. A word may be an answer of
   * several blanks: taking back empties only the last blank holding it, so each of its buttons
   * stands for one placement.
   */
  function selectKeyword(index: number, select: boolean): void {
    const word = randomizedKeywords.value[index];
    if (!word) return;
    void haptics.button();
    const slots = [...selectedClozeWords.value];
    // With slots ['B', ''], placing 'A' finds index 1 and gives ['B', 'A']. When all slots are
    // full, or the word to take back is not placed, the index is -1 and the slots keep their
    // content.
    const target = select ? slots.indexOf('') : slots.lastIndexOf(word);
    if (target >= 0) slots[target] = select ? word : '';
    selectedClozeWords.value = slots;
    afterFillingChange();
  }

  /** Empties the tapped blank (by its position when given, else the first holding the word). */
  function removeSelectedWord(word: string, position?: number): void {
    const slots = [...selectedClozeWords.value];
    // The position counts only if that slot really holds the word; otherwise the first match is
    // used. Comparing with undefined keeps position 0 valid.
    const target = position !== undefined && slots[position] === word ? position : slots.indexOf(word);
    if (target >= 0) {
      slots[target] = '';
      selectedClozeWords.value = slots;
      const results = [...clozeCheckResults.value];
      results[target] = ClozeCheckResult.Unchecked;
      clozeCheckResults.value = results;
    }
    afterFillingChange();
    void haptics.button();
  }

  /** Adds one to a counter of the memo as stored, so each check counts, not the list's old copy. */
  async function countOnMemo(review: Review, field: 'review_count' | 'review_fail_count'): Promise<void> {
    const id = review.memo?.id;
    if (!id) return;
    const stored = await memoStore.getMemoById(id);
    const value = (stored?.[field] ?? review.memo?.[field] ?? 0) + 1;
    await memoStore.updateMemoProperties(id, { [field]: value });
    // Set after the store has accepted the update, so a failed write leaves the list's copy at its
    // old value.
    if (review.memo) review.memo[field] = value;
  }

  async function checkAnswers(): Promise<void> {
    // Kept in a local so that the result is recorded for the card that was checked, even if the
    // user moves on during the awaits below.
    const review = currentReview.value;
    if (!review) return;
    const answers = currentKeywords.value;
    const slots = selectedClozeWords.value;
    // A count that differs from the blanks' can never pass; its marks stay as they were.
    let pass = false;
    if (answers.length === slots.length) {
      clozeCheckResults.value = answers.map((answer, k) =>
        slots[k] === answer ? ClozeCheckResult.CheckSuccess : ClozeCheckResult.CheckFail,
      );
      pass = clozeCheckResults.value.every((result) => result === ClozeCheckResult.CheckSuccess);
    }
    // The outcome is set before anything is saved, so it shows at once. If saving fails it stays,
    // and the user gets an error notice as well.
    Object.assign(uiState, {
      checked: true,
      checkSuccess: pass,
      showCheckResult: true,
      isJustCompleted: pass,
    });
    try {
      if (pass) {
        // The state goes first: if this update throws, the review is not counted.
        await store.updateReviewState(review.id, ReviewState.Reviewed);
        await countOnMemo(review, 'review_count');
        void haptics.success();
      } else {
        await countOnMemo(review, 'review_fail_count');
        void haptics.error();
      }
    } catch (error) {
      logger.error(`Failed to update review state: ${errorText(error)}`);
      notify.error(t('common.error_occurred'));
    }
    logger.info(`Review check completed: ${pass ? 'correct' : 'incorrect'}`);
  }

  function toggleShowClozeResult(show: boolean): void {
    // A reviewed card shows its answers already and has no saved filling, so a release would wipe
    // its slots.
    if (store.isReviewed(store.currentReviewIndex)) return;
    uiState.showClozeResult = show;
    if (show) {
      // Must come before the next line, which overwrites the slots with the answers.
      savedSlots = [...selectedClozeWords.value];
      selectedClozeWords.value = selectedClozeWords.value.map((_slot, n) => currentKeywords.value[n] ?? '');
    } else {
      selectedClozeWords.value = [...savedSlots];
      uiState.checkEnabled = allFilled(selectedClozeWords.value);
      uiState.checked = false;
    }
    void haptics.button();
  }

  function goToNext(): void {
    // The store has to move before initializeState runs, since that reads the new index and the
    // new card's answers.
    if (!store.hasNextReview) return;
    store.nextReview();
    initializeState();
    void haptics.button();
  }

  function goToPrevious(): void {
    if (!store.hasPreviousReview) return;
    store.previousReview();
    initializeState();
    void haptics.button();
  }

  function goToReview(index: number): void {
    store.goToReview(index);
    initializeState();
    void haptics.button();
  }

  // Does not reject: a failure is logged and notified. If the list itself fails to load, the card
  // state is not reset.
  async function loadReviews(): Promise<void> {
    try {
      await store.loadReviewList();
      initializeState();
    } catch (error) {
      logger.error(`Failed to load reviews: ${errorText(error)}`);
      notify.error(t('review.load_failed'));
    }
  }

  return {
    uiState,
    selectedClozeWords,
    clozeCheckResults,
    audioSources,
    processedClozeContent,
    currentReview,
    currentKeywords,
    randomizedKeywords,
    progress,
    isCompleted,
    hasNextReview,
    hasPreviousReview,
    clozeContent,
    reviewStats,
    initializeState,
    selectKeyword,
    removeSelectedWord,
    checkAnswers,
    toggleShowClozeResult,
    goToNext,
    goToPrevious,
    goToReview,
    loadReviews,
  };
}

export type ReviewSession = ReturnType<typeof useReviewSession>;
