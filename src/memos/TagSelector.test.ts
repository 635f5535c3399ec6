// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, type VueWrapper } from '@vue/test-utils';
import { Notify } from 'quasar';
import { nextTick } from 'vue';
import { Memo } from '@/data/records';
import { useAttachmentStore } from '@/data/stores/attachment-store';
import { useMemoStore } from '@/data/stores/memo-store';
import { useTagStore } from '@/data/stores/tag-store';
import { useStoreDevice } from '@/data/stores/testing/store-test-kit';
import { eventually } from '@/data/testing/test-phone';
import { t } from '@/shell/i18n';
import { captureLogLines } from '@/shell/logging/testing/capture-log-lines';
import { useDialog } from '@/shell/ui/use-dialog';
import TagSelector from './TagSelector.vue';
import { all, mountWithKit, one } from './testing/mount-sheet';

vi.mock('quasar', () => import('quasar/dist/quasar.client.js'));

const kit = useStoreDevice();
/**
 * Tests replace prompt, alert and confirm on this object, so an answer arrives without a dialog
 * having to be operated.
 */
const { Dialog } = useDialog();
let wrapper: VueWrapper | undefined;
let logLines: () => string[];

beforeEach(() => {
  logLines = captureLogLines();
});

afterEach(() => {
  wrapper?.unmount();
  wrapper = undefined;
  document.body.innerHTML = '';
  vi.restoreAllMocks();
});

/** A signed-in phone whose memos carry the hash tags of the given contents. */
async function withMemos(...htmls: string[]) {
  const { user } = await kit.phone.signIn();
  useAttachmentStore().init(user);
  const memos = useMemoStore();
  memos.init(user);
  const saved: Memo[] = [];
  for (const html of htmls) {
    saved.push(
      await memos.saveMemo(Object.assign(new Memo(), { title: 't', md_content: '', html_content: html })),
    );
  }
  // Fills memoList, from which tests pick the memo they delete.
  await memos.loadMemos(0, 20, true);
  const tags = useTagStore();
  tags.init(user);
  await tags.loadTags();
  // saved keeps the memos as the store returned them, with their ids and in the order of the given
  // contents.
  return { memos, tags, saved };
}

/**
 * The given props come after visible and may override it. The wait at the end lets the tree render
 * before a test reads its rows.
 */
async function openSelector(props: Record<string, unknown> = {}) {
  wrapper = mountWithKit(TagSelector, { visible: true, ...props });
  // Installing the kit sets up its notices anew: watch them from here on.
  vi.spyOn(Notify, 'create');
  await flushPromises();
  await nextTick();
  return wrapper;
}

const row = (path: string) => one(`.tag-row[data-tag-path="${path}"]`);
/**
 * Lists every rendered row, including those inside a collapsed branch; visiblePaths leaves the
 * latter out.
 */
const rowPaths = () => all('.tag-row').map((r) => r.dataset.tagPath);
const visiblePaths = () =>
  all('.tag-row')
    .filter((r) => !r.closest('.q-tree__node-collapsible[style*="display: none"]'))
    .map((r) => r.dataset.tagPath);
const selectedPaths = () => all('.tag-row--selected').map((r) => r.dataset.tagPath);
/**
 * Works only after openSelector, which sets the spy. Notify.create accepts a bare string or an
 * options object, and both are reduced to their message.
 */
const errorNotices = () => {
  const create = vi.mocked(Notify.create);
  return create.mock.calls.map(([options]) => (typeof options === 'string' ? options : options.message));
};

async function tap(element: HTMLElement | null) {
  // Throws when the element is missing, so a wrong selector fails here and not in some later
  // check.
  element!.click();
  await flushPromises();
}

/** The element once it is in the page (the emoji picker loads on first use). */
async function found(selector: string): Promise<HTMLElement> {
  await vi.waitFor(() => expect(one(selector)).not.toBeNull());
  return one(selector)!;
}

async function typeSearch(text: string) {
  const input = one('input[data-field="search"]') as HTMLInputElement;
  input.value = text;
  // Setting value from code fires no event, so the component would not notice the text without
  // this one.
  input.dispatchEvent(new Event('input'));
  await flushPromises();
}

/** Opens the manage menu of the path and taps one of its items. */
async function manage(path: string, action: 'update-icon' | 'rename-tag' | 'delete-tag') {
  await tap(row(path)!.querySelector<HTMLElement>('[data-action="manage-tag"]'));
  // The menu is not in the page until its button is tapped, so its item has to be awaited before
  // it can be clicked.
  await vi.waitFor(() => expect(one(`[data-action="${action}"]`)).not.toBeNull());
  await tap(one(`[data-action="${action}"]`));
  await flushPromises();
}

describe('TagSelector: browsing and choosing', () => {
  it('filters by "pl": work with only plan below it, expanded, and play', async () => {
    await withMemos('<p>#work/plan #work/notes #play</p>');
    await openSelector();
    expect(rowPaths()).toEqual(['play', 'work', 'work/notes', 'work/plan']);
    await typeSearch('pl');
    // "pl" is found in play and plan. work does not match but stays as the parent of a match,
    // while work/notes goes.
    expect(rowPaths()).toEqual(['play', 'work', 'work/plan']);
    // Equal to the list of rendered rows, which proves that work was opened to show its match.
    expect(visiblePaths()).toEqual(['play', 'work', 'work/plan']);
  });

  it('in multiple mode two record-less parents give -1 twice with their paths', async () => {
    await withMemos('<p>#work/plan #life/home</p>');
    // Only the full paths work/plan and life/home have tag records. Their parents are nodes that
    // exist in the tree alone and have no id to report.
    const selector = await openSelector({ multiSelect: true });
    await tap(row('work'));
    await tap(row('life'));
    await tap(row('work/plan'));
    // The second tap undoes the first, so work/plan is missing from the result.
    await tap(row('work/plan'));
    await tap(one('[data-action="confirm"]'));
    // One event with two arrays matched by position. With -1 standing for both nodes, only the
    // paths tell them apart.
    expect(selector.emitted('confirm-multi')).toEqual([
      [
        [-1, -1],
        ['work', 'life'],
      ],
    ]);
    expect(logLines()).toContain('Tags selected: work, life');
    expect(selector.emitted('update:visible')).toEqual([[false]]);
  });

  it('a check box change toggles the node once', async () => {
    const { tags } = await withMemos('<p>#solo</p>');
    const selector = await openSelector({ multiSelect: true });
    // The check box lies inside the row. If both reacted to the same click, the node would be
    // selected and deselected again, and nothing would be left selected.
    await tap(row('solo')!.querySelector<HTMLElement>('.q-checkbox'));
    expect(selectedPaths()).toEqual(['solo']);
    await tap(one('[data-action="confirm"]'));
    expect(selector.emitted('confirm-multi')).toEqual([[[tags.tagList[0]!.id], ['solo']]]);
  });

  it('in single mode a record-less node is -1 with its path, and shows selected when opened with them', async () => {
    await withMemos('<p>#work/plan</p>');
    const selector = await openSelector();
    await tap(row('work'));
    // Tapping the chosen node again keeps it chosen; single mode does not toggle as multiple mode
    // does.
    await tap(row('work'));
    expect(selectedPaths()).toEqual(['work']);
    await tap(one('[data-action="confirm"]'));
    expect(selector.emitted('confirm')).toEqual([[-1, 'work']]);
    expect(logLines()).toContain('Tag filter: work');

    // The choice is handed back while the selector is hidden, then it is shown again. The id -1
    // names no particular node, so the selection must be found through the path.
    await selector.setProps({ visible: false, selectedTagId: -1, selectedTagPath: 'work' });
    await selector.setProps({ visible: true });
    await flushPromises();
    expect(selectedPaths()).toEqual(['work']);
  });

  it('shows memo counts, 0 for a path without memos', async () => {
    const { memos, saved } = await withMemos('<p>#a/b</p>', '<p>#a/c</p>');
    // Deleting the memo leaves its tag in the tree, which is how a/c comes to a count of 0.
    await memos.deleteMemo(memos.memoList.find((m) => m.id === saved[1]!.id)!);
    await openSelector({ showMemoCount: true });
    const countOf = (path: string) =>
      row(path)?.querySelector('[data-part="tag-count"]')?.textContent?.trim();
    // A parent counts the memos below it: a has none of its own and shows 1 from a/b plus 0 from
    // a/c.
    expect([countOf('a'), countOf('a/b'), countOf('a/c')]).toEqual(['(1)', '(1)', '(0)']);
  });
});

describe('TagSelector: management', () => {
  it('sets an icon, shows it, and removes it again', async () => {
    const { tags } = await withMemos('<p>#work</p>');
    await openSelector({ enableManagement: true });
    // With management on, the selector is for editing tags, so it offers no confirm button.
    expect(one('[data-action="confirm"]')).toBeNull();
    expect(row('work')!.querySelector('[data-part="tag-icon"]')!.textContent).toBe('#');
    await manage('work', 'update-icon');
    await tap(await found('[data-emoji="1f600"]'));
    // The icon is saved asynchronously; the store is polled until it has the value, and one more
    // tick lets the row show it.
    await eventually(() => tags.getTagIcon('work') === '1f600');
    await nextTick();
    expect(row('work')!.querySelector('[data-part="tag-icon"]')!.textContent).toBe('😀');
    // Reads the table directly, so the check does not rest on the store's own copy in memory.
    const [stored] = await kit.phone.sql("SELECT icon FROM tag WHERE name = 'work'");
    expect(stored?.icon).toBe('1f600');

    await manage('work', 'update-icon');
    await tap(await found('[data-action="remove-icon"]'));
    await eventually(() => tags.getTagIcon('work') === '');
    // Both lines must be there, but others may stand between or around them.
    expect(logLines()).toEqual(
      expect.arrayContaining(['Updated icon for tag: work', 'Removed icon for tag: work']),
    );
  });

  it('an icon for a node without a record of its own shows "operation failed"', async () => {
    await withMemos('<p>#work/plan</p>');
    await openSelector({ enableManagement: true });
    // work is only the parent of work/plan and has no row in the tag table, so there is nothing to
    // put the icon on.
    await manage('work', 'update-icon');
    await tap(await found('[data-emoji="1f600"]'));
    expect(errorNotices()).toEqual([t('tag.operation_failed')]);
    expect(await kit.phone.sql("SELECT name FROM tag WHERE icon != ''")).toEqual([]);
  });

  // The last column tells whether the answer reaches the store. The first two are dropped before
  // that and pass without a notice; the other four are refused there and reported. %j prints the
  // answer in quotes, which makes the trailing blank visible.
  it.each([
    ['work/plan ', 'the same path with a trailing blank', false],
    ['', 'an empty answer', false],
    ['play', 'an existing path', true],
    ['a//b', 'an empty segment', true],
    ['/a', 'a leading slash', true],
    ['a b', 'a blank inside', true],
  ])('a rename to %j (%s) changes nothing', async (answer, _, fails) => {
    await withMemos('<p>#work/plan #play</p>');
    // A spy without a replacement, so the store's real checks run and do the refusing.
    const rename = vi.spyOn(useTagStore(), 'updateTagName');
    vi.spyOn(Dialog, 'prompt').mockResolvedValue({ value: answer, cancelled: false });
    await openSelector({ enableManagement: true });
    await manage('work/plan', 'rename-tag');
    // The prompt starts with the full path rather than the last segment, and that is what lets a
    // rename move a tag to another parent.
    expect(Dialog.prompt).toHaveBeenCalledWith(expect.objectContaining({ inputText: 'work/plan' }));
    expect(rename).toHaveBeenCalledTimes(fails ? 1 : 0);
    expect(errorNotices()).toEqual(fails ? [t('tag.operation_failed')] : []);
    const names = await kit.phone.sql('SELECT name FROM tag WHERE state = 0 ORDER BY name');
    expect(names.map((r) => r.name)).toEqual(['play', 'work/plan']);
  });

  it('a rename may move the tag under another parent, memos included', async () => {
    const { memos } = await withMemos('<p>#work/plan</p>', '<p>#life</p>');
    // The blanks around the answer are trimmed, as the renamed path below has none.
    vi.spyOn(Dialog, 'prompt').mockResolvedValue({ value: ' life/plan ', cancelled: false });
    await openSelector({ enableManagement: true });
    await manage('work/plan', 'rename-tag');
    await eventually(() => row('life/plan') !== null);
    // work existed only as the parent of work/plan, so it disappears with the move, while life
    // gains a child.
    expect(rowPaths()).toEqual(['life', 'life/plan']);
    // The rename reaches into the stored content too: the hash tag in the memo's HTML now carries
    // the new path.
    expect(memos.memoList.map((m) => m.html_content)).toContain(
      '<p><span class="hashTag">#life/plan</span></p>',
    );
    expect(logLines()).toContain('Renamed tag from work/plan to life/plan');
  });

  it('a tag on three memos gets the alert with 3 and stays', async () => {
    await withMemos('<p>#busy</p>', '<p>#busy</p>', '<p>#busy/sub</p>');
    const alert = vi.spyOn(Dialog, 'alert').mockResolvedValue();
    const confirm = vi.spyOn(Dialog, 'confirm');
    await openSelector({ enableManagement: true });
    await manage('busy', 'delete-tag');
    // Two memos carry #busy itself and one carries #busy/sub, so the count of 3 includes the tags
    // below.
    expect(alert).toHaveBeenCalledWith(
      expect.objectContaining({ message: t('tag.delete_memo_first_hint', { count: 3 }) }),
    );
    // The alert ends the attempt; deletion is not even offered while memos use the tag.
    expect(confirm).not.toHaveBeenCalled();
    expect(rowPaths()).toEqual(['busy', 'busy/sub']);
  });

  it('a tag carried only by a memo in the recycle bin gets the confirmation, then "operation failed", and stays', async () => {
    const { memos, saved } = await withMemos('<p>#binned</p>');
    // A memo in the recycle bin no longer adds to the count, so the selector goes on to ask for
    // confirmation. The deletion itself still fails, because the binned memo keeps carrying the
    // tag.
    await memos.deleteMemo(memos.memoList.find((m) => m.id === saved[0]!.id)!);
    const confirm = vi.spyOn(Dialog, 'confirm').mockResolvedValue({ value: true });
    await openSelector({ enableManagement: true });
    await manage('binned', 'delete-tag');
    expect(confirm).toHaveBeenCalledWith(
      expect.objectContaining({ message: t('tag.delete_tag_hint', { tag: 'binned' }) }),
    );
    expect(errorNotices()).toEqual([t('tag.operation_failed')]);
    expect(rowPaths()).toEqual(['binned']);
  });

  it('deletes a tag without memos once confirmed, and keeps it when cancelled', async () => {
    const { memos, saved } = await withMemos('<p>#gone</p>');
    // Saves the same memo, id included, with new content. The tag stays behind without a memo,
    // which is the state in which it can be deleted.
    await memos.saveMemo({ ...saved[0]!, html_content: '<p>no tags now</p>' });
    // Answers only the first question. The second answer is queued after the cancelled attempt has
    // been checked.
    const confirm = vi.spyOn(Dialog, 'confirm').mockResolvedValueOnce({ value: false });
    await openSelector({ enableManagement: true });
    await manage('gone', 'delete-tag');
    expect(rowPaths()).toEqual(['gone']);
    confirm.mockResolvedValueOnce({ value: true });
    await manage('gone', 'delete-tag');
    // The row goes once the deletion is through, so the test polls for an empty tree before it
    // reads the log.
    await eventually(() => rowPaths().length === 0);
    expect(logLines()).toContain('Deleted tag: gone');
  });
});
