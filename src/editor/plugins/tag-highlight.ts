import { $prose } from '@milkdown/kit/utils';
import { Plugin, PluginKey, type Transaction } from '@milkdown/kit/prose/state';
import { Decoration, DecorationSet } from '@milkdown/kit/prose/view';
import type { Node as ProseNode } from '@milkdown/kit/prose/model';
import { HASH_TAG_CLASS, HASHTAG_BOUNDED_PATTERN } from '@/data/content/hashtag';
import { remapBlockDecorations } from './changed-blocks';

const isCode = (node: ProseNode): boolean => node.type.name === 'code_block' || node.type.name === 'code';

/** The tags of `node`'s content, whose start lies at `offset` in the document. */
function collectTags(node: ProseNode, offset: number, found: Decoration[]): void {
  const pattern = new RegExp(HASHTAG_BOUNDED_PATTERN.source, 'g');
  node.descendants((child, pos) => {
    if (isCode(child)) return false;
    if (!child.isText || !child.text) return true;
    for (const match of child.text.matchAll(pattern)) {
      const from = offset + pos + (match.index ?? 0);
      found.push(Decoration.inline(from, from + match[0].length, { class: HASH_TAG_CLASS }));
    }
    return false;
  });
}

/** Every complete hash tag outside code, as an inline decoration of class "hashTag". */
export function tagDecorations(doc: ProseNode): DecorationSet {
  const found: Decoration[] = [];
  collectTags(doc, 0, found);
  return DecorationSet.create(doc, found);
}

/** The decorations of `tr.doc`: the text blocks the transaction touched are scanned again. */
export function mapTagDecorations(decorations: DecorationSet, tr: Transaction): DecorationSet {
  return remapBlockDecorations(decorations, tr, (block, pos, doc) => {
    const found: Decoration[] = [];
    if (!isCode(block) && !isInCode(doc, pos)) collectTags(block, pos + 1, found);
    return found;
  });
}

/** Whether a code node encloses the node at `pos`, which a full scan would not enter. */
function isInCode(doc: ProseNode, pos: number): boolean {
  const $pos = doc.resolve(pos);
  for (let depth = $pos.depth; depth > 0; depth -= 1) if (isCode($pos.node(depth))) return true;
  return false;
}

export const TAG_HIGHLIGHT_KEY = new PluginKey<DecorationSet>('tagHighlight');

/** Marks tags in the body for display only: neither the markdown nor the HTML carries it. */
export const tagHighlight = $prose(
  () =>
    new Plugin<DecorationSet>({
      key: TAG_HIGHLIGHT_KEY,
      state: {
        init: (_config, state) => tagDecorations(state.doc),
        apply: (tr, decorations) => mapTagDecorations(decorations, tr),
      },
      props: { decorations: (state) => TAG_HIGHLIGHT_KEY.getState(state) },
    }),
);
