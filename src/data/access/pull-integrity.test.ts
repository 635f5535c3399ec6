/*
 * Checks what a memo pull may store, when it may move the sync time, and how changes with lost or
 * refused requests are settled later. The tests share one pattern: fault rules make the test
 * server misbehave for chosen requests, a sync runs, and then local rows, server records and
 * logged requests are compared. The sync time is the key state, since moving it after a broken
 * pull would leave records behind for good. Rules are used up by the requests they match, so the
 * order in which they are added matters.
 */
import { describe, expect, it, vi } from 'vitest';
import { type FaultRule, type FaultSpec } from '../../../devserver';
import { call } from '../../../devserver/test-client';
import { Memo } from '@/data/records';
import { apiClient } from '@/shell/api/api-client';
import { SYNC_TIME_MARGIN_MS } from './base-data-access';
import { MemoDataAccess } from './memo-data-access';
import { useSyncTestContext } from './testing/sync-test-context';
import { MAX_FRUITLESS_PAGES } from './pull-paging';
import { serverTimeOf } from './table-runs';

const ctx = useSyncTestContext();

const HOUR_MS = 3_600_000;
const memoPath = /^\/v1\/memo/;
const onServer = () => ctx.server.records(ctx.account.userGid, 'memo');
const posts = () => ctx.server.requests.filter((r) => r.method === 'POST' && r.path === '/v1/memo');
const seedMemos = (count: number) =>
  ctx.server.seed(
    ctx.account.userGid,
    'memo',
    Array.from({ length: count }, (_, i) => ({ title: `s${i}`, md_content: 'm', html_content: 'h' })),
  );
/**
 * Calls the server directly as another client would, so it works while the app is offline and
 * leaves the local row untouched.
 */
const changeOnServer = (gid: unknown, body: Record<string, unknown>) =>
  call(ctx.server, 'PUT', `/v1/memo/${String(gid)}`, { token: ctx.account.accessToken, body });
/**
 * Gives a row the server knows nothing of: the create is dropped, so the gid stays null. The rule
 * is spent on that one POST, and the log is cleared so that later counts start at zero.
 */
const localOnly = async (title: string, extra: Partial<Memo> = {}) => {
  ctx.server.faults.add({ method: 'POST', path: '/v1/memo', kind: 'drop' });
  const saved = (await ctx.app.memos().save(ctx.app.newMemo(title, extra)))!;
  expect(saved.gid).toBeNull();
  ctx.server.clearRequests();
  return saved;
};

describe('a page that is not a list is a refused page', () => {
  it.each([
    ['page 1, data null', 0, null],
    ['page 1, data an object', 0, { items: [] }],
    ['page 2, data a text', 1, 'none'],
  ])('%s: success false and the sync time stays', async (_label, pagesBefore, data) => {
    seedMemos(pagesBefore * 100);
    // A delay of 0 ms changes nothing about the reply but uses up the first GET, so the bad data
    // below meets page 2. That page is asked for because the 100 seeded memos fill page 1.
    if (pagesBefore > 0)
      ctx.server.faults.add({ method: 'GET', path: '/v1/memo', kind: 'delay', ms: 0, times: pagesBefore });
    ctx.server.faults.add({ method: 'GET', path: '/v1/memo', kind: 'code', code: 0, status: 200, data });
    // Records of the good page before the refusal stay stored and counted (100 in the third case),
    // yet the sync time stays 0, so the next run pulls them again.
    expect(await ctx.app.memos().runSync()).toEqual({ success: false, count: pagesBefore * 100 });
    expect(await ctx.app.memos().getLastSyncTime()).toBe(0);
    expect(await ctx.app.memos().count()).toBe(pagesBefore * 100);
  });
});

describe('pages a server should not send', () => {
  const item = (gid: unknown, title: string) => ({
    gid,
    title,
    md_content: 'm',
    html_content: 'h',
    glast_mod_time: '2026-01-01T00:00:00Z',
    gversion: 1,
  });

  it('items that are not records or carry no usable gid are skipped; the rest is stored', async () => {
    const data = [
      null,
      7,
      'text',
      [],
      item(undefined, 'no gid'),
      item({ id: 1 }, 'odd gid'),
      item(41, 'good'),
    ];
    ctx.server.faults.add({ method: 'GET', path: '/v1/memo', kind: 'code', code: 0, status: 200, data });
    // All 7 items received are counted, though just the one with gid 41 is stored.
    expect(await ctx.app.memos().runSync()).toEqual({ success: true, count: data.length });
    expect((await ctx.app.sql('SELECT gid, title FROM memo')).map((r) => [Number(r.gid), r.title])).toEqual([
      [41, 'good'],
    ]);
    // A skipped item must not turn into a row without a gid, as the run would then send it back as
    // a create.
    expect(posts()).toEqual([]);
    expect(await ctx.app.memos().getLastSyncTime()).toBeGreaterThan(0);
  });

  it('a record sent twice in one page is stored once, as its last copy', async () => {
    // Both copies of gid 5 carry the same `glast_mod_time`, so the change time cannot tell them
    // apart.
    const data = [item(5, 'first copy'), item(6, 'other'), { ...item(5, 'last copy'), gversion: 2 }];
    ctx.server.faults.add({ method: 'GET', path: '/v1/memo', kind: 'code', code: 0, status: 200, data });
    expect((await ctx.app.memos().runSync()).success).toBe(true);
    const rows = await ctx.app.sql('SELECT gid, title FROM memo ORDER BY gid');
    expect(rows.map((r) => [Number(r.gid), r.title])).toEqual([
      [5, 'last copy'],
      [6, 'other'],
    ]);
  });

  it('a server that ignores the offset ends the pull as refused instead of asking forever', async () => {
    // Exactly a full page, so the run has to ask for another. The second reply brings the same
    // gids again, which ends the pull after 2 GETs with the first 100 rows kept.
    const data = Array.from({ length: 100 }, (_, i) => item(1_000 + i, `same ${i}`));
    ctx.server.faults.add({
      method: 'GET',
      path: '/v1/memo',
      kind: 'code',
      code: 0,
      status: 200,
      data,
      times: Infinity,
    });
    expect(await ctx.app.memos().runSync()).toEqual({ success: false, count: 100 });
    expect(ctx.server.requests.filter((r) => r.method === 'GET')).toHaveLength(2);
    expect(await ctx.app.memos().count()).toBe(100);
    expect(await ctx.app.memos().getLastSyncTime()).toBe(0);
  });

  it('a server whose full pages never hold a usable record ends the pull as refused too', async () => {
    const data = Array.from({ length: 100 }, (_, i) => item(undefined, `no gid ${i}`));
    ctx.server.faults.add({
      method: 'GET',
      path: '/v1/memo',
      kind: 'code',
      code: 0,
      status: 200,
      data,
      times: Infinity,
    });
    expect((await ctx.app.memos().runSync()).success).toBe(false);
    // Without usable gids there is nothing to recognise as a repeat, so the limit on fruitless
    // pages is what stops the run, one request after that many pages.
    expect(ctx.server.requests.filter((r) => r.method === 'GET')).toHaveLength(MAX_FRUITLESS_PAGES + 1);
    expect(await ctx.app.memos().count()).toBe(0);
    expect(await ctx.app.memos().getLastSyncTime()).toBe(0);
  });
});

describe('the sync time follows the pull alone', () => {
  it.each<[string, FaultSpec]>([
    ['refused with a 503', { kind: 'refuse', status: 503 }],
    ['refused inside a 200', { kind: 'code', code: 5000, status: 200 }],
    ['dropped', { kind: 'drop' }],
    ['answered without a gid', { kind: 'code', code: 0, status: 200, data: { title: 'refused create' } }],
  ])('a local-only row whose create is %s moves it and is sent by the next run', async (_label, fault) => {
    const row = await localOnly('refused create');
    // The drop rule of `localOnly` is already spent, so this one meets the push made by the run
    // itself.
    ctx.server.faults.add({ method: 'POST', path: '/v1/memo', ...fault } as FaultRule);
    // Not reported as sent: the row is still local-only.
    expect((await ctx.app.memos().runSync()).success).toBe(false);
    // The pull went well, so its time counts even though the push failed. The row is not lost by
    // that: it still has no gid, which is what the next run goes by.
    expect(await ctx.app.memos().getLastSyncTime()).toBeGreaterThan(0);
    ctx.server.clearRequests();
    await ctx.app.memos().runSync();
    expect(posts()).toHaveLength(1);
    expect((await ctx.app.memos().getById(row.id))?.gid).toBeTruthy();
  });
});

describe('the sync time is on the server’s clock', () => {
  // The offset shifts the server's clock, hence the opposite sign: minus one hour on the server
  // makes the device an hour ahead.
  it.each([
    ['an hour ahead of the server', -HOUR_MS],
    ['in step with the server', 0],
    ['an hour behind the server', HOUR_MS],
  ])('a device %s records the earlier clock and misses no later change', async (_label, serverOffset) => {
    const [memo] = seedMemos(1);
    ctx.server.setClockOffset(serverOffset);
    const before = Date.now();
    await ctx.app.memos().runSync();
    const recorded = await ctx.app.memos().getLastSyncTime();
    // With the server an hour behind, the minimum is `before` less 3,600,000 ms; with it an hour
    // ahead, the minimum is the device's own `before`. The margin comes off in both cases.
    const expected = Math.min(before, before + serverOffset) - SYNC_TIME_MARGIN_MS;
    // The Date header counts whole seconds.
    expect(recorded).toBeGreaterThanOrEqual(expected - 1_000);
    // The clocks are read again here, because the run itself took some time.
    expect(recorded).toBeLessThanOrEqual(
      Math.min(Date.now(), Date.now() + serverOffset) - SYNC_TIME_MARGIN_MS,
    );

    // The server stamps this change by its own clock. On a device an hour ahead, a sync time taken
    // from the device would lie after that stamp, and the next pull would miss the change.
    await changeOnServer(memo?.gid, { title: 'changed after the sync' });
    await ctx.app.memos().runSync();
    expect((await ctx.app.memos().getByGid(memo?.gid))?.title).toBe('changed after the sync');
  });

  it.each([
    ['an hour ahead of the server', -HOUR_MS],
    ['an hour behind the server', HOUR_MS],
  ])(
    'an edit made offline on a device %s wins over the copy it last stored',
    async (_label, serverOffset) => {
      // Set before the first save, so the stored copy already bears the shifted server time. On a
      // device an hour behind, that stamp looks later than the offline edit, and comparing the raw
      // times would discard the edit.
      ctx.server.setClockOffset(serverOffset);
      const saved = (await ctx.app.memos().save(ctx.app.newMemo('before')))!;
      await ctx.app.memos().runSync();
      await ctx.app.offline();
      await ctx.app.memos().save(Object.assign(saved, { title: 'edited offline' }));
      ctx.app.online();
      expect((await ctx.app.memos().runSync()).success).toBe(true);
      expect((await ctx.app.memos().getById(saved.id))?.title).toBe('edited offline');
      expect(onServer().map((r) => r.title)).toEqual(['edited offline']);
    },
  );

  it.each([
    ['ahead of', 'theirs', -HOUR_MS],
    ['ahead of', 'mine', -HOUR_MS],
    ['behind', 'theirs', HOUR_MS],
    ['behind', 'mine', HOUR_MS],
  ])(
    'on a device an hour %s the server the later of two edits wins (%s edited later)',
    async (_label, later, serverOffset) => {
      // Just `Date` is faked and it keeps advancing; real timers go on running, so delays and
      // requests still complete.
      vi.useFakeTimers({ toFake: ['Date'], shouldAdvanceTime: true });
      try {
        ctx.server.setClockOffset(serverOffset);
        const saved = (await ctx.app.memos().save(ctx.app.newMemo('before')))!;
        await ctx.app.memos().runSync();
        await ctx.app.offline();
        const edits = {
          mine: () => ctx.app.memos().save(Object.assign(saved, { title: 'mine' })),
          theirs: () => changeOnServer(saved.gid, { title: 'theirs' }),
        };
        // The losing edit is made first. For 'mine' the server's change comes first, then the
        // clock jumps 2 seconds, then the local edit follows; for 'theirs' it is the other way
        // round. The step is larger than the whole-second rounding of the Date header.
        await edits[later === 'mine' ? 'theirs' : 'mine']();
        vi.setSystemTime(Date.now() + 2_000);
        await edits[later === 'mine' ? 'mine' : 'theirs']();
        ctx.app.online();
        expect((await ctx.app.memos().runSync()).success).toBe(true);
        expect((await ctx.app.memos().getById(saved.id))?.title).toBe(later);
        expect(onServer().map((r) => r.title)).toEqual([later]);
      } finally {
        vi.useRealTimers();
      }
    },
  );

  it.each([
    ['no Date header', {}, undefined],
    ['an unreadable one', { date: 'soon' }, undefined],
    ['a readable one', { date: 'Tue, 01 Oct 2024 08:00:00 GMT' }, Date.UTC(2024, 9, 1, 8)],
  ])('a reply with %s gives the server time %s', (_label, headers, expected) => {
    expect(serverTimeOf({ status: 200, headers })).toBe(expected);
  });
});

describe('a local row with no unpushed change takes a newer server version', () => {
  /** Only the standard rule, as most record types have. */
  class StandardRuleAccess extends MemoDataAccess {
    override needSyncToLocal(item: Memo, local: Memo | undefined): boolean {
      return this.standardNeedSyncToLocal(item, local);
    }
  }

  it('even when the change came within the tolerance of the local change time', async () => {
    const saved = (await ctx.app.memos().save(ctx.app.newMemo('mine')))!;
    // The save has reached the server, so no unpushed change is remembered for the row. The two
    // change times lie moments apart, so a rule going by time with a tolerance would keep the old
    // title.
    await changeOnServer(saved.gid, { title: 'theirs, a moment later' });
    await new StandardRuleAccess(ctx.app.owner, ctx.app.dataSource, apiClient).runSync();
    expect((await ctx.app.memos().getById(saved.id))?.title).toBe('theirs, a moment later');
  });
});

describe('a create whose reply was lost', () => {
  it.each([
    ['the save’s push', false],
    ['the sync’s push of local-only rows', true],
  ])('in %s leaves one record on each side, edits made meanwhile kept', async (_label, viaSync) => {
    // Sent along with the create, so the last check can tell that the server's single record is
    // this very row.
    const uuid = 'f3b1c2d4-0000-4000-8000-000000000001';
    const create = async () => {
      if (viaSync) {
        const row = await localOnly('lost reply', { uuid });
        // Unlike a drop, the server carries out the request and just the answer is missing: it
        // holds the memo while the local row still has no gid.
        ctx.server.faults.add({ method: 'POST', path: '/v1/memo', kind: 'lose-reply' });
        // Nothing on the server to pull yet: the lost create only shows on the next run.
        await ctx.app.memos().runSync();
        return row;
      }
      ctx.server.faults.add({ method: 'POST', path: '/v1/memo', kind: 'lose-reply' });
      return (await ctx.app.memos().save(ctx.app.newMemo('lost reply', { uuid })))!;
    };
    const row = await create();
    expect((await ctx.app.memos().getById(row.id))?.gid).toBeNull();
    expect(onServer()).toHaveLength(1);
    const again = (await ctx.app.memos().getById(row.id))!;
    // Edited while the row has no gid. The next run must give the row the gid of the existing
    // record and also send this edit, without creating a second memo or letting the server's older
    // text win.
    await ctx.app.memos().save(Object.assign(again, { md_content: 'edited after' }));

    expect((await ctx.app.memos().runSync()).success).toBe(true);
    const stored = await ctx.app.sql('SELECT id, gid, md_content FROM memo');
    expect(stored.map((r) => [r.id, Number(r.gid), r.md_content])).toEqual([
      [row.id, onServer()[0]?.gid, 'edited after'],
    ]);
    expect(onServer()).toEqual([expect.objectContaining({ uuid, md_content: 'edited after' })]);
  });

  it.each(['PUT', 'DELETE'])('a %s whose reply was lost is settled by the next run', async (method) => {
    const saved = (await ctx.app.memos().save(ctx.app.newMemo('acted on')))!;
    ctx.server.faults.add({ method, path: memoPath, kind: 'lose-reply' });
    if (method === 'PUT') await ctx.app.memos().save(Object.assign(saved, { title: 'acted on, v2' }));
    else await ctx.app.queue.runExclusive((m) => m.remove(saved));
    expect((await ctx.app.memos().runSync()).success).toBe(true);
    // After the PUT both sides hold the new title; after the DELETE both lists are empty, so one
    // comparison serves both.
    const titles = (await ctx.app.sql('SELECT title FROM memo')).map((r) => r.title);
    expect(onServer().map((r) => r.title)).toEqual(titles);
    // A further run must send nothing but GETs, which shows that no change is still remembered as
    // unsent.
    ctx.server.clearRequests();
    await ctx.app.memos().runSync();
    expect(ctx.server.requests.filter((r) => r.method !== 'GET')).toEqual([]);
  });
});

describe('one run per table at a time', () => {
  it('two data-access objects syncing at once create each local-only row once', async () => {
    await localOnly('one');
    await localOnly('two');
    // The delay keeps the first create open while the other runs start. Without one run per table,
    // they would find the same rows still lacking a gid and create them again.
    ctx.server.faults.add({ method: 'POST', path: '/v1/memo', kind: 'delay', ms: 100, times: Infinity });
    const results = await Promise.all([
      ctx.app.memos().runSync(),
      ctx.app.memos().runSync(),
      ctx.app.memos().runQuickSync(5),
    ]);
    expect(results.map((r) => r.success)).toEqual([true, true, true]);
    expect(posts()).toHaveLength(2);
    expect(onServer()).toHaveLength(2);
  });

  it('a save during the push of local-only rows is created once', async () => {
    await localOnly('waiting');
    ctx.server.faults.add({ method: 'POST', path: '/v1/memo', kind: 'delay', ms: 200 });
    const run = ctx.app.memos().runSync();
    // Waits until the create has left, so the save below falls within the 200 ms before its reply.
    await vi.waitFor(() => expect(posts()).toHaveLength(1));
    await ctx.app.memos().save(ctx.app.newMemo('saved meanwhile'));
    await run;
    await ctx.app.memos().runSync();
    expect(
      onServer()
        .map((r) => r.title)
        .sort(),
    ).toEqual(['saved meanwhile', 'waiting']);
  });
});
