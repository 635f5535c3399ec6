// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { nextTick } from 'vue';
import { ReviewState } from '@/data/records';
import { startReviewDay, type ReviewCardSeed } from '@/data/stores/testing/review-day';
import { useStoreDevice } from '@/data/stores/testing/store-test-kit';
import { ClozeCheckResult } from './cloze';
import { useReviewSession } from './use-review-session';

/**
 * The same `phone` takes the seeded cards in sessionOf and answers the SQL reads further down, so
 * what a check writes can be compared with what is stored.
 */
const kit = useStoreDevice();
const { CheckFail, CheckSuccess, Unchecked } = ClozeCheckResult;
const TWO_BLANKS =
  '<p><span class="cloze_word">{{clozeWords[0]}}</span> and <span class="cloze_word">{{clozeWords[1]}}</span></p>';

/**
 * The seeds must be stored before `loadReviews` runs, because loading is what reads the list and
 * sizes the slots of the first card. The day's own fields are handed on as well, since one test
 * reads its `store`.
 */
async function sessionOf(seeds: ReviewCardSeed[]) {
  const day = await startReviewDay(kit.phone, seeds);
  const session = useReviewSession();
  await session.loadReviews();
  /** Places a word through its first button; `rank` picks a later button of a repeated word. */
  const place = (word: string, select = true, rank = 1) => {
    // The buttons stand in shuffled order, so a word is found by value rather than by a fixed
    // index. With two 'A' buttons, rank 2 picks `indices[1]`. A word that has no button yields
    // undefined, which selectKeyword ignores.
    const indices = session.randomizedKeywords.value.flatMap((w, i) => (w === word ? [i] : []));
    session.selectKeyword(indices[rank - 1]!, select);
  };
  return { ...day, session, place };
}

/**
 * Returns the first row without any ordering, so it suits tests that seed a single card.
 */
const memoRow = async () => (await kit.phone.sql('SELECT review_count, review_fail_count FROM memo'))[0];

describe('cloze card', () => {
  it('fails answers placed the wrong way round, and a tapped blank clears only its own mark', async () => {
    const { session, place } = await sessionOf([{ cloze: TWO_BLANKS, answers: ['A', 'B'] }]);
    // Each placement takes the first empty slot: 'B' lands in slot 0 and 'A' in slot 1, the
    // reverse of the answers.
    place('B');
    place('A');
    expect(session.selectedClozeWords.value).toEqual(['B', 'A']);
    expect(session.uiState.checkEnabled).toBe(true);
    await session.checkAnswers();
    expect(session.clozeCheckResults.value).toEqual([CheckFail, CheckFail]);
    expect(session.uiState).toMatchObject({ checked: true, checkSuccess: false, showCheckResult: true });
    session.removeSelectedWord('B', 0);
    expect(session.clozeCheckResults.value).toEqual([Unchecked, CheckFail]);
    expect(session.uiState).toMatchObject({ checkEnabled: false, checked: false });
  });

  // With no answers there are no slots, so the second case expects both placeholders to turn into
  // empty text. The last case has text and answers, yet its state alone switches the card to the
  // HTML content.
  it.each([
    ['neither cloze field', {}, { keywords: 0, shown: '<p>plain</p>' }],
    [
      'cloze text without answers',
      { cloze: TWO_BLANKS },
      { keywords: 0, shown: TWO_BLANKS.replace(/\{\{clozeWords\[\d\]\}\}/g, '') },
    ],
    ['answers without cloze text', { answers: ['A'] }, { keywords: 1, shown: '<p>plain</p>' }],
    [
      'an iterated review',
      { cloze: TWO_BLANKS, answers: ['A', 'B'], state: ReviewState.ReviewedAndIterated },
      { keywords: 2, shown: '<p>plain</p>' },
    ],
  ])('with %s shows the right content', async (_name, seed, expected) => {
    const { session } = await sessionOf([{ html: '<p>plain</p>', ...seed }]);
    expect(session.randomizedKeywords.value).toHaveLength(expected.keywords);
    expect(session.processedClozeContent.value).toBe(expected.shown);
  });

  it('checks answers that have no visible blank, on their slots', async () => {
    // One answer makes one slot even though no text shows it, and the check compares slots, not
    // markup.
    const { session, place } = await sessionOf([{ answers: ['A'] }]);
    place('A');
    await session.checkAnswers();
    expect(session.uiState).toMatchObject({ checkSuccess: true, isJustCompleted: true });
  });

  it('fills a reviewed card with its answers and ignores the answers button', async () => {
    const { session } = await sessionOf([
      { cloze: TWO_BLANKS, answers: ['A', 'B'], state: ReviewState.Reviewed },
    ]);
    // Nothing was saved for this card, so a release that was not ignored would replace the
    // filled-in answers with an empty list.
    session.toggleShowClozeResult(false);
    expect(session.selectedClozeWords.value).toEqual(['A', 'B']);
    expect(session.clozeCheckResults.value).toEqual([CheckSuccess, CheckSuccess]);
    expect(session.uiState).toMatchObject({
      checked: true,
      checkSuccess: true,
      showClozeResult: true,
      isJustCompleted: false,
    });
  });

  it('shows the answers while held and brings the filling back after', async () => {
    const { session, place } = await sessionOf([{ cloze: TWO_BLANKS, answers: ['A', 'B'] }]);
    // Leaves slot 1 empty, which shows that a partial filling is restored as it was and not
    // completed by the answers.
    place('B');
    session.toggleShowClozeResult(true);
    expect(session.selectedClozeWords.value).toEqual(['A', 'B']);
    session.toggleShowClozeResult(false);
    expect(session.selectedClozeWords.value).toEqual(['B', '']);
  });

  it('escapes placed words in one pass, so markup or a placeholder stays text', async () => {
    const { session, place } = await sessionOf([
      { cloze: TWO_BLANKS, answers: ['{{clozeWords[1]}}', '<b>'] },
    ]);
    place('{{clozeWords[1]}}');
    place('<b>');
    // Placing a word changes the slots at once, but the shown content follows through a watcher
    // that runs later in the same tick.
    await nextTick();
    // The first answer is itself the placeholder of the second blank. Filling blank by blank would
    // replace it with the second word; one pass leaves it standing as text.
    expect(session.processedClozeContent.value).toContain(
      '>{{clozeWords[1]}}</span> and <span class="cloze_word">&lt;b&gt;<',
    );
  });

  it('places a repeated answer from each of its buttons and takes back only the last one', async () => {
    const { session, place } = await sessionOf([{ cloze: TWO_BLANKS, answers: ['A', 'A'] }]);
    place('A', true, 1);
    place('A', true, 2);
    expect(session.selectedClozeWords.value).toEqual(['A', 'A']);
    place('A', false, 2);
    expect(session.selectedClozeWords.value).toEqual(['A', '']);
    place('A', true, 2);
    // Position 1 matters here: searching by word alone would empty slot 0 and give ['', 'A'].
    session.removeSelectedWord('A', 1);
    expect(session.selectedClozeWords.value).toEqual(['A', '']);
    place('A', true, 2);
    await session.checkAnswers();
    expect(session.uiState.checkSuccess).toBe(true);
  });
});

describe('record of the check', () => {
  it('a pass marks the review Reviewed and counts one review on the stored memo', async () => {
    const { session, place, store } = await sessionOf([{ answers: ['A'] }]);
    place('A');
    await session.checkAnswers();
    expect(store.reviewList[0]!.review_state).toBe(ReviewState.Reviewed);
    const [review] = await kit.phone.sql('SELECT review_state FROM review');
    expect(Number(review?.review_state)).toBe(ReviewState.Reviewed);
    expect(await memoRow()).toMatchObject({ review_count: 1, review_fail_count: 0 });
  });

  it('each failed check counts on the stored memo', async () => {
    const { session, place } = await sessionOf([{ cloze: TWO_BLANKS, answers: ['A', 'B'] }]);
    place('B');
    place('A');
    await session.checkAnswers();
    // The slots still hold B and A, so this check fails too. It reads the stored count of 1 and
    // writes 2.
    await session.checkAnswers();
    expect(await memoRow()).toMatchObject({ review_count: 0, review_fail_count: 2 });
  });

  it('counts the figures of the whole day, wherever the position is', async () => {
    // Three seeds have answers, and the iterated one among them counts as a cloze test and as an
    // iteration: 5 reviews, 3 tests, 1 iteration.
    const { session } = await sessionOf([
      { answers: ['A'] },
      { answers: ['B'], state: ReviewState.ReviewedAndIterated },
      { answers: ['C'] },
      {},
      {},
    ]);
    expect(session.reviewStats.value).toEqual({ totalReviews: 5, clozeTests: 3, iterations: 1 });
  });
});
