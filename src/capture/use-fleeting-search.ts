/*
 * Keeps the state of the fleeting note search and runs it through functions the caller passes in.
 * The caller sets the query and starts the search; the answer lands in the results, and the view
 * state is derived from the flags, the results and the recent searches. A reset returns to the
 * state before any search. A watcher keeps the results in step with the notes still listed.
 */
import { computed, ref, watch } from 'vue';
import type { Fleeting } from '@/data/records';
import type { RecentSearches } from '@/shell/device/recent-searches';
import { logger } from '@/shell/logging/logger';
import { errorText } from '@/shell/safety/error-text';
import type { SearchView } from '@/shell/ui/search-view';

export interface FleetingSearchOptions {
  search: (query: string) => Promise<Fleeting[]>;
  recent: RecentSearches;
  /** The notes still listed: a result that leaves the list leaves the results. */
  listed: () => readonly Fleeting[];
  haptic: () => void;
  blur: () => void;
}

/** The fleeting search's query, results and view; only the newest search's answer is shown. */
export function useFleetingSearch(options: FleetingSearchOptions) {
  const query = ref('');
  const results = ref<Fleeting[]>([]);
  const searching = ref(false);
  const searched = ref(false);
  /** Bumped by every search and every reset: an older answer is dropped. */
  let generation = 0;

  const viewState = computed<SearchView>(() => {
    // Tested first, so a repeated search shows as searching even while the earlier results are
    // still held.
    if (searched.value && searching.value) return 'searching';
    if (searched.value && results.value.length > 0) return 'results';
    if (searched.value) return 'no-results';
    return options.recent.recent.value.length > 0 ? 'recent' : 'empty';
  });

  async function runFleetingSearch(): Promise<void> {
    const text = query.value.trim();
    if (!text) return;
    // Taken before the first await, so each search keeps its own number to compare later.
    const mine = ++generation;
    options.blur();
    options.haptic();
    searching.value = true;
    searched.value = true;
    try {
      const found = await options.search(text);
      // Returning here also keeps an overtaken search out of the recent ones.
      if (mine !== generation) return;
      results.value = found;
      // A search that found nothing is remembered too; one that failed is not.
      await options.recent.add(text);
    } catch (error) {
      logger.error(`Search failed: ${errorText(error)}`);
    } finally {
      // An overtaken search must not lower the flag while the newer one still waits.
      if (mine === generation) searching.value = false;
    }
  }

  function reset(): void {
    generation += 1;
    query.value = '';
    results.value = [];
    searching.value = false;
    searched.value = false;
  }

  // The mapped array is new each time, so the callback may run even when no note has left.
  watch(
    () => options.listed().map((note) => note.id),
    (ids) => {
      const kept = new Set(ids);
      // Results are replaced only when one has to go; otherwise the array stays the same and
      // nothing redraws.
      if (results.value.some((note) => !kept.has(note.id))) {
        results.value = results.value.filter((note) => kept.has(note.id));
      }
    },
  );

  return { query, results, searching, searched, viewState, runFleetingSearch, reset };
}
