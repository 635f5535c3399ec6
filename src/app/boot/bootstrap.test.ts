/*
 * Runs the whole start-up sequence against a local dev server and a simulated device, with only
 * the data sync replaced by a mock. One server serves all the tests, while each test gets its own
 * device and router and a reset mock. A test stores a sign-in record or arranges a failure, starts
 * the sequence, then checks the route, the stored record, the server's requests and the device's
 * log lines. The device has to be installed as the bridge before anything is stored or started.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createApp } from 'vue';
import { createMemoryHistory, START_LOCATION, type Router } from 'vue-router';
import { installBridge, type Platform } from '@/bridge';
import { createSimulatedBridge, type SimulatedBridge } from '@/bridge/simulated';
import { bootstrapDataSync } from '@/data/sync/bootstrap-data-sync';
import { createAppRouter } from '@/router';
import { usePreferences } from '@/shell/device/use-preferences';
import { configure } from '@/shell/config';
import { startDevServer, type DevServer } from '../../../devserver';
import { runBootstrap } from './bootstrap';

// The start-up sync is a later issue's; here only what it receives and a failure of it matter.
vi.mock('@/data/sync/bootstrap-data-sync', () => ({ bootstrapDataSync: vi.fn(async () => undefined) }));
/**
 * `vi.mock` is hoisted above the imports, so this is the same function that `bootstrap.ts` calls;
 * `vi.mocked` only gives it the mock's type.
 */
const dataSync = vi.mocked(bootstrapDataSync);

let server: DevServer;
let device: SimulatedBridge;
let router: Router;

beforeAll(async () => {
  server = await startDevServer({ quiet: true });
  // The URL is read once the server has started, so this has to follow the await.
  configure({ apiRoot: server.url });
});

afterAll(async () => {
  await server.close();
});

/**
 * Resets everything a test can leave behind: device, route, recorded requests, injected faults and
 * the data sync mock. A test may call it again to replace the device that `beforeEach` installed.
 */
function useDevice(platform: Platform = 'android'): void {
  device = createSimulatedBridge({ platform });
  installBridge(device);
  router = createAppRouter(createMemoryHistory());
  server.clearRequests();
  server.faults.clear();
  // Clearing drops the recorded calls but keeps the implementation, so the next line puts the
  // default one back.
  dataSync.mockClear();
  dataSync.mockImplementation(async () => undefined);
}

/**
 * Cuts the leading time stamp, so "[12:30:05.123] Database initialized" compares as "Database
 * initialized". `device` is read at each call, so the lines come from the device installed last.
 */
const lines = (): string[] => device.simulator.logLines.map((l) => l.line.replace(/^\[[\d:.]+\] /, ''));
const storeLoginInfo = (record: unknown): Promise<void> =>
  usePreferences().setObject('userLoginInfo', record);
const readLoginInfo = (): Promise<unknown> => usePreferences().getObject('userLoginInfo', null);
/**
 * An empty app is enough, as `runBootstrap` does not use its app argument.
 */
const start = () => runBootstrap(createApp({}), router);

// The wrapper keeps Vitest's test context from being passed as `platform`.
beforeEach(() => useDevice());

describe('runBootstrap without a sign-in', () => {
  it('goes to "/login" on a first start, sends no request and hides the splash screen', async () => {
    expect(await start()).toBe('routed');
    expect(router.currentRoute.value.path).toBe('/login');
    expect(server.requests).toEqual([]);
    expect(device.simulator.splashScreen.hidden).toBe(true);
    // Checks presence only: other lines may stand between these, and their order is not compared.
    expect(lines()).toEqual(
      expect.arrayContaining([
        'Bootstrapping kelvani app',
        'Back button manager initialized for Android',
        'Status bar configured successfully',
        'Database initialized',
        'File storage initialized',
        'Parsed userLoginInfo object: null',
        'No valid user login info found, redirect to login page',
      ]),
    );
    // The timer ends after the splash screen is hidden, which makes its line the last one even on
    // a failed start.
    expect(lines().at(-1)).toMatch(/^Bootstrap: [\d.]+ms$/);
    expect(device.simulator.statusBar).toEqual({
      style: 'LIGHT',
      backgroundColor: '#00000000',
      overlaysWebView: true,
    });
  });

  it.each([
    ['without access_token', { user_gid: '7' }],
    ['without user_gid', { access_token: 'tok' }],
    ['with empty fields', { user_gid: '', access_token: '' }],
  ])('treats a stored record %s as no sign-in', async (_case, record) => {
    // Any of these records fails the sign-in check before the token refresh, hence no request and
    // no data sync.
    await storeLoginInfo(record);
    await start();
    expect(router.currentRoute.value.path).toBe('/login');
    expect(server.requests).toEqual([]);
    expect(dataSync).not.toHaveBeenCalled();
  });

  it.each([
    ['ios', [], ['Back button manager initialized for Android']],
    [
      'web',
      [
        'Status bar configuration not available on web platform',
        'File storage not available on web platform',
      ],
      ['Back button manager initialized for Android', 'Configuring status bar for immersive experience'],
    ],
  ] as const)('on %s skips the native-only steps', async (platform, present, absent) => {
    useDevice(platform);
    await start();
    expect(router.currentRoute.value.path).toBe('/login');
    expect(lines()).toEqual(expect.arrayContaining([...present]));
    for (const line of absent) expect(lines()).not.toContain(line);
  });

  // The arrangements are functions because the table is built while tests are collected, before
  // `beforeEach` has set `device`.
  it.each([
    [
      'reports no connection',
      () => device.simulator.network.setConnected(false),
      'Network connection is not established',
    ],
    [
      'cannot be read',
      () => vi.spyOn(device.network, 'getStatus').mockRejectedValueOnce(new Error('radio off')),
      'Failed to read network status: radio off',
    ],
  ])('goes on when the network %s', async (_case, arrange, expected) => {
    arrange();
    expect(await start()).toBe('routed');
    expect(router.currentRoute.value.path).toBe('/login');
    // Looks at the raw entries, since `lines()` drops the level; the text still has its time
    // stamp, so only a part of it is matched.
    expect(device.simulator.logLines).toContainEqual(
      expect.objectContaining({ level: 'warn', line: expect.stringContaining(expected) }),
    );
  });
});

describe('runBootstrap with a stored sign-in', () => {
  it('stores exactly the refreshed pair, hands it to the data sync and reaches "/"', async () => {
    const account = server.createAccount();
    const stored = {
      user_gid: account.userGid,
      access_token: account.accessToken,
      refresh_token: account.refreshToken,
      nickname: 'Ann',
    };
    // The record has four fields, but a successful refresh writes a new one of two, so
    // `refresh_token` and `nickname` must be gone afterwards.
    await storeLoginInfo(stored);

    expect(await start()).toBe('routed');
    expect(router.currentRoute.value.path).toBe('/memo'); // "/" is the memo screen;
    const refreshed = (await readLoginInfo()) as Record<string, unknown>;
    expect(Object.keys(refreshed).sort()).toEqual(['access_token', 'user_gid']);
    expect(refreshed.user_gid).toBe(account.userGid);
    expect(refreshed.access_token).not.toBe(account.accessToken);
    expect(dataSync).toHaveBeenCalledWith(refreshed, expect.anything(), false);
    expect(lines()).toContain('User login info updated with refreshed token');
    // The logged record is the one read from storage, before the refresh: both tokens are left out
    // while the nickname stays.
    expect(lines()).toContain(
      `Parsed userLoginInfo object: {"user_gid":"${account.userGid}","nickname":"Ann"}`,
    );
    // The new token is checked as well as the two stored ones, because it passes through the same
    // sequence after the first log line.
    for (const secret of [account.accessToken, account.refreshToken, refreshed.access_token as string]) {
      expect(lines().join('\n')).not.toContain(secret);
    }
  });

  it.each([
    ['refused', { kind: 'code', code: 1001 }],
    ['not answered', { kind: 'drop' }],
  ] as const)(
    'keeps the stored record when the refresh is %s and still reaches "/"',
    async (_case, fault) => {
      const account = server.createAccount();
      const stored = { user_gid: account.userGid, access_token: account.accessToken, refresh_token: 'r1' };
      await storeLoginInfo(stored);
      // One row answers the refresh with an error code, the other drops it. Both must take the
      // branch that writes nothing, so even `refresh_token` survives in storage.
      server.faults.add({ path: '/v1/user/token', ...fault });

      await start();
      expect(router.currentRoute.value.path).toBe('/memo');
      expect(await readLoginInfo()).toEqual(stored);
      expect(dataSync).toHaveBeenCalledWith(stored, expect.anything(), false);
      expect(lines()).toContain('Token refresh not needed or failed, using existing token');
    },
  );

  it('pushes no route when the data sync fails, yet hides the splash and ends the timer', async () => {
    const account = server.createAccount();
    await storeLoginInfo({ user_gid: account.userGid, access_token: account.accessToken });
    // The user is still signed in when this rejects, so the error is passed on to `runBootstrap`
    // instead of leading to "/login".
    dataSync.mockRejectedValueOnce(new Error('critical pull failed'));

    expect(await start()).toBe('failed');
    // Compared by identity: the router still holds its initial location, so no navigation has
    // completed.
    expect(router.currentRoute.value).toBe(START_LOCATION);
    expect(device.simulator.logLines).toContainEqual(
      expect.objectContaining({
        level: 'error',
        line: expect.stringMatching(/Failed to bootstrap kelvani app: critical pull failed$/),
      }),
    );
    expect(device.simulator.splashScreen.hidden).toBe(true);
    expect(lines().at(-1)).toMatch(/^Bootstrap: [\d.]+ms$/);
  });
});
