/*
 * Checks that getMemos, which reads memos and tags in separate statements, gives the same objects
 * as a TypeORM find with the tag relation, and that memos sharing a tag do not share its object.
 */
import { describe, expect, it } from 'vitest';
import { Memo } from '@/data/records';
import { apiClient } from '@/shell/api/api-client';
import { TagDataAccess } from './tag-data-access';
import { useSyncTestContext } from './testing/sync-test-context';

const ctx = useSyncTestContext({ emptyTables: ['tag'] });

describe('memo rows with their tags', () => {
  it('come out as the mapper finds them, each memo with tag objects of its own', async () => {
    const tags = new TagDataAccess(ctx.app.owner, ctx.app.dataSource, apiClient);
    // Stored in this order, the tags get rising ids, so the second memo is expected to list b,
    // a/x, c although it is saved with c, b, a.
    const [b, a, c] = await tags.processTagsForMemo(['b', 'a/x', 'c']);
    const memos = ctx.app.memos();
    await memos.save(ctx.app.newMemo('bare', { cloze_list: null, uuid: null } as Partial<Memo>));
    await memos.save(
      ctx.app.newMemo('full', {
        tag_list: [c!, b!, a!],
        pinned: true,
        cloze_list: ['x', 'y'],
        last_review_time: 1_700_000_000_000,
      } as Partial<Memo>),
    );
    await memos.save(ctx.app.newMemo('shares', { tag_list: [c!] } as Partial<Memo>));

    const listed = await memos.getMemos();
    const found = await ctx.app.dataSource.manager.find(Memo, { relations: { tag_list: true } });
    const byId = new Map(found.map((memo) => [memo.id, memo]));
    expect(listed).toHaveLength(3);
    for (const memo of listed) {
      expect(memo).toBeInstanceOf(Memo);
      // Strict equality also fails on a differing class or an extra key holding undefined.
      expect(memo).toStrictEqual(byId.get(memo.id));
    }
    const [shares, full] = listed;
    expect(full?.tag_list?.map((tag) => tag.name)).toEqual(['b', 'a/x', 'c']);
    shares!.tag_list![0]!.name = 'renamed here';
    expect(full?.tag_list?.[2]?.name).toBe('c');
  });
});
