// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { commandsCtx, editorViewCtx } from '@milkdown/kit/core';
import { insertImageCommand } from '@milkdown/kit/preset/commonmark';
import { TextSelection } from '@milkdown/kit/prose/state';
import type { Node as ProseNode } from '@milkdown/kit/prose/model';
import { imageName, positionCursorAfterImage } from './media-insertion';
import { createTestEditor, type TestEditor } from './testing/test-editor';

let open: TestEditor | null = null;

// The `imageName` cases open no editor, so `open` may be null here.
afterEach(async () => {
  await open?.destroy();
  open = null;
});

/** Each block as its text, images written as [alt]. */
function blocks(doc: ProseNode): string[] {
  // Only top-level blocks get an entry, and an inline node that is neither image nor text adds
  // nothing.
  const out: string[] = [];
  doc.forEach((block) => {
    let text = '';
    block.forEach((inline) => {
      text += inline.type.name === 'image' ? `[${inline.attrs.alt as string}]` : (inline.text ?? '');
    });
    out.push(text);
  });
  return out;
}

describe('a photo put into the text', () => {
  it.each([
    ['the middle of a paragraph', 'ab', 'a', ['a[new]', '', 'b']],
    ['the end of a paragraph', 'ab', 'ab', ['ab[new]', '']],
    ['an empty memo', '', '', ['[new]', '']],
    ['after an earlier image', '![old](o.png)\n\nab', 'a', ['[old]', 'a[new]', '', 'b']],
    ['before a later image', 'ab ![later](l.png)', 'a', ['a[new]', '', 'b [later]']],
  ])(
    'at %s ends its paragraph, with the caret in a new one after it',
    async (_name, md, before, expected) => {
      open = await createTestEditor({ md });
      const view = open.editor.action((ctx) => ctx.get(editorViewCtx));
      // Position 1 is the start of the first paragraph's content; the empty memo, which has no
      // text to search for, keeps it.
      let caret = 1;
      view.state.doc.descendants((node, pos) => {
        // A text node's `pos` is where its first character starts. After the earlier image, "ab"
        // starts at 4, so "a" puts the caret at 5.
        if (before && node.isText && node.text?.startsWith(before)) caret = pos + before.length;
      });
      view.dispatch(view.state.tr.setSelection(TextSelection.create(view.state.doc, caret)));
      // The image lands at the caret, so `caret` is also where the search for it begins. For "ab"
      // after "a" the image spans 2 to 3, the new paragraph goes in at 3, and the caret ends at 5.
      open.editor.action((ctx) =>
        ctx.get(commandsCtx).call(insertImageCommand.key, { src: 'new.png', alt: 'new', title: 'new' }),
      );
      // The callback fires only after both timers have run. An error inside is logged without
      // calling it, so the wait would then end in a test timeout.
      await new Promise<void>((placed) => positionCursorAfterImage(view, caret, placed));
      expect(blocks(view.state.doc)).toEqual(expected);
      const { $from, empty } = view.state.selection;
      expect(empty).toBe(true);
      expect($from.parent.type.name).toBe('paragraph');
      expect($from.parent.content.size).toBe(0);
      // The empty paragraph the caret is in is the one right after the photo.
      expect(blocks(view.state.doc)[$from.index(0) - 1]).toMatch(/\[new]$/);
    },
  );
});

// Only the last path segment counts, cut at its first dot: ".hidden" has nothing before the dot
// and falls back to "image", as an empty path does.
describe('imageName', () => {
  it.each([
    ['file:///data/cache/IMG_0001.edited.jpg', 'IMG_0001'],
    ['image/1/2026/05/04/abc.png', 'abc'],
    ['/tmp/.hidden', 'image'],
    ['', 'image'],
  ])('%s is named %s', (path, name) => {
    expect(imageName(path)).toBe(name);
  });
});
