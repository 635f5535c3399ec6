/*
 * Checks that tests can steer the development server and that the app in the page feels the
 * effect. The test process seeds records, adds faults, moves the clock and reads the request log
 * through devServer, while the page talks to the same server over its ordinary API with an
 * account's token. A typical test opens a signed-in scene, changes something on the server,
 * refreshes in the scene and compares the list shown. Records seeded before the scene opens arrive
 * with the start-up pull; later ones need a refresh.
 */
import type { Page } from 'playwright-core';
import { describe, expect, inject, it } from 'vitest';
import { browserPerTest, inApp } from './support/browser';
import { devServer, type TestAccount } from './support/dev-server';
import { openSignedInScene, saveScreenshot, sceneValue } from './support/scene';

const apiUrl = inject('apiUrl');
const browser = browserPerTest();

const memo = (title: string) => ({ title, md_content: title, html_content: `<p>${title}</p>`, state: 0 });
/**
 * Does not wait: an empty list gives an empty array at once, so callers must poll or refresh
 * first.
 */
const listed = (page: Page) => page.getByTestId('memos').locator('.q-item').allTextContents();

const refreshes = (page: Page) =>
  page.evaluate(() => (window.__scene?.values.refreshes as { value: number }).value);

async function refreshInScene(page: Page): Promise<void> {
  // The count is read before the click, so the wait is for this refresh and not an earlier one.
  // Callers read the list straight after returning, and the counter has to rise for a refused pull
  // as well, or the wait times out.
  const before = await refreshes(page);
  await page.locator('[data-action="refresh"]').click();
  await expect.poll(() => refreshes(page)).toBe(before + 1);
}

/** A request from inside the page, as the app would make it with the account's token. */
function fetchInPage(page: Page, account: TestAccount, path: string) {
  // The function runs in the page and cannot see the test's variables, so the address and token go
  // in as an argument.
  return page.evaluate(
    async ({ url, token }) => {
      const response = await fetch(url, { headers: { Authorization: `Bearer ${token}` } });
      return { date: response.headers.get('Date'), body: (await response.json()) as { data: unknown } };
    },
    { url: `${apiUrl}${path}`, token: account.accessToken },
  );
}

describe('browser tests drive the development server', () => {
  it.each(['android', 'ios'] as const)(
    'a signed-in scene on %s shows the seeded records, pulled with the account token',
    async (device) => {
      const { page } = browser();
      const account = await devServer.createAccount();
      await devServer.seed(account.userGid, 'memo', [memo('第一条备忘'), memo('第二条备忘')]);
      await openSignedInScene(page, 'signed-in-memos', { account, device });

      // Titles are sorted because the test makes no claim about the order in which the scene lists
      // them.
      await expect
        .poll(() => listed(page).then((titles) => titles.sort()))
        .toEqual(['第一条备忘', '第二条备忘']);
      // The account keeps its ids as strings while the scene holds numbers, hence the conversions.
      expect(await sceneValue(page, 'user')).toEqual({
        gid: Number(account.userGid),
        phone: Number(account.phone),
      });
      const pulls = await devServer.requests({ userGid: account.userGid, method: 'GET', path: '/v1/memo' });
      // Needed before the next check, since every() is true for an empty list.
      expect(pulls.length).toBeGreaterThan(0);
      // The log hides the token itself, so this shows that a bearer header was sent, not which
      // token it held.
      expect(pulls.every((request) => request.headers.authorization === 'Bearer <redacted>')).toBe(true);
      await saveScreenshot(page, `signed-in-scene-${device}`);
    },
  );

  it('starts a fresh account when none is given', async () => {
    const { page } = browser();
    const fresh = await openSignedInScene(page, 'signed-in-memos');
    expect((await devServer.user(fresh.userGid))?.phone).toBe(Number(fresh.phone));
    expect(await sceneValue(page, 'user')).toEqual({
      gid: Number(fresh.userGid),
      phone: Number(fresh.phone),
    });
    expect(await listed(page)).toEqual([]);
  });

  it('starts an account without a phone when asked', async () => {
    const { page } = browser();
    const phoneless = await devServer.createAccount({ withoutPhone: true });
    await openSignedInScene(page, 'signed-in-memos', { account: phoneless });
    expect(phoneless.phone).toBe('');
    expect(await sceneValue(page, 'user')).toEqual({ gid: Number(phoneless.userGid), phone: 0 });
  });

  // The second entry of each row only completes the test's title; the callback takes just the
  // flag.
  it.each([
    [false, 'after'],
    [true, 'while'],
  ])('with duringSync %s the scene mounts %s the later start-up pulls run', async (duringSync) => {
    const { page } = browser();
    // Set before the scene opens, so the start-up pulls are still running 1.5 s later. Without the
    // delay they could end before isSyncing is read, and the "while" row would fail by chance.
    await devServer.addFault({ kind: 'delay', ms: 1500, method: 'GET', path: '/v1/memo', times: Infinity });
    await openSignedInScene(page, 'signed-in-memos', { duringSync });
    const syncing = await inApp<boolean>(
      page,
      `const { useSyncStore } = await import('/src/data/stores/sync-store.ts');
      return useSyncStore().isSyncing;`,
    );
    expect(syncing).toBe(duringSync);
  });

  it('faults refuse the pull until removed or cleared; hits count what they hit', async () => {
    const { page } = browser();
    const account = await openSignedInScene(page, 'signed-in-memos');
    // Seeded after the scene has opened, so the record can reach the page only through a later
    // pull.
    await devServer.seed(account.userGid, 'memo', [memo('稍后到达')]);

    const refused = await devServer.addFault({
      kind: 'refuse',
      method: 'GET',
      path: '/v1/memo',
      times: Infinity,
    });
    await refreshInScene(page);
    await refreshInScene(page);
    // Two refreshes give two hits, so a refused pull is not repeated within one refresh.
    expect(await refused.hits()).toBe(2);
    expect(await listed(page)).toEqual([]);
    await refused.remove();

    // The anchored pattern matches this exact path and leaves longer ones, such as a path with an
    // id, alone.
    await devServer.addFault({ kind: 'drop', path: /^\/v1\/memo$/, times: Infinity });
    await refreshInScene(page);
    expect(await listed(page)).toEqual([]);
    await devServer.clearFaults();

    await refreshInScene(page);
    expect(await listed(page)).toEqual(['稍后到达']);
  });

  it('the clock offset moves the server time of new records and its Date header', async () => {
    const { page } = browser();
    const account = await openSignedInScene(page, 'signed-in-memos');
    const dayMs = 24 * 3600_000;
    await devServer.setClockOffset(-10 * dayMs);
    const [seeded] = await devServer.seed(account.userGid, 'memo', [memo('旧的')]);
    const { date } = await fetchInPage(page, account, '/v1/user');
    // Ten days are 864,000,000 ms, so the difference must exceed 863,940,000. A missing header
    // parses to NaN, which fails the comparison.
    expect(Date.now() - Date.parse(String(date))).toBeGreaterThan(10 * dayMs - 60_000);
    expect(Date.now() - Date.parse(String(seeded?.glast_mod_time))).toBeGreaterThan(10 * dayMs - 60_000);
    // The offset is measured from real time and is not added to the previous one, so 0 restores
    // the true clock.
    await devServer.setClockOffset(0);
    const [later] = await devServer.seed(account.userGid, 'memo', [memo('新的')]);
    expect(Math.abs(Date.now() - Date.parse(String(later?.glast_mod_time)))).toBeLessThan(60_000);
  });

  it('objects put for an account are the account own and reach the page through a signed address', async () => {
    const { page } = browser();
    const account = await openSignedInScene(page, 'signed-in-memos');
    // The space and the Chinese characters are deliberate test input: the key has to survive being
    // encoded into the query below.
    const key = `statics/img/${account.userGid}/照片 1.png`;
    const bytes = new Uint8Array([137, 80, 78, 71, 1, 2, 3]);
    await devServer.putObject(key, 'image/png', bytes);
    // Belongs to another account id, so the next check proves that objectKeys filters by account.
    await devServer.putObject('statics/img/1/other.png', 'image/png', bytes);

    expect(await devServer.objectKeys(account.userGid)).toEqual([key]);
    const stored = await devServer.object(key);
    expect(stored?.contentType).toBe('image/png');
    expect([...(stored?.bytes ?? [])]).toEqual([...bytes]);
    expect(await devServer.object(`statics/img/${account.userGid}/none.png`)).toBeNull();
    const { body } = await fetchInPage(
      page,
      account,
      `/v1/user/presigned-url?method=GET&name=${encodeURIComponent(key)}`,
    );
    // No Authorization header is sent: the signed address alone must be enough to fetch the
    // object.
    const fetched = await page.evaluate(
      async (url) => [...new Uint8Array(await (await fetch(url)).arrayBuffer())],
      (body.data as { url: string }).url,
    );
    expect(fetched).toEqual([...bytes]);
  });

  it('the request log is cleared on demand and never shows control calls', async () => {
    const { page } = browser();
    const account = await openSignedInScene(page, 'signed-in-memos');
    await devServer.clearRequests();
    // This is a control call made between clearing the log and reading it, so an empty log shows
    // that such calls are left out.
    await devServer.records(account.userGid, 'memo');
    expect(await devServer.requests()).toEqual([]);
    // Shows that the log still records the app's own requests, so the empty result above was not a
    // log that had stopped.
    await refreshInScene(page);
    const seen = await devServer.requests({ userGid: account.userGid });
    expect(seen.map((request) => `${request.method} ${request.path}`)).toContain('GET /v1/memo');
  });

  it('a page cannot reach the control routes', async () => {
    const { page } = browser();
    await openSignedInScene(page, 'signed-in-memos');
    // fetch rejects only when no response may be read; an error status such as 403 still resolves.
    // A refusal by status would therefore give "answered 403" and fail the test, which demands
    // that the page gets no answer at all.
    const outcome = await page.evaluate(async (url) => {
      try {
        const response = await fetch(url, { method: 'DELETE', headers: { 'X-Control-Token': 'guess' } });
        return `answered ${response.status}`;
      } catch {
        return 'blocked';
      }
    }, `${apiUrl}/__control/faults`);
    expect(outcome).toBe('blocked');
  });
});
