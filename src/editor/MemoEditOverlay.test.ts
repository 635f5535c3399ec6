// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import { Notify } from 'quasar';
import type { VueWrapper } from '@vue/test-utils';
import { Memo } from '@/data/records';
import { useMemoStore } from '@/data/stores/memo-store';
import { useTagStore } from '@/data/stores/tag-store';
import { useStoreDevice } from '@/data/stores/testing/store-test-kit';
import { backButtonManager } from '@/shell/device/back-button-manager';
import { useDialog } from '@/shell/ui/use-dialog';
import MemoEditor from './MemoEditor.vue';
import MemoEditOverlay, { type OpenedMemo } from './MemoEditOverlay.vue';
import { mountScreen } from './testing/mount-screen';
import { editorIn } from './testing/screen-editor';

// Hoisted above the imports, so the Notify imported here and the one the overlay uses come from
// the same browser bundle, and a spy on it sees the overlay's notices.
vi.mock('quasar', () => import('quasar/dist/quasar.client.js'));

const kit = useStoreDevice();
let wrapper: VueWrapper | undefined;

// Spies sit on objects shared between tests, such as Notify and Dialog, so they are taken off
// after each one.
afterEach(() => {
  wrapper?.unmount();
  wrapper = undefined;
  vi.restoreAllMocks();
});

type Overlay = InstanceType<typeof MemoEditOverlay>;

/**
 * Signs in and gives both stores their user before the overlay mounts, because a save goes through
 * them: the memo store writes the memo and the tag store reloads its list.
 */
async function openOverlay() {
  const { user } = await kit.phone.signIn();
  const memos = useMemoStore();
  memos.init(user);
  useTagStore().init(user);
  wrapper = mountScreen(MemoEditOverlay);
  const overlay = () => wrapper!.vm as unknown as Overlay;
  /** Opens the overlay and waits for its editor and the end of the enter animation. */
  async function open(memo?: OpenedMemo) {
    await overlay().open(null, memo);
    const editor = await editorIn(wrapper!);
    await new Promise((resolve) => setTimeout(resolve, 400));
    return editor;
  }
  const screen = () => wrapper!.findComponent(MemoEditor).vm as unknown as InstanceType<typeof MemoEditor>;
  // Resolves after the click and one render, not when the save is done; tests then wait for
  // closed() or poll for what the save leaves.
  const save = async () => {
    await wrapper!.find('.memo-edit-overlay__save').trigger('click');
  };
  const closed = () => expect.poll(() => overlay().isVisible, { timeout: 3000 }).toBe(false);
  return { memos, overlay, open, screen, save, closed };
}

const stored = (fields: Partial<Memo>) => Object.assign(new Memo(), fields);
const noticeSpy = () => vi.spyOn(Notify, 'create');
const messages = (spy: ReturnType<typeof noticeSpy>) =>
  spy.mock.calls.map(([options]) => (options as { message: string }).message);

describe('opening and closing', () => {
  it('ignores a second open while the first animates, and opens empty after a save', async () => {
    const { memos, overlay, open, save, closed, screen } = await openOverlay();
    // Not awaited here, because the second open has to arrive while the first is still running.
    const first = overlay().open(null, { title: 'First', md_content: 'a', html_content: '<p>a</p>' });
    await overlay().open(null, { title: 'Second', md_content: 'b', html_content: '<p>b</p>' });
    await first;
    const { titleInput } = await editorIn(wrapper!);
    expect(titleInput().element.value).toBe('First');
    await new Promise((resolve) => setTimeout(resolve, 400));
    await save();
    await closed();
    expect(memos.memoList.map((memo) => memo.title)).toEqual(['First']);
    // The same mounted overlay is opened again without a memo and must show nothing of the text
    // saved before.
    await open();
    expect(screen().getContent()).toMatchObject({ title: '', markdown: '' });
    expect(wrapper!.find('.memo-edit-overlay__title').text()).toBe('新建笔记');
  });
});

describe('save', () => {
  it('refuses a blank title with the title focused', async () => {
    const { open, save, overlay } = await openOverlay();
    const { titleInput } = await open({ title: '   ', md_content: 'a', html_content: '<p>a</p>' });
    // Spied after opening, so the list holds just what Save reports.
    const spy = noticeSpy();
    await save();
    expect(messages(spy)).toEqual(['请输入标题']);
    // Polled, because the focus may arrive after the click has returned.
    await expect.poll(() => document.activeElement).toBe(titleInput().element);
    expect(overlay().isVisible).toBe(true);
  });

  // Each body has markup but no visible text. A plain non-empty check on the HTML would accept
  // them, so emptiness has to be judged by the content, with no-break spaces counted as blank.
  it.each([
    ['empty paragraphs', '<p></p><p></p>'],
    ['line breaks', '<p><br><br></p>'],
    ['no-break spaces', '<p>&nbsp; &nbsp;</p>'],
  ])('refuses a body of %s', async (_, html) => {
    const { open, save, memos } = await openOverlay();
    await open({ title: 'T', md_content: '', html_content: html });
    const spy = noticeSpy();
    await save();
    expect(messages(spy)).toEqual(['请输入内容']);
    expect(memos.memoList).toHaveLength(0);
  });

  it('stores a new memo with the trimmed title and nothing else of the record it opened with', async () => {
    const { open, save, closed, memos } = await openOverlay();
    // The spy calls through: its first argument shows what the overlay handed over, while the memo
    // is really stored and the event really fires.
    const saveMemo = vi.spyOn(memos, 'saveMemo');
    await open({
      title: '  Trip  ',
      md_content: 'day one',
      html_content: '<p>day one</p>',
      pinned: true,
    } as OpenedMemo);
    const savedEvents = () => wrapper!.emitted('memo-saved') ?? [];
    await save();
    await closed();
    const sent = saveMemo.mock.calls[0]![0];
    expect(sent.title).toBe('Trip');
    // pinned was true on the record opened, so undefined here shows that the overlay does not pass
    // that record on wholesale.
    expect(sent.pinned).toBeUndefined();
    expect(sent.cloze_content).toBeUndefined();
    expect(sent.cloze_list).toBeUndefined();
    expect(savedEvents()).toHaveLength(1);
    expect((savedEvents()[0]![0] as Memo).title).toBe('Trip');
    expect(memos.memoList.map((memo) => memo.title)).toEqual(['Trip']);
  });

  it('drops the cloze test of an edited memo and keeps what was stored meanwhile', async () => {
    const { open, save, closed, memos, screen } = await openOverlay();
    const original = await memos.saveMemo(
      stored({
        title: 'Quiz',
        md_content: 'x',
        html_content: '<p>x</p>',
        cloze_content: '<p>c</p>',
        cloze_list: ['x'],
      }),
    );
    await open(original);
    expect(wrapper!.find('.memo-edit-overlay__title').text()).toBe('编辑笔记');
    // Pins the memo in the store while the overlay is already open on it; a save that wrote back
    // the whole record as opened could undo the pin.
    await memos.pinMemo(original);
    screen().title = 'Quiz 2';
    await nextTick();
    await save();
    await closed();
    // Raw SQL reads what is really in the table, past the store's list; SQLite gives the flag as
    // 1.
    const [row] = await kit.phone.sql('SELECT title, pinned, cloze_content, cloze_list FROM memo');
    expect(row).toMatchObject({ title: 'Quiz 2', pinned: 1, cloze_content: '' });
    // Accepts NULL as well as an empty string for the cleared list.
    expect(row?.cloze_list ?? '').toBe('');
  });

  it('keeps the overlay and its text after a failed save, and a later Save updates the memo stored', async () => {
    const { open, save, closed, overlay, memos, screen } = await openOverlay();
    await open({ title: 'Once', md_content: 'a', html_content: '<p>a</p>' });
    // Rejects once and then falls back to the real method, so the first Save fails and the second
    // can succeed.
    vi.spyOn(useTagStore(), 'reloadTagList').mockRejectedValueOnce(new Error('tags busy'));
    const spy = noticeSpy();
    await save();
    await expect.poll(() => messages(spy)).toEqual(['保存失败，请重试']);
    expect(overlay().isVisible).toBe(true);
    expect(screen().getContent().title).toBe('Once');
    await save();
    await closed();
    // However far the first attempt got, two saves must leave one row; a second insert would show
    // up here as a duplicate.
    const rows = await kit.phone.sql('SELECT title, uuid FROM memo');
    expect(rows).toHaveLength(1);
    expect(memos.memoList).toHaveLength(1);
  });

  it('holds the back button and the Android back button while a save runs', async () => {
    const { open, save, overlay, memos } = await openOverlay();
    // Has to come before pressBack, so that the press finds the manager listening; otherwise the
    // overlay could stay open for the wrong reason.
    await backButtonManager.initialize();
    await open({ title: 'Slow', md_content: 'a', html_content: '<p>a</p>' });
    const confirm = vi.spyOn(useDialog().Dialog, 'confirm');
    let release: () => void = () => undefined;
    // Taken before the spy replaces it: calling memos.saveMemo inside the mock would call the mock
    // again.
    const real = memos.saveMemo;
    vi.spyOn(memos, 'saveMemo').mockImplementation(async (memo) => {
      // Parks the save until the test calls release, which keeps the overlay in its saving state.
      await new Promise<void>((resolve) => (release = resolve));
      return real(memo);
    });
    await save();
    expect(wrapper!.find('.memo-edit-overlay__back').attributes('disabled')).toBeDefined();
    kit.phone.device.simulator.app.pressBack();
    // Leaves time for a close or a question to appear, were the press let through.
    await new Promise((resolve) => setTimeout(resolve, 400));
    expect(overlay().isVisible).toBe(true);
    expect(confirm).not.toHaveBeenCalled();
    release();
    await expect.poll(() => overlay().isVisible, { timeout: 3000 }).toBe(false);
  });
});

describe('going back', () => {
  it('asks only when something changed: staying keeps the text, leaving closes', async () => {
    const { open, overlay, closed, screen } = await openOverlay();
    await open({ id: 0, title: 'Start', md_content: 'a', html_content: '<p>a</p>' } as OpenedMemo);
    const back = () => wrapper!.find('.memo-edit-overlay__back').trigger('click');
    // One answer is queued per question: false stays, and true further down leaves. A question
    // without a queued answer would open the real dialog.
    const confirm = vi.spyOn(useDialog().Dialog, 'confirm').mockResolvedValueOnce({ value: false });
    screen().title = 'Changed';
    await back();
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(confirm).toHaveBeenCalledTimes(1);
    expect(overlay().isVisible).toBe(true);
    expect(screen().getContent().title).toBe('Changed');
    confirm.mockResolvedValueOnce({ value: true });
    await back();
    await closed();

    // Nothing is changed this time, so going back must not ask and the count stays at 2.
    await open({ title: 'Again', md_content: 'a', html_content: '<p>a</p>' });
    await back();
    await closed();
    expect(confirm).toHaveBeenCalledTimes(2);
  });
});
