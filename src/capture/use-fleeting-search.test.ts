// @vitest-environment jsdom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { effectScope, nextTick, ref } from 'vue';
import { bridge } from '@/bridge';
import { Fleeting } from '@/data/records';
import { installCardDevice } from '@/memos/testing/card-mount';
import { RECENT_SEARCH_MAX_AGE_MS, useRecentSearches } from '@/shell/device/recent-searches';
import { useFleetingSearch } from './use-fleeting-search';

/**
 * The content repeats the id, but the tests tell notes apart by id alone.
 */
const note = (id: number): Fleeting => Object.assign(new Fleeting(), { id, content: `<p>${id}</p>` });

beforeEach(installCardDevice);

/**
 * Only the search itself is a stub; the recent searches are the real ones, kept in the preferences
 * of the installed device.
 */
function searchWith(answer: (query: string) => Promise<Fleeting[]>, listed = ref<Fleeting[]>([])) {
  const recent = useRecentSearches('fleeting-search');
  const search = vi.fn(answer);
  // No component is mounted, so a scope of its own owns the composable's computed value and
  // watcher.
  const state = effectScope().run(() =>
    useFleetingSearch({ search, recent, listed: () => listed.value, haptic: () => {}, blur: () => {} }),
  )!;
  return { state, search, recent, listed };
}

describe('fleeting search', () => {
  it('searches the trimmed query and keeps it first among ten recent searches', async () => {
    const { state, search, recent } = searchWith(() => Promise.resolve([note(1)]));
    for (const text of ['  a  ', 'b', 'a']) {
      state.query.value = text;
      await state.runFleetingSearch();
    }
    // The surrounding spaces are gone before the search runs, and the repeated a is searched
    // again.
    expect(search.mock.calls.map(([query]) => query)).toEqual(['a', 'b', 'a']);
    // Searching a again moves it to the front instead of listing it twice.
    expect(recent.recent.value).toEqual(['a', 'b']);
    for (let i = 0; i < 10; i += 1) {
      state.query.value = `q${i}`;
      await state.runFleetingSearch();
    }
    // With a and b before them, the ten new queries make twelve; the two oldest fall off the end.
    expect(recent.recent.value).toEqual(['q9', 'q8', 'q7', 'q6', 'q5', 'q4', 'q3', 'q2', 'q1', 'q0']);
    expect(state.viewState.value).toBe('results');
    // The list on screen and the stored one must agree, or the next load would bring back another
    // order.
    const stored = JSON.parse((await bridge.preferences.get('fleeting-search.recent')) ?? '{}') as {
      searches: string[];
    };
    expect(stored.searches).toEqual(recent.recent.value);
  });

  it('forgets recent searches whose last search is 7 days old', async () => {
    const { recent } = searchWith(() => Promise.resolve([]));
    // The age equals the limit exactly, or is a little over it by the time load runs, so this pins
    // the edge: the limit itself already counts as too old.
    await bridge.preferences.set(
      'fleeting-search.recent',
      JSON.stringify({ searches: ['old'], timestamp: Date.now() - RECENT_SEARCH_MAX_AGE_MS }),
    );
    await recent.load();
    expect(recent.recent.value).toEqual([]);
    expect(await bridge.preferences.get('fleeting-search.recent')).toBeNull();
  });

  it('shows only the newest answer; a hide counts as newer', async () => {
    // Each search parks its resolver here in call order, so the test can answer them in any order
    // it likes.
    const answers: ((found: Fleeting[]) => void)[] = [];
    const { state } = searchWith(() => new Promise((resolve) => answers.push(resolve)));
    state.query.value = 'slow';
    const first = state.runFleetingSearch();
    state.query.value = 'fast';
    const second = state.runFleetingSearch();
    // The second search is answered first. The first one's answer then comes with number 1 while 2
    // is current, and is dropped.
    answers[1]!([note(2)]);
    await second;
    answers[0]!([note(1)]);
    await first;
    expect(state.results.value.map((n) => n.id)).toEqual([2]);

    state.query.value = 'hidden';
    const third = state.runFleetingSearch();
    // The third search has number 3 and the reset raises the count to 4, so the answer that
    // follows comes too late.
    state.reset();
    answers[2]!([note(3)]);
    await third;
    // The view is recent rather than empty because fast was remembered when its answer was
    // accepted.
    expect([state.results.value, state.viewState.value]).toEqual([[], 'recent']);
  });

  it('drops results that leave the list', async () => {
    const listed = ref([note(1), note(2)]);
    const { state } = searchWith(() => Promise.resolve([note(1), note(2)]), listed);
    state.query.value = 'x';
    await state.runFleetingSearch();
    listed.value = [note(2)];
    // The watcher runs in Vue's next flush, not at the assignment above.
    await nextTick();
    expect(state.results.value.map((n) => n.id)).toEqual([2]);
  });
});
