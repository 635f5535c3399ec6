/*
 * Feeds a paged list of memos from one of two sources, the store's list or search results, chosen
 * by whether the trimmed query is empty. `search` replaces the results and restarts paging, and
 * `loadMore` fetches when the loaded memos are used up and then widens the visible slice. Both
 * compare the run number they started with to `searchRun` after waiting, while `clear` and `reset`
 * advance it to cut off work still under way. Changing the query alone fetches nothing: `search`
 * has to be called.
 */
import { computed, nextTick, ref, shallowRef } from 'vue';
import type { Memo } from '@/data/records';
import { useMemoStore } from '@/data/stores/memo-store';
import { logger } from '@/shell/logging/logger';
import { errorText } from '@/shell/safety/error-text';

export const PICKER_PAGE_SIZE = 20;
/** Pause before a further page shows. */
const PAGE_PAUSE_MS = 50;

/**
 * The picker's list: the memo screen's list without a query, search results with one, shown a
 * page at a time. Only the newest search counts: a reply to an earlier one is dropped.
 */
export function useMemoPickerList() {
  const store = useMemoStore();
  const query = ref('');
  const searching = ref(false);
  // Shallow, so only replacing the whole array triggers updates; pushing into it would not refresh
  // the list.
  const results = shallowRef<Memo[]>([]);
  const moreResults = ref(true);
  const shownCount = ref(PICKER_PAGE_SIZE);
  const pagingKey = ref(0);
  const pagingReady = ref(false);
  let searchRun = 0;

  const trimmed = computed(() => query.value.trim());
  const source = computed(() => (trimmed.value ? results.value : store.memoList));
  const shown = computed(() => source.value.slice(0, shownCount.value));
  const hasMore = computed(() =>
    trimmed.value
      ? shownCount.value < results.value.length || moreResults.value
      : shownCount.value < store.memoList.length || store.hasMoreData,
  );

  function restartPaging(): void {
    shownCount.value = PICKER_PAGE_SIZE;
    pagingKey.value += 1;
  }

  const readyAfterRender = (run: number) =>
    void nextTick(() => {
      // A newer search, `clear` or `reset` may come before the tick, and then this run must not
      // switch paging on.
      if (run === searchRun) pagingReady.value = true;
    });

  async function search(): Promise<void> {
    const run = ++searchRun;
    restartPaging();
    pagingReady.value = false;
    const text = trimmed.value;
    if (!text) {
      results.value = [];
      moreResults.value = false;
      searching.value = false;
      readyAfterRender(run);
      return;
    }
    searching.value = true;
    let found: Memo[] = [];
    let more = false;
    try {
      found = await store.searchMemos(text, 0, PICKER_PAGE_SIZE);
      // A full page suggests more: 20 found gives true, 7 gives false. A total of exactly 20 costs
      // one further request, which returns nothing.
      more = found.length === PICKER_PAGE_SIZE;
    } catch (error) {
      logger.error(`Search failed: ${errorText(error)}`);
    }
    // Checked after the catch as well, so a late failure cannot empty a newer search's results. If
    // the newest search fails, the list becomes empty.
    if (run !== searchRun) return;
    results.value = found;
    moreResults.value = more;
    searching.value = false;
    readyAfterRender(run);
  }

  const pause = () => new Promise<void>((resolve) => setTimeout(resolve, PAGE_PAUSE_MS));

  /** The paging control's request: `done(true)` stops it. */
  async function loadMore(_index: number, done: (stop?: boolean) => void): Promise<void> {
    const run = searchRun;
    try {
      await nextTick();
      const text = trimmed.value;
      if (!text && shownCount.value >= store.memoList.length && store.hasMoreData) {
        // The store counts every listed memo, pinned ones included.
        await store.loadMemos(store.memoList.length, PICKER_PAGE_SIZE, false);
      } else if (text && shownCount.value >= results.value.length && moreResults.value) {
        // With 20 shown of 20 found, this asks from offset 20. If 13 come back, 33 are held,
        // `moreResults` turns false, the limit rises to 40 and `done(true)` ends the paging.
        const page = await store.searchMemos(text, results.value.length, PICKER_PAGE_SIZE);
        if (run !== searchRun) return done(true);
        results.value = [...results.value, ...page];
        moreResults.value = page.length === PICKER_PAGE_SIZE;
      }
      await pause();
      if (run !== searchRun) return done(true);
      shownCount.value += PICKER_PAGE_SIZE;
      done(!hasMore.value);
    } catch (error) {
      logger.error(`Failed to load more memos: ${errorText(error)}`);
      done(true);
    }
  }

  function clear(): void {
    searchRun += 1;
    query.value = '';
    restartPaging();
    results.value = [];
    searching.value = false;
    pagingReady.value = true;
  }

  /** Back to the state of a closed picker. */
  function reset(): void {
    searchRun += 1;
    pagingReady.value = false;
    query.value = '';
    results.value = [];
    searching.value = false;
    moreResults.value = true;
    restartPaging();
  }

  return {
    query,
    trimmed,
    searching,
    shown,
    hasMore,
    pagingKey,
    pagingReady,
    search,
    loadMore,
    clear,
    reset,
  };
}
