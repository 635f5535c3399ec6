// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { defineComponent, h, nextTick, reactive, ref } from 'vue';
import { mount, type VueWrapper } from '@vue/test-utils';
import { editorViewCtx, type Editor } from '@milkdown/kit/core';
import { TextSelection } from '@milkdown/kit/prose/state';
import { ProsemirrorAdapterProvider } from '@prosemirror-adapter/vue';
import { provideEditorContext, type EditorContext } from './editor-context';
import MarkdownEditor from './MarkdownEditor.vue';
import MarkdownEditorCore from './MarkdownEditorCore.vue';
import { editorMountPlugins } from './testing/mount-plugins';
import { PLACEHOLDER_ATTRIBUTE } from './plugins/placeholder';

/** The listener reports a change 200 ms after it; this is safely past that. */
const REPORT_WAIT_MS = 350;
const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const CLIP = 'kelvani://audio/1/2026/05/04/clip.wav';

type CoreProps = Partial<InstanceType<typeof MarkdownEditorCore>['$props']>;
type CoreMembers = InstanceType<typeof MarkdownEditorCore>;

/**
 * Holds the host of openCore so that afterEach can unmount it; tests that mount on their own
 * unmount in their body.
 */
let mounted: VueWrapper | null = null;

/** Mounts the editor inside a host that keeps the editor and node-view contexts, as `MarkdownEditor` does. */
async function openCore(props: CoreProps = {}) {
  // Filled in the host's setup and read through the closures below, so the editor is looked up at
  // the time of each call.
  let context: EditorContext | null = null;
  const core = ref<CoreMembers | null>(null);
  // Spread inside the render function, so setting a field on it in a test re-renders the host and
  // passes the new prop down. It comes after the defaults and therefore wins over them.
  const live = reactive({ ...props });
  const Host = defineComponent({
    setup() {
      context = provideEditorContext();
      return () =>
        h(ProsemirrorAdapterProvider, null, {
          default: () =>
            h(MarkdownEditorCore, {
              ref: core,
              title: '',
              mdContent: '',
              htmlContent: '',
              placeholderText: '',
              titleLoading: false,
              ...live,
            }),
        });
    },
  });
  // An element takes focus only while it is in the document, hence attachTo; the title tests
  // compare with document.activeElement.
  mounted = mount(Host, { attachTo: document.body, global: { plugins: editorMountPlugins() } });
  const wrapper = mounted.findComponent(MarkdownEditorCore);
  // Milkdown builds its editor asynchronously, so the helpers below are handed out once the editor
  // has reported ready.
  await expect.poll(() => wrapper.emitted('ready')?.length ?? 0).toBe(1);
  const editor = () => context?.editor.value as Editor;
  const view = () => editor().action((ctx) => ctx.get(editorViewCtx));
  return {
    wrapper,
    live,
    members: () => core.value as CoreMembers,
    view,
    body: () => view().dom,
    reports: () => (wrapper.emitted('contentChanged') ?? []) as [string, string][],
    /** Puts the caret at the first occurrence of the text. */
    caretAt(text: string) {
      const current = view();
      let at = -1;
      // pos is where the text node starts, so adding the index within its text gives the caret:
      // "item" alone in a first paragraph starts at 1. The walk goes on after a hit, and the at <
      // 0 test keeps the first one. A text that is not found leaves -1, which ProseMirror rejects
      // with a RangeError.
      current.state.doc.descendants((node, pos) => {
        if (at < 0 && node.isText && node.text?.includes(text)) at = pos + (node.text.indexOf(text) ?? 0);
      });
      current.dispatch(current.state.tr.setSelection(TextSelection.create(current.state.doc, at)));
    },
  };
}

afterEach(() => {
  mounted?.unmount();
  mounted = null;
  document.body.innerHTML = '';
});

describe('opening a memo', () => {
  // HTML wins where it holds more than white space: a newline and a space count as empty, and the
  // markdown is taken. A mark element comes out as ==html==.
  it.each([
    [
      'the HTML over the markdown',
      { htmlContent: '<p>from <mark>html</mark></p>', mdContent: 'md' },
      'from ==html==',
    ],
    ['the markdown when the HTML is empty', { mdContent: 'from **md**' }, 'from **md**'],
    [
      'the markdown when the HTML is only white space',
      { htmlContent: '\n ', mdContent: 'from md' },
      'from md',
    ],
    ['markdown with code and math', { mdContent: '```js\nlet a\n```\n\n$x$' }, '```js\nlet a\n```\n\n$x$'],
  ])('opens from %s and reports it exactly once', async (_name, props, markdown) => {
    const { body, reports } = await openCore(props);
    expect(body().hasAttribute(PLACEHOLDER_ATTRIBUTE)).toBe(false);
    // Waits past the report delay before counting, so that a second report would show up too.
    await wait(REPORT_WAIT_MS);
    expect(reports()).toHaveLength(1);
    expect(reports()[0]?.[0].trim()).toBe(markdown);
  });

  it('opens empty with the placeholder, which goes once there is text', async () => {
    const { body, view } = await openCore({ placeholderText: 'Write here' });
    expect(body().getAttribute(PLACEHOLDER_ATTRIBUTE)).toBe('Write here');
    // Position 0 lies before the empty paragraph and 1 inside it. The attribute is read right
    // after the dispatch, so it has to go with that very transaction.
    view().dispatch(view().state.tr.insertText('x', 1));
    expect(body().hasAttribute(PLACEHOLDER_ATTRIBUTE)).toBe(false);
  });

  it('reads the start HTML away from the page: its handlers never run', async () => {
    const probe = window as unknown as { hit?: boolean };
    const { members } = await openCore({
      htmlContent:
        '<p>a<img src="missing.png" onerror="window.hit=true"><script>window.hit=true</script></p>',
    });
    // Gives an error handler time to fire before the flag is read.
    await wait(50);
    expect(probe.hit).toBeUndefined();
    // The script and the onerror attribute are gone from the output, while the image stays and
    // gains an empty alt and title.
    expect(members().getContent().html).toBe('<p>a<img src="missing.png" alt="" title=""></p>');
  });
});

describe('content right after a change', () => {
  it('gives the title, markdown and HTML at once, before the delayed report', async () => {
    const { members, view, wrapper, reports } = await openCore({ mdContent: 'one' });
    await wrapper.find('.title-input input').setValue('Plan');
    // "one" spans positions 1 to 4, so 4 is the end of the paragraph and the text becomes "one
    // two".
    view().dispatch(view().state.tr.insertText(' two', 4));
    expect(members().getContent()).toEqual({ title: 'Plan', markdown: 'one two\n', html: '<p>one two</p>' });
    expect(wrapper.emitted('titleChanged')).toEqual([['Plan']]);
    await wait(REPORT_WAIT_MS);
    // Takes the last report, since the opening content may have been reported before it.
    expect(reports().at(-1)).toEqual(['one two\n', '<p>one two</p>']);
  });
});

describe('content after the editor closed', () => {
  it('is what it held last, not what it opened with', async () => {
    const wrapper = mount(MarkdownEditor, {
      attachTo: document.body,
      props: { title: 'Plan', mdContent: 'one' },
      global: { plugins: editorMountPlugins() },
    });
    await expect.poll(() => wrapper.emitted('ready')?.length ?? 0).toBe(1);
    // What a host keeps of the editor's members while it closes.
    const held = wrapper.vm as unknown as CoreMembers;
    await wrapper.find('.title-input input').setValue('Plan B');
    expect(await held.insertAudio(CLIP)).toBe(true);
    // From here on there is no live editor, so getContent has to answer from what was kept: the
    // changed title and the inserted clip. isReady turns false, yet reading the content stays
    // possible.
    wrapper.unmount();
    expect(held.isReady).toBe(false);
    const { title, markdown, html } = held.getContent();
    expect(title).toBe('Plan B');
    expect(markdown).toContain(`![audio](${CLIP})`);
    expect(markdown).toContain('one');
    expect(html).toContain(`<audio controls="" src="${CLIP}">`);
  });
});

describe('commands', () => {
  it('refuse while the editor is not ready', async () => {
    // Does not wait for ready, so the calls below meet an editor that is still being built. They
    // have to answer false or do nothing instead of throwing.
    const wrapper = mount(MarkdownEditor, { global: { plugins: editorMountPlugins() } });
    const editor = wrapper.vm as unknown as CoreMembers;
    expect(editor.isReady).toBe(false);
    for (const command of [
      editor.toggleBold,
      editor.toggleHighlight,
      editor.toggleBulletList,
      editor.toggleOrderedList,
      editor.toggleTaskList,
      editor.increaseIndent,
      editor.decreaseIndent,
      editor.insertImage,
    ]) {
      // The commands are called detached from their object, so they cannot rely on `this`.
      expect(command()).toBe(false);
    }
    expect(await editor.insertAudio('kelvani://audio/1/a.wav')).toBe(false);
    expect(() => editor.focusBody()).not.toThrow();
    expect(() => editor.focusTitle()).not.toThrow();
    expect(editor.getContent()).toEqual({ title: '', markdown: '', html: '' });
    wrapper.unmount();
  });

  // What the toggle does depends on the innermost list around the caret: in an ordered list the
  // paragraph is wrapped in a nested bullet list, in a bullet list the item is lifted. In the
  // third case it lands one level up and becomes number 2 of the ordered list. The three spaces in
  // the first input make "item" a second paragraph of item 1.
  it.each([
    ['wraps inside an ordered list', '1. first\n\n   item', '1. first\n\n   * item'],
    ['lifts an item out of a bullet list', '* item', 'item'],
    ['lifts out of a bullet list nested in an ordered one', '1. first\n\n   * item', '1. first\n2. item'],
  ])('toggleBulletList %s', async (_name, mdContent, expected) => {
    const { members, caretAt } = await openCore({ mdContent });
    caretAt('item');
    expect(members().toggleBulletList()).toBe(true);
    expect(members().getContent().markdown.trim()).toBe(expected);
  });

  it('toggleOrderedList wraps a paragraph and lifts it again', async () => {
    const { members, caretAt } = await openCore({ mdContent: 'item' });
    caretAt('item');
    members().toggleOrderedList();
    expect(members().getContent().markdown.trim()).toBe('1. item');
    // Needs no new caretAt: the caret moved along with its text when the paragraph was wrapped.
    members().toggleOrderedList();
    expect(members().getContent().markdown.trim()).toBe('item');
  });

  it('toggleTaskList lifts a task item out of its list', async () => {
    const { members, caretAt } = await openCore({ mdContent: '* [ ] item' });
    caretAt('item');
    expect(members().toggleTaskList()).toBe(true);
    // The bullet and the checkbox go together, leaving a plain paragraph.
    expect(members().getContent().markdown.trim()).toBe('item');
  });

  it('toggleBold and toggleHighlight mark the selection', async () => {
    const { members, view } = await openCore({ mdContent: 'word' });
    // 1 to 5 spans the four letters. The selection outlives the first toggle, so both marks cover
    // the same text.
    view().dispatch(view().state.tr.setSelection(TextSelection.create(view().state.doc, 1, 5)));
    members().toggleBold();
    members().toggleHighlight();
    // The highlight is applied second yet stands outside: ProseMirror nests marks by their order
    // in the schema, not by when they were added.
    expect(members().getContent().html).toBe('<p><mark><strong>word</strong></mark></p>');
  });
});

describe('title', () => {
  it('Enter moves the focus to the body without adding a line', async () => {
    const { wrapper, body } = await openCore({ title: 'Plan' });
    const input = wrapper.find('.title-input input');
    (input.element as HTMLInputElement).focus();
    await input.trigger('keydown', { key: 'Enter' });
    expect(document.activeElement).toBe(body());
    expect((input.element as HTMLInputElement).value).toBe('Plan');
  });

  it('a tap on the title area focuses the title input shortly after', async () => {
    const { wrapper } = await openCore({ mdContent: 'text' });
    const tap = new MouseEvent('click', { bubbles: true, cancelable: true });
    wrapper.find('.title-section').element.dispatchEvent(tap);
    expect(tap.defaultPrevented).toBe(true);
    // The focus is set with a delay, which 30 ms outlast; the prevented default could be checked
    // at once because dispatch is synchronous.
    await wait(30);
    expect(document.activeElement).toBe(wrapper.find('.title-input input').element);
  });

  it('follows a changed title property', async () => {
    const { wrapper, live } = await openCore({ title: 'Old' });
    // Changes the host's reactive props, which reach the input after one render.
    live.title = 'New';
    await nextTick();
    expect((wrapper.find('.title-input input').element as HTMLInputElement).value).toBe('New');
  });
});
