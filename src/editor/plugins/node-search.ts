import type { Node as ProseNode } from '@milkdown/kit/prose/model';

/** The end of the first node of the type that starts at or after `from`; -1 when none does. */
export function endOfFirstNodeFrom(doc: ProseNode, from: number, typeName: string): number {
  let end = -1;
  if (from < 0) return end;
  doc.nodesBetween(from, doc.content.size, (node, pos) => {
    if (end >= 0) return false;
    if (node.type.name === typeName && pos >= from) end = pos + node.nodeSize;
    return true;
  });
  return end;
}
