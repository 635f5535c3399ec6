import type { Page } from 'playwright-core';
import { describe, expect, inject, it } from 'vitest';
import { browserPerTest, inApp, nativeLogLines, visitInApp } from './support/browser';

const appUrl = inject('appUrl');
const signedInAccount = inject('signedInAccount');
const browser = browserPerTest();

/** Opens the app on a fresh simulated phone, which starts at the sign-in screen. */
async function openAtSignIn(page: Page, device = 'android'): Promise<void> {
  await page.goto(`${appUrl}/?device=${device}`);
  await page.waitForURL('**/login');
}

/** Damages or removes the simulated device's saved database files, from a page of the app's origin. */
function changeSavedDatabases(page: Page, deviceId: string, change: 'damage' | 'remove'): Promise<void> {
  return page.evaluate(
    async ({ id, how }) => {
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const open = indexedDB.open(`kelvani-sim-${id}`);
        open.onsuccess = () => resolve(open.result);
        open.onerror = () => reject(open.error);
      });
      const store = db.transaction('sqlite', 'readwrite').objectStore('sqlite');
      await new Promise<void>((resolve, reject) => {
        store.transaction.oncomplete = () => resolve();
        store.transaction.onerror = () => reject(store.transaction.error);
        if (how === 'remove') {
          store.clear();
          return;
        }
        const keys = store.getAllKeys();
        keys.onsuccess = () => {
          if (keys.result.length === 0) reject(new Error('no saved database'));
          for (const key of keys.result) store.put(new TextEncoder().encode('not a database file'), key);
        };
      });
      db.close();
    },
    { id: deviceId, how: change },
  );
}

describe('start-up in the browser', () => {
  it('boots a fresh simulated phone to the sign-in screen', async () => {
    const { page } = browser();
    await openAtSignIn(page);
    await expect.poll(() => page.locator('[data-screen="LoginLayout"]').isVisible()).toBe(true);
    const lines = await nativeLogLines(page);
    expect(lines).toContain('Bootstrapping kelvani app');
    expect(lines).toContain('App mounted');
  });

  it('boots a phone with a stored sign-in to the main screen', async () => {
    const { page } = browser();
    await openAtSignIn(page);
    // Store the record as the sign-in screen does, through the app's own key store.
    await inApp(
      page,
      `const { usePreferences } = await import('/src/shell/device/use-preferences.ts');
      await usePreferences().setObject('userLoginInfo', ${JSON.stringify(signedInAccount)});`,
    );

    await page.reload();
    await page.waitForURL((url) => url.pathname === '/memo');
    await expect.poll(() => page.locator('[data-screen="MainLayout"]').isVisible()).toBe(true);
    const lines = await nativeLogLines(page);
    expect(lines).toContain(`User ${signedInAccount.user_gid} is logged in`);
    expect(lines.join('\n')).not.toContain(signedInAccount.access_token);
  });

  it('keeps the chosen simulated phone across reloads of the tab', async () => {
    const { page } = browser();
    await openAtSignIn(page, 'ios');
    await page.reload();
    await page.waitForURL('**/login');
    expect(await page.evaluate(() => window.__kelvaniDevice?.platform)).toBe('ios');
  });

  it('shows an error screen when start-up fails, and its retry runs start-up again', async () => {
    const { page } = browser();
    await openAtSignIn(page);

    // Damage the saved database so that opening it fails on the next start. The app saves its
    // database when the page hides, so the damage is done from a page of the same origin
    // without the app in it: writes to one store run in order, so the damage comes last.
    const deviceId = await page.evaluate(async () => {
      const device = window.__kelvaniDevice;
      if (!device) throw new Error('no simulated device');
      await device.flush();
      return device.deviceId;
    });
    await page.goto(`${appUrl}/simulated-files-sw.js`);
    await changeSavedDatabases(page, deviceId, 'damage');

    await page.goto(`${appUrl}/?device=android`);
    const retry = page.getByRole('button', { name: '重试' });
    await retry.waitFor({ state: 'visible' });
    await expect.poll(() => page.getByText('出错了，请稍后重试').isVisible()).toBe(true);
    expect(await nativeLogLines(page)).toContainEqual(
      expect.stringMatching(/^Failed to bootstrap kelvani app: /),
    );

    // Once the damaged file is gone the retry reaches the sign-in screen without a reload.
    await changeSavedDatabases(page, deviceId, 'remove');
    await retry.click();
    await page.waitForURL('**/login');
    await expect.poll(() => page.locator('[data-screen="LoginLayout"]').isVisible()).toBe(true);
  });

  it('shows "404" for an unknown address; its button leads a signed-out visitor to sign-in', async () => {
    const { page } = browser();
    await openAtSignIn(page);
    await visitInApp(page, '/no/such/screen');
    await page.getByText('404', { exact: true }).waitFor({ state: 'visible' });
    await page.getByRole('link', { name: 'Go Home' }).click();
    await page.waitForURL('**/login');
    await expect.poll(() => page.locator('[data-screen="LoginLayout"]').isVisible()).toBe(true);
  });
});
