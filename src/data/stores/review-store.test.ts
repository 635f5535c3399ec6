// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { bridge } from '@/bridge';
import { ReviewState } from '@/data/records';
import { SettingKey } from '@/data/settings/setting-key';
import { usePreferenceStore } from './preference-store';
import { useStoreDevice } from './testing/store-test-kit';
import { startReviewDay } from './testing/review-day';

const kit = useStoreDevice();
/**
 * Read once at load, before the zone test below overwrites TZ with UTC.
 */
const deviceZone = process.env.TZ;

afterEach(() => {
  // The zone test replaces Date with a fixed clock; going back to the real one keeps that moment
  // out of the tests that follow.
  vi.useRealTimers();
  process.env.TZ = deviceZone;
});

/**
 * Array.from runs the callback for each slot, so every seed is an object of its own and not one
 * shared object repeated n times.
 */
const seeds = (n: number) => Array.from({ length: n }, () => ({}));

/** A day of n reviews whose saved position is `index`, saved at `savedAt` (epoch ms). */
async function dayWithSavedPosition(n: number, index: string, savedAt = Date.now(), profile = {}) {
  const day = await startReviewDay(kit.phone, seeds(n), profile);
  const preferences = usePreferenceStore();
  // Both values go in as strings, the form the review store itself writes, which also lets a case
  // pass an index that is no number, such as 'two'.
  preferences.setPreference(SettingKey.CurrentReviewIndex, index);
  preferences.setPreference(SettingKey.LastReviewTimestamp, String(savedAt));
  return day;
}

describe('review list', () => {
  it('an empty day counts as completed, with no card and no moves', async () => {
    // With no cards, index 0 already equals the list length, which is what completed means.
    // Progress is 0 and not NaN because the store returns before dividing by the length.
    const { store } = await startReviewDay(kit.phone, []);
    await store.loadReviewList();
    expect([store.progress, store.isCompleted, store.currentReview]).toEqual([0, true, null]);
    expect([store.hasNextReview, store.hasPreviousReview]).toEqual([false, false]);
  });

  it('loads at most the chosen daily count, and 8 for a choice it cannot read', async () => {
    // Ten seeds are more than either limit, so the length of the loaded list shows the limit and
    // not a shortage of reviews.
    const { store } = await startReviewDay(kit.phone, seeds(10));
    for (const [choice, limit] of [
      ['setting.general.review.memo_count_2', 2],
      ['memo count', 8],
    ] as const) {
      usePreferenceStore().setReviewMemoCount(choice);
      // The store works from its own copy of the daily count, so a changed preference has no
      // effect on a load until this call.
      store.updateDailyLimit();
      await store.loadReviewList();
      expect(store.reviewList).toHaveLength(limit);
    }
  });

  it('a load asked for during a load waits for that one, so nobody judges a list half loaded', async () => {
    const { store } = await startReviewDay(kit.phone, seeds(3));
    const first = store.loadReviewList();
    // The first load is still running here. If this call returned at once instead of sharing that
    // load's promise, the list would still be empty at the check below.
    await store.loadReviewList();
    expect(store.reviewList).toHaveLength(3);
    await first;
  });

  it('gives cards their content in display form without writing it back', async () => {
    const stored = '<p><img src="kelvani://img/1/2024/05/01/photo.png"></p>';
    await bridge.filesystem.writeFile('image/1/2024/05/01/photo.png', 'x', 'utf8', { recursive: true });
    const { store } = await startReviewDay(kit.phone, [{ html: stored, cloze: stored, answers: ['a'] }]);
    await store.loadReviewList();
    const memo = store.reviewList[0]!.memo!;
    for (const field of [memo.html_content, memo.cloze_content]) expect(field).not.toContain('kelvani://');
    // Saving the state is the step that could carry the display copy into the memo row, so the
    // rows are read back with SQL afterwards instead of being judged by the store's own list.
    await store.updateReviewState(store.reviewList[0]!.id, ReviewState.Reviewed);
    const [row] = await kit.phone.sql('SELECT html_content, cloze_content FROM memo');
    expect(row).toEqual({ html_content: stored, cloze_content: stored });
    const [review] = await kit.phone.sql('SELECT review_state FROM review');
    expect(Number(review?.review_state)).toBe(ReviewState.Reviewed);
  });
});

describe('position', () => {
  // The columns are the saved index, an offset in ms added to now for the save time, and the
  // expected position; -86,400,000 is 24 hours back. Index 6 in a list of 4 comes back as 4, one
  // past the last card, so the day counts as done. 'two' parses to NaN and falls back to 0.
  it.each([
    ['saved today', '2', 0, 2],
    ['saved an earlier day', '2', -86_400_000, 0],
    ['saved past the end after the daily count was lowered', '6', 0, 4],
    ['unreadable', 'two', 0, 0],
  ])('%s resumes at the right card', async (_name, index, age, expected) => {
    const { store } = await dayWithSavedPosition(4, index, Date.now() + age);
    await store.loadReviewList();
    expect(store.currentReviewIndex).toBe(expected);
  });

  it("judges the saved day in the user's zone, not the device's", async () => {
    // Now is 00:30 on 3 May in Shanghai (UTC+8), and the save an hour earlier was at 23:30 on 2
    // May there. In UTC both moments fall on 2 May, so judging by the device zone would resume at
    // 2 instead of 0. Only Date is faked, so real timers keep running for awaited work.
    vi.useFakeTimers({ now: new Date('2026-05-02T16:30:00.000Z'), toFake: ['Date'] });
    process.env.TZ = 'UTC';
    const saved = Date.parse('2026-05-02T15:30:00.000Z');
    const { store } = await dayWithSavedPosition(3, '2', saved, { timezone: 'Asia/Shanghai' });
    await store.loadReviewList();
    expect(store.currentReviewIndex).toBe(0);
  });

  it('clamps moves and saves each of them', async () => {
    const { store } = await startReviewDay(kit.phone, seeds(3));
    await store.loadReviewList();
    const preferences = usePreferenceStore();
    // With 3 cards the upper bound is 3 and not 2: the position after the last card is a valid
    // one.
    for (const [to, expected] of [
      [-3, 0],
      [8, 3],
    ] as const) {
      store.goToReview(to);
      expect(store.currentReviewIndex).toBe(expected);
      expect(preferences.getPreference(SettingKey.CurrentReviewIndex)).toBe(String(expected));
    }
  });

  // The numbers are the list length, the current index, the removed index and the expected index.
  // Removing card 1 while at 3 shifts the current card down to 2; removing card 3 while at 1
  // changes nothing; removing the last card while on it steps back to the new last one.
  it.each([
    ['the only review', 1, 0, 0, 0],
    ['one before the current', 4, 3, 1, 2],
    ['one after the current', 4, 1, 3, 1],
    ['the current, last one', 3, 2, 2, 1],
  ])('removing %s moves to the right card and saves it', async (_name, n, at, removed, expected) => {
    const { store } = await startReviewDay(kit.phone, seeds(n));
    await store.loadReviewList();
    store.goToReview(at);
    // goToReview has just saved the position, so without this overwrite the case where the index
    // stays 1 would pass even if removal saved nothing.
    usePreferenceStore().setPreference(SettingKey.CurrentReviewIndex, 'stale');
    store.removeReviewByIndex(removed);
    expect([store.reviewList.length, store.currentReviewIndex]).toEqual([n - 1, expected]);
    expect(usePreferenceStore().getPreference(SettingKey.CurrentReviewIndex)).toBe(String(expected));
  });

  it('counts progress through the day, a passed card counting itself', async () => {
    const { store } = await startReviewDay(kit.phone, seeds(4));
    await store.loadReviewList();
    const seen: number[] = [store.progress];
    store.goToReview(3);
    seen.push(store.progress);
    await store.updateReviewState(store.currentReview!.id, ReviewState.Reviewed);
    seen.push(store.progress);
    store.goToReview(4);
    seen.push(store.progress);
    // The four values are 0/4, 3/4, then 4/4 once the card at index 3 is reviewed, and 4/4 again
    // at index 4, where there is no card left to add one.
    expect(seen).toEqual([0, 0.75, 1, 1]);
  });

  it('forgets the day on sign-out', async () => {
    const { store } = await startReviewDay(kit.phone, seeds(2));
    await store.loadReviewList();
    store.handleLogout();
    expect([store.reviewList, store.reviewAccess, store.user.gid]).toEqual([[], null, undefined]);
  });
});
