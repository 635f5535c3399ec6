/*
 * Drives the tag, attachment, link and memo data access on a test device against a dev server and
 * checks how local-only rows get there. One group stores a row offline, goes online and lets a run
 * push it, then looks at the relations the server's record carries. The other loses the reply to a
 * create, so both sides hold the record but the device does not know its gid, and expects the next
 * run to join the two.
 */
import { describe, expect, it } from 'vitest';
import { Attachment, AttachmentType, Tag, type Memo } from '@/data/records';
import { apiClient } from '@/shell/api/api-client';
import { AttachmentDataAccess } from './attachment-data-access';
import { LinkDataAccess } from './link-data-access';
import { TagDataAccess } from './tag-data-access';
import type { SyncResult } from './sync-types';
import { useSyncTestContext } from './testing/sync-test-context';

const ctx = useSyncTestContext({ emptyTables: ['tag', 'attachment', 'link'] });

const tags = () => new TagDataAccess(ctx.app.owner, ctx.app.dataSource, apiClient);
const attachments = () => new AttachmentDataAccess(ctx.app.owner, ctx.app.dataSource, apiClient);
const links = () => new LinkDataAccess(ctx.app.owner, ctx.app.dataSource, apiClient);
const onServer = (word: string) => ctx.server.records(ctx.account.userGid, word);
/**
 * The word serves as the uuid as well, and the link case names its target memo by that word.
 */
const memo = async (uuid: string, extra: Partial<Memo> = {}) =>
  (await ctx.app.memos().save(ctx.app.newMemo(uuid, { uuid, ...extra })))!;
/**
 * Gives undefined for a missing or null relation, so a relation lost on the way fails the
 * comparison instead of throwing.
 */
const gidOf = (value: unknown) => (value as { gid?: unknown } | null | undefined)?.gid;

describe('a row created by the sync, not by its save', () => {
  // Each row is stored offline, so the run's push of local-only rows is what creates it.
  const cases: [string, string, () => Promise<Record<string, unknown>>][] = [
    [
      'a memo goes up with its tags',
      'memo',
      async () => {
        // Created while online, so the tag has its gid before the memo is stored and the check
        // below has a value to match.
        const [work] = await tags().processTagsForMemo(['work']);
        await ctx.app.offline();
        await memo('tagged', { tag_list: [work as Tag] });
        ctx.app.online();
        await ctx.app.memos().runSync();
        const [record] = onServer('memo');
        expect((record?.tag_list as unknown[]).map(gidOf)).toEqual([work?.gid]);
        return record ?? {};
      },
    ],
    [
      'a link goes up with both of its memos',
      'link',
      async () => {
        // Both memos are saved online first: a link whose memos are not on the server yet would be
        // held back by the run.
        const source = await memo('source');
        const target = await memo('target');
        await ctx.app.offline();
        await links().updateMemoLinks(source.id, ['target']);
        ctx.app.online();
        await links().runSync();
        const [record] = onServer('link');
        expect([gidOf(record?.source_memo), gidOf(record?.destination_memo)]).toEqual([
          source.gid,
          target.gid,
        ]);
        return record ?? {};
      },
    ],
    [
      'an attachment goes up with its memo',
      'attachment',
      async () => {
        const owner = await memo('with image');
        await ctx.app.offline();
        await attachments().save(
          Object.assign(new Attachment(), { path: '1/p.png', type: AttachmentType.Image, memo: owner }),
        );
        ctx.app.online();
        await attachments().runSync();
        const [record] = onServer('attachment');
        expect(gidOf(record?.memo)).toBe(owner.gid);
        return record ?? {};
      },
    ],
  ];

  it.each(cases)('%s', async (_label, word, create) => {
    const record = await create();
    // Exactly one: the run must not create the row a second time.
    expect(onServer(word)).toHaveLength(1);
    // The owner goes up without its credentials, nested or not.
    expect(JSON.stringify(record)).not.toContain('secret-access-token');
  });
});

describe('a create whose reply was lost', () => {
  const cases: [string, string, () => Promise<SyncResult>, () => Promise<unknown>][] = [
    ['a tag, known by its name', 'tag', () => tags().runSync(), () => tags().createTagIfNotExists('lost')],
    [
      'an attachment, known by its path',
      'attachment',
      () => attachments().runSync(),
      () =>
        attachments().save(
          Object.assign(new Attachment(), { path: '1/lost.png', type: AttachmentType.Image }),
        ),
    ],
  ];

  it.each(cases)('%s: one copy on each side after the next sync', async (_label, word, sync, create) => {
    // Must be set before the create, because the save itself already sends the POST.
    ctx.server.faults.add({ method: 'POST', path: `/v1/${word}`, kind: 'lose-reply' });
    await create();
    // The save still stores the row when its push fails; the null gid marks it as local-only for
    // the run.
    expect(await ctx.app.sql(`SELECT gid FROM "${word}"`)).toEqual([{ gid: null }]);

    expect((await sync()).success).toBe(true);

    const records = onServer(word);
    expect(records).toHaveLength(1);
    // Comparing the whole result also proves that the pull added no second local row beside the
    // first.
    expect(await ctx.app.sql(`SELECT gid FROM "${word}"`)).toEqual([{ gid: records[0]?.gid }]);
  });
});
