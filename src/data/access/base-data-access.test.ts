/*
 * Exercises the two-way sync of `BaseDataAccess` through the memo table, with an app on one side
 * and a test server on the other that records requests and can be told to fail. A typical test
 * seeds server records, arranges local rows, runs a sync, then compares the result, the requests
 * sent, the stored rows and the recorded sync time. The groups cover paging and sync times, the
 * choice between server copy and local row, and runs that fail partway. Setup sends requests of
 * its own, so the request log is cleared wherever a later count must cover the sync alone.
 */
import { describe, expect, it, vi } from 'vitest';
import { logger } from '@/shell/logging/logger';
import { SYNC_TIME_MARGIN_MS } from './base-data-access';
import { useSyncTestContext } from './testing/sync-test-context';

const ctx = useSyncTestContext();

/**
 * Reads the request log afresh at each call, so the same helper serves before and after
 * `clearRequests`.
 */
const pulls = () => ctx.server.requests.filter((r) => r.method === 'GET' && r.path === '/v1/memo');
const posts = () => ctx.server.requests.filter((r) => r.method === 'POST' && r.path === '/v1/memo');
/**
 * `extra` is spread last and so overrides the defaults, as with `title: null` below. The returned
 * records carry the gids that tests use to tie a local row to its server copy.
 */
const seedMemos = (count: number, extra: Record<string, unknown> = {}) =>
  ctx.server.seed(
    ctx.account.userGid,
    'memo',
    Array.from({ length: count }, (_, i) => ({
      title: `s${i}`,
      md_content: 'm',
      html_content: 'h',
      ...extra,
    })),
  );
/**
 * Dropping the POST that the save triggers leaves a stored row without a gid, which is what a sync
 * has to create on the server. The log is cleared afterwards so that the dropped POST is not
 * counted among the run's own.
 */
const localOnlyMemo = async (title: string) => {
  ctx.server.faults.add({ method: 'POST', path: '/v1/memo', kind: 'drop' });
  const saved = await ctx.app.memos().save(ctx.app.newMemo(title));
  expect(saved?.gid).toBeNull();
  ctx.server.clearRequests();
  return saved!;
};
/**
 * The spy must be in place before the run, while the returned function reads the lines at the time
 * it is called. Only the first argument of each log call is kept.
 */
const logged = (level: 'warn' | 'error') => {
  const spy = vi.spyOn(logger, level);
  return () => spy.mock.calls.map(([line]) => line);
};

describe('paged pull', () => {
  // A full page of 100 calls for another, and an overlap of 2 moves the offset by 98. With 201
  // items the pages hold 0-99, 98-197 and 196-200, and the last is short, so it ends the pull.
  // With exactly 100 the second page only repeats two known items.
  it.each([
    [0, [0]],
    [99, [0]],
    [100, [0, 98]],
    [201, [0, 98, 196]],
  ])(
    'pulls %i server items with pages at offsets %j, each repeating the last 2 before',
    async (count, offsets) => {
      seedMemos(count);
      const result = await ctx.app.memos().runSync();
      expect(result).toEqual({ success: true, count });
      expect(pulls().map((r) => r.query)).toEqual(
        offsets.map((offset) => expect.objectContaining({ pageOffset: String(offset), pageSize: '100' })),
      );
      // Items repeated by the overlap must not become second rows.
      expect(await ctx.app.memos().count()).toBe(count);
    },
  );

  it('quick pull: one request without paging, sync time untouched, local-only rows still created', async () => {
    seedMemos(120);
    await ctx.app.memos().updateSyncTime(0);
    const local = await localOnlyMemo('made offline');
    const result = await ctx.app.memos().runQuickSync(3);
    // The count covers pulled items only; the offline row created in the same run is not in it.
    expect(result).toEqual({ success: true, count: 3 });
    expect(pulls()).toHaveLength(1);
    expect(pulls()[0]?.query).toMatchObject({ limit: '3', orderBy: 'gcreate_time DESC' });
    expect(pulls()[0]?.query).not.toHaveProperty('pageOffset');
    expect(pulls()[0]?.query).not.toHaveProperty('pageSize');
    expect(await ctx.app.memos().getLastSyncTime()).toBe(0);
    expect((await ctx.app.memos().getById(local.id))?.gid).toBeTruthy();
  });

  it('records the clock of the pull start minus the margin, so changes made during the run come next time', async () => {
    await localOnlyMemo('pushed after the pull');
    // Holds the run in its push of local rows, which begins only once the pull is complete. That
    // opens a window in which a server change is too late for this run.
    ctx.server.faults.add({ method: 'POST', path: '/v1/memo', kind: 'delay', ms: 50 });
    const startedBefore = Date.now();
    const run = ctx.app.memos().runSync();
    // The arrival of the POST proves that the pull is over; seeding earlier could let this run
    // fetch the new memo.
    await vi.waitFor(() => expect(posts()).toHaveLength(1));
    seedMemos(1, { title: 'written during the run' });
    expect((await run).success).toBe(true);

    const recorded = await ctx.app.memos().getLastSyncTime();
    // The server's Date header, when earlier, counts in whole seconds.
    expect(recorded).toBeGreaterThanOrEqual(startedBefore - SYNC_TIME_MARGIN_MS - 1_000);
    expect(recorded).toBeLessThanOrEqual(Date.now() - SYNC_TIME_MARGIN_MS);
    // The recorded time lies before the moment the memo was written, so this run asks for it
    // again.
    await ctx.app.memos().runSync();
    const titles = (await ctx.app.queue.runExclusive((m) => m.query('SELECT title FROM memo'))) as {
      title: string;
    }[];
    expect(titles.map((r) => r.title)).toContain('written during the run');
  });

  it('refuses a second run of a busy instance, quick or full, and leaves the running one alone', async () => {
    seedMemos(150);
    ctx.server.faults.add({ method: 'GET', path: '/v1/memo', kind: 'delay', ms: 50 });
    const warnings = logged('warn');
    const access = ctx.app.memos();
    // Not awaited: `runSync` sets `isSyncing` before its first await, so the calls below already
    // find the instance busy.
    const first = access.runSync();
    expect(await access.runSync()).toEqual({ success: false, count: 0 });
    expect(await access.runQuickSync(5)).toEqual({ success: false, count: 0 });
    expect(access.syncLimit).toBeUndefined();
    expect(await first).toEqual({ success: true, count: 150 });
    expect(warnings().filter((l) => l === 'Sync already in progress for memo, skipping...')).toHaveLength(2);
  });
});

describe('conflict rule', () => {
  const localTime = '2024-05-01 08:30:00';
  // The offset is applied to the same instant as `localTime`, which has no zone designator and has
  // to be read as UTC for these cases to hold.
  const at = (offsetMs: number) => new Date(Date.parse('2024-05-01T08:30:00Z') + offsetMs).toISOString();

  // The tolerance is exclusive: a difference of exactly 500 ms changes nothing on either side, and
  // 501 ms decides. In the last case 16:30 at +08:00 is 08:30 UTC, a difference of zero.
  it.each([
    ['500 ms newer on the server: left alone', at(500), 'local', 0],
    ['501 ms newer on the server: replaced', at(501), 'server', 0],
    ['500 ms newer locally: left alone', at(-500), 'local', 0],
    ['501 ms newer locally: sent with a PUT', at(-501), 'local', 1],
    ['the same instant with a zone designator', '2024-05-01T16:30:00.000+08:00', 'local', 0],
  ])('%s', async (_label, serverTime, expectedTitle, expectedPuts) => {
    const [seeded] = seedMemos(1, { title: 'server', glast_mod_time: serverTime });
    // The raw update below gives the row the server's own `glast_mod_time`, so the item does not
    // count as a newer version than the one stored, and `last_mod_time` is what gets compared.
    const saved = (await ctx.app.memos().save(ctx.app.newMemo('local', { gid: seeded?.gid as number })))!;
    // Raw, so no change time is written for us.
    await ctx.app.sql('UPDATE memo SET last_mod_time = ?, glast_mod_time = ? WHERE id = ?', [
      localTime,
      serverTime,
      saved.id,
    ]);
    ctx.server.clearRequests();

    expect((await ctx.app.memos().runSync()).success).toBe(true);
    const row = await ctx.app.memos().getById(saved.id);
    expect(row?.title).toBe(expectedTitle);
    const puts = ctx.server.requests.filter((r) => r.method === 'PUT');
    expect(puts).toHaveLength(expectedPuts);
    if (expectedPuts) {
      expect(puts[0]?.body).toMatchObject({ gid: seeded?.gid, title: 'local' });
      // The row now holds the record as the server does after the PUT.
      const onServer = ctx.server.records(ctx.account.userGid, 'memo').find((r) => r.gid === seeded?.gid);
      expect(row).toMatchObject({ gversion: onServer?.gversion, glast_mod_time: onServer?.glast_mod_time });
    }
  });

  // By time alone this row would be sent, being 501 ms newer; the column comparison in `outcomeOf`
  // stops it.
  it('a newer local row that equals the server copy in every column the copy holds is not PUT', async () => {
    // The seeded copy leaves out state, uuid and the cloze columns, which the local row holds.
    const [seeded] = seedMemos(1, { title: 'same', glast_mod_time: at(-501) });
    const saved = (await ctx.app
      .memos()
      .save(ctx.app.newMemo('same', { gid: seeded?.gid as number, md_content: 'm', html_content: 'h' })))!;
    await ctx.app.sql('UPDATE memo SET last_mod_time = ?, glast_mod_time = ? WHERE id = ?', [
      localTime,
      at(-501),
      saved.id,
    ]);
    ctx.server.clearRequests();

    expect((await ctx.app.memos().runSync()).success).toBe(true);
    expect(ctx.server.requests.filter((r) => r.method === 'PUT')).toEqual([]);
  });

  it('stores an item whose times are missing only when there is no local row', async () => {
    // Only the first item gets a local row, so one pull shows both cases.
    const [known, fresh] = seedMemos(2, { title: 'server' });
    const saved = (await ctx.app.memos().save(ctx.app.newMemo('local', { gid: known?.gid as number })))!;
    await ctx.app.sql("UPDATE memo SET last_mod_time = '' WHERE id = ?", [saved.id]);
    await ctx.app.memos().runSync();
    expect((await ctx.app.memos().getById(saved.id))?.title).toBe('local');
    expect((await ctx.app.memos().getByGid(fresh?.gid))?.title).toBe('server');
  });
});

describe('failures', () => {
  it('a pull refused on page 3 keeps pages 1 and 2 (198 records), pushes nothing, and the next run starts again from the old time', async () => {
    seedMemos(250);
    await localOnlyMemo('waits');
    // Lets the first two GETs through, so that the refusal added next meets page 3.
    ctx.server.faults.add({ method: 'GET', path: '/v1/memo', kind: 'delay', ms: 0, times: 2 });
    ctx.server.faults.add({ method: 'GET', path: '/v1/memo', kind: 'refuse', status: 503 });
    const errors = logged('error');

    // 100 items from page 1 plus 98 new ones from page 2, whose first two are repeats.
    expect(await ctx.app.memos().runSync()).toEqual({ success: false, count: 198 });
    expect(errors()).toContain('Failed to fetch page 3 for memo');
    // The 198 pulled rows and the one local row.
    expect(await ctx.app.memos().count()).toBe(199);
    expect(posts()).toEqual([]);
    expect(await ctx.app.memos().getLastSyncTime()).toBe(0);
    expect(ctx.app.database.isTableLocked('memo')).toBe(false);

    ctx.server.clearRequests();
    // The count starts from zero in each run and includes items stored before, so all 250 are
    // counted again.
    expect(await ctx.app.memos().runSync()).toEqual({ success: true, count: 250 });
    expect(pulls()[0]?.query.lastSyncTime).toBe('0');
    expect(posts()).toHaveLength(1);
  });

  it('a pull without a server ends with success false and clears the lock and the busy flag', async () => {
    const local = await localOnlyMemo('stays local');
    await ctx.app.offline();
    const errors = logged('error');
    const access = ctx.app.memos();
    // A page that cannot be fetched ends the run with a result, not an exception, unlike a failing
    // store.
    expect(await access.runSync()).toEqual({ success: false, count: 0 });
    expect(errors()).toContain('Failed to fetch page 1 for memo');
    expect(access.isSyncing).toBe(false);
    expect(ctx.app.database.isTableLocked('memo')).toBe(false);
    expect((await access.getById(local.id))?.gid).toBeNull();
  });

  it('a local-only row the server refuses is skipped: the others go up and the sync time moves', async () => {
    const rows = [await localOnlyMemo('a'), await localOnlyMemo('b'), await localOnlyMemo('c')];
    // The refusal is in the reply's code while the HTTP status is 200, so the status alone would
    // pass for success. It meets one POST, that of the first row.
    ctx.server.faults.add({ method: 'POST', path: '/v1/memo', kind: 'code', code: 1004, status: 200 });

    // The pull itself succeeded with nothing to fetch; the one row not created turns the result to
    // false.
    expect(await ctx.app.memos().runSync()).toEqual({ success: false, count: 0 });
    const gids = await Promise.all(
      rows.map(async (row) => (await ctx.app.memos().getById(row.id))?.gid ?? null),
    );
    expect(gids[0]).toBeNull();
    expect(gids.slice(1).every(Boolean)).toBe(true);
    // The refused row has no gid, so the next run sends it anyway; the pull was complete.
    expect(await ctx.app.memos().getLastSyncTime()).toBeGreaterThan(0);

    expect((await ctx.app.memos().runSync()).success).toBe(true);
    expect((await ctx.app.memos().getById(rows[0]!.id))?.gid).toBeTruthy();
  });

  it('a failing store of a slice is raised as the sync error with the error text only', async () => {
    // The null title gets through the pull and fails when the slice is saved locally, so the error
    // passes through the catch in `runAlone`, which logs and rethrows it.
    seedMemos(1, { title: null });
    const errors = logged('error');
    await expect(ctx.app.memos().runSync()).rejects.toThrow();
    const line = errors().find((l) => l.startsWith('Error syncing memo: '));
    expect(line).toBeDefined();
    // Query text and parameters would put record contents into the log.
    expect(line).not.toMatch(/"parameters"|"query"/);
    expect(ctx.app.database.isTableLocked('memo')).toBe(false);
  });
});
