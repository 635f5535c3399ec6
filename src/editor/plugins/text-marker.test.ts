// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { editorViewCtx } from '@milkdown/kit/core';
import { TextSelection } from '@milkdown/kit/prose/state';
import type { EditorView } from '@milkdown/kit/prose/view';
import { typeInto } from '../testing/editor-input';
import { createTestEditor, type TestEditor } from '../testing/test-editor';

/**
 * The editor of the running test, kept here so that the hook below can destroy it; viewOf
 * overwrites it, so each test calls viewOf once.
 */
let open: TestEditor | null = null;

afterEach(async () => {
  await open?.destroy();
  open = null;
});

async function viewOf(md: string): Promise<EditorView> {
  open = await createTestEditor({ md });
  return open.editor.action((ctx) => ctx.get(editorViewCtx));
}

describe('highlight input rule', () => {
  // The third row stays plain because the rule wants "==" directly before a text without "=": in
  // "==a=b==" only a single "=" stands before the "b".
  it.each([
    ['==word==', '<p><mark>word</mark></p>'],
    ['a ==two words== b', '<p>a <mark>two words</mark> b</p>'],
    ['==a=b==', '<p>==a=b==</p>'],
  ])('typing %s', async (typed, html) => {
    const view = await viewOf('');
    typeInto(view, typed);
    expect(open?.html()).toBe(html);
  });

  it('does not fire inside inline code', async () => {
    const view = await viewOf('`ab`');
    // Position 1 is the start of the paragraph's text, so 2 lies between "a" and "b", inside the
    // code mark.
    view.dispatch(view.state.tr.setSelection(TextSelection.create(view.state.doc, 2)));
    typeInto(view, '==w==');
    expect(open?.markdown().trim()).toBe('`a==w==b`');
  });
});

describe('Mod-h', () => {
  it.each([
    ['Control on other systems', { ctrlKey: true }],
    ['Command on Apple devices', { metaKey: true }],
  ])('toggles the highlight over the selection (%s)', async (_name, modifier) => {
    const view = await viewOf('word');
    view.dispatch(view.state.tr.setSelection(TextSelection.create(view.state.doc, 1, 5)));
    const press = () =>
      view.someProp('handleKeyDown', (handler) =>
        handler(view, new KeyboardEvent('keydown', { key: 'h', ...modifier })),
      );
    press();
    const isApple = /Mac|iP(?:hone|[ao]d)/.test(navigator.platform);
    // `in` binds tighter than `===`: the highlight is expected when the row's modifier is the
    // platform's Mod key. Off Apple, the Control row gives false === false and expects the mark;
    // the Command row expects plain text.
    const expected = 'metaKey' in modifier === isApple ? '<p><mark>word</mark></p>' : '<p>word</p>';
    expect(open?.html()).toBe(expected);
    press();
    expect(open?.html()).toBe('<p>word</p>');
  });
});
