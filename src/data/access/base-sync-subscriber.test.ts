/*
 * Drives one device against a local dev server and checks which `/v1/memo` requests its saves,
 * removals and sync runs cause, and what the row holds on both sides afterwards. Server, account
 * and device are opened once and shared, so rows pile up from test to test and each test looks up
 * its own memo by gid or id. Only the request log, the faults, the connection and the spies are
 * reset before each test. Most tests first bring a memo into a known state, clear the log, make
 * one change and then read the log.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startDevServer, type DevServer } from '../../../devserver';
import { Memo, MemoState, TranscribeState } from '@/data/records';
import { logger } from '@/shell/logging/logger';
import { openTestDevice, type TestDevice } from './testing/sync-test-kit';

let server: DevServer;
let account: { userGid: string; accessToken: string };
let app: TestDevice;

beforeAll(async () => {
  server = await startDevServer({ quiet: true });
  account = server.createAccount();
  app = await openTestDevice(server.url, account);
});
afterAll(() => server.close());
beforeEach(() => {
  server.clearRequests();
  server.faults.clear();
  // A test that fails between going offline and coming back would otherwise leave the shared
  // device offline for the tests after it.
  app.online();
  vi.restoreAllMocks();
});

const memoRequests = () => server.requests.filter((r) => r.path.startsWith('/v1/memo'));
const serverMemo = (gid: unknown) => server.records(account.userGid, 'memo').find((r) => r.gid === gid);
/**
 * Call this before the action, since the spy sees only later calls. The returned function reads
 * the first argument of each call made up to that moment.
 */
const logged = (level: 'warn' | 'error') => {
  const spy = vi.spyOn(logger, level);
  return () => spy.mock.calls.map(([line]) => line);
};

/**
 * The save answers only after its push has settled, so the gid can be checked at once. Clearing
 * the log drops the POST, and what a test then finds there comes from its own change.
 */
async function pushedMemo(title: string) {
  const saved = await app.memos().save(app.newMemo(title));
  expect(saved?.gid).toBeTruthy();
  server.clearRequests();
  return saved!;
}

describe('insert push', () => {
  it('creates the row in push form and writes back gid, gcreate_time and gversion without a second request', async () => {
    const saved = await app.memos().save(app.newMemo('first'));
    const requests = memoRequests();
    // The write-back of the server fields is itself a change to the row; were it pushed, a PUT
    // would follow the POST here.
    expect(requests.map((r) => r.method)).toEqual(['POST']);
    const body = requests[0]?.body as Record<string, unknown>;
    expect(body).toMatchObject({ title: 'first', md_content: 'first text' });
    expect(body).not.toHaveProperty('gid');
    expect(body.user).toMatchObject({ nickname: 'Tester', gid: app.owner.gid });
    expect(body.user).not.toHaveProperty('access_token');
    // Searching the serialized body catches the text at any depth and under any key, not just in
    // `user`.
    expect(JSON.stringify(body)).not.toContain('secret-access-token');

    const stored = serverMemo(saved?.gid);
    expect(saved).toMatchObject({ gid: stored?.gid, gcreate_time: stored?.gcreate_time, gversion: 1 });
  });

  it('keeps a refused creation local: the save succeeds and the row keeps a null gid', async () => {
    // `sendInsert` catches the refusal, logs it and releases its claim on the create, so the save
    // still resolves with the local row.
    server.faults.add({ method: 'POST', path: '/v1/memo', kind: 'refuse', status: 503 });
    const errors = logged('error');
    const saved = await app.memos().save(app.newMemo('refused'));
    expect(saved).toMatchObject({ gid: null });
    expect(saved?.id).toBeGreaterThan(0);
    expect(errors()).toContainEqual(
      expect.stringMatching(/^Failed to sync insert memo: POST \/v1\/memo: refused/),
    );
  });

  it('counts a reply with a non-success code as a failed creation', async () => {
    // The HTTP status is 200 here, so only the code in the body tells that the creation failed.
    server.faults.add({
      method: 'POST',
      path: '/v1/memo',
      kind: 'code',
      code: 1004,
      msg: 'nope',
      status: 200,
    });
    const saved = await app.memos().save(app.newMemo('coded'));
    expect(saved?.gid).toBeNull();
  });

  it('never creates a row again that already has a gid', async () => {
    // `pushInsert` returns as soon as it sees a gid, before it claims a create.
    const saved = await app.memos().save(app.newMemo('known', { gid: 987654 }));
    expect(saved?.gid).toBe(987654);
    expect(memoRequests()).toEqual([]);
  });

  it('holds back an insert while the table is locked', async () => {
    const warnings = logged('warn');
    app.database.lockTable('memo');
    try {
      const saved = await app.memos().save(app.newMemo('during pull'));
      expect(saved?.gid).toBeNull();
    } finally {
      app.database.unlockTable('memo');
    }
    expect(memoRequests()).toEqual([]);
    expect(warnings()).toContain('Syncing memo data from server is in progress, skip syncing to server');
  });
});

describe('update push', () => {
  it('sends only the changed columns with the gid and writes back the server version quietly', async () => {
    const memo = await pushedMemo('before');
    memo.title = 'after';
    const saved = await app.memos().save(memo);
    const requests = memoRequests();
    expect(requests.map((r) => `${r.method} ${r.path}`)).toEqual([`PUT /v1/memo/${memo.gid}`]);
    // An exact match: unchanged columns must be absent. The gid is an ignored column in the diff
    // and is added to the changes afterwards.
    expect(requests[0]?.body).toEqual({ title: 'after', gid: memo.gid });
    // The creation gave version 1, so one PUT makes it 2.
    expect(saved?.gversion).toBe(2);
    expect(saved?.glast_mod_time).toBe(serverMemo(memo.gid)?.glast_mod_time);
  });

  // Both cases reach the handler with an empty change set: `gversion` is an ignored column, and an
  // update query by id brings no list of updated columns, so even its new title is not sent.
  it.each([
    [
      'a save that changes server fields only',
      (memo: Memo) => app.memos().save(Object.assign(memo, { gversion: 41 })),
    ],
    [
      'an update query by id',
      (memo: Memo) => app.queue.runExclusive((m) => m.update(Memo, memo.id, { title: 'x' })),
    ],
  ])('sends nothing after %s', async (_label, change) => {
    const memo = await pushedMemo('quiet');
    const warnings = logged('warn');
    await change(memo);
    expect(memoRequests()).toEqual([]);
    expect(warnings()).toContain('No column to update, skip syncing to server');
  });

  it('sends nothing for a row the server has never seen', async () => {
    // Losing the POST leaves the row with a null gid, so the later edit has no record to address
    // and is only remembered.
    server.faults.add({ method: 'POST', path: '/v1/memo', kind: 'drop' });
    const memo = (await app.memos().save(app.newMemo('local only')))!;
    server.clearRequests();
    memo.title = 'still local';
    await app.memos().save(memo);
    expect(memoRequests()).toEqual([]);
  });

  it('pushes an update made while the table was locked once the pull has unlocked it', async () => {
    const memo = await pushedMemo('edited during pull');
    // The test never unlocks the table itself; the sync run has to end with it unlocked, or the
    // held-back edit could not go up.
    app.database.lockTable('memo');
    memo.state = MemoState.InRecycleBin;
    await app.memos().save(memo);
    expect(memoRequests()).toEqual([]);
    const result = await app.memos().runSync();
    expect(result.success).toBe(true);
    // Only PUTs count, because the run may make other requests under the same path.
    expect(
      memoRequests()
        .filter((r) => r.method === 'PUT')
        .map((r) => r.path),
    ).toEqual([`/v1/memo/${memo.gid}`]);
    expect(serverMemo(memo.gid)?.state).toBe(MemoState.InRecycleBin);
  });

  it('pushes an update that found no server at the next run', async () => {
    const memo = await pushedMemo('edited offline');
    await app.offline();
    memo.title = 'edited offline, v2';
    await app.memos().save(memo);
    app.online();
    // Shows that the offline save did not get through, so the new title below can only come from
    // the run.
    expect(serverMemo(memo.gid)?.title).toBe('edited offline');
    await app.memos().runSync();
    expect(serverMemo(memo.gid)?.title).toBe('edited offline, v2');
  });
});

/** The device's UTC column text of a moment a minute from now: newer than any server copy. */
const aMinuteAhead = () => new Date(Date.now() + 60_000).toISOString().replace('T', ' ').slice(0, 19);

/** The three ways a local change goes up as a PUT: the save, a later run, the pull's conflict rule. */
const putPaths: [string, (memo: Memo, change: Partial<Memo>) => Promise<unknown>][] = [
  ['by the save', (memo, change) => app.memos().save(Object.assign(memo, change))],
  [
    'offline, by the next run',
    async (memo, change) => {
      await app.offline();
      await app.memos().save(Object.assign(memo, change));
      app.online();
      return app.memos().runSync();
    },
  ],
  [
    'by the pull that finds the local row newer',
    async (memo, change) => {
      // Only the first entry is used, so `change` must hold a single field, and its name goes into
      // the SQL as the column name.
      const [column, value] = Object.entries(change)[0] ?? [];
      // Raw, so only the pull's conflict rule sends it.
      await app.sql(`UPDATE memo SET "${column}" = ?, last_mod_time = ? WHERE id = ?`, [
        value,
        aMinuteAhead(),
        memo.id,
      ]);
      return app.memos().runSync();
    },
  ],
];

describe('a column cleared to null', () => {
  it.each(putPaths)(
    '%s: is sent as null, cleared on the server, and stays cleared locally',
    async (_label, put) => {
      const memo = (await app.memos().save(app.newMemo('with uuid', { uuid: 'to clear' })))!;
      // Without a value on the server to begin with, its absence at the end would prove nothing.
      expect(serverMemo(memo.gid)?.uuid).toBe('to clear');
      server.clearRequests();

      await put(memo, { uuid: null });

      const body = memoRequests().find((r) => r.method === 'PUT')?.body as Record<string, unknown>;
      expect(body).toMatchObject({ gid: memo.gid, uuid: null });
      // Only the cleared column goes as null; columns that were null all along are left out.
      expect(Object.keys(body).filter((key) => body[key] === null)).toEqual(['uuid']);
      expect(serverMemo(memo.gid)).not.toHaveProperty('uuid');
      // The reply no longer carries the field, and the write-back must not take that as a reason
      // to keep or restore the old value.
      expect((await app.memos().getById(memo.id))?.uuid).toBeNull();
    },
  );
});

describe('the write-back after a PUT', () => {
  it.each(putPaths)(
    '%s: takes the pushed columns as the server holds them, never a column no push sends',
    async (_label, put) => {
      const memo = await pushedMemo('before');
      // Raw SQL raises no subscriber event. Setting the entity to the same value next keeps the
      // column out of the save's diff, so the PUT concerns the title alone.
      await app.sql('UPDATE memo SET transcribed = ? WHERE id = ?', [TranscribeState.Success, memo.id]);
      memo.transcribed = TranscribeState.Success;
      const reply = {
        gid: memo.gid,
        title: 'as the server holds it',
        transcribed: TranscribeState.Failed,
        glast_mod_time: new Date().toISOString(),
        gversion: 9,
      };
      // Code 0 makes this a successful reply with chosen data. Its title differs from the pushed
      // 'after' and its `transcribed` from the local value, so the row shows which columns were
      // taken from it.
      server.faults.add({ method: 'PUT', path: `/v1/memo/${memo.gid}`, kind: 'code', code: 0, data: reply });

      await put(memo, { title: 'after' });

      expect(memoRequests().filter((r) => r.method === 'PUT')).toHaveLength(1);
      const [row] = await app.sql('SELECT title, transcribed, gversion, userId FROM memo WHERE id = ?', [
        memo.id,
      ]);
      // The reply has no user, and the row must still keep its owner.
      expect(row).toMatchObject({ title: 'as the server holds it', gversion: 9, userId: app.owner.id });
      expect(Number(row?.transcribed)).toBe(TranscribeState.Success);
    },
  );
});

describe('removal push', () => {
  it('deletes a row that has a gid and warns about one that has none', async () => {
    const memo = await pushedMemo('to remove');
    const gid = memo.gid;
    await app.queue.runExclusive((m) => m.remove(memo));
    expect(memoRequests().map((r) => `${r.method} ${r.path}`)).toEqual([`DELETE /v1/memo/${gid}`]);
    expect(serverMemo(gid)).toBeUndefined();

    // The lost creation leaves a row without a gid; its removal has nothing to address and ends in
    // the warning.
    server.faults.add({ method: 'POST', path: '/v1/memo', kind: 'drop' });
    const local = (await app.memos().save(app.newMemo('never sent')))!;
    server.clearRequests();
    const warnings = logged('warn');
    await app.queue.runExclusive((m) => m.remove(local));
    expect(memoRequests()).toEqual([]);
    expect(warnings()).toContain('No memo id to remove, skip syncing to server');
  });

  it('sends a removal that found no server before the next pull', async () => {
    const memo = await pushedMemo('removed offline');
    const gid = memo.gid;
    await app.offline();
    await app.queue.runExclusive((m) => m.remove(memo));
    app.online();
    expect(serverMemo(gid)).toBeDefined();
    await app.memos().runSync();
    // Order matters: a pull running before the DELETE would still find the record on the server
    // and could bring the removed row back.
    const first = memoRequests()[0];
    expect(`${first?.method} ${first?.path}`).toBe(`DELETE /v1/memo/${gid}`);
    expect(serverMemo(gid)).toBeUndefined();
  });
});
