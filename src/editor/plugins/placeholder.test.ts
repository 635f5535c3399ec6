// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { editorViewCtx } from '@milkdown/kit/core';
import { createTestEditor, type TestEditor } from '../testing/test-editor';
import { PLACEHOLDER_ATTRIBUTE } from './placeholder';

let open: TestEditor | null = null;

// Vitest runs this hook after a failed assertion too, so an editor does not outlive its row.
afterEach(async () => {
  await open?.destroy();
  open = null;
});

async function bodyOf(md: string, editable = true): Promise<HTMLElement> {
  open = await createTestEditor({ md, placeholderText: 'Write here', editable });
  return open.editor.action((ctx) => ctx.get(editorViewCtx).dom);
}

describe('placeholder', () => {
  // The last column is the raw attribute value, null when the attribute is absent. Two paragraphs
  // fail the child count and a heading fails the type check; the last row is empty, but its view
  // is not editable.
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
