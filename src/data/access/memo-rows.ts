import type { EntityManager } from 'typeorm';
import { Memo, Tag } from '@/data/records';
import { findRowsIn } from './rows-by-column';
import { chunked } from './sql-text';

// Memo rows as the mapper's find gives them, read in a fixed number of statements: its find
// with the tag relation builds a join statement anew on every call and costs more than the rows.

/** The memos with those ids, in the order of the ids; ids of no row are left out. */
export async function memosInOrder(m: EntityManager, ids: readonly number[]): Promise<Memo[]> {
  if (ids.length === 0) return [];
  const rows = await findRowsIn<Memo>(m, m.connection.getMetadata(Memo), 'id', ids);
  const byId = new Map(rows.map((row) => [Number(row.id), row]));
  return ids.flatMap((id) => byId.get(id) ?? []);
}

/** Gives each memo its `tag_list`, the tags in the order of their ids (an empty list for none). */
export async function attachTagLists(m: EntityManager, memos: readonly Memo[]): Promise<void> {
  const tagIdsOf = new Map(memos.map((memo) => [Number(memo.id), [] as number[]]));
  for (const part of chunked([...tagIdsOf.keys()], 1)) {
    const pairs = (await m.query(
      `SELECT memoId, tagId FROM memo_tag_list_tag WHERE memoId IN (${part.map(() => '?').join(', ')})
       ORDER BY memoId, tagId`,
      part,
    )) as { memoId: number; tagId: number }[];
    for (const { memoId, tagId } of pairs) tagIdsOf.get(Number(memoId))?.push(Number(tagId));
  }
  const wanted = [...new Set([...tagIdsOf.values()].flat())];
  const tags = wanted.length ? await findRowsIn<Tag>(m, m.connection.getMetadata(Tag), 'id', wanted) : [];
  const tagById = new Map(tags.map((tag) => [Number(tag.id), tag]));
  // Each memo its own tag objects, as the mapper gives them: a change to one list stays there.
  const copy = (tag: Tag): Tag => Object.assign(Object.create(Tag.prototype) as Tag, tag);
  for (const memo of memos) {
    memo.tag_list = (tagIdsOf.get(Number(memo.id)) ?? []).flatMap((id) => {
      const tag = tagById.get(id);
      return tag ? [copy(tag)] : [];
    });
  }
}
