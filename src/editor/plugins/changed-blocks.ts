import type { Node as ProseNode } from '@milkdown/kit/prose/model';
import type { Transaction } from '@milkdown/kit/prose/state';
import type { Decoration, DecorationSet } from '@milkdown/kit/prose/view';

/** The ranges of `tr.doc` the transaction may have changed, marks and attributes included. */
function changedRanges(tr: Transaction): [number, number][] {
  const ranges: [number, number][] = [];
  tr.steps.forEach((step, index) => {
    const after = tr.mapping.slice(index + 1);
    step.getMap().forEach((_oldStart, _oldEnd, newStart, newEnd) => {
      ranges.push([after.map(newStart, -1), after.map(newEnd, 1)]);
    });
    // Mark and attribute steps change content without moving positions: their maps are empty.
    const rest = tr.mapping.slice(index);
    const { from, to, pos } = step as { from?: unknown; to?: unknown; pos?: unknown };
    if (typeof from === 'number' && typeof to === 'number')
      ranges.push([rest.map(from, -1), rest.map(to, 1)]);
    if (typeof pos === 'number') ranges.push([rest.map(pos, -1), rest.map(pos, 1)]);
  });
  return ranges;
}

/** The text blocks of `doc` that meet the ranges or border them, by their start position. */
function touchedTextblocks(doc: ProseNode, ranges: [number, number][]): Map<number, ProseNode> {
  const blocks = new Map<number, ProseNode>();
  const size = doc.content.size;
  for (const [from, to] of ranges) {
    doc.nodesBetween(
      Math.max(0, Math.min(from, to) - 1),
      Math.min(size, Math.max(from, to) + 1),
      (node, pos) => {
        if (!node.isTextblock) return true;
        blocks.set(pos, node);
        return false;
      },
    );
  }
  return blocks;
}

/**
 * The decorations of `tr.doc` from those of the document before it: each text block the
 * transaction touched gets its decorations from `decorate` again, every other decoration only
 * moves with its text.
 */
export function remapBlockDecorations(
  decorations: DecorationSet,
  tr: Transaction,
  decorate: (block: ProseNode, pos: number, doc: ProseNode) => Decoration[],
): DecorationSet {
  if (!tr.docChanged) return decorations;
  let next = decorations.map(tr.mapping, tr.doc);
  const stale: Decoration[] = [];
  const found: Decoration[] = [];
  for (const [pos, block] of touchedTextblocks(tr.doc, changedRanges(tr))) {
    stale.push(...next.find(pos + 1, pos + block.nodeSize - 1));
    found.push(...decorate(block, pos, tr.doc));
  }
  if (stale.length) next = next.remove(stale);
  return found.length ? next.add(tr.doc, found) : next;
}
