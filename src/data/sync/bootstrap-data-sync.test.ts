/*
 * Runs the start-up sync end to end against a development server and checks what was requested,
 * stored and logged. One server serves the whole suite, while each test gets a newly seeded
 * account and opens a phone with modules of its own. A test calls `start`, which returns after the
 * awaited pulls, and then `settled` before it judges the detached ones. The evidence is the
 * server's request list, the phone's local rows and its log lines.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startDevServer, type DevServer, type TestAccount } from '../../../devserver';
import type { SignedInPhone } from './testing/signed-in-phone';

let server: DevServer;
let account: TestAccount;

/** A phone of its own module graph, and the app's modules of that graph. */
async function openPhone(device?: SignedInPhone['device']) {
  // Module-level state, such as the sync service's set of running syncs, begins anew for the
  // imports below. They have to be dynamic and follow this call, because a static import would
  // give modules of another graph.
  vi.resetModules();
  const kit = await import('./testing/signed-in-phone');
  const phone = await kit.openSignedInPhone(server.url, account, device);
  const { bootstrapDataSync } = await import('./bootstrap-data-sync');
  const { useFleetingStore } = await import('@/data/stores/fleeting-store');
  const { useMemoStore } = await import('@/data/stores/memo-store');
  const { usePreferences } = await import('@/shell/device/use-preferences');
  return {
    ...phone,
    start: (fresh = false) => bootstrapDataSync(phone.loginInfo, phone.dataSource, fresh),
    /** Resolves once the detached Normal and Background tasks have ended. */
    lastSyncTimestamp: () => usePreferences().getNumber('lastSyncTimestamp', 0),
    fleetingStore: useFleetingStore,
    memoStore: useMemoStore,
  };
}

/** The pulls the server saw, in order, as "word" or "word?limit=N". */
const pulls = (): string[] =>
  server.requests
    .filter((r) => r.method === 'GET' && r.path.startsWith('/v1/') && r.path !== '/v1/user/presigned-url')
    .map((r) => `${r.path.slice('/v1/'.length)}${r.query.limit ? `?limit=${r.query.limit}` : ''}`);

function seedAccount(): void {
  server.seed(account.userGid, 'preference', [{ key: 'FontSizeAndroid', value: 'large' }]);
  // Twelve notes exceed the quick limit of 10, as the five memos below exceed 3, so a row count
  // tells a quick pull from a full one.
  server.seed(
    account.userGid,
    'fleeting',
    Array.from({ length: 12 }, (_, i) => ({ content: `<p>note ${i}</p>`, source: 0 })),
  );
  // Seeded before the memos, which refer to the tag by the gid returned here.
  const [work] = server.seed(account.userGid, 'tag', [{ name: 'work', icon: '' }]);
  server.seed(
    account.userGid,
    'memo',
    Array.from({ length: 5 }, (_, i) => ({
      title: `memo ${i}`,
      md_content: `#work ${i}`,
      html_content: `<p>${i}</p>`,
      tag_list: [{ gid: work?.gid }],
    })),
  );
}

beforeAll(async () => {
  server = await startDevServer({ quiet: true });
});
afterAll(() => server.close());
beforeEach(() => {
  account = server.createAccount();
  seedAccount();
  server.clearRequests();
  // A delay that one test left unused would otherwise slow a memo pull of the next.
  server.faults.clear();
});

/** The quick memo pull answers at once, the full one late enough for the memo screen to list first. */
function holdFullMemoPull(): void {
  // The zero delay is there to take up the first memo request, so that the 500 ms one falls on the
  // second.
  server.faults.add({ method: 'GET', path: '/v1/memo', kind: 'delay', ms: 0 });
  server.faults.add({ method: 'GET', path: '/v1/memo', kind: 'delay', ms: 500 });
}

/**
 * These are request paths in the order of the Background tasks, not task names:
 * `notification-full` shows up as `notification`.
 */
const BACKGROUND = ['review', 'link', 'agent-info', 'lodestar-v2', 'notification'];

describe('start-up data sync against the development server', () => {
  it('a fresh sign-in pulls preferences, then 10 fleeting notes, all tags and 3 memos, before it returns', async () => {
    const phone = await openPhone();
    await phone.start(true);
    const beforeReturn = pulls();
    // Requests made before the Critical pull are cut off. Without a preference pull, `indexOf`
    // gives -1 and the slice holds at most one entry, so the comparison still fails.
    expect(beforeReturn.slice(beforeReturn.indexOf('preference'))).toEqual([
      'preference',
      'fleeting?limit=10',
      'tag',
      'memo?limit=3',
    ]);
    expect(await phone.count('memo')).toBe(3);

    await phone.settled();
    const after = pulls().slice(beforeReturn.length);
    // No second `tag` appears: a fresh sign-in pulls tags in the FastLoad class, and the Normal
    // tag task is added only to other starts.
    expect(after).toEqual(['fleeting', 'memo', 'attachment', ...BACKGROUND]);
    expect(await phone.count('fleeting')).toBe(12);
    // Every memo kept its tag: the tags were stored before the memos arrived.
    expect(await phone.count('memo_tag_list_tag')).toBe(5);
    expect(await phone.lastSyncTimestamp()).toBeGreaterThan(0);
  });

  it('after a fresh sign-in the memo list that showed the quick 3 shows a first page once all memos arrived', async () => {
    // 30 memos on the server, these 25 the newest, a minute apart.
    const start = Date.now();
    // With `i` = 0 the title is "later 5", one minute ahead; with `i` = 24 it is "later 29", 25
    // minutes ahead and so the newest.
    server.seed(
      account.userGid,
      'memo',
      Array.from({ length: 25 }, (_, i) => ({
        title: `later ${i + 5}`,
        md_content: `${i + 5}`,
        html_content: `<p>${i + 5}</p>`,
        gcreate_time: new Date(start + (i + 1) * 60_000).toISOString(),
      })),
    );
    holdFullMemoPull();
    const phone = await openPhone();
    await phone.start(true);
    // `bootstrapDataSync` starts the memo store without waiting for it, so `memoAccess` may still
    // be null when `start` returns.
    const memos = phone.memoStore();
    // What the memo screen does when it mounts.
    await vi.waitFor(() => expect(memos.memoAccess).not.toBeNull());
    await memos.loadMemos(0, 20, true);
    expect(memos.memoList.map((m) => m.title)).toEqual(['later 29', 'later 28', 'later 27']);

    await phone.settled();
    const newest = Array.from({ length: 20 }, (_, i) => `later ${29 - i}`);
    // The reload is started by the task's completion callback and not awaited by the runner, so
    // the list is polled instead of read once.
    await vi.waitFor(() => expect(memos.memoList.map((m) => m.title)).toEqual(newest));
    // 30 memos are stored and 20 are listed, which leaves 10 to load.
    expect(memos.hasMoreData).toBe(true);
    expect(phone.logs()).toContain('Reload memo list after all memos synced from server');
  });

  it('a memo list reload that fails after the full pull is logged and the sync goes on', async () => {
    // The delay leaves time for the memo store to get its `memoAccess`, without which the callback
    // returns before it reloads, and for the replacement below to be in place.
    holdFullMemoPull();
    const phone = await openPhone();
    await phone.start(true);
    const memos = phone.memoStore();
    memos.reloadMemoList = () => Promise.reject(new Error('database closed'));
    await phone.settled();
    expect(phone.logs()).toContain('Failed to reload memo list: database closed');
    // The callback catches the rejection itself, so the runner goes on to the last Background
    // task.
    expect(pulls().at(-1)).toBe('notification');
  });

  it('a start that is not a fresh sign-in makes no quick pull, and pulls tags before memos', async () => {
    const phone = await openPhone();
    await phone.start();
    await phone.settled();
    const seen = pulls();
    expect(seen.filter((p) => p.includes('limit='))).toEqual([]);
    expect(seen.slice(seen.indexOf('preference'))).toEqual([
      'preference',
      'fleeting',
      'tag',
      'memo',
      'attachment',
      ...BACKGROUND,
    ]);
    expect(await phone.count('memo_tag_list_tag')).toBe(5);
    expect(phone.fleetingStore().fleetingList).toHaveLength(12);
  });

  it('without a network it completes with the local records and records no sync time', async () => {
    const first = await openPhone();
    await first.start();
    await first.settled();
    await first.shutDown();
    const stored = await first.lastSyncTimestamp();

    // Same device, new modules: the records come from what the first phone stored, not from stores
    // still in memory.
    const phone = await openPhone(first.device);
    await phone.offline();
    await phone.start();
    await phone.settled();
    expect(phone.fleetingStore().fleetingList).toHaveLength(12);
    expect(await phone.memoStore().getMemoCount()).toBe(5);
    // A failed preference pull is reported as no success instead of thrown, so `start` resolves
    // but skips `updateSyncTime`.
    expect(await phone.lastSyncTimestamp()).toBe(stored);
    expect(phone.logs()).toContain('Failed to fetch page 1 for preference');
  });

  it('a Critical pull that throws fails the start-up sync and runs nothing after it', async () => {
    const phone = await openPhone();
    // Storing the pulled preference fails inside the pull, which passes the error on.
    await phone.sql('DROP TABLE preference');
    await expect(phone.start()).rejects.toThrow();
    // Imported only now, after `openPhone` has reset the modules, so this is the store that the
    // phone's sync used.
    const { useSyncStore } = await import('@/data/stores/sync-store');
    expect(useSyncStore().isSyncing).toBe(false);
    expect(pulls().at(-1)).toBe('preference');
    // `toContainEqual` is needed for a pattern, since `toContain` compares by identity.
    expect(phone.logs()).toContainEqual(expect.stringMatching(/^Bootstrap data sync failed: /));
    expect(await phone.lastSyncTimestamp()).toBe(0);
  });
});
