/*
 * Runs memo saves, edits and removals against the development server while its replies are
 * delayed, dropped or refused, and checks what the local row and the server's record hold
 * afterwards. A typical test adds a fault, starts an operation without awaiting it, waits until
 * the server has logged the request, and then acts on the same or another row. The request log is
 * shared within a test, so it is cleared after the set-up where later steps look at it. A closing
 * runSync shows whether the two sides converge.
 */
import { describe, expect, it, vi } from 'vitest';
import { type FaultRule, type FaultSpec } from '../../../devserver';
import { call } from '../../../devserver/test-client';
import { Memo } from '@/data/records';
import { useSyncTestContext } from './testing/sync-test-context';

// A save commits before its push; the push and its write-back run outside the database queue.

const ctx = useSyncTestContext();

const SLOW_MS = 1_000;
const serverMemo = (gid: unknown) =>
  ctx.server.records(ctx.account.userGid, 'memo').find((r) => r.gid === gid);
const requestsOf = (method: string) => ctx.server.requests.filter((r) => r.method === method);
/**
 * Returns as soon as the log holds one request of the method, so an earlier request of that method
 * would end the wait too soon.
 */
const received = (method: string) => vi.waitFor(() => expect(requestsOf(method).length).toBeGreaterThan(0));

/**
 * Gives a memo that already has its gid, so later edits go out as PUT and removals as DELETE.
 */
async function pushedMemo(title: string): Promise<Memo> {
  const saved = (await ctx.app.memos().save(ctx.app.newMemo(title)))!;
  expect(saved.gid).toBeTruthy();
  ctx.server.clearRequests();
  return saved;
}

describe('a slow push holds nothing but its own save', () => {
  const slowOps: [string, string, (memo: Memo) => Promise<unknown>][] = [
    ['POST', '/v1/memo', () => ctx.app.memos().save(ctx.app.newMemo('slow create'))],
    ['PUT', '/v1/memo/', (memo) => ctx.app.memos().save(Object.assign(memo, { title: 'slow edit' }))],
    ['DELETE', '/v1/memo/', (memo) => ctx.app.queue.runExclusive((m) => m.remove(memo))],
  ];

  it.each(slowOps)(
    '%s: another save and a list query finish while the reply is on its way',
    async (method, path, op) => {
      const memo = await pushedMemo('existing');
      const pattern = new RegExp(`^${path}`);
      // The rule has to be used up by the slow request: in the POST case the independent save goes
      // to the same path and must not be delayed as well.
      ctx.server.faults.add({ method, path: pattern, kind: 'delay', ms: SLOW_MS });
      let slowDone = false;
      const slow = op(memo).then(() => (slowDone = true));
      await received(method);

      const started = Date.now();
      const other = await ctx.app.memos().save(ctx.app.newMemo('independent'));
      const listed = await ctx.app.sql('SELECT title FROM memo');
      expect(Date.now() - started).toBeLessThan(SLOW_MS);
      // Shows that the slow reply was still outstanding; without this check the test would also
      // pass if nothing had been delayed.
      expect(slowDone).toBe(false);
      expect(other?.gid).toBeTruthy();
      expect(listed.map((r) => r.title)).toContain('independent');
      await slow;
    },
  );

  it('the slow save still returns its row with the server fields once the reply came', async () => {
    ctx.server.faults.add({ method: 'POST', path: '/v1/memo', kind: 'delay', ms: 200 });
    const saved = await ctx.app.memos().save(ctx.app.newMemo('waits for its push'));
    expect(saved).toMatchObject({ gid: serverMemo(saved?.gid)?.gid, gversion: 1 });
    expect(saved?.glast_mod_time).toBe(serverMemo(saved?.gid)?.glast_mod_time);
  });

  it('a unit that fails after its save sends nothing for it', async () => {
    await expect(
      ctx.app.queue.runInTransaction(async (m) => {
        // The insert succeeds inside the transaction and is then rolled back. A push sent before
        // the commit would leave a memo on the server that has no local row.
        await m.save(Memo, ctx.app.newMemo('rolled back'));
        throw new Error('changed my mind');
      }),
    ).rejects.toThrow('changed my mind');
    expect(ctx.server.requests).toEqual([]);
    expect(await ctx.app.memos().count()).toBe(0);
  });
});

describe('an edit made while the row is being created', () => {
  const creates: [string, boolean, () => Promise<unknown>][] = [
    ['the save’s push', false, () => ctx.app.memos().save(ctx.app.newMemo('draft'))],
    ['the sync’s push of local-only rows', true, () => ctx.app.memos().runSync()],
  ];

  it.each(creates)('reaches the server after %s wrote the gid back', async (_label, localOnly, create) => {
    if (localOnly) {
      // Losing the first POST leaves a local row without a gid, which is what the following
      // runSync has to create on the server.
      ctx.server.faults.add({ method: 'POST', path: '/v1/memo', kind: 'drop' });
      await ctx.app.memos().save(ctx.app.newMemo('draft'));
      ctx.server.clearRequests();
    }
    // With afterAction the server stores the draft first and only its reply is held back, so the
    // edit below meets a row that exists remotely but has no gid here yet.
    ctx.server.faults.add({ method: 'POST', path: '/v1/memo', kind: 'delay', ms: 300, afterAction: true });
    const creating = create();
    await received('POST');
    // The pending save has not returned its row yet, so the id is read from the table.
    const [row] = await ctx.app.sql('SELECT id FROM memo');
    const local = (await ctx.app.memos().getById(Number(row?.id)))!;
    await ctx.app.memos().save(Object.assign(local, { title: 'edited while created' }));
    await creating;

    const gid = (await ctx.app.memos().getById(local.id))?.gid;
    // The edit may go up only after the create has settled, so its arrival is polled for.
    await vi.waitFor(() => expect(serverMemo(gid)?.title).toBe('edited while created'));
    // The next pull must not bring the stale copy back.
    await ctx.app.memos().runSync();
    expect((await ctx.app.memos().getById(local.id))?.title).toBe('edited while created');
    // A second record would mean that the edit had been sent as another create instead of an
    // update.
    expect(ctx.server.records(ctx.account.userGid, 'memo')).toHaveLength(1);
  });
});

describe('a row removed while its create is on its way', () => {
  it('is removed on the server once the create answered', async () => {
    ctx.server.faults.add({ method: 'POST', path: '/v1/memo', kind: 'delay', ms: 300, afterAction: true });
    const creating = ctx.app.memos().save(ctx.app.newMemo('short-lived'));
    await received('POST');
    const [row] = await ctx.app.sql('SELECT id FROM memo');
    const local = (await ctx.app.memos().getById(Number(row?.id)))!;
    await ctx.app.queue.runExclusive((m) => m.remove(local));
    // The write-back finds no row any more, so the save gives null instead of a memo.
    expect(await creating).toBeNull();
    expect(requestsOf('DELETE')).toHaveLength(1);
    expect(ctx.server.records(ctx.account.userGid, 'memo')).toEqual([]);
  });
});

describe('refusals worth another try', () => {
  // The HTTP status alone does not decide: codes 5000 and 7 arrive with status 200 and are still
  // tried again, while 1004 is final, as the record to change is reported missing.
  const cases: [string, 'PUT' | 'DELETE', string, FaultSpec][] = [
    ['a server-error code in a 200 reply', 'PUT', 'is sent again', { kind: 'code', code: 5000, status: 200 }],
    ['an unknown code in a 200 reply', 'PUT', 'is sent again', { kind: 'code', code: 7, status: 200 }],
    ['a 503', 'PUT', 'is sent again', { kind: 'refuse', status: 503 }],
    ['"not found"', 'PUT', 'is not sent again', { kind: 'code', code: 1004, status: 200 }],
    [
      'a server-error code in a 200 reply',
      'DELETE',
      'is sent again',
      { kind: 'code', code: 5000, status: 200 },
    ],
    ['a 503', 'DELETE', 'is sent again', { kind: 'refuse', status: 503 }],
    ['"not found"', 'DELETE', 'is not sent again', { kind: 'code', code: 1004, status: 200 }],
  ];

  it.each(cases)('after %s a %s %s', async (_label, method, outcome, fault) => {
    const again = outcome === 'is sent again';
    const memo = await pushedMemo('refused once');
    const gid = memo.gid;
    ctx.server.faults.add({ method, path: /^\/v1\/memo\//, ...fault } as FaultRule);
    if (method === 'PUT') await ctx.app.memos().save(Object.assign(memo, { title: 'edit refused once' }));
    else await ctx.app.queue.runExclusive((m) => m.remove(memo));
    // Drops the refused attempt from the log, so what is counted below was sent by runSync alone.
    ctx.server.clearRequests();

    expect((await ctx.app.memos().runSync()).success).toBe(true);
    expect(requestsOf(method).map((r) => r.path)).toEqual(again ? [`/v1/memo/${String(gid)}`] : []);
    if (again && method === 'PUT') expect(serverMemo(gid)?.title).toBe('edit refused once');
    if (again && method === 'DELETE') expect(serverMemo(gid)).toBeUndefined();
  });
});

describe('after a PUT the row holds the record as the server has it', () => {
  it('takes the columns another device changed, so the two converge', async () => {
    const memo = await pushedMemo('shared');
    // Another device changed the body; this one changes the title.
    await call(ctx.server, 'PUT', `/v1/memo/${String(memo.gid)}`, {
      token: ctx.account.accessToken,
      body: { md_content: 'body from elsewhere' },
    });

    const saved = await ctx.app.memos().save(Object.assign(memo, { title: 'title from here' }));
    // The create gave version 1, the other device's PUT version 2 and this one version 3. The body
    // was never edited here, so it can only have come from the reply.
    expect(saved).toMatchObject({ title: 'title from here', md_content: 'body from elsewhere', gversion: 3 });
    // The object passed to save is brought up to date too, so a caller that goes on editing it
    // does not send the old body back.
    expect(memo.md_content).toBe('body from elsewhere');
  });

  it('keeps a later local edit when an earlier PUT answers after it and the later one is refused', async () => {
    const memo = await pushedMemo('v1');
    ctx.server.faults.add({
      method: 'PUT',
      path: /^\/v1\/memo\//,
      kind: 'delay',
      ms: 300,
      afterAction: true,
    });
    // The two rules are meant for successive PUTs: v2 is stored but answered late, and v3 is
    // refused.
    ctx.server.faults.add({ method: 'PUT', path: /^\/v1\/memo\//, kind: 'refuse', status: 503 });
    const first = ctx.app.memos().save(Object.assign(memo, { title: 'v2' }));
    await received('PUT');
    // The edit is made on a fresh copy because memo still belongs to the first save, which may
    // write into it when its reply comes.
    const copy = (await ctx.app.memos().getById(memo.id))!;
    await ctx.app.memos().save(Object.assign(copy, { title: 'v3' }));
    await first;
    // The late reply still carries v2, so copying its title into the row would lose the newer
    // edit, which at this point exists only on the device.
    expect((await ctx.app.memos().getById(memo.id))?.title).toBe('v3');
    expect(serverMemo(memo.gid)?.title).toBe('v2');

    // The sync has to send the waiting v3 up and must not let the server's v2 replace it.
    await ctx.app.memos().runSync();
    expect(serverMemo(memo.gid)?.title).toBe('v3');
    expect((await ctx.app.memos().getById(memo.id))?.title).toBe('v3');
  });
});
