// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type VueWrapper } from '@vue/test-utils';
import { nextTick } from 'vue';
import { Memo } from '@/data/records';
import { useAttachmentStore } from '@/data/stores/attachment-store';
import { useMemoStore } from '@/data/stores/memo-store';
import { useTagStore } from '@/data/stores/tag-store';
import { useStoreDevice } from '@/data/stores/testing/store-test-kit';
import { t } from '@/shell/i18n';
import { captureLogLines } from '@/shell/logging/testing/capture-log-lines';
import TagFilter from './TagFilter.vue';
import { all, mountWithKit, one } from './testing/mount-sheet';

vi.mock('quasar', () => import('quasar/dist/quasar.client.js'));

const kit = useStoreDevice();
let wrapper: VueWrapper | undefined;
/**
 * A function rather than a list: each call gives the lines captured so far, and each test starts a
 * fresh capture.
 */
let logLines: () => string[];

interface FilterHandle {
  open(path: string): Promise<void>;
  close(): void;
  isVisible: boolean;
}

beforeEach(() => {
  logLines = captureLogLines();
});

afterEach(() => {
  wrapper?.unmount();
  wrapper = undefined;
  document.body.innerHTML = '';
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * Titles follow the argument order, m0 for the first content, so expected titles point back to it.
 * The tag store is loaded last because its tags come from the memos saved before.
 */
async function withMemos(...htmls: string[]) {
  const { user } = await kit.phone.signIn();
  useAttachmentStore().init(user);
  const memos = useMemoStore();
  memos.init(user);
  for (const [index, html] of htmls.entries()) {
    await memos.saveMemo(
      Object.assign(new Memo(), { title: `m${index}`, md_content: '', html_content: html }),
    );
  }
  const tags = useTagStore();
  tags.init(user);
  await tags.loadTags();
  return { memos, tags };
}

async function mountFilter() {
  wrapper = mountWithKit(TagFilter);
  return wrapper.vm as unknown as FilterHandle;
}

/** Resolves when the sheet shows (after a render and an animation frame). */
const shownSheet = () =>
  vi.waitFor(() => expect(one('.tag-filter.bottom-sheet__panel--visible')).not.toBeNull());
/**
 * Drops white space, so the result depends on the segments and not on the template's layout. An
 * empty path leaves "#/".
 */
const crumbs = () => one('[data-part="breadcrumb"]')?.textContent?.replace(/\s+/g, '');
const titles = () => all('.tag-filter .memo-card__title').map((title) => title.textContent);

/** A getMemosByTag that waits for `release` before reading the store. */
function holdLoads() {
  const store = useMemoStore();
  // Taken before the spy replaces the method; looked up later, it would lead back into the spy and
  // call itself.
  const real = store.getMemosByTag.bind(store);
  const gates: (() => void)[] = [];
  // Each call adds its own gate and waits there, so the spy counts a load as soon as it starts,
  // long before it reads anything.
  const spy = vi.spyOn(store, 'getMemosByTag').mockImplementation(async (path) => {
    await new Promise<void>((resolve) => gates.push(resolve));
    return real(path);
  });
  // splice(0) empties the list while opening the gates, so a load that starts after a release
  // waits for the next one.
  return { spy, release: () => gates.splice(0).forEach((go) => go()) };
}

describe('TagFilter', () => {
  it('lists the memos of a tag and those below it under its breadcrumb; a segment loads its path', async () => {
    const { tags } = await withMemos(
      '<p>#work/ideas/2024</p>',
      '<p>#work/ideas</p>',
      '<p>#work</p>',
      '<p>#play</p>',
    );
    // The icon is stored as a hex code point, 1f4a1, and comes out as 💡 in front of its own
    // segment only.
    await tags.setTagIcon('work/ideas', '1f4a1');
    const filter = await mountFilter();
    await filter.open('work/ideas/2024');
    await shownSheet();
    expect(filter.isVisible).toBe(true);
    expect(crumbs()).toBe('#/work/💡ideas/2024');
    expect(one('[data-part="current-tag"]')?.textContent?.trim()).toBe('2024');
    expect(titles()).toEqual(['m0']);

    one('[data-crumb="work/ideas"]')!.click();
    await vi.waitFor(() => expect(crumbs()).toBe('#/work/💡ideas'));
    // The wider path takes in the memo of the child tag too, with the newer memo first: m1 carries
    // work/ideas itself, m0 carries work/ideas/2024.
    expect(titles()).toEqual(['m1', 'm0']);
  });

  it('a tag whose memos all carry child tags lists them; a tag without memos shows the empty text', async () => {
    await withMemos('<p>#parent/a</p>', '<p>#parent/b</p>');
    const filter = await mountFilter();
    await filter.open('parent');
    await shownSheet();
    expect(titles()).toEqual(['m1', 'm0']);
    // Opened again without a close, so the same sheet moves from one tag to the next and there is
    // no new appearance to wait for.
    await filter.open('nothing');
    await vi.waitFor(() => expect(one('[data-part="no-memos"]')).not.toBeNull());
    expect(one('[data-part="no-memos"]')?.textContent).toContain(
      t('memo.filter.no_memos_with_tag', { tag: 'nothing' }),
    );
  });

  it('two quick hash-tag taps in listed memos start one load; its loading row shows only after 200 ms', async () => {
    await withMemos('<p>#home and #alpha</p>', '<p>#home and #beta</p>');
    const filter = await mountFilter();
    await filter.open('home');
    await shownSheet();
    // Set after the first open, so the load for "home" passes freely and the spy counts only those
    // started by the taps.
    const { spy, release } = holdLoads();
    // Index 1 is the second hash tag of each card, past the shared #home. Cards come newest first,
    // so the first tap is on #beta and the second on #alpha.
    const tagsOfCards = all('.tag-filter .memo-card').map(
      (card) => card.querySelectorAll<HTMLElement>('.hashTag')[1]!,
    );
    // Taps on two cards: each acts 200 ms after its tap, the second while the first one's load runs.
    for (const tag of tagsOfCards) tag.click();
    await vi.waitFor(() => expect(spy).toHaveBeenCalledTimes(1));
    const started = Date.now();
    expect(one('[data-part="loading-row"]')).toBeNull();
    await vi.waitFor(() => expect(one('[data-part="loading-row"]')).not.toBeNull());
    // Runs on the real clock and leaves 10 ms of slack below the 200 ms delay.
    expect(Date.now() - started).toBeGreaterThanOrEqual(190);
    // By now the second tap has acted too, while the first load is still held, and it has not
    // started another.
    expect(spy).toHaveBeenCalledTimes(1);
    release();
    await vi.waitFor(() => expect(one('[data-part="loading-row"]')).toBeNull());
    expect(crumbs()).toBe('#/beta');
    expect(titles()).toEqual(['m1']);
  });

  it('a load that ends within 200 ms never shows the loading row', async () => {
    await withMemos('<p>#alpha and #beta</p>');
    const filter = await mountFilter();
    await filter.open('alpha');
    await shownSheet();
    const rows: boolean[] = [];
    // Notes at every change of the page whether the row is there. A look at the end alone would
    // miss a row that came and went.
    const watcher = new MutationObserver(() => rows.push(one('[data-part="loading-row"]') !== null));
    watcher.observe(document.body, { childList: true, subtree: true });
    all('.tag-filter .hashTag')[1]!.click();
    await vi.waitFor(() => expect(crumbs()).toBe('#/beta'));
    watcher.disconnect();
    expect(rows).not.toContain(true);
  });

  it('a quick reopen after a close is neither emptied by the old clear nor overwritten by an older load', async () => {
    await withMemos('<p>#slow</p>', '<p>#fast</p>');
    const filter = await mountFilter();
    await filter.open('fast');
    await shownSheet();
    filter.close();
    const { spy, release } = holdLoads();
    // Not awaited, because this load is held at its gate and would never finish here.
    const older = filter.open('slow');
    // Puts the real method back for the second open, while the older load stays at its gate until
    // release. That forces the order in question: the later request finishes first.
    spy.mockRestore();
    await filter.open('fast');
    release();
    await older;
    // 350 ms is longer than the 300 ms after which a closed sheet clears itself, so a clear left
    // over from the earlier close would have struck by now.
    await new Promise((resolve) => setTimeout(resolve, 350));
    await nextTick();
    expect(crumbs()).toBe('#/fast');
    expect(titles()).toEqual(['m1']);
    expect(filter.isVisible).toBe(true);
  });

  it('card actions are relayed and close the sheet, which clears itself 300 ms later', async () => {
    await withMemos('<p>#x</p>');
    const filter = await mountFilter();
    await filter.open('x');
    await shownSheet();
    one('.tag-filter [data-action="memo-more"]')!.click();
    await nextTick();
    expect(wrapper!.emitted('more-click')).toHaveLength(1);
    expect(filter.isVisible).toBe(false);
    // Checks only the fixed start of the line, as the rest depends on the memo.
    expect(logLines().some((line) => line.startsWith('More options for memo from tag filter: '))).toBe(true);
    // The sheet is hidden at once, but its path and memos stay until the delayed clear, so the
    // test waits for the empty breadcrumb before checking the list.
    await vi.waitFor(() => expect(crumbs()).toBe('#/'));
    expect(titles()).toEqual([]);
  });
});
