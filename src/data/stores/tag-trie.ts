/** The fields of a tag record the tree reads. */
export interface TagLike {
  id?: number | null;
  name?: string | null;
  priority?: number | null;
}

/** One node of the tag tree: a path segment, with the record whose full name ends here. */
export interface TagTreeNode {
  /** The record's local id; 0 for a segment without a record of its own, and for the root. */
  id: number;
  label: string;
  selectable: boolean;
  children: TagTreeNode[];
  priority: number;
  level: number;
  parent?: TagTreeNode;
}

function newRoot(): TagTreeNode {
  return { id: 0, label: '', selectable: false, children: [], priority: 0, level: 0 };
}

const collator = new Intl.Collator();

/** The "/"-separated tag paths as a tree, siblings ordered by priority, then label. */
export class TagTrie {
  root: TagTreeNode = newRoot();

  /** The labels from the node up to the root (not included), joined by "/". */
  static getNodePath(node: TagTreeNode): string {
    const labels: string[] = [];
    for (let at: TagTreeNode | undefined = node; at?.parent; at = at.parent) labels.unshift(at.label);
    return labels.join('/');
  }

  getAllNodes(includeRoot = false): TagTreeNode[] {
    return includeRoot ? [this.root] : this.root.children;
  }

  build(tags: readonly TagLike[]): void {
    this.root = newRoot();
    for (const tag of tags) this.addTag(tag);
  }

  addTag(tag: TagLike): void {
    if (!tag.name) return;
    let node = this.root;
    for (const segment of tag.name.split('/')) {
      if (segment === '') continue;
      let child = node.children.find((c) => c.label === segment);
      if (!child) {
        child = {
          id: 0,
          label: segment,
          selectable: true,
          children: [],
          priority: 0,
          parent: node,
          level: node.level + 1,
        };
        node.children.push(child);
      }
      node = child;
    }
    // A name of slashes only ("/", "//") reaches no segment: the root is never a tag.
    if (node === this.root) return;
    node.id = tag.id ?? 0;
    node.priority = tag.priority ?? 0;
    node.selectable = true;
  }

  sortChildren(node: TagTreeNode = this.root): void {
    node.children.sort((a, b) => a.priority - b.priority || collator.compare(a.label, b.label));
    for (const child of node.children) this.sortChildren(child);
  }

  /** The first node with the id, depth first, parents before children. */
  searchTag(id: number, node: TagTreeNode = this.root): TagTreeNode | undefined {
    if (node.id === id) return node;
    for (const child of node.children) {
      const found = this.searchTag(id, child);
      if (found) return found;
    }
    return undefined;
  }

  searchPrefix(path: string): TagTreeNode | undefined {
    let node: TagTreeNode | undefined = this.root;
    for (const segment of path.split('/')) {
      node = node.children.find((c) => c.label === segment);
      if (!node) return undefined;
    }
    return node;
  }
}

/** True when the name is the path or lies below it ("a/b" is below "a", "ab" is not). */
export function isTagOrDescendant(name: string, path: string): boolean {
  return name === path || name.startsWith(`${path}/`);
}
