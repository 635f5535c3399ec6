/*
 * Keeps the query, the tag and date filters and the outcome of a memo search, and derives from
 * them which view to show. Setting a filter searches at once, while typing alone does not;
 * clearing a filter repeats the search only if one was already made and there is still something
 * to search by. Each search takes a number from a shared counter and may set the results only
 * while that number is the newest. The lookup, the recent list, the haptic and the blur are passed
 * in.
 */
import { computed, ref, watch, type ComputedRef, type Ref } from 'vue';
import type { Memo } from '@/data/records';
import { logger } from '@/shell/logging/logger';
import { errorText } from '@/shell/safety/error-text';
import type { RecentSearches } from '@/shell/device/recent-searches';
import type { DateFilterMode } from './use-date-selection';
import type { SearchView } from '@/shell/ui/search-view';

export interface MemoSearchDeps {
  search(query: string, tagPath?: string, start?: Date, end?: Date): Promise<Memo[]>;
  recent: RecentSearches;
  /** Light feedback of a user action. */
  haptic(): void;
  /** Takes the focus from the query input. */
  blur(): void;
}

export interface MemoSearchState {
  query: Ref<string>;
  results: Ref<Memo[]>;
  searching: Ref<boolean>;
  /**
   * True from the start of a search until the results are emptied. A failed search leaves it true.
   */
  searched: Ref<boolean>;
  /**
   * Decides whether a tag filter is on; what the search function receives is the path.
   */
  tagId: Ref<number | null>;
  tagPath: Ref<string>;
  startDate: Ref<Date | null>;
  endDate: Ref<Date | null>;
  dateMode: Ref<DateFilterMode>;
  quickOption: Ref<string>;
  hasFilter: ComputedRef<boolean>;
  viewState: ComputedRef<SearchView>;
  runMemoSearch(): Promise<void>;
  setTag(id: number | null, path: string): Promise<void>;
  clearTag(): Promise<void>;
  setDates(start: Date | null, end: Date | null, mode: DateFilterMode, option?: string): Promise<void>;
  clearDates(): Promise<void>;
  reset(): void;
}

const startOfDay = (d: Date) => new Date(d.getFullYear(), d.getMonth(), d.getDate(), 0, 0, 0, 0);
/**
 * The last millisecond of the local day, so a memo written at 20:00 on the end date is still in
 * range when the picked time was 14:25.
 */
const endOfDay = (d: Date) => new Date(d.getFullYear(), d.getMonth(), d.getDate(), 23, 59, 59, 999);

/** The memo search's query, filters and results; only the newest search may show its results. */
export function useMemoSearch(deps: MemoSearchDeps): MemoSearchState {
  const query = ref('');
  const results = ref<Memo[]>([]);
  const searching = ref(false);
  const searched = ref(false);
  const tagId = ref<number | null>(null);
  const tagPath = ref('');
  const startDate = ref<Date | null>(null);
  const endDate = ref<Date | null>(null);
  const dateMode = ref<DateFilterMode>('quick');
  const quickOption = ref('');
  /** Bumped by every search and reset: an older search that ends later is ignored. */
  let latest = 0;

  // Compared with null rather than tested for truth, so a tag id of 0 would still count as a
  // filter.
  const hasFilter = computed(
    () => tagId.value !== null || startDate.value !== null || endDate.value !== null,
  );
  const viewState = computed<SearchView>(() => {
    // A running search hides the earlier results. If it fails they come back, or 'no-results'
    // shows when there were none.
    if (searched.value)
      return searching.value ? 'searching' : results.value.length ? 'results' : 'no-results';
    return deps.recent.recent.value.length ? 'recent' : 'empty';
  });

  async function runMemoSearch(): Promise<void> {
    const text = query.value.trim();
    // Comes before the blur and the haptic, so a blank search gives no feedback at all.
    if (!text && !hasFilter.value) return;
    deps.blur();
    deps.haptic();
    // Taken before the await. If search 1 is still out when search 2 starts, `latest` is 2 and 1
    // no longer matches.
    const mine = ++latest;
    searching.value = true;
    searched.value = true;
    // Kept for the log line below, since the filter may change while the search is out.
    const path = tagPath.value;
    try {
      const found = await deps.search(
        text,
        path || undefined,
        startDate.value ? startOfDay(startDate.value) : undefined,
        endDate.value ? endOfDay(endDate.value) : undefined,
      );
      // The `finally` still runs for an outdated search, but its own check leaves `searching` to
      // the newer one.
      if (mine !== latest) return;
      results.value = found;
      // A search by filter alone has no text worth offering again.
      if (text) await deps.recent.add(text);
      logger.info(`Search completed for "${text}" with tag filter "${path}", found ${found.length} results`);
    } catch (error) {
      logger.error(`Search failed: ${errorText(error)}`);
    } finally {
      if (mine === latest) searching.value = false;
    }
  }

  function emptyResults(): void {
    // Outdates a search still on its way, so its late answer cannot refill the emptied list.
    latest++;
    results.value = [];
    searched.value = false;
    searching.value = false;
  }

  const worthSearching = () => query.value.trim() !== '' || hasFilter.value;
  async function afterClear(): Promise<void> {
    if (!searched.value) return;
    if (worthSearching()) await runMemoSearch();
    else emptyResults();
  }

  // Only reacts to the query becoming blank. With a filter set the shown results stay.
  watch(query, (text) => {
    if (!text.trim() && searched.value && !hasFilter.value) emptyResults();
  });

  async function setTag(id: number | null, path: string): Promise<void> {
    tagId.value = id ?? null;
    tagPath.value = path || '';
    if (worthSearching()) await runMemoSearch();
  }
  async function clearTag(): Promise<void> {
    deps.haptic();
    tagId.value = null;
    tagPath.value = '';
    await afterClear();
  }
  async function setDates(start: Date | null, end: Date | null, mode: DateFilterMode, option?: string) {
    startDate.value = start;
    endDate.value = end;
    dateMode.value = mode;
    quickOption.value = option ?? '';
    if (worthSearching()) await runMemoSearch();
  }
  async function clearDates(): Promise<void> {
    deps.haptic();
    startDate.value = null;
    endDate.value = null;
    dateMode.value = 'quick';
    quickOption.value = '';
    await afterClear();
  }

  function reset(): void {
    // Goes first: when the query watcher runs later, `searched` is already false and it does
    // nothing.
    emptyResults();
    query.value = '';
    tagId.value = null;
    tagPath.value = '';
    startDate.value = null;
    endDate.value = null;
    dateMode.value = 'quick';
    quickOption.value = '';
  }

  return {
    query,
    results,
    searching,
    searched,
    tagId,
    tagPath,
    startDate,
    endDate,
    dateMode,
    quickOption,
    hasFilter,
    viewState,
    runMemoSearch,
    setTag,
    clearTag,
    setDates,
    clearDates,
    reset,
  };
}
