// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { commandsCtx, editorViewCtx } from '@milkdown/kit/core';
import { NodeSelection, TextSelection } from '@milkdown/kit/prose/state';
import { createTestEditor, type TestEditor } from '../testing/test-editor';
import { deleteAudioCommand, insertAudioCommand, type InsertAudioPayload } from './audio-node';

/**
 * Runs the clip commands in a full editor: each test opens one on some markdown, places the
 * selection, calls a command by its key and checks the outcome in the written markdown, the
 * document or both. The commands work on the current selection, so it has to be set before the
 * call. The open editor sits in a variable shared by the file, so the cleanup after each test can
 * destroy it.
 */
const SRC = 'kelvani://audio/1/2026/05/04/clip.wav';
const OTHER = 'kelvani://audio/1/2026/05/04/earlier.wav';
let open: TestEditor | null = null;

afterEach(async () => {
  await open?.destroy();
  open = null;
});

/** An editor on the markdown with the caret at a position, or a range selected. */
async function editorWith(md: string, caret: number | [number, number]) {
  open = await createTestEditor({ md });
  const { editor } = open;
  const view = editor.action((ctx) => ctx.get(editorViewCtx));
  const [from, to] = typeof caret === 'number' ? [caret, caret] : caret;
  // Positions count node boundaries as well as characters: with the single paragraph "note", 1 is
  // before the "n" and 5 is after the "e".
  view.dispatch(view.state.tr.setSelection(TextSelection.create(view.state.doc, from, to)));
  const call = (
    key: typeof insertAudioCommand.key | typeof deleteAudioCommand.key,
    payload?: InsertAudioPayload,
  ) => editor.action((ctx) => ctx.get(commandsCtx).call(key, payload));
  return { editor: open, view, call };
}

describe('InsertAudio', () => {
  // "<br />" in the expected markdown is the empty paragraph. The range 4 to 5 covers just the
  // space of "one two". In the last row the earlier clip fills position 0 and the paragraph opens
  // at 1, so 2 is the start of "note".
  it.each([
    ['an empty memo', '', 1, `![audio](${SRC})`],
    ['the end of a paragraph', 'note', 5, `note\n\n![audio](${SRC})`],
    ['the middle of a paragraph', 'onetwo', 4, `one\n\n![audio](${SRC})\n\n<br />\n\ntwo`],
    ['the start of a paragraph', 'one', 1, `![audio](${SRC})\n\n<br />\n\none`],
    [
      'a selection, which it replaces',
      'one two',
      [4, 5] as [number, number],
      `one\n\n![audio](${SRC})\n\n<br />\n\ntwo`,
    ],
    [
      'a line after an earlier clip',
      `![audio](${OTHER})\n\nnote`,
      2,
      `![audio](${OTHER})\n\n![audio](${SRC})\n\n<br />\n\nnote`,
    ],
  ])('puts a clip at %s with an empty paragraph to type into after it', async (_name, md, caret, written) => {
    const { editor, view, call } = await editorWith(md, caret);
    expect(call(insertAudioCommand.key, { src: SRC })).toBe(true);
    // An empty paragraph at the very end does not show up in this text, which is why the checks
    // below look for it in the document.
    expect(editor.markdown().trim()).toBe(written);
    const { doc, selection } = view.state;
    // Found by source, because the last row has another clip in front of the new one.
    const clipIndex = doc.children.findIndex((node) => node.attrs.src === SRC);
    expect(doc.child(clipIndex).attrs).toEqual({ src: SRC, duration: 0, title: '' });
    expect(doc.child(clipIndex + 1).type.name).toBe('paragraph');
    expect(selection.$from.parent.type.name).toBe('paragraph');
  });

  it('keeps the duration and title it is given', async () => {
    const { editor, call } = await editorWith('', 1);
    call(insertAudioCommand.key, { src: SRC, duration: 42, title: 'Talk' });
    expect(editor.markdown().trim()).toBe(`![audio:Talk](${SRC} "duration=42")`);
  });

  it('refuses a clip without a source', async () => {
    const { editor, call } = await editorWith('note', 1);
    expect(call(insertAudioCommand.key, { src: '' })).toBe(false);
    expect(editor.markdown().trim()).toBe('note');
  });
});

describe('DeleteAudio', () => {
  it('deletes a selected clip and refuses elsewhere', async () => {
    const { editor, view, call } = await editorWith(`before\n\n![audio](${SRC})`, 1);
    expect(call(deleteAudioCommand.key)).toBe(false);
    // "before" has 6 characters and 2 boundaries, so the clip starts at position 8.
    const clipAt = view.state.doc.child(0).nodeSize;
    view.dispatch(view.state.tr.setSelection(NodeSelection.create(view.state.doc, clipAt)));
    expect(call(deleteAudioCommand.key)).toBe(true);
    expect(editor.markdown().trim()).toBe('before');
  });
});
