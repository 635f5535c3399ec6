import { TextSelection, type EditorState } from '@milkdown/kit/prose/state';

const LEAF = '\ufffc';

export interface TagQuery {
  /** The text typed after the "#"; it may hold spaces. */
  query: string;
  /** Position of the "#". */
  from: number;
}

function lineBreakOrLeaf(node: { type: { name: string } }): string {
  return node.type.name === 'hardbreak' ? '\n' : LEAF;
}

/**
 * The "#" word being typed at the caret: the last "#" of the caret's own text block, with
 * only plain text after it. None in code, after a "#" followed by white space in this block,
 * or when the text after the "#" holds both a space and a line break.
 */
export function tagQueryAt(state: EditorState): TagQuery | null {
  const { selection } = state;
  if (!(selection instanceof TextSelection) || !selection.empty) return null;
  const { $from } = selection;
  if (!$from.parent.isTextblock || $from.parent.type.spec.code) return null;
  const text = $from.parent.textBetween(0, $from.parentOffset, undefined, lineBreakOrLeaf);
  if (/#\s/.test(text)) return null;
  const index = text.lastIndexOf('#');
  if (index < 0) return null;
  const query = text.slice(index + 1);
  if (query.includes(LEAF)) return null;
  if (query.includes(' ') && query.includes('\n')) return null;
  return { query, from: $from.start() + index };
}

/** The tags whose name holds the query, ignoring letter case, in the list's order. */
export function matchingTags(names: readonly string[], query: string): string[] {
  const wanted = query.toLowerCase();
  return names.filter((name) => name.toLowerCase().includes(wanted));
}

/** The text a chosen tag leaves: "#", the name and one space to type on after. */
export function chosenTagText(name: string): string {
  return `#${name} `;
}
