/*
 * Drives the about screen through a real page on both simulated phones and on the web platform. On
 * the phones, openAbout signs in and waits for the version; the tests then tap the screen's
 * actions and check what appears. The log upload is followed to its end: a line is logged in the
 * page, the upload is tapped, and the stored object is read back from the dev server. The web case
 * checks that the same tap fails and stores nothing.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { browserPerTest, inApp, nativeLogLines } from './support/browser';
import { devServer, type TestAccount } from './support/dev-server';
import { openSignedInScene, saveScreenshot } from './support/scene';

const browser = browserPerTest();
const DEVICES = ['android', 'ios'] as const;
const notice = (page: Page, text: string) => page.locator('.q-notification', { hasText: text });

async function openAbout(
  page: Page,
  device: (typeof DEVICES)[number],
  account?: TestAccount,
): Promise<TestAccount> {
  // Passing no account leaves it to the scene to supply one, so the account is returned for tests
  // that look up its objects on the server.
  const signedIn = await openSignedInScene(page, 'profile', { device, account, params: { view: 'about' } });
  // The version text is polled because it may be filled in after the screen appears; no test goes
  // on before it is there.
  await expect.poll(() => page.locator('[data-field="version"]').textContent()).toBe('v0.1.0(1)');
  return signedIn;
}

describe.each(DEVICES)('the about screen on the simulated %s phone', (device) => {
  it('shows the version and the release notes without a more button', async () => {
    const { page } = browser();
    await openAbout(page, device);
    await saveScreenshot(page, `about-${device}`);
    await page.locator('[data-action="update_log"]').click();
    await page.getByText('0.1.0(1) - ').first().waitFor();
    expect(await page.locator('[data-action="memo-more"]:visible').count()).toBe(0);
    await saveScreenshot(page, `about-update-log-${device}`);
  });

  it('opens the terms in the in-app page sheet', async () => {
    const { page } = browser();
    await openAbout(page, device);
    await page.locator('[data-action="terms"]').click();
    await expect.poll(() => page.locator('.web-view-sheet__title').last().textContent()).toBe('服务条款');
    expect(await page.locator('.web-view-sheet iframe').last().getAttribute('src')).toMatch(/^https?:\/\//);
  });

  it('uploads the newest log file, masked, up to the tap, under the user’s own folder', async () => {
    const { page } = browser();
    const account = await openAbout(page, device);
    // Logged with the full phone number just before the tap, so the upload has something to mask
    // and must include very recent lines.
    await inApp(
      page,
      `const { logger } = await import('/src/shell/logging/logger.ts'); logger.info('Signing in with 13800005678');`,
    );
    await page.locator('[data-action="upload_log"]').click();
    await notice(page, '日志上传成功').waitFor();
    // Keys are looked up for this account only, and the prefix then demands that the file lies in
    // the folder named after the same id.
    const keys = await devServer.objectKeys(account.userGid);
    const key = keys.find((k) => k.startsWith(`user-logs/${account.userGid}/`));
    expect(key).toMatch(/\.log$/);
    const newest = await inApp<string[]>(
      page,
      `const { logger } = await import('/src/shell/logging/logger.ts'); return logger.getLogFiles();`,
    );
    // The list of log files starts with the newest, so its first entry must be the uploaded name.
    expect(key).toBe(`user-logs/${account.userGid}/${newest[0]}`);
    const stored = await devServer.object(key ?? '');
    expect(stored?.contentType).toBe('text/plain');
    const text = Buffer.from(stored?.bytes ?? []).toString('utf8');
    // Masking turns the first seven of the eleven digits into stars and keeps the last four.
    expect(text).toContain('Signing in with *******5678');
    expect(text).toContain('AboutApp: Upload log clicked');
    expect(text).not.toMatch(/13800005678/);
    // An empty temp folder shows that the upload leaves no working copy behind on the device.
    const left = await inApp<unknown[]>(
      page,
      `const { bridge } = await import('/src/bridge/index.ts'); return (await bridge.filesystem.readdir('temp')).map((e) => e.name);`,
    );
    expect(left).toEqual([]);
  });

  it('reports a failed transfer as a failure', async () => {
    const { page } = browser();
    await openAbout(page, device);
    // Only PUTs below user-logs are refused, so the rest of the app's traffic goes on. With no
    // limit on the count, a repeated attempt would fail as well.
    const fault = await devServer.addFault({
      kind: 'refuse',
      status: 500,
      method: 'PUT',
      path: /^\/objects\/user-logs\//,
      times: Infinity,
    });
    try {
      await page.locator('[data-action="upload_log"]').click();
      await notice(page, '日志上传失败').waitFor();
    } finally {
      // Removed even when the notice never comes, or the endless refusal would stay in force for
      // later uploads.
      await fault.remove();
    }
  });
});

describe('the about screen on the web platform', () => {
  it('reports the log upload as failed: no log file is written there, and nothing reaches the server', async () => {
    const { page } = browser();
    const account = await openSignedInScene(page, 'profile', { device: 'web', params: { view: 'about' } });
    await page.locator('[data-field="version"]').waitFor();
    await saveScreenshot(page, 'about-web');
    await page.locator('[data-action="upload_log"]').click();
    await notice(page, '日志上传失败').waitFor();
    // The log line pins down the cause: the upload stopped for want of a file, not because a
    // request failed.
    expect(await nativeLogLines(page)).toContain('AboutApp: Failed to upload log: No log files found');
    expect(await devServer.objectKeys(account.userGid)).toEqual([]);
  });
});
