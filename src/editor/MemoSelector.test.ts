// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, nextTick } from 'vue';
import type { VueWrapper } from '@vue/test-utils';
import { Memo } from '@/data/records';
import { useMemoStore } from '@/data/stores/memo-store';
import { useStoreDevice } from '@/data/stores/testing/store-test-kit';
import MemoSelector from './MemoSelector.vue';
import { mountScreen } from './testing/mount-screen';

vi.mock('quasar', () => import('quasar/dist/quasar.client.js'));

const kit = useStoreDevice();
let wrapper: VueWrapper | undefined;

afterEach(() => {
  wrapper?.unmount();
  wrapper = undefined;
  vi.restoreAllMocks();
});

/** The kit's paging control, asked for a page by the test as scrolling to the end would. */
const InfiniteScroll = defineComponent({
  name: 'QInfiniteScroll',
  emits: ['load'],
  // Renders a plain box and never emits by itself. Pages therefore load only when `nextPage` asks,
  // which suits jsdom, where nothing has a layout to scroll.
  setup: () => () => h('div', { class: 'infinite-scroll' }),
});

/**
 * Signs in, saves one memo per title, one after another, and loads the first page of 20 into the
 * store. With 25 titles, five are left for the picker to page in. Returns the store so that a test
 * can inspect or spy on it.
 */
async function storeWith(titles: string[]) {
  const { user } = await kit.phone.signIn();
  const store = useMemoStore();
  store.init(user);
  for (const title of titles) {
    await store.saveMemo(
      Object.assign(new Memo(), { title, md_content: title, html_content: `<p>${title}</p>` }),
    );
  }
  await store.loadMemos(0, 20, true);
  return store;
}

/**
 * Searches the whole document and not the wrapper, because a dialog's content can be rendered
 * outside the element of the component that owns it.
 */
const all = (selector: string) => [...document.querySelectorAll<HTMLElement>(selector)];
const cards = () => all('.k-memo-card-wrapper');
/**
 * Gives an empty string while no sheet is in the document.
 */
const text = () => document.querySelector('.memo-selector-sheet')?.textContent ?? '';
const paging = () => wrapper!.findComponent(InfiniteScroll);

/**
 * Mounts the picker hidden and then shows it, so that opening happens through a change of `show`,
 * as it does in the editor. `initialQuery` is already set by then.
 */
async function openPicker(initialQuery = '') {
  wrapper = mountScreen(MemoSelector, { show: false, initialQuery }, { QInfiniteScroll: InfiniteScroll });
  await wrapper.setProps({ show: true });
  // The sheet settles before paging starts.
  await new Promise((resolve) => setTimeout(resolve, 350));
}

/** Asks the paging control for a page; gives whether it stopped. */
function nextPage(): Promise<boolean> {
  // Passes index 0 and a done callback, as Quasar's control does. The promise settles when the
  // picker calls back: `true` means no further pages, and a call without an argument counts as
  // `false`. Without a callback the test would wait until its timeout.
  return new Promise((resolve) => paging().vm.$emit('load', 0, (stop?: boolean) => resolve(!!stop)));
}

/** Types the query and releases Enter in the search field. */
function enter(query: string) {
  const input = document.querySelector<HTMLInputElement>('.k-search-input input')!;
  // Setting `value` from code fires no event, so the `input` event has to follow for the component
  // to take the query over. Only then may Enter start the search.
  input.value = query;
  input.dispatchEvent(new Event('input'));
  input.dispatchEvent(new KeyboardEvent('keyup', { key: 'Enter' }));
}

/**
 * Runs a query and waits until the list's spinner has gone, then one more tick for the cards to
 * render. Use `enter` alone to leave a search running.
 */
async function search(query: string) {
  enter(query);
  await expect.poll(() => document.querySelector('.k-memo-list .q-spinner') === null).toBe(true);
  await nextTick();
}

/**
 * `numbered('memo', 2)` gives "memo 0" and "memo 1"; the shared word makes all of them match one
 * query.
 */
const numbered = (word: string, n: number) => Array.from({ length: n }, (_, i) => `${word} ${i}`);

describe('memo-link picker', () => {
  it('pages through the memo list 20 at a time, then says there is no more', async () => {
    const store = await storeWith(numbered('memo', 25));
    await openPicker();
    expect(cards()).toHaveLength(20);
    // 20 of 25 are shown, so this page brings the last 5 and the picker reports the end.
    expect(await nextPage()).toBe(true);
    await nextTick();
    expect(store.memoList).toHaveLength(25);
    expect(cards()).toHaveLength(25);
    expect(text()).toContain('没有更多了');
  });

  it('shows 45 matches as 20, 40 and 45', async () => {
    await storeWith([...numbered('apple', 45), ...numbered('pear', 5)]);
    await openPicker();
    // The titles are in lower case, so this also shows that the search ignores case. The five
    // pears must not appear.
    await search('APPLE');
    expect(cards()).toHaveLength(20);
    expect(text()).not.toContain('没有更多了');
    // The second page reaches 40 of 45, so paging goes on; the third adds the last 5 and stops it.
    expect(await nextPage()).toBe(false);
    await nextTick();
    expect(cards()).toHaveLength(40);
    expect(await nextPage()).toBe(true);
    await nextTick();
    expect(cards()).toHaveLength(45);
    expect(text()).toContain('没有更多了');
  });

  it('says nothing was found, and shows the memo list again once the query is cleared', async () => {
    await storeWith(numbered('memo', 3));
    await openPicker();
    await search('nothing like it');
    expect(cards()).toHaveLength(0);
    expect(text()).toContain('没有找到相关笔记');
    // The clear icon alone brings the list back, without Enter and after a single tick.
    document.querySelector<HTMLElement>('.k-search-input .q-field__append .q-icon')!.click();
    await nextTick();
    expect(cards()).toHaveLength(3);
  });

  it('confirms only a chosen memo, and forgets query, choice and results when reopened', async () => {
    await storeWith(numbered('memo', 3));
    await openPicker();
    // Looks the button up on each click, as the header may have been rendered again in between.
    // The confirm button is the last one there.
    const confirm = () => all('.bottom-sheet__header .q-btn').at(-1)!.click();
    // Nothing is chosen yet, so this click must not emit `selected`.
    confirm();
    expect(wrapper!.emitted('selected')).toBeUndefined();
    await search('memo 1');
    cards()[0]!.click();
    await nextTick();
    expect(cards()[0]!.classList.contains('selected')).toBe(true);
    confirm();
    // The first event's first argument is the whole memo, not just its id or title.
    expect((wrapper!.emitted('selected')![0]![0] as Memo).title).toBe('memo 1');

    // Hides and shows the same mounted component, so nothing is reset by a new mount: the picker
    // itself has to drop the query, the choice and the results.
    await wrapper!.setProps({ show: false });
    await wrapper!.setProps({ show: true });
    await nextTick();
    expect(document.querySelector<HTMLInputElement>('.k-search-input input')!.value).toBe('');
    expect(cards()).toHaveLength(3);
    expect(all('.k-memo-card-wrapper.selected')).toHaveLength(0);
  });

  it('searches its initial query on opening and shows only the newest search', async () => {
    const store = await storeWith(['old note', 'new note']);
    // Keeps the real method, bound to its store, before the spy takes its place. Calling
    // `store.searchMemos` inside the mock would call the mock again.
    const searchMemos = store.searchMemos.bind(store);
    vi.spyOn(store, 'searchMemos').mockImplementation(async (query, offset, limit) => {
      // Only "old" is slowed, so its result comes in after that of the newer "new" search.
      if (query === 'old') await new Promise((resolve) => setTimeout(resolve, 800));
      return searchMemos(query, offset, limit);
    });
    const titles = () => cards().map((card) => card.querySelector('.memo-card__title')?.textContent);
    // No Enter is sent here: opening with an initial query has to start the search on its own.
    await openPicker('new');
    await expect.poll(titles).toEqual(['new note']);
    // `enter` does not wait, so the slow search is still running when the next one starts.
    enter('old');
    await search('new');
    // Outlasts the 800 ms delay, so the outdated result has arrived and would show "old note" if
    // it were not ignored.
    await new Promise((resolve) => setTimeout(resolve, 900));
    expect(titles()).toEqual(['new note']);
  });
});
