import { TagTrie, type TagTreeNode } from '@/data/stores/tag-trie';

/** A node of the tag tree as the selector's tree control shows it, keyed by its path. */
export interface TagViewNode {
  path: string;
  label: string;
  /** The tag record's id; 0 for a node that stands only for tags below it. */
  id: number;
  selectable: boolean;
  children: TagViewNode[];
}

/** How a node is chosen: its record's id, or -1 for a node without one, with its path. */
export const NO_RECORD_ID = -1;

export function selectionIdOf(node: Pick<TagViewNode, 'id'>): number {
  return node.id > 0 ? node.id : NO_RECORD_ID;
}

export function toViewNodes(nodes: readonly TagTreeNode[]): TagViewNode[] {
  return nodes.map((node) => ({
    path: TagTrie.getNodePath(node),
    label: node.label,
    id: node.id,
    selectable: node.selectable,
    children: toViewNodes(node.children),
  }));
}

/**
 * The nodes whose label holds the text (trimmed, any case), with the ancestors that lead to them;
 * a matching parent keeps only its matching children. An empty text keeps the whole tree.
 */
export function filterTagNodes(nodes: readonly TagViewNode[], text: string): TagViewNode[] {
  const query = text.trim().toLowerCase();
  if (!query) return [...nodes];
  const kept: TagViewNode[] = [];
  for (const node of nodes) {
    const children = filterTagNodes(node.children, query);
    if (node.label.toLowerCase().includes(query) || children.length > 0) kept.push({ ...node, children });
  }
  return kept;
}

/** The paths of the nodes with children on the top two levels. */
export function defaultExpansion(nodes: readonly TagViewNode[]): string[] {
  const parents = (level: readonly TagViewNode[]) => level.filter((node) => node.children.length > 0);
  return parents(nodes).flatMap((node) => [node.path, ...parents(node.children).map((child) => child.path)]);
}

/** The paths of every node with children, at any depth. */
export function fullExpansion(nodes: readonly TagViewNode[]): string[] {
  return nodes
    .filter((node) => node.children.length > 0)
    .flatMap((node) => [node.path, ...fullExpansion(node.children)]);
}
