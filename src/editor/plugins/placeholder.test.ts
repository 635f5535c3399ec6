// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { Editor, editorViewCtx, editorViewOptionsCtx } from '@milkdown/kit/core';
import { configureEditor, editorPlugins } from '../editor-plugins';
import { outlastEditorTimers } from '../testing/editor-timers';
import { PLACEHOLDER_ATTRIBUTE } from './placeholder';

outlastEditorTimers();

let editor: Editor | null = null;

afterEach(async () => {
  await editor?.destroy();
  editor = null;
});

async function bodyOf(md: string, editable = true): Promise<HTMLElement> {
  const root = document.createElement('div');
  document.body.append(root);
  editor = await Editor.make()
    .config((ctx) => {
      configureEditor(ctx, { root, defaultValue: md, placeholderText: 'Write here' });
      ctx.update(editorViewOptionsCtx, (options) => ({ ...options, editable: () => editable }));
    })
    .use(editorPlugins())
    .create();
  return editor.action((ctx) => ctx.get(editorViewCtx).dom);
}

describe('placeholder', () => {
  it.each([
    ['an empty document', '', true, 'Write here'],
    ['a paragraph with text', 'x', true, null],
    ['an empty heading', '#', true, null],
    ['two empty paragraphs', '<br />\n\n<br />', true, null],
    ['a document that cannot be edited', '', false, null],
  ])('on %s', async (_name, md, editable, shown) => {
    const body = await bodyOf(md, editable);
    expect(body.getAttribute(PLACEHOLDER_ATTRIBUTE)).toBe(shown);
  });
});
