/*
 * Builds real tag tries from lists of names, turns them into view nodes and checks filtering and
 * the two expansion modes on them. Filtering returns a smaller tree of the same kind, so its
 * result can go straight into fullExpansion.
 */
import { describe, expect, it } from 'vitest';
import { TagTrie } from '@/data/stores/tag-trie';
import {
  defaultExpansion,
  filterTagNodes,
  fullExpansion,
  toViewNodes,
  type TagViewNode,
} from './tag-tree-view';

/**
 * Ids start at 1, which leaves 0 to parents that exist only because of a longer name.
 */
function tree(...names: string[]): TagViewNode[] {
  const trie = new TagTrie();
  trie.build(names.map((name, index) => ({ id: index + 1, name })));
  trie.sortChildren();
  return toViewNodes(trie.getAllNodes());
}

/**
 * A leaf becomes its label and a parent an object from its label to its children.
 */
const shape = (nodes: TagViewNode[]): unknown =>
  nodes.map((node) => (node.children.length ? { [node.label]: shape(node.children) } : node.label));

describe('the tag tree of the selector', () => {
  it('keys nodes by path and gives record-less parents the id 0', () => {
    const [work] = tree('work/plan');
    expect(work).toMatchObject({ path: 'work', id: 0, children: [{ path: 'work/plan', id: 1 }] });
  });

  // "pl" keeps "work" only as the way to "plan" and drops "notes"; "WORK" matches the parent but
  // neither child, so it ends up a leaf.
  it.each([
    ['pl', ['work/plan', 'work/notes', 'play'], ['play', { work: ['plan'] }]],
    ['WORK', ['work/plan', 'work/notes'], ['work']],
    ['  ', ['a/b'], [{ a: ['b'] }]],
    ['c', ['a/b/c', 'a/d'], [{ a: [{ b: ['c'] }] }]],
    ['zz', ['a/b'], []],
  ])('filtering by %j', (text, names, expected) => {
    expect(shape(filterTagNodes(tree(...names), text))).toEqual(expected);
  });

  it('expands two levels by default and every parent while searching', () => {
    const nodes = tree('a/b/c/d', 'e/f', 'g');
    // "a/b/c" is a parent too, but on the third level, so only the full expansion has it.
    expect(defaultExpansion(nodes)).toEqual(['a', 'a/b', 'e']);
    expect(fullExpansion(nodes)).toEqual(['a', 'a/b', 'a/b/c', 'e']);
    expect(fullExpansion(filterTagNodes(tree('work/plan', 'work/notes', 'play'), 'pl'))).toEqual(['work']);
  });
});
