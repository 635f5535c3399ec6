/*
 * Runs real memo pulls against the test server while a second device removes or changes memos
 * between two page requests, and checks that paging by offset still collects every memo left
 * there. Each test seeds memos, arms a one-time intervention on the API client, then runs one
 * sync, so the spy has to be in place before the sync starts. Results are read from the local
 * table and the server's request log.
 */
import { describe, expect, it, vi } from 'vitest';
import { call } from '../../../devserver/test-client';
import { apiClient } from '@/shell/api/api-client';
import { useSyncTestContext } from './testing/sync-test-context';

const ctx = useSyncTestContext();

/**
 * Enough for three pages of 100: offsets 0, 98 and 196, the last holding 54 items, so `beforePull:
 * 3` hits the final page.
 */
const TOTAL = 250;
type Gid = number;

/** What another device does to the server's memos, given their gids in page order. */
interface Meddling {
  /** Which GET of the pull it happens before (2: while page 2 is fetched). */
  beforePull: number;
  remove?: (gids: Gid[]) => Gid[];
  change?: (gids: Gid[]) => Gid[];
}

const pulls = () => ctx.server.requests.filter((r) => r.method === 'GET' && r.path === '/v1/memo');
const asOtherDevice = (method: string, gid: Gid, body?: unknown) =>
  call(ctx.server, method, `/v1/memo/${gid}`, { token: ctx.account.accessToken, body });

/** Lets the other device act right before the given pull request goes out. */
function meddleBefore({ beforePull, remove, change }: Meddling, gids: Gid[]): void {
  // Bound before the spy replaces the method; otherwise the mock would call itself.
  const get = apiClient.get.bind(apiClient);
  let sent = 0;
  vi.spyOn(apiClient, 'get').mockImplementation(async (path, options) => {
    // Only memo pulls advance the counter, and the exact match makes the other device act once,
    // even when the pull steps back and asks again.
    if (path === '/v1/memo' && ++sent === beforePull) {
      for (const gid of remove?.(gids) ?? []) await asOtherDevice('DELETE', gid);
      for (const gid of change?.(gids) ?? []) await asOtherDevice('PUT', gid, { title: `changed ${gid}` });
    }
    return get(path, options);
  });
}

describe('a paged pull skips nothing that other devices leave on the server', () => {
  const firstPage = (n: number) => (gids: Gid[]) => gids.slice(0, n);
  // One removal leaves record 99 at offset 98, already pulled, so the page joins. Five put record
  // 103 there, which is unknown, and the pull goes back 25 to offset 73.
  it.each<[string, Meddling]>([
    ['1 removal of a page-1 record while page 2 is fetched', { beforePull: 2, remove: firstPage(1) }],
    ['5 removals of page-1 records while page 2 is fetched', { beforePull: 2, remove: firstPage(5) }],
    ['100 removals (all of page 1) while page 2 is fetched', { beforePull: 2, remove: firstPage(100) }],
    ['removals on the last page while it is fetched', { beforePull: 3, remove: (g) => g.slice(200, 210) }],
    [
      'removals on pages 1, 2 and the last while the last is fetched',
      { beforePull: 3, remove: (g) => [g[3], g[150], g[240]].filter((gid) => gid !== undefined) },
    ],
    ['5 changes of page-1 records while page 2 is fetched', { beforePull: 2, change: firstPage(5) }],
  ])('%s: every remaining record arrives, none twice', async (_label, meddling) => {
    const seeded = ctx.server.seed(
      ctx.account.userGid,
      'memo',
      Array.from({ length: TOTAL }, (_, i) => ({ title: `m${i}`, md_content: 'm', html_content: 'h' })),
    );
    meddleBefore(
      meddling,
      seeded.map((memo) => Number(memo.gid)),
    );

    expect((await ctx.app.memos().runSync()).success).toBe(true);
    const remaining = ctx.server.records(ctx.account.userGid, 'memo').map((memo) => Number(memo.gid));
    const stored = (await ctx.app.sql('SELECT gid FROM memo')).map((row) => Number(row.gid));
    // A re-read page must not insert its records a second time.
    expect(new Set(stored).size).toBe(stored.length);
    expect(stored).toEqual(expect.arrayContaining(remaining));
    // Records removed after they were pulled may stay; nothing else arrives.
    expect(seeded.map((memo) => Number(memo.gid))).toEqual(expect.arrayContaining(stored));
  });

  it('steps back as far as the first page when everything it pulled was removed', async () => {
    const seeded = ctx.server.seed(
      ctx.account.userGid,
      'memo',
      Array.from({ length: 150 }, (_, i) => ({ title: `m${i}`, md_content: 'm', html_content: 'h' })),
    );
    meddleBefore(
      { beforePull: 2, remove: firstPage(100) },
      seeded.map((memo) => Number(memo.gid)),
    );
    expect(await ctx.app.memos().runSync()).toEqual({ success: true, count: 150 });
    // The 50 memos left end before offsets 98 and 73, so both pages are empty; offset 23 brings
    // only unknown records, and the doubled steps (25, 50, 100) finish at 0.
    expect(pulls().map((r) => Number(r.query.pageOffset))).toEqual([0, 98, 73, 23, 0]);
    // The 100 memos removed on the server stay local, beside the 50 pulled last.
    expect(await ctx.app.memos().count()).toBe(150);
  });
});
