/*
 * Runs sign-out end to end against one local server, with a new account for each test. A test
 * opens a phone on fresh modules, starts its sync, brings it into some state such as offline
 * edits, a pull under way or a failing store, and then signs out. It judges the result by what is
 * left on both sides: table rows, device keys, files and credentials on the phone, records and
 * requests on the server. The delays hold a reply back long enough for the sign-out to begin while
 * a request is still open.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startDevServer, type DevServer, type TestAccount } from '../../devserver';

/**
 * The server is shared by all tests, while `account` is replaced before each one, so records are
 * looked up by the current account's id.
 */
let server: DevServer;
let account: TestAccount;

/**
 * The one device key that survives a sign-out; the tests compare the full key list with it.
 */
const KEPT_KEY = 'microphone_permission_requested';
/**
 * One file from each folder that the sign-out has to empty. The log file is kept apart because it
 * must remain.
 */
const MEDIA_FILES = ['image/1/2026/03/01/1-a.png', 'audio/1/2026/03/01/2-b.wav', 'temp/1/3-c.tmp'];
const LOG_FILE = 'logs/app-1.log';
/** Long enough for the logout to begin while the pull waits for its reply. */
const PULL_DELAY_MS = 1_000;
/**
 * Longer than the default of `waitFor`, because a start-up sync may take a while to reach the
 * awaited request.
 */
const WAIT = { timeout: 15_000 };
const TABLES = ['memo', 'tag', 'fleeting', 'preference', 'sync_info', 'user', 'memo_tag_list_tag'];

/** A signed-in phone after its start-up sync, with the modules of its own graph. */
async function openPhone() {
  // Gives each phone its own copies of the stores and services. Everything that holds state must
  // be imported after this line, or it would belong to the previous phone.
  vi.resetModules();
  const kit = await import('@/data/sync/testing/signed-in-phone');
  const phone = await kit.openSignedInPhone(server.url, account);
  const { bootstrapDataSync } = await import('@/data/sync/bootstrap-data-sync');
  const { useSyncStore } = await import('@/data/stores/sync-store');
  const { useTagStore } = await import('@/data/stores/tag-store');
  const { useUserStore } = await import('@/data/stores/user-store');
  const { MemoDataAccess } = await import('@/data/access/memo-data-access');
  const { Memo } = await import('@/data/records');
  const { runExclusive } = await import('@/data/db-queue');
  const { usePreferences } = await import('@/shell/device/use-preferences');
  const { useAuth } = await import('@/shell/auth/use-auth');
  const service = await import('./logout-service');
  // `phoneApi` is declared on the next line, which works because this function is first called
  // after `openPhone` has finished. It also needs a loaded user, so call it only after `start`.
  const memos = () => new MemoDataAccess(useUserStore().user!, phone.dataSource, phoneApi);
  const { apiClient: phoneApi } = await import('@/shell/api/api-client');
  return {
    ...phone,
    service,
    start: () => bootstrapDataSync(phone.loginInfo, phone.dataSource),
    syncStore: useSyncStore,
    tagStore: useTagStore,
    signedIn: () => useAuth().isAuthenticated.value,
    keys: () => usePreferences().keys(),
    prefs: usePreferences,
    memos,
    newMemo: (title: string) =>
      Object.assign(new Memo(), { title, md_content: title, html_content: `<p>${title}</p>` }),
    // Removes the row through the database queue, so the deletion takes its turn with other
    // exclusive work.
    removeMemo: (memo: InstanceType<typeof Memo>) => runExclusive((m) => m.remove(Memo, memo)),
    files: async () => {
      const found: string[] = [];
      // `stat` rejects for a path that does not exist, so the two handlers turn its outcome into
      // true or false. The result keeps the order of the constants and can be compared directly.
      for (const path of [...MEDIA_FILES, LOG_FILE]) {
        if (
          await phone.device.filesystem.stat(path).then(
            () => true,
            () => false,
          )
        )
          found.push(path);
      }
      return found;
    },
  };
}

type Phone = Awaited<ReturnType<typeof openPhone>>;

/** Local state of a used account: files, device keys, and changes the server has not seen. */
async function useTheDevice(phone: Phone) {
  for (const path of [...MEDIA_FILES, LOG_FILE]) {
    await phone.device.filesystem.writeFile(path, 'x', 'utf8', { recursive: true });
  }
  await phone.prefs().setString(KEPT_KEY, 'true');
  await phone.prefs('memo-search').setObject('recent', { searches: ['q'], timestamp: 1 });
  // Relies on the map holding the memos in the order of the seeded ids: kept, edited, removed.
  const [kept, edited, removed] = await phone
    .memos()
    .getByGids(seeded.map((memo) => memo.gid))
    .then((map) => [...map.values()]);
  // The phone goes offline before the three changes, so they stay unsent: one memo created, one
  // updated and one removed. It is left offline, and a test that wants them sent has to call
  // `online` itself.
  await phone.offline();
  await phone.memos().save(phone.newMemo('written offline'));
  await phone.memos().save(Object.assign(edited!, { title: 'edited offline' }));
  await phone.removeMemo(removed!);
  return { kept: kept!, edited: edited!, removed: removed! };
}

/**
 * Set before each test and read by `useTheDevice` to find the local copies of the seeded memos.
 */
let seeded: Record<string, unknown>[];

beforeAll(async () => {
  server = await startDevServer({ quiet: true });
});
afterAll(() => server.close());
beforeEach(() => {
  account = server.createAccount();
  // Three memos named after what `useTheDevice` does with them, so a title on the server tells
  // which change arrived.
  seeded = server.seed(
    account.userGid,
    'memo',
    ['kept', 'edited', 'removed'].map((title) => ({ title, md_content: title, html_content: title })),
  );
  server.seed(account.userGid, 'tag', [{ name: 'work', icon: '' }]);
  // A fault with unlimited repeats would otherwise still be active in the next test.
  server.faults.clear();
  server.clearRequests();
});

/**
 * Sorted so that the expectations do not depend on the order in which records reached the server.
 */
const titlesOnServer = () =>
  server
    .records(account.userGid, 'memo')
    .map((memo) => memo.title)
    .sort();

describe('logout', () => {
  it('sends the unsent changes, then leaves only the kept key, empty tables and the log files', async () => {
    const phone = await openPhone();
    await phone.start();
    await phone.settled();
    // Taken before the wipe, to compare with the id of a row inserted after it.
    const lastMemoId = Number((await phone.sql('SELECT MAX(id) AS id FROM memo'))[0]?.id);
    await useTheDevice(phone);
    phone.online();

    await phone.service.logoutService.logout();

    // All three changes arrived: "edited" has its new title, "removed" is gone and the memo
    // written offline was added.
    expect(titlesOnServer()).toEqual(['edited offline', 'kept', 'written offline']);
    expect(await phone.keys()).toEqual([KEPT_KEY]);
    for (const table of TABLES) expect(await phone.count(table), table).toBe(0);
    // The migrations that ran are still known, so they do not run again.
    expect(await phone.count('migrations')).toBeGreaterThan(0);
    expect(await phone.files()).toEqual([LOG_FILE]);
    expect(phone.signedIn()).toBe(false);
    expect(phone.credentials()).toBeNull();
    expect(phone.tagStore().tagList).toEqual([]);
    expect(await phone.syncStore().getLastSyncTime()).toBeNull();

    // Ids go on from where they were before the wipe.
    await phone.sql("INSERT INTO memo (title, md_content, html_content) VALUES ('n', 'n', 'n')");
    // A plain insert shows which id the table hands out next. If the wipe had reset the counter,
    // this id could repeat one used before.
    const [next] = await phone.sql('SELECT MAX(id) AS id FROM memo');
    expect(Number(next?.id)).toBeGreaterThan(lastMemoId);
  });

  it('offline with unsent changes: wipes nothing, stays signed in and names what would be lost', async () => {
    const phone = await openPhone();
    await phone.start();
    await phone.settled();
    await useTheDevice(phone);
    const keys = await phone.keys();
    const files = await phone.files();

    // The total is the sum of the three kinds: 1 created + 1 updated + 1 removed = 3.
    expect(await phone.service.logoutService.logout()).toEqual({
      signedOut: false,
      reason: 'offline',
      unsent: { total: 3, tables: [{ table: 'memo', created: 1, updated: 1, removed: 1 }] },
    });
    // Three seeded memos, plus the one written offline, minus the removed one.
    expect(await phone.count('memo')).toBe(3);
    expect(await phone.keys()).toEqual(keys);
    expect(await phone.files()).toEqual(files);
    expect(phone.signedIn()).toBe(true);
    expect(phone.credentials()).toBe(account.userGid);

    // Confirmed, the same device signs out without its network and wipes as usual.
    expect(await phone.service.logoutService.logout({ discardUnsent: true })).toEqual({ signedOut: true });
    for (const table of TABLES) expect(await phone.count(table), table).toBe(0);
    expect(await phone.keys()).toEqual([KEPT_KEY]);
    expect(await phone.files()).toEqual([LOG_FILE]);
    expect(phone.signedIn()).toBe(false);
    // The discarded changes never reached the server, so it still has the seeded titles.
    expect(titlesOnServer()).toEqual(['edited', 'kept', 'removed']);
  });

  it('offline with nothing unsent: signs out, since nothing can be lost', async () => {
    const phone = await openPhone();
    await phone.start();
    await phone.settled();
    await phone.offline();

    expect(await phone.service.logoutService.logout()).toEqual({ signedOut: true });
    expect(await phone.count('memo')).toBe(0);
    expect(phone.signedIn()).toBe(false);
  });

  it('a record the server keeps refusing holds the logout back; confirmed, it signs out anyway', async () => {
    const phone = await openPhone();
    await phone.start();
    await phone.settled();
    await phone.offline();
    await phone.memos().save(phone.newMemo('refused'));
    await phone.memos().save(phone.newMemo('also refused'));
    phone.online();
    // Refuses each attempt to create a memo, so retrying cannot empty the queue. The phone is
    // online here, which is why the reason is "not-sent" and not "offline".
    server.faults.add({ method: 'POST', path: '/v1/memo', kind: 'refuse', times: Infinity });

    expect(await phone.service.logoutService.logout()).toEqual({
      signedOut: false,
      reason: 'not-sent',
      unsent: { total: 2, tables: [{ table: 'memo', created: 2, updated: 0, removed: 0 }] },
    });
    expect(phone.signedIn()).toBe(true);
    // The three seeded memos and the two refused ones are all still there.
    expect(await phone.count('memo')).toBe(5);

    expect(await phone.service.logoutService.logout({ discardUnsent: true })).toEqual({ signedOut: true });
    expect(await phone.count('memo')).toBe(0);
    expect(phone.signedIn()).toBe(false);
    expect(phone.logs()).toContain('Logout goes on without 2 unsent changes, as the user confirmed');
  });

  it('a wipe that fails part-way keeps every row and the sign-in', async () => {
    const phone = await openPhone();
    await phone.start();
    await phone.settled();
    // The trigger aborts any delete on `tag`, which makes the wipe fail in the database itself.
    // Both `memo` and `tag` must then still have their rows, whichever of them is cleared first.
    await phone.sql(
      "CREATE TRIGGER keep_tags BEFORE DELETE ON tag BEGIN SELECT RAISE(ABORT, 'tag rows are kept'); END",
    );

    await expect(phone.service.logoutService.logout()).rejects.toThrow('tag rows are kept');
    expect(await phone.count('memo')).toBe(3);
    expect(await phone.count('tag')).toBe(1);
    expect(await phone.keys()).toContain('userLoginInfo');
    expect(phone.signedIn()).toBe(true);
    // Foreign key checks must be on again after a failed wipe, since the phone goes on being used
    // with this connection.
    expect((await phone.sql('PRAGMA foreign_keys'))[0]?.foreign_keys).toBe(1);
    expect(phone.logs()).toContain('Failed to clear table tag: tag rows are kept');
  });

  it('a device key that cannot be removed fails the logout and keeps the stored sign-in', async () => {
    const phone = await openPhone();
    await phone.start();
    await phone.settled();
    await phone.prefs('memo-search').setObject('recent', { searches: ['q'], timestamp: 1 });
    // The original is bound before the spy replaces it; calling the method by name from inside the
    // mock would call the mock again.
    const remove = phone.device.preferences.remove.bind(phone.device.preferences);
    // Only the key of the search history fails and the others are removed as usual, so the test
    // can tell that the stored sign-in outlives a partly failed clearing.
    vi.spyOn(phone.device.preferences, 'remove').mockImplementation((key) =>
      key.includes('memo-search') ? Promise.reject(new Error('store locked')) : remove(key),
    );

    await expect(phone.service.logoutService.logout()).rejects.toThrow('store locked');
    expect(await phone.keys()).toContain('userLoginInfo');
    expect(phone.signedIn()).toBe(true);
    expect(phone.logs()).toContain('Failed to clear preferences: store locked');
  });

  it('while the Background pulls run: no row of the old account is stored afterwards', async () => {
    const phone = await openPhone();
    server.seed(account.userGid, 'notification', [{ title: 'hello', content: 'c', read: false }]);
    server.faults.add({ method: 'GET', path: '/v1/review', kind: 'delay', ms: PULL_DELAY_MS });
    await phone.start();
    // Once the server has seen the review request, its reply is still held back, so the sign-out
    // begins with that pull open.
    await vi.waitFor(() => expect(server.requests.some((r) => r.path === '/v1/review')).toBe(true), WAIT);

    await phone.service.logoutService.logout();
    await phone.settled();
    for (const table of [...TABLES, 'message', 'review', 'link'])
      expect(await phone.count(table), table).toBe(0);
    // The notification pull had not begun when the sign-out started, so its request must not be
    // sent at all. The record seeded above would otherwise have something to bring in.
    expect(server.requests.some((r) => r.method === 'GET' && r.path === '/v1/notification')).toBe(false);
  });

  it('a paged pull under way asks for no further page', async () => {
    // Seeded before the start so that the first sync meets them. With the three from the setup
    // there are 123 memos, more than one page holds.
    server.seed(
      account.userGid,
      'memo',
      Array.from({ length: 120 }, (_, i) => ({ title: `m${i}`, md_content: 'm', html_content: 'm' })),
    );
    const phone = await openPhone();
    server.faults.add({ method: 'GET', path: '/v1/memo', kind: 'delay', ms: PULL_DELAY_MS });
    await phone.start();
    await vi.waitFor(() => expect(server.requests.some((r) => r.path === '/v1/memo')).toBe(true), WAIT);

    await phone.service.logoutService.logout();
    await phone.settled();
    // Offset "0" is the first page. The held reply may still arrive, but no request for a second
    // page may follow it.
    expect(server.requests.filter((r) => r.path === '/v1/memo').map((r) => r.query.pageOffset)).toEqual([
      '0',
    ]);
    expect(await phone.count('memo')).toBe(0);
  });

  it.each([
    [
      'pull-to-refresh of fleeting notes',
      'fleeting',
      '/v1/fleeting',
      'fleeting-store',
      'useFleetingStore',
      'refreshFleetingFromServer',
    ],
    [
      'a notification pull',
      'message',
      '/v1/notification',
      'notification-store',
      'useNotificationStore',
      'refreshNotifications',
    ],
    [
      'the assistant sessions pull',
      'ls_v2_session',
      '/v1/lodestar-v2',
      'lodestar-store',
      'useLodestarStore',
      'syncSessionsFromServer',
    ],
  ])('%s under way stores nothing of the old account', async (_name, table, path, module, store, action) => {
    // Each case names the store module and its action as text, because the store has to be
    // imported after the phone's modules were reset.
    const phone = await openPhone();
    await phone.start();
    await phone.settled();
    // The log line names the record type without the prefix, so "/v1/fleeting" becomes "fleeting".
    const recordPath = path.slice('/v1/'.length);
    server.seed(account.userGid, recordPath, [{ title: 'late', content: 'late', md_content: 'late' }]);
    server.faults.add({ method: 'GET', path, kind: 'delay', ms: PULL_DELAY_MS });
    // The start-up sync may have asked for the same path already. Without clearing, the wait below
    // could end before this pull has sent anything.
    server.clearRequests();
    const stores = (await import(`@/data/stores/${module}.ts`)) as Record<
      string,
      () => Record<string, () => Promise<unknown>>
    >;
    // The pull is not awaited, so that the sign-out can overtake it. The catch keeps a rejection
    // caused by the cancelling from failing the test as unhandled.
    const pull = stores[store]!()[action]!().catch(() => undefined);
    await vi.waitFor(() => expect(server.requests.some((r) => r.path === path)).toBe(true), WAIT);

    expect(await phone.service.logoutService.logout()).toEqual({ signedOut: true });
    // The pull has to end before the rows are counted, or a late write could be missed.
    await pull;
    expect(await phone.count(table)).toBe(0);
    expect(phone.logs()).toContain('Stopping 1 store pull(s)');
    expect(phone.logs()).toContain(`Sync of ${recordPath} cancelled before page 1`);
  });

  it('drops the queued file transfers and lets the running ones end first', async () => {
    const phone = await openPhone();
    await phone.start();
    await phone.settled();
    const { fileSyncManager } = await import('@/data/files/file-sync-manager');
    server.faults.add({
      method: 'GET',
      path: '/v1/user/presigned-url',
      kind: 'delay',
      ms: PULL_DELAY_MS,
      times: Infinity,
    });
    const presigned = () => server.requests.filter((r) => r.path === '/v1/user/presigned-url').length;
    // Six downloads are more than run at once, so some are still queued when the sign-out begins.
    for (let i = 0; i < 6; i += 1) {
      fileSyncManager.scheduleDownload('attachment', `a${i}`, `statics/img/${i}.png`, `image/1/${i}.png`);
    }
    await vi.waitFor(() => expect(presigned()).toBeGreaterThan(0), WAIT);

    await phone.service.logoutService.logout();
    expect(fileSyncManager.getPendingTasks()).toEqual([]);
    expect(fileSyncManager.getRunningTasks()).toEqual([]);
    // Gives a dropped task time to show itself: if the queue were still being worked off, further
    // requests would appear in this half second.
    await new Promise((resolve) => setTimeout(resolve, PULL_DELAY_MS / 2));
    // At most three of the six downloads asked for their address; the rest were dropped from the
    // queue.
    expect(presigned()).toBeLessThanOrEqual(3);
  });

  it('runs once at a time: a second call joins the one under way', async () => {
    const phone = await openPhone();
    await phone.start();
    await phone.settled();
    // The first call is not awaited, so the second one arrives while it is still running. The
    // start line may then appear in the log only once.
    const first = phone.service.logoutService.logout();
    const second = phone.service.logoutService.logout();
    await Promise.all([first, second]);
    expect(phone.logs().filter((line) => line === 'Starting logout process')).toHaveLength(1);
  });

  it('a deleted-account reply wipes the device without sending anything and ends on "/login"', async () => {
    const phone = await openPhone();
    await phone.start();
    await phone.settled();
    await useTheDevice(phone);
    // Back online, the phone could send its three changes. Unchanged titles on the server
    // therefore show that this path skips sending, not that the network was missing.
    phone.online();
    const { createMemoryHistory } = await import('vue-router');
    const { createAppRouter } = await import('@/router');
    const router = createAppRouter(createMemoryHistory());
    await router.push('/memo');
    const { apiClient } = await import('@/shell/api/api-client');
    // Set on the `apiClient` of this phone's own modules, with the router passed in, so that the
    // handler can both wipe the device and leave "/memo".
    apiClient.setUserDeletedHandler(() => phone.service.logoutDeletedAccount(router));
    server.markAccountDeleted(account.userGid);

    // Any request will do: the reply for a deleted account triggers the handler. The sign-out is
    // not part of this call's result, so the test waits for the route to change.
    await apiClient.get('/v1/memo');
    await vi.waitFor(() => expect(router.currentRoute.value.path).toBe('/login'), WAIT);
    expect(titlesOnServer()).toEqual(['edited', 'kept', 'removed']);
    expect(await phone.count('memo')).toBe(0);
    expect(await phone.keys()).toEqual([KEPT_KEY]);
  });
});
