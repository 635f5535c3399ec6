import { schemaCtx } from '@milkdown/kit/core';
import { $prose } from '@milkdown/kit/utils';
import { keymap } from '@milkdown/kit/prose/keymap';
import { Plugin, PluginKey, type Command, type EditorState } from '@milkdown/kit/prose/state';
import type { MarkType } from '@milkdown/kit/prose/model';

export const LINK_DELETE_KEY = new PluginKey('@kelvani/link-delete-keymap');

/**
 * The run of linked text in the caret's block that covers the position: text with one set
 * of marks. Where several touch it, the last one in the block.
 */
function linkedRunAt(
  state: EditorState,
  position: number,
  link: MarkType,
): { from: number; to: number } | null {
  const $pos = state.doc.resolve(position);
  const blockStart = $pos.start();
  let run: { from: number; to: number } | null = null;
  $pos.parent.forEach((child, offset) => {
    const from = blockStart + offset;
    const to = from + child.nodeSize;
    if (child.isText && link.isInSet(child.marks) && from <= position && position <= to) run = { from, to };
  });
  return run;
}

/** Deletes the whole link run when the position lies inside linked text (both sides linked). */
function deleteLinkAt(link: MarkType, side: 'before' | 'after'): Command {
  return (state, dispatch) => {
    const { selection } = state;
    if (!selection.empty) return false;
    const position = side === 'before' ? selection.from - 1 : selection.from;
    if (position < 0 || position > state.doc.content.size) return false;
    const $pos = state.doc.resolve(position);
    if (!$pos.parent.isTextblock || !link.isInSet($pos.marks())) return false;
    const run = linkedRunAt(state, position, link);
    if (!run) return false;
    dispatch?.(state.tr.delete(run.from, run.to).scrollIntoView());
    return true;
  };
}

/** Backspace and Delete take a link of two or more characters away as a whole. */
export const linkDeleteKeymap = $prose((ctx) => {
  const link = ctx.get(schemaCtx).marks.link;
  if (!link) return new Plugin({ key: LINK_DELETE_KEY });
  const keys = keymap({ Backspace: deleteLinkAt(link, 'before'), Delete: deleteLinkAt(link, 'after') });
  return new Plugin({ key: LINK_DELETE_KEY, props: keys.props });
});
