import { $prose } from '@milkdown/kit/utils';
import { Plugin, PluginKey } from '@milkdown/kit/prose/state';
import { Decoration, DecorationSet } from '@milkdown/kit/prose/view';
import type { Node as ProseNode } from '@milkdown/kit/prose/model';
import { HASH_TAG_CLASS, HASHTAG_BOUNDED_PATTERN } from '@/data/content/hashtag';

const isCode = (node: ProseNode): boolean => node.type.name === 'code_block' || node.type.name === 'code';

/** Every complete hash tag outside code, as an inline decoration of class "hashTag". */
export function tagDecorations(doc: ProseNode): DecorationSet {
  const found: Decoration[] = [];
  const pattern = new RegExp(HASHTAG_BOUNDED_PATTERN.source, 'g');
  doc.descendants((node, pos) => {
    if (isCode(node)) return false;
    if (!node.isText || !node.text) return true;
    for (const match of node.text.matchAll(pattern)) {
      const from = pos + (match.index ?? 0);
      found.push(Decoration.inline(from, from + match[0].length, { class: HASH_TAG_CLASS }));
    }
    return false;
  });
  return DecorationSet.create(doc, found);
}

/** Marks tags in the body for display only: neither the markdown nor the HTML carries it. */
export const tagHighlight = $prose(
  () =>
    new Plugin({
      key: new PluginKey('tagHighlight'),
      props: { decorations: (state) => tagDecorations(state.doc) },
    }),
);
