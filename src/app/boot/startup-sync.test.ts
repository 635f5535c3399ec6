/*
 * Runs start-up with the real data sync against a dev server that holds a seeded account. Each
 * phone is opened on a freshly reset module registry, and the stores, router and services are then
 * imported dynamically so that they share state with it. A static import of one of them would give
 * a test a different instance from the one start-up uses. Opening a phone again with its earlier
 * account and device stands for restarting the app.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { SimulatedBridge } from '@/bridge/simulated';
import { startDevServer, type DevServer, type TestAccount } from '../../../devserver';

let server: DevServer;

beforeAll(async () => {
  server = await startDevServer({ quiet: true });
});
afterAll(() => server.close());

/**
 * One preference and one note; the note's content is what the offline test later expects from the
 * local records.
 */
function seededAccount(): TestAccount {
  const account = server.createAccount();
  server.seed(account.userGid, 'preference', [{ key: 'FontSizeAndroid', value: 'large' }]);
  server.seed(account.userGid, 'fleeting', [{ content: '<p>kept</p>', source: 0 }]);
  return account;
}

/** A signed-in phone with the start-up sequence and the app's router, all of one module graph. */
async function openPhone(earlier?: { account: TestAccount; device: SimulatedBridge }) {
  const account = earlier?.account ?? seededAccount();
  // Has to come before the imports below, or they would return the modules, and the state, of the
  // phone opened before.
  vi.resetModules();
  const kit = await import('@/data/sync/testing/signed-in-phone');
  const phone = await kit.openSignedInPhone(server.url, account, earlier?.device);
  const { createApp } = await import('vue');
  const { createMemoryHistory } = await import('vue-router');
  const { createAppRouter } = await import('@/router');
  const { runBootstrap } = await import('./bootstrap');
  const { createStartupControl } = await import('./startup-control');
  const { useSyncStore } = await import('@/data/stores/sync-store');
  const router = createAppRouter(createMemoryHistory());
  const startup = createStartupControl(() => runBootstrap(createApp({}), router));
  return {
    ...phone,
    account,
    router,
    startup,
    syncStore: useSyncStore,
  };
}

describe('start-up with the real data sync', () => {
  it('a Critical pull that throws ends start-up without a route, ready for its retry screen', async () => {
    const phone = await openPhone();
    // Imported after the phone is opened because the check below compares by identity with the
    // location the phone's router holds.
    const { START_LOCATION } = await import('vue-router');
    // Storing the pulled preference fails inside the pull, which passes the error on.
    await phone.sql('DROP TABLE preference');

    await phone.startup.run();
    expect(phone.startup.failed.value).toBe(true);
    expect(phone.router.currentRoute.value).toBe(START_LOCATION);
    // A failed pull must also release the syncing flag, or the store would still report a sync
    // under way at the retry.
    expect(phone.syncStore().isSyncing).toBe(false);
    expect(phone.logs()).toContainEqual(expect.stringMatching(/^Failed to bootstrap kelvani app: /));
  });

  it('after a fresh sign-in, the quick pulls are in before "/" is pushed', async () => {
    const phone = await openPhone();
    const { handleUserAuthentication } = await import('./bootstrap');
    // Lists the pulls in request order with their limit, such as "/v1/memo?limit=3"; requests for
    // presigned URLs are left out.
    const pulls = () =>
      server.requests
        .filter((r) => r.method === 'GET' && r.path !== '/v1/user/presigned-url')
        .map((r) => `${r.path}${r.query.limit ? `?limit=${r.query.limit}` : ''}`);
    let pulledBeforeRoute: string[] = [];
    // The guard runs before the navigation completes, so it captures what had been requested by
    // then. It watches "/memo" because that is where "/" ends up.
    phone.router.beforeEach((to) => {
      if (to.path === '/memo') pulledBeforeRoute = pulls();
    });
    server.clearRequests();

    await handleUserAuthentication(phone.dataSource, phone.router, true);
    expect(phone.router.currentRoute.value.path).toBe('/memo');
    // The slice drops whatever was fetched before the preference pull, then the rest must match
    // exactly, order included.
    expect(pulledBeforeRoute.slice(pulledBeforeRoute.indexOf('/v1/preference'))).toEqual([
      '/v1/preference',
      '/v1/fleeting?limit=10',
      '/v1/tag',
      '/v1/memo?limit=3',
    ]);
    // Pulls go on after the route is reached, so the last one is checked only when the phone has
    // settled.
    await phone.settled();
    expect(pulls().at(-1)).toBe('/v1/notification');
  });

  it('without a network reaches "/" with the local records', async () => {
    const phone = await openPhone();
    await phone.startup.run();
    await phone.settled();
    // The first phone is shut down before a second one opens on the same device.
    await phone.shutDown();

    const again = await openPhone(phone);
    // Cut off after opening but before start-up, so the pulls fail and the note can come only from
    // the first run.
    await again.offline();
    const { useFleetingStore } = await import('@/data/stores/fleeting-store');
    await again.startup.run();
    expect(again.startup.failed.value).toBe(false);
    expect(again.router.currentRoute.value.path).toBe('/memo');
    expect(useFleetingStore().fleetingList.map((note) => note.content)).toEqual(['<p>kept</p>']);
    expect(again.logs()).toContain('Network connection is not established');
    expect(again.logs()).toContain('Failed to fetch page 1 for preference');
  });

  it('a deleted-account reply during start-up ends on "/login", signed out', async () => {
    const phone = await openPhone();
    const { apiClient } = await import('@/shell/api/api-client');
    const { logoutDeletedAccount } = await import('@/app/logout-service');
    const { useAuth } = await import('@/shell/auth/use-auth');
    // Registered on the client of this phone's module graph, and before start-up, whose requests
    // bring the deleted-account reply.
    apiClient.setUserDeletedHandler(() => logoutDeletedAccount(phone.router));
    server.markAccountDeleted(phone.account.userGid);

    await phone.startup.run();
    await phone.settled();
    // The sign-out runs from the handler rather than from `run`, so its last log line is waited
    // for before checking the result.
    await vi.waitFor(() => expect(phone.logs()).toContain('Logout process completed successfully'));
    expect(phone.router.currentRoute.value.path).toBe('/login');
    expect(useAuth().isAuthenticated.value).toBe(false);
    const { usePreferences } = await import('@/shell/device/use-preferences');
    // No preference keys and no user row may remain on the device.
    expect(await usePreferences().keys()).toEqual([]);
    expect(await phone.count('user')).toBe(0);
  });
});
