/*
 * Checks how link rows follow a memo's content and how they are pulled, against a test database
 * and a test server that records requests. The tests save memos first, since a link is made only
 * between stored memos, then call `updateMemoLinks` for local changes or `runSync` for a pull.
 * Results are read from the link table by raw SQL and compared with the requests or records on the
 * server side.
 */
import { describe, expect, it } from 'vitest';
import { MemoState, type Memo } from '@/data/records';
import { apiClient } from '@/shell/api/api-client';
import { captureLogLines } from '@/shell/logging/testing/capture-log-lines';
import { LinkDataAccess } from './link-data-access';
import { useSyncTestContext } from './testing/sync-test-context';

const ctx = useSyncTestContext({ emptyTables: ['link'] });

const links = () => new LinkDataAccess(ctx.app.owner, ctx.app.dataSource, apiClient);
const memo = async (uuid: string, extra: Partial<Memo> = {}) =>
  (await ctx.app.memos().save(ctx.app.newMemo(uuid, { uuid, ...extra })))!;
/**
 * The left joins keep a link whose memo end is empty, showing that end as null; an inner join
 * would hide such a row. Ordering by the local id gives the order in which the links were stored.
 */
const linkRows = () =>
  ctx.app.sql(
    `SELECT s.uuid AS source, d.uuid AS destination, l.gid AS gid FROM link l
     LEFT JOIN memo s ON s.id = l.sourceMemoId LEFT JOIN memo d ON d.id = l.destinationMemoId
     ORDER BY l.id`,
  );
const targets = async () => (await linkRows()).map((row) => row.destination);

describe('updateMemoLinks', () => {
  it('adds each linked memo once, skips unknown uuids, and removes links no longer written', async () => {
    const source = await memo('src');
    await memo('t1');
    await memo('t2');
    // Four uuids give two rows: the set drops the second `t1`, and `nobody` is passed over because
    // `getByUuid` finds no memo for it.
    await links().updateMemoLinks(source.id, ['t1', 't2', 't1', 'nobody']);
    expect(await targets()).toEqual(['t1', 't2']);
    const posts = ctx.server.requests.filter((r) => r.method === 'POST' && r.path === '/v1/link');
    expect(posts).toHaveLength(2);
    expect(posts[0]?.body).toMatchObject({ source_memo: { uuid: 'src' }, destination_memo: { uuid: 't1' } });
    expect(ctx.server.records(ctx.account.userGid, 'link')).toHaveLength(2);

    // The gid has to be read now: the next update deletes the row, and the DELETE path expected
    // below is built from it.
    const t2Gid = (await linkRows()).find((row) => row.destination === 't2')?.gid;
    ctx.server.clearRequests();
    const lines = captureLogLines();
    await links().updateMemoLinks(source.id, ['t1']);
    expect(await targets()).toEqual(['t1']);
    expect(ctx.server.requests.map((r) => `${r.method} ${r.path}`)).toContain(`DELETE /v1/link/${t2Gid}`);
    // Before the DELETE by the local id, after it by the gid.
    expect(lines().filter((line) => line.startsWith('Link removed: '))).toEqual([
      expect.stringMatching(/^Link removed: \d+$/),
      `Link removed: ${t2Gid}`,
    ]);
  });

  it('keeps a link to a memo in the recycle bin when the content drops it', async () => {
    const source = await memo('src');
    const binned = await memo('binned');
    await links().updateMemoLinks(source.id, ['binned']);
    // `getByUuid` finds no memo in the recycle bin, so although the empty list below puts `binned`
    // among the uuids to remove, the removal loop passes over it and its row stays.
    await ctx.app.memos().save(Object.assign(binned, { state: MemoState.InRecycleBin }));
    await links().updateMemoLinks(source.id, []);
    expect(await targets()).toEqual(['binned']);
  });
});

describe('link pull', () => {
  it('stores a pulled link whose memo is not here with that end empty', async () => {
    const local = await memo('here');
    const [remote] = ctx.server.seed(ctx.account.userGid, 'memo', [
      { title: 'r', md_content: 'm', html_content: 'h' },
    ]);
    // Only links are synced here, never the remote memo, so the destination gid has no local memo
    // when the link arrives.
    ctx.server.seed(ctx.account.userGid, 'link', [
      { source_memo: { gid: local.gid }, destination_memo: { gid: remote?.gid } },
    ]);
    expect((await links().runSync()).success).toBe(true);
    expect(await linkRows()).toEqual([{ source: 'here', destination: null, gid: expect.any(Number) }]);
  });

  it('stores one row for two server links of one pair, made on two devices', async () => {
    const source = await memo('a');
    const destination = await memo('b');
    const pair = { source_memo: { gid: source.gid }, destination_memo: { gid: destination.gid } };
    const [first] = ctx.server.seed(ctx.account.userGid, 'link', [pair, pair]);
    // Neither pulled item has a local id. The first takes the pair and the second is skipped
    // before storing, yet `count` is 2: it tells what was pulled, not how many rows were written.
    expect(await links().runSync()).toEqual({ success: true, count: 2 });
    expect(await linkRows()).toEqual([{ source: 'a', destination: 'b', gid: first?.gid }]);
  });

  it('takes the local-only row of the same pair instead of breaking the pair rule', async () => {
    const source = await memo('a');
    await memo('b');
    // The server stores the link but its answer never arrives, so the local row is left without a
    // gid while the server already has one for the same pair.
    ctx.server.faults.add({ method: 'POST', path: '/v1/link', kind: 'lose-reply' });
    await links().updateMemoLinks(source.id, ['b']);
    expect((await linkRows())[0]?.gid).toBeNull();

    expect((await links().runSync()).success).toBe(true);
    const onServer = ctx.server.records(ctx.account.userGid, 'link');
    expect(onServer).toHaveLength(1);
    expect(await linkRows()).toEqual([{ source: 'a', destination: 'b', gid: onServer[0]?.gid }]);
  });
});
