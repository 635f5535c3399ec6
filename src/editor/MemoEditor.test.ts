// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import { Notify } from 'quasar';
import type { VueWrapper } from '@vue/test-utils';
import { useMemoStore } from '@/data/stores/memo-store';
import { useStoreDevice } from '@/data/stores/testing/store-test-kit';
import EditorToolbar from './EditorToolbar.vue';
import MemoEditor from './MemoEditor.vue';
import MemoSelector from './MemoSelector.vue';
import { mountScreen } from './testing/mount-screen';
import { editorIn } from './testing/screen-editor';

// Vitest hoists this call above the imports, so the `Notify` imported at the top comes from
// Quasar's client build too.
vi.mock('quasar', () => import('quasar/dist/quasar.client.js'));

const kit = useStoreDevice();
let wrapper: VueWrapper | undefined;

afterEach(() => {
  // A fault a test leaves in place, such as the code 500 one below, would otherwise answer the
  // title requests of the next test.
  kit.server.faults.clear();
  wrapper?.unmount();
  wrapper = undefined;
  // Puts the real `Notify.create` back after tests that called `notices`.
  vi.restoreAllMocks();
});

type Screen = InstanceType<typeof MemoEditor>;

/**
 * Signs in, hands the user to the memo store and only then mounts the editor, so the screen starts
 * with a signed-in store. Returns the helpers of `editorIn` together with `screen` and `tool`,
 * which both look at `wrapper` when called and so fit only the screen opened last.
 */
async function openScreen(props: Record<string, unknown> = {}) {
  const { user, account: signedIn } = await kit.phone.signIn();
  // Kept for `titleRequests`, which counts only the requests of the user signed in here.
  account = signedIn.userGid;
  useMemoStore().init(user);
  wrapper = mountScreen(MemoEditor, props);
  const editor = await editorIn(wrapper);
  const screen = () => wrapper!.vm as unknown as Screen;
  // Emits the toolbar's event directly instead of clicking a button. Vue runs the listeners of an
  // emit synchronously, so a test may check their immediate effects on the next line.
  const tool = (action: string) => wrapper!.findComponent(EditorToolbar).vm.$emit('toolAction', action);
  return { ...editor, screen, tool };
}

/** Call after mounting: the kit's notice plug-in sets its `create` when installed. */
const notices = () => vi.spyOn(Notify, 'create');
/**
 * Reads the first argument of each recorded call, in call order, so a test can compare the whole
 * list or look for one message.
 */
const noticeTexts = (spy: ReturnType<typeof notices>) =>
  spy.mock.calls.map(([options]) => (options as { message: string }).message);
let account = '';
/**
 * Filters anew on each call, so polling it sees requests that arrive later.
 */
const titleRequests = () =>
  kit.server.requests.filter((r) => r.path === '/v1/memo/title' && r.userGid === account);
/**
 * `words(3)` gives "word0 word1 word2": exactly n words with single spaces between them, to sit
 * right on the length limit.
 */
const words = (n: number) => Array.from({ length: n }, (_, i) => `word${i}`).join(' ');

describe('changes since opening', () => {
  it('ignores blanks around the title and returns to none when a typed character is deleted', async () => {
    const { screen, titleInput, append, deleteLast } = await openScreen({
      initialTitle: 'Plan',
      initialMdContent: 'body',
      initialHtmlContent: '<p>body</p>',
    });
    expect(screen().hasChanges).toBe(false);
    // The title differs from the initial one only by a trailing blank, which must not count as a
    // change.
    await titleInput().setValue('Plan ');
    expect(screen().hasChanges).toBe(false);
    append('x');
    // Read on demand, before the editor's delayed report.
    expect(screen().hasUnsavedChanges()).toBe(true);
    // `hasChanges` follows the body with a delay, so it is polled, while `hasUnsavedChanges()`
    // above had to be right at once.
    await expect.poll(() => screen().hasChanges, { timeout: 3000 }).toBe(true);
    // Removing the one added character restores the opening content. The flag must drop again, so
    // it reflects a comparison with that content and not merely that an edit took place.
    deleteLast(1);
    await expect.poll(() => screen().hasChanges, { timeout: 3000 }).toBe(false);
    expect(screen().hasUnsavedChanges()).toBe(false);
    // A title change needs no polling: the flag is already right once `setValue` has resolved.
    await titleInput().setValue('Plans');
    expect(screen().hasChanges).toBe(true);
  });
});

describe('tool actions', () => {
  it('do nothing while the title has the focus, and act on the body when it has it', async () => {
    const { screen, titleInput, tool, focusBody } = await openScreen({
      initialMdContent: 'item',
      initialHtmlContent: '<p>item</p>',
    });
    // With the focus in the title, the list action must leave the body's HTML exactly as it was
    // opened.
    titleInput().element.focus();
    tool('bullet-list');
    expect(screen().getContent().html).toBe('<p>item</p>');
    focusBody();
    tool('bullet-list');
    // The content is read straight after the action, without waiting for the delayed report.
    // Bullet items are written with a star.
    expect(screen().getContent().markdown).toMatch(/^\* item/);
  });

  it('show the memo-link picker for the link tool and give the body the focus back 300 ms after a cancel', async () => {
    const { tool, focusBody, body } = await openScreen({
      initialMdContent: 'see',
      initialHtmlContent: '<p>see</p>',
    });
    focusBody();
    tool('link');
    await expect.poll(() => wrapper!.findComponent(MemoSelector).props('show')).toBe(true);
    // Takes the focus away from whatever holds it, so the later check can pass only if the editor
    // gives it back to the body.
    (document.activeElement as HTMLElement).blur();
    const cancelledAt = Date.now();
    wrapper!.findComponent(MemoSelector).vm.$emit('cancel');
    await expect.poll(() => wrapper!.findComponent(MemoSelector).props('show')).toBe(false);
    await expect.poll(() => body().contains(document.activeElement)).toBe(true);
    // Allows 10 ms less than the nominal 300, as timers and `Date.now()` are not exact to the
    // millisecond.
    expect(Date.now() - cancelledAt).toBeGreaterThanOrEqual(290);
  });
});

describe('title generation', () => {
  // The limit is ten and is tested from both sides: 9 words are refused and 10 are sent. Han
  // characters count one by one, so ten of them without a space are enough as well.
  it.each([
    ['9 words', words(9), false],
    ['10 words', words(10), true],
    ['10 Han characters', '一二三四五六七八九十', true],
  ])('with %s it is %s sent', async (_, text, sent) => {
    const { screen, tool, titleInput } = await openScreen({
      initialTitle: 'Mine',
      initialMdContent: text,
      initialHtmlContent: `<p>${text}</p>`,
    });
    const spy = notices();
    // Holds the reply back for 400 ms, which leaves time to see the emptied title and the spinner
    // while the request is under way.
    const fault = kit.server.faults.add({ path: '/v1/memo/title', kind: 'delay', ms: 400 });
    tool('ai');
    if (!sent) {
      // The refusal is immediate: the notice is there without any waiting, the title is untouched
      // and no request has left.
      expect(noticeTexts(spy)).toEqual(['内容太少，无法生成标题']);
      expect(screen().title).toBe('Mine');
      expect(titleRequests()).toHaveLength(0);
      fault.remove();
      return;
    }
    // The title is emptied at once, but the input and the spinner show it only after Vue has
    // rendered.
    await nextTick();
    expect(titleInput().element.value).toBe('');
    expect(wrapper!.find('.title-input .q-spinner').exists()).toBe(true);
    // The title stays empty until the reply fills it, so the first non-empty value is the
    // generated one and must differ from "Mine".
    await expect.poll(() => screen().title, { timeout: 3000 }).not.toBe('');
    expect(screen().title).not.toBe('Mine');
    expect(wrapper!.find('.title-input .q-spinner').exists()).toBe(false);
    expect(titleRequests()).toHaveLength(1);
  });

  it('gives the user their title back when the request fails', async () => {
    const { screen, tool } = await openScreen({
      initialTitle: 'Mine',
      initialHtmlContent: `<p>${words(12)}</p>`,
    });
    const spy = notices();
    kit.server.faults.add({ path: '/v1/memo/title', kind: 'code', code: 500, msg: 'busy' });
    tool('ai');
    // Checked without an await, so this is the cleared title before the failing reply can have
    // arrived. The poll below then sees "Mine" return.
    expect(screen().title).toBe('');
    await expect.poll(() => screen().title).toBe('Mine');
    expect(noticeTexts(spy)).toContain('出错了，请稍后重试');
  });

  it('lets a reply change nothing once the user typed a title or the editor was closed', async () => {
    const { screen, tool, titleInput } = await openScreen({ initialHtmlContent: `<p>${words(12)}</p>` });
    // Two uses are needed: one for the request overtaken by typing and one for the request
    // overtaken by `clearContent`.
    kit.server.faults.add({ path: '/v1/memo/title', kind: 'delay', ms: 300, times: 2 });
    tool('ai');
    // Typed while the first reply is still held back, so that reply arrives to find a title the
    // user wrote.
    await titleInput().setValue('Typed');
    await expect.poll(() => titleRequests().length).toBe(1);
    // 500 ms outlasts the 300 ms delay, so the late reply has had its chance to overwrite the
    // title.
    await new Promise((resolve) => setTimeout(resolve, 500));
    expect(screen().title).toBe('Typed');

    await titleInput().setValue('');
    tool('ai');
    // Clears the editor while the second request is pending. A reply that was still applied would
    // leave a non-empty title after the wait.
    screen().clearContent();
    await new Promise((resolve) => setTimeout(resolve, 500));
    expect(screen().title).toBe('');
  });
});
