// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, nextTick } from 'vue';
import { getActivePinia } from 'pinia';
import { mount, type VueWrapper } from '@vue/test-utils';
import { Memo } from '@/data/records';
import { useAttachmentStore } from '@/data/stores/attachment-store';
import { useMemoStore } from '@/data/stores/memo-store';
import { useStoreDevice } from '@/data/stores/testing/store-test-kit';
import MemoList from './MemoList.vue';
import { cardMountPlugins } from './testing/card-mount';

const kit = useStoreDevice();
/**
 * The expected counts below rest on this step: a list starts with 10 cards and reveals up to 10
 * more per scroll step.
 */
const PAGE = 10;
let wrapper: VueWrapper | undefined;

afterEach(() => {
  wrapper?.unmount();
  wrapper = undefined;
});

/** The kit's control, driven by the test as scrolling to the end would: `load(index, done)`. */
const InfiniteScroll = defineComponent({
  name: 'QInfiniteScroll',
  emits: ['load'],
  // Renders a bare div without its slot and never emits by itself, so a load happens only when a
  // test asks for one.
  setup: () => () => h('div', { class: 'infinite-scroll' }),
});

/** A signed-in store with `pinned` pinned memos and `others` more, loaded as the memo screen loads it. */
async function storeWith(pinned: number, others: number) {
  const { user } = await kit.phone.signIn();
  useAttachmentStore().init(user);
  const store = useMemoStore();
  store.init(user);
  const saved: Memo[] = [];
  // Saves are awaited one by one, so the memos are created in the order m0, m1 and so on, and the
  // pinned ones are the first and oldest of them.
  for (let i = 0; i < pinned + others; i += 1) {
    saved.push(
      await store.saveMemo(
        Object.assign(new Memo(), { title: `m${i}`, md_content: `m${i}`, html_content: `<p>m${i}</p>` }),
      ),
    );
  }
  for (const memo of saved.slice(0, pinned)) await store.pinMemo(memo);
  // The first page holds the pinned memos plus up to 20 others. With 3 pinned and 25 others that
  // makes 23 in the store and leaves 5 for the next page.
  await store.loadMemos(0, 20, true);
  return store;
}

/**
 * Passes on the active pinia so that the cards and the list work with the very store that
 * storeWith filled. The element around the list doubles as its scroll target, which lets a test
 * send it scroll events.
 */
function mountList(store: ReturnType<typeof useMemoStore>) {
  const scrollTarget = document.createElement('div');
  document.body.append(scrollTarget);
  wrapper = mount(MemoList, {
    props: { memoList: store.memoList, initShowMaxNum: PAGE, scrollTarget },
    global: { plugins: cardMountPlugins(getActivePinia()), stubs: { QInfiniteScroll: InfiniteScroll } },
    attachTo: scrollTarget,
  });
  // The screen hands the store's list down: a new page reaches the list as a new array.
  store.$subscribe(() => void wrapper?.setProps({ memoList: store.memoList }));
  return { list: wrapper, scrollTarget };
}

/** One scroll step; true when the control was told to stop. */
async function scrollStep(list: VueWrapper, index: number): Promise<boolean> {
  const control = list.findComponent(InfiniteScroll);
  // Turns the done callback into a promise: done(true) gives true, and done() without an argument
  // gives false. If the list never calls it, the step hangs until the test times out.
  const stopped = await new Promise<boolean>((resolve) =>
    control.vm.$emit('load', index, (stop?: boolean) => resolve(!!stop)),
  );
  // The new cards are in the page only after the next render, and callers count them right away.
  await nextTick();
  return stopped;
}

/**
 * Ids come in page order, so callers sort a copy before comparing them with the database.
 */
const shownIds = (list: VueWrapper) =>
  list.findAll('[data-memo-id]').map((card) => Number(card.attributes('data-memo-id')));

async function allNormalIds(): Promise<number[]> {
  const rows = await kit.phone.sql('SELECT id FROM memo WHERE state = 0');
  // Compares as numbers, since the default sort compares text and would put 10 before 9.
  return rows.map((row) => Number(row.id)).sort((a, b) => a - b);
}

describe('memo list', () => {
  it('with 3 pinned and 25 others shows 10, 20, 23, then the next page: 28 and the end line', async () => {
    const store = await storeWith(3, 25);
    const { list } = mountList(store);
    expect(shownIds(list)).toHaveLength(10);
    const counts: number[] = [];
    let stopped = false;
    // The upper bound ends the loop if the control is never told to stop; the count check then
    // fails instead of the test running on.
    for (let index = 1; !stopped && index < 10; index += 1) {
      stopped = await scrollStep(list, index);
      counts.push(shownIds(list).length);
    }
    // 10 cards grow to 20, then to the 23 already held. The third step finds nothing left to
    // reveal, loads the remaining 5 and stops at 28.
    expect(counts).toEqual([20, 23, 28]);
    expect([...shownIds(list)].sort((a, b) => a - b)).toEqual(await allNormalIds());
    expect(list.findComponent(InfiniteScroll).exists()).toBe(false);
    expect(list.text()).toContain('没有更多了');
  });

  it('with 10 pinned and 35 others scrolling reaches the oldest, none skipped or repeated; back at the top 10 show, then the held ones without loading', async () => {
    const store = await storeWith(10, 35);
    const { list, scrollTarget } = mountList(store);
    let stopped = false;
    for (let index = 1; !stopped && index < 20; index += 1) stopped = await scrollStep(list, index);
    const ids = shownIds(list);
    expect(stopped).toBe(true);
    expect(ids).toHaveLength(45);
    // A set drops duplicates, so a size of 45 shows that no card is repeated across pages; the
    // comparison with the database then shows that none is missing.
    expect(new Set(ids).size).toBe(45);
    expect([...ids].sort((a, b) => a - b)).toEqual(await allNormalIds());
    expect(list.find('[data-memo-id]').attributes('data-memo-id')).toBe(String(store.memoList[0]?.id));

    // Set only after the first pass, whose loads are expected, so that it sees just the calls made
    // from the top onwards.
    const loads = vi.spyOn(store, 'loadMemos');
    // Nothing in jsdom has moved the scroll position from 0, so the bare event reads as having
    // arrived at the top.
    scrollTarget.dispatchEvent(new Event('scroll'));
    await nextTick();
    expect(shownIds(list)).toHaveLength(10);
    const counts: number[] = [];
    stopped = false;
    for (let index = 1; !stopped && index < 20; index += 1) {
      stopped = await scrollStep(list, index);
      counts.push(shownIds(list).length);
    }
    // The store still holds all 45 memos, so the steps just reveal them in tens, with 5 in the
    // last.
    expect(counts).toEqual([20, 30, 40, 45]);
    expect(loads).not.toHaveBeenCalled();
  });

  it('an empty store shows the empty view and no end line', async () => {
    const store = await storeWith(0, 0);
    const { list } = mountList(store);
    expect(list.find('.empty-view').exists()).toBe(true);
    expect(list.text()).not.toContain('没有更多了');
  });

  it('staggers the first screenful card by card, later cards past the first batch', async () => {
    const store = await storeWith(0, 12);
    const { list } = mountList(store);
    const delays = () =>
      list
        .findAll('[data-memo-id]')
        .map((card) => card.attributes('style')?.match(/--stagger-delay:\s*([\d.]+)s/)?.[1]);
    // The first cards start 0.05 s apart. The values are compared as text because they are cut out
    // of the style attribute.
    expect(delays().slice(0, 3)).toEqual(['0', '0.05', '0.1']);
    await scrollStep(list, 1);
    // After one step the ten earlier cards no longer wait, and the count starts again for the two
    // new ones at 0.04 s apart: 0 and 0.04.
    expect(delays()).toEqual([...Array(10).fill('0'), '0', '0.04']);
  });
});
