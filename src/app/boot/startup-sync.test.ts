import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startDevServer, type DevServer } from '../../../devserver';

let server: DevServer;

beforeAll(async () => {
  server = await startDevServer({ quiet: true });
});
afterAll(() => server.close());

describe('start-up with the real data sync', () => {
  it('a Critical pull that throws ends start-up without a route, ready for its retry screen', async () => {
    const account = server.createAccount();
    server.seed(account.userGid, 'preference', [{ key: 'FontSizeAndroid', value: 'large' }]);
    vi.resetModules();
    const kit = await import('@/data/sync/testing/signed-in-phone');
    const phone = await kit.openSignedInPhone(server.url, account);
    const { createApp } = await import('vue');
    const { createMemoryHistory, START_LOCATION } = await import('vue-router');
    const { createAppRouter } = await import('@/router');
    const { runBootstrap } = await import('./bootstrap');
    const { createStartupControl } = await import('./startup-control');
    const { useSyncStore } = await import('@/data/stores/sync-store');
    const router = createAppRouter(createMemoryHistory());
    // Storing the pulled preference fails inside the pull, which passes the error on.
    await phone.sql('DROP TABLE preference');

    const startup = createStartupControl(() => runBootstrap(createApp({}), router));
    await startup.run();
    expect(startup.failed.value).toBe(true);
    expect(router.currentRoute.value).toBe(START_LOCATION);
    expect(useSyncStore().isSyncing).toBe(false);
    expect(phone.logs()).toContainEqual(expect.stringMatching(/^Failed to bootstrap kelvani app: /));
  });
});
