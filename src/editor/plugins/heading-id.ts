import { headingIdGenerator, headingSchema } from '@milkdown/kit/preset/commonmark';
import type { Ctx } from '@milkdown/kit/ctx';
import type { Node as ProseNode, NodeType } from '@milkdown/kit/prose/model';
import { Plugin, PluginKey, type Transaction } from '@milkdown/kit/prose/state';
import type { EditorView } from '@milkdown/kit/prose/view';
import { $prose } from '@milkdown/kit/utils';

/** Changes whenever a transaction may have changed a heading; compared by identity. */
type HeadingVersion = object;

const HEADING_ID_KEY = new PluginKey<HeadingVersion>('headingIds');

const holdsHeading = (doc: ProseNode, from: number, to: number, heading: NodeType): boolean => {
  let found = false;
  doc.nodesBetween(from, to, (node) => {
    if (node.type === heading) found = true;
    return !found && !node.isTextblock;
  });
  return found;
};

/** Whether the transaction wrote, removed or changed a heading; true when it cannot tell. */
function touchesHeading(tr: Transaction, heading: NodeType): boolean {
  return tr.steps.some((step, index) => {
    const before = tr.docs[index] ?? tr.before;
    const after = tr.docs[index + 1] ?? tr.doc;
    let touched = false;
    let moved = false;
    step.getMap().forEach((oldStart, oldEnd, newStart, newEnd) => {
      moved = true;
      touched ||=
        holdsHeading(before, oldStart, oldEnd, heading) || holdsHeading(after, newStart, newEnd, heading);
    });
    // Mark and attribute steps leave the map empty.
    return touched || !moved;
  });
}

/**
 * Keeps each heading's `id` made from its text, numbering repeats ("-#2"), as the framework's
 * own sync does, but walks the document only after a change that met a heading.
 */
export const syncHeadingIds = $prose((ctx: Ctx) => {
  const updateIds = (view: EditorView): void => {
    const getId = ctx.get(headingIdGenerator.key);
    const tr = view.state.tr.setMeta('addToHistory', false).setMeta(HEADING_ID_KEY, true);
    let found = false;
    const seen: Record<string, number> = {};
    const heading = headingSchema.type(ctx);
    view.state.doc.descendants((node, pos) => {
      // Headings are text blocks: no other text block can hold one.
      if (node.type !== heading) return !node.isTextblock;
      if (node.textContent.trim().length === 0) return false;
      let id = getId(node);
      const repeats = (seen[id] ?? 0) + 1;
      seen[id] = repeats;
      if (repeats > 1) id += `-#${repeats}`;
      if (node.attrs.id !== id) {
        found = true;
        tr.setNodeMarkup(pos, undefined, { ...node.attrs, id });
      }
      return false;
    });
    if (found) view.dispatch(tr);
  };

  return new Plugin<HeadingVersion>({
    key: HEADING_ID_KEY,
    state: {
      init: () => ({}),
      // The ids it writes itself need no second walk.
      apply: (tr, version) =>
        tr.docChanged && !tr.getMeta(HEADING_ID_KEY) && touchesHeading(tr, headingSchema.type(ctx))
          ? {}
          : version,
    },
    view: (view) => {
      let synced: HeadingVersion | undefined;
      const sync = (current: EditorView): void => {
        const version = HEADING_ID_KEY.getState(current.state);
        // While an input method composes, the walk waits for the next update.
        if (current.composing || version === synced) return;
        synced = version;
        updateIds(current);
      };
      sync(view);
      return { update: sync };
    },
  });
});
