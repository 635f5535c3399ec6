/** The few markdown-tree shapes the highlight syntax works on. */
export interface MdNode {
  type: string;
  value?: string;
  children?: MdNode[];
  [key: string]: unknown;
}

/** Tree type of highlighted text, read by the `mark` schema and written by its handler. */
export const MARK_MD_TYPE = 'mark';

// An opening marker: "==", or "=" + one colour letter + "=" (the letter is dropped).
const OPENING = /=[a-z]?=/g;
const CLOSING = '==';
const EMPTY_HIGHLIGHT = /^==\s*==/;
// Literal containers whose text is never markup.
const LITERAL_TYPES = new Set(['inlineCode', 'code', 'math', 'inlineMath', 'html']);

function text(value: string): MdNode {
  return { type: 'text', value };
}

function isText(node: MdNode | undefined): node is MdNode & { value: string } {
  return node?.type === 'text' && typeof node.value === 'string';
}

interface Closing {
  /** Index of the child that holds the closing marker. */
  child: number;
  /** Offset of the closing marker in that child's text. */
  offset: number;
}

function findClosing(children: MdNode[], child: number, from: number): Closing | null {
  for (let index = child; index < children.length; index += 1) {
    const node = children[index];
    if (!isText(node)) continue;
    const offset = node.value.indexOf(CLOSING, index === child ? from : 0);
    if (offset >= 0) return { child: index, offset };
  }
  return null;
}

/** Drops white space at the outer ends of a highlight's content, and empty text left behind. */
function trimContent(content: MdNode[]): MdNode[] {
  const first = content[0];
  if (isText(first)) content[0] = text(first.value.replace(/^\s+/, ''));
  const last = content[content.length - 1];
  if (isText(last)) content[content.length - 1] = text(last.value.replace(/\s+$/, ''));
  return content.filter((node) => !isText(node) || node.value !== '');
}

/**
 * Rewrites one run of siblings, turning "==…==" into highlight nodes. Gives the new
 * children. The content may span several siblings (other inline markup in between) as
 * long as both markers stand in plain text of this run.
 */
function highlightRun(children: MdNode[]): MdNode[] {
  const out: MdNode[] = [];
  let rest = [...children];
  for (;;) {
    const start = rest.findIndex(isText);
    if (start < 0) break;
    const node = rest[start] as MdNode & { value: string };
    let found: { open: number; after: number; closing: Closing } | null = null;
    let emptyAt = -1;
    OPENING.lastIndex = 0;
    for (let match = OPENING.exec(node.value); match; match = OPENING.exec(node.value)) {
      if (EMPTY_HIGHLIGHT.test(node.value.slice(match.index))) {
        emptyAt = match.index;
        break;
      }
      const after = match.index + match[0].length;
      const next = node.value[after];
      // Content may not start with white space or "="; a marker at the end of the text
      // opens over the next sibling (bold, a link, …).
      if (next !== undefined && (/\s/.test(next) || next === '=')) {
        OPENING.lastIndex = match.index + 1;
        continue;
      }
      if (next === undefined && start === rest.length - 1) break;
      const closing = findClosing(rest, start, after);
      if (!closing) break;
      found = { open: match.index, after, closing };
      break;
    }
    if (emptyAt >= 0) {
      const tail = node.value.slice(emptyAt).replace(EMPTY_HIGHLIGHT, '');
      rest = [...rest.slice(0, start), text(node.value.slice(0, emptyAt) + tail), ...rest.slice(start + 1)];
      continue;
    }
    if (!found) {
      out.push(...rest.slice(0, start + 1));
      rest = rest.slice(start + 1);
      continue;
    }
    const { open, after, closing } = found;
    const closer = rest[closing.child] as MdNode & { value: string };
    let content: MdNode[];
    if (closing.child === start) {
      content = [text(node.value.slice(after, closing.offset))];
    } else {
      content = [
        text(node.value.slice(after)),
        ...rest.slice(start + 1, closing.child),
        text(closer.value.slice(0, closing.offset)),
      ];
    }
    out.push(...rest.slice(0, start));
    if (open > 0) out.push(text(node.value.slice(0, open)));
    const inner = trimContent(content);
    if (inner.length > 0) out.push({ type: MARK_MD_TYPE, children: inner });
    const tail = closer.value.slice(closing.offset + CLOSING.length);
    rest = [...(tail === '' ? [] : [text(tail)]), ...rest.slice(closing.child + 1)];
  }
  return mergeText([...out, ...rest]);
}

function mergeText(nodes: MdNode[]): MdNode[] {
  const merged: MdNode[] = [];
  for (const node of nodes) {
    const previous = merged[merged.length - 1];
    if (isText(node) && isText(previous)) merged[merged.length - 1] = text(previous.value + node.value);
    else if (!isText(node) || node.value !== '') merged.push(node);
  }
  return merged;
}

/** Finds highlights everywhere in a markdown tree, outside code and math. */
export function highlightTree(node: MdNode): void {
  if (!node.children || LITERAL_TYPES.has(node.type)) return;
  const hasText = node.children.some((child) => isText(child) && child.value.includes('='));
  if (hasText) node.children = highlightRun(node.children);
  for (const child of node.children) highlightTree(child);
}
