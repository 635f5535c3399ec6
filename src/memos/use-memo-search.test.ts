/*
 * Drives the memo search with a stubbed search function and haptic, while the recent list is the
 * one the app uses, on a simulated bridge. The tests check which arguments reach the search, which
 * results survive overlapping or failing searches, and which view is shown after a filter is
 * cleared or everything is reset. No component is mounted, since the composable gets what it needs
 * through its deps.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import { installBridge } from '@/bridge';
import { createSimulatedBridge } from '@/bridge/simulated';
import { Memo } from '@/data/records';
import { useRecentSearches } from '@/shell/device/recent-searches';
import { useMemoSearch } from './use-memo-search';

const memo = (title: string) => Object.assign(new Memo(), { title });

function setup(search = vi.fn(async (_q: string, ..._rest: unknown[]) => [memo('hit')])) {
  const recent = useRecentSearches('memo-search');
  const haptic = vi.fn();
  const state = useMemoSearch({ search, recent, haptic, blur: vi.fn() });
  return { state, search, recent, haptic };
}

// A new bridge for each test: expectations such as an 'empty' view or exactly ['kept'] rely on no
// recent query being left over.
beforeEach(() => installBridge(createSimulatedBridge({ platform: 'android' })));

describe('memo search', () => {
  it('a query of spaces without a filter does nothing, not even a haptic', async () => {
    const { state, search, haptic } = setup();
    state.query.value = '   ';
    await state.runMemoSearch();
    expect([search.mock.calls.length, haptic.mock.calls.length, state.viewState.value]).toEqual([
      0,
      0,
      'empty',
    ]);
  });

  it('a tag with an empty query searches by path alone and stores no recent query', async () => {
    const { state, search, recent } = setup();
    await state.setTag(7, '工作');
    // Unset dates arrive as undefined, not as the null the state holds.
    expect(search).toHaveBeenCalledWith('', '工作', undefined, undefined);
    expect(recent.recent.value).toEqual([]);
    expect(state.viewState.value).toBe('results');
  });

  it('widens the chosen days to whole local days', async () => {
    const { state, search } = setup();
    // Month 2 is March. The start goes back from 14:25 to 00:00 on the 24th, the end forward to
    // the last millisecond of the 31st.
    await state.setDates(new Date(2026, 2, 24, 14, 25), new Date(2026, 2, 31, 14, 25), 'quick', 'last_week');
    expect(search).toHaveBeenCalledWith(
      '',
      undefined,
      new Date(2026, 2, 24, 0, 0, 0, 0),
      new Date(2026, 2, 31, 23, 59, 59, 999),
    );
  });

  it('shows only the newest search: a slower earlier one never replaces it', async () => {
    // Set as soon as the first search starts, because `runMemoSearch` calls the search function
    // before its first await.
    let releaseSlow!: (memos: Memo[]) => void;
    const search = vi
      .fn<(q: string) => Promise<Memo[]>>()
      .mockImplementationOnce(() => new Promise((resolve) => (releaseSlow = resolve)))
      .mockImplementationOnce(async () => [memo('new')]);
    const { state } = setup(search);
    state.query.value = 'old';
    const slow = state.runMemoSearch();
    state.query.value = 'new';
    await state.runMemoSearch();
    // The slow search holds number 1 while the newest is 2, so its answer is dropped.
    releaseSlow([memo('old')]);
    await slow;
    expect(state.results.value.map((m) => m.title)).toEqual(['new']);
    expect(state.searching.value).toBe(false);
  });

  it('a failed search keeps the previous results and ends searching', async () => {
    const search = vi
      .fn<(q: string) => Promise<Memo[]>>()
      .mockResolvedValueOnce([memo('a')])
      .mockRejectedValueOnce(new Error('x'));
    const { state } = setup(search);
    state.query.value = 'a';
    await state.runMemoSearch();
    // The rejection is caught inside `runMemoSearch`, so this await does not throw.
    await state.runMemoSearch();
    expect([state.results.value.length, state.searching.value]).toEqual([1, false]);
  });

  it('clearing the last filter with an empty query returns to the recent view', async () => {
    const { state, recent } = setup();
    state.query.value = 'kept';
    await state.runMemoSearch();
    state.query.value = '';
    // The watcher on the query runs with the next flush, not at the assignment.
    await nextTick();
    expect(state.viewState.value).toBe('recent');
    // A start date alone counts as a filter, so the empty query is searched and 'results' is
    // shown.
    await state.setDates(new Date(2026, 0, 1), null, 'custom');
    expect(state.viewState.value).toBe('results');
    await state.clearDates();
    expect([state.viewState.value, state.searched.value, recent.recent.value]).toEqual([
      'recent',
      false,
      ['kept'],
    ]);
  });

  it('reset clears query, filters and results but keeps the recent list', async () => {
    const { state } = setup();
    state.query.value = 'x';
    await state.setTag(3, 'a/b');
    state.reset();
    // Lets the query watcher run too, to show that it leaves the reset state alone.
    await nextTick();
    expect([
      state.query.value,
      state.tagId.value,
      state.tagPath.value,
      state.results.value,
      state.viewState.value,
    ]).toEqual(['', null, '', [], 'recent']);
  });
});
