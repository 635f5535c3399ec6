/*
 * Runs the memo sync against a local dev server and a simulated phone, ending one app run and
 * starting another to see which unsent changes survive. The tests make a change while the phone is
 * offline, while a reply is held back, or while the server refuses it, then shut the app down and
 * sync a second run on the same device. They judge the outcome by the server's records, the
 * requests it received and the phone's stored preference. The server is shared by the tests, and
 * the account is new for each one.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startDevServer, type DevServer } from '../../../devserver';
import { call } from '../../../devserver/test-client';
import type { SimulatedBridge } from '@/bridge/simulated';
import { eventually } from '@/data/testing/test-phone';
import { ResultCode } from '../../../devserver/result-code';
import type { TestDevice } from './testing/sync-test-kit';

// Changes that found no server are kept on the phone, so they go up after the app restarts.
// Each app run is its own module graph on the same simulated phone.

let server: DevServer;
let account: { userGid: string; accessToken: string };

async function startApp(phone?: SimulatedBridge) {
  // The reset has to come before the dynamic imports: otherwise they would return the modules
  // already loaded, and whatever those hold in memory would outlive the restart. Only what `phone`
  // stores should pass from one run to the next.
  vi.resetModules();
  const kit = await import('./testing/sync-test-kit');
  const pending = await import('./pending-changes');
  const app: TestDevice = await kit.openTestDevice(server.url, account, phone);
  return { app, pending };
}

const serverMemo = (gid: unknown) => server.records(account.userGid, 'memo').find((r) => r.gid === gid);
const stored = (phone: SimulatedBridge) => phone.preferences.get('sync-pending.memo');

beforeAll(async () => {
  server = await startDevServer({ quiet: true });
});
afterAll(() => server.close());
beforeEach(() => {
  // Reassigned before each test, so `startApp` and `serverMemo` read the current account when
  // called and see no memos of earlier tests.
  account = server.createAccount();
});

describe('remembered changes across an app restart', () => {
  it('an offline edit and an offline removal reach the server at the first sync after a restart', async () => {
    const first = await startApp();
    const edited = (await first.app.memos().save(first.app.newMemo('edit me', { uuid: 'cleared offline' })))!;
    const removed = (await first.app.memos().save(first.app.newMemo('remove me')))!;
    // Both memos are saved while online, so they have gids and server copies before the edit and
    // the removal are cut off.
    await first.app.offline();
    await first.app.memos().save(Object.assign(edited, { title: 'edited offline', uuid: null }));
    await first.app.queue.runExclusive((m) => m.remove(removed));
    expect(await stored(first.app.device)).toBeTruthy();
    await first.app.shutDown();

    const second = await startApp(first.app.device);
    // Opening the app again sends nothing by itself: the server still has the old title and the
    // removed memo until `runSync` is called.
    expect(serverMemo(edited.gid)?.title).toBe('edit me');
    expect(serverMemo(removed.gid)).toBeDefined();
    server.clearRequests();
    expect((await second.app.memos().runSync()).success).toBe(true);

    expect(serverMemo(edited.gid)?.title).toBe('edited offline');
    // The edit set `uuid` to null. The field being gone on the server shows that the null was kept
    // across the restart as a change, not dropped as a missing value.
    expect(serverMemo(edited.gid)).not.toHaveProperty('uuid');
    expect(serverMemo(removed.gid)).toBeUndefined();
    expect((await second.app.memos().getById(edited.id))?.title).toBe('edited offline');
    // One PUT and one DELETE make two; a change sent twice would make three.
    expect(server.requests.filter((r) => r.method === 'PUT' || r.method === 'DELETE')).toHaveLength(2);
    expect(await stored(first.app.device)).toBeNull();
  });

  it('the pull after the restart keeps the remembered edit over an older change made elsewhere', async () => {
    const first = await startApp();
    const memo = (await first.app.memos().save(first.app.newMemo('v1')))!;
    // Changed elsewhere before the offline edit: by server version alone the server copy would win.
    await call(server, 'PUT', `/v1/memo/${String(memo.gid)}`, {
      token: account.accessToken,
      body: { title: 'changed elsewhere' },
    });
    // The direct PUT above went to the server without the phone, so the edit that follows is made
    // on a copy that is already out of date.
    await first.app.offline();
    await first.app.memos().save(Object.assign(memo, { title: 'v2 offline' }));
    await first.app.shutDown();

    const second = await startApp(first.app.device);
    await second.app.memos().runSync();
    expect((await second.app.memos().getById(memo.id))?.title).toBe('v2 offline');
    expect(serverMemo(memo.gid)?.title).toBe('v2 offline');
  });

  it('clearPendingChanges forgets them on the phone too', async () => {
    const first = await startApp();
    const memo = (await first.app.memos().save(first.app.newMemo('kept local')))!;
    await first.app.offline();
    await first.app.memos().save(Object.assign(memo, { title: 'never sent' }));
    await first.pending.clearPendingChanges();
    expect(await stored(first.app.device)).toBeNull();
    await first.app.shutDown();

    const second = await startApp(first.app.device);
    server.clearRequests();
    await second.app.memos().runSync();
    expect(server.requests.filter((r) => r.method === 'PUT')).toEqual([]);
  });
});

// Longer than any test here: the first app run never hears back, as when it was killed.
const HELD_MS = 20_000;
const writes = () => server.requests.filter((r) => r.method === 'PUT' || r.method === 'DELETE');

type AppRun = Awaited<ReturnType<typeof startApp>>;

/**
 * Starts `push` in the first run, ends that run while its request is held, then syncs a new run
 * on the same phone: exactly that request is sent again, and nothing is left remembered.
 */
async function endRunDuringPush(
  first: AppRun,
  method: 'PUT' | 'DELETE',
  gid: unknown,
  afterAction: boolean,
  push: () => Promise<unknown>,
): Promise<AppRun> {
  const path = `/v1/memo/${String(gid)}`;
  const held = server.faults.add({ method, path, kind: 'delay', ms: HELD_MS, afterAction });
  // Not awaited, because the reply is held for 20 seconds. The empty catch keeps a failure of the
  // abandoned push from surfacing as an unhandled rejection.
  void push().catch(() => undefined);
  // Shutting down before the request has left would test an unsent change instead of one on its
  // way.
  await eventually(() => held.hits === 1, `the ${method} to leave`);
  // The change is already on the phone while its request is still unanswered, so ending the app at
  // this point cannot lose it.
  expect(await stored(first.app.device)).toBeTruthy();
  await first.app.shutDown();

  const second = await startApp(first.app.device);
  // Drops the first run's held request from the log, so the single write expected below must come
  // from the second run.
  server.clearRequests();
  expect((await second.app.memos().runSync()).success).toBe(true);
  expect(writes().map((r) => r.method)).toEqual([method]);
  expect(await stored(first.app.device)).toBeNull();
  return second;
}

const heldReplies = [
  { reply: 'held before the server acts', afterAction: false },
  { reply: 'held after the server applied it', afterAction: true },
];

describe('a push on its way when the app ends', () => {
  it.each(heldReplies)(
    'an edit whose PUT was $reply reaches the server after a restart',
    async ({ afterAction }) => {
      const first = await startApp();
      const memo = (await first.app.memos().save(first.app.newMemo('v1', { uuid: 'to clear' })))!;
      const second = await endRunDuringPush(first, 'PUT', memo.gid, afterAction, () =>
        first.app.memos().save(Object.assign(memo, { title: 'edited', uuid: null })),
      );
      expect(serverMemo(memo.gid)?.title).toBe('edited');
      // When the first PUT was applied before its reply was held, the server receives the same
      // edit twice; the result must match the case where it arrives once.
      expect(serverMemo(memo.gid)).not.toHaveProperty('uuid');
      expect((await second.app.memos().getById(memo.id))?.title).toBe('edited');
    },
  );

  it.each(heldReplies)(
    'a removal whose DELETE was $reply is done after a restart',
    async ({ afterAction }) => {
      const first = await startApp();
      const memo = (await first.app.memos().save(first.app.newMemo('remove me')))!;
      // Copied before the removal, since TypeORM clears the id of an entity once it is removed.
      const { id, gid } = memo;
      const second = await endRunDuringPush(first, 'DELETE', gid, afterAction, () =>
        first.app.queue.runExclusive((m) => m.remove(memo)),
      );
      expect(serverMemo(gid)).toBeUndefined();
      // Not brought back by the pull.
      expect(await second.app.memos().getById(id!)).toBeNull();
    },
  );

  it.each([
    { outcome: 'confirmed', fault: undefined },
    { outcome: 'refused as not found', fault: ResultCode.NOT_FOUND },
    { outcome: 'refused as the account is deleted', fault: ResultCode.USER_DELETED },
  ])('a push the server $outcome leaves nothing to send again', async ({ fault }) => {
    const first = await startApp();
    const edited = (await first.app.memos().save(first.app.newMemo('edit me')))!;
    const removed = (await first.app.memos().save(first.app.newMemo('remove me')))!;
    if (fault !== undefined) {
      // Added after both memos were created, and the pattern needs something after `/v1/memo/`, as
      // the path of a single memo has. Two uses cover the one edit and the one removal below. The
      // refusal travels as a result code in a reply with HTTP status 200.
      server.faults.add({ path: /^\/v1\/memo\/./, kind: 'code', code: fault, status: 200, times: 2 });
    }
    await first.app.memos().save(Object.assign(edited, { title: 'edited' }));
    await first.app.queue.runExclusive((m) => m.remove(removed));
    expect(await stored(first.app.device)).toBeNull();
    // Checks the changes the module hands out as well as the stored preference: neither an update
    // nor a removal may be left in this run.
    const left = await first.pending.restorePendingChanges('memo');
    expect([left.updates.size, left.removals.size]).toEqual([0, 0]);
    await first.app.shutDown();

    const second = await startApp(first.app.device);
    server.clearRequests();
    await second.app.memos().runSync();
    // A change still remembered would go up in this sync as a PUT or DELETE.
    expect(writes()).toEqual([]);
  });
});
