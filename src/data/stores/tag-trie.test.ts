/*
 * Checks the tag tree without a store or database: plain tag-like objects go in, and the resulting
 * nodes, their order and the lookups by id and path are compared. One helper builds a sorted tree,
 * another reduces nodes to comparable data. The last table covers the path test that tag deletion
 * relies on.
 */
import { describe, expect, it } from 'vitest';
import { isTagOrDescendant, TagTrie, type TagTreeNode } from './tag-trie';

/**
 * Leaves out the parent links, which point back up the tree and would make the expected literals
 * circular.
 */
const shape = (nodes: TagTreeNode[]): unknown =>
  nodes.map((n) => ({
    label: n.label,
    id: n.id,
    priority: n.priority,
    level: n.level,
    children: shape(n.children),
  }));

/**
 * Sorting is a separate step after build, because addTag appends children in the order the tags
 * arrive.
 */
function trieOf(tags: { id?: number; name?: string; priority?: number }[]): TagTrie {
  const trie = new TagTrie();
  trie.build(tags);
  trie.sortChildren();
  return trie;
}

describe('TagTrie', () => {
  it('makes segments without a record into id-0 nodes; a later record of the segment fills it', () => {
    const trie = trieOf([
      { id: 1, name: 'a/b' },
      { id: 2, name: 'a/c' },
    ]);
    expect(shape(trie.getAllNodes())).toEqual([
      {
        label: 'a',
        id: 0,
        priority: 0,
        level: 1,
        children: [
          { label: 'b', id: 1, priority: 0, level: 2, children: [] },
          { label: 'c', id: 2, priority: 0, level: 2, children: [] },
        ],
      },
    ]);
    // The node "a" already exists with id 0, so this fills it in place and its children stay.
    trie.addTag({ id: 3, name: 'a', priority: 2 });
    expect(trie.searchPrefix('a')).toMatchObject({ id: 3, priority: 2 });
  });

  it('orders siblings by priority, then label; empty segments and nameless tags are ignored', () => {
    const trie = trieOf([
      { id: 1, name: 'z', priority: 1 },
      { id: 2, name: 'y' },
      { id: 3, name: 'x' },
      { id: 4, name: 'y//q/' },
      { id: 5, name: '' },
      { id: 6, name: '//', priority: 3 },
    ]);
    // x and y have priority 0 and come before z with 1; between them the label decides, although y
    // was added first.
    expect(trie.getAllNodes().map((n) => n.label)).toEqual(['x', 'y', 'z']);
    // "//" has no segment to end on, so its priority 3 must not land on the root.
    expect(trie.root).toMatchObject({ id: 0, selectable: false, priority: 0 });
    expect(trie.searchPrefix('y/q')?.id).toBe(4);
    expect(trie.getAllNodes(true)).toEqual([trie.root]);
  });

  it('finds nodes by id and by path, and gives node paths', () => {
    const trie = trieOf([{ id: 7, name: 'a/c' }]);
    const c = trie.searchTag(7);
    expect(c && TagTrie.getNodePath(c)).toBe('a/c');
    expect(TagTrie.getNodePath(trie.searchPrefix('a')!)).toBe('a');
    expect(TagTrie.getNodePath(trie.root)).toBe('');
    // The node "a" also has id 0, but the search meets the root first.
    expect(trie.searchTag(0)).toBe(trie.root);
    expect(trie.searchTag(99)).toBeUndefined();
    expect(trie.searchPrefix('a/x')).toBeUndefined();
  });

  it.each([
    ['a', 'a', true],
    ['a/b', 'a', true],
    ['ab', 'a', false],
    ['a', 'a/b', false],
  ])('isTagOrDescendant(%s, %s) is %s', (name, path, expected) => {
    expect(isTagOrDescendant(name, path)).toBe(expected);
  });
});
