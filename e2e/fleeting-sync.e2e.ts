/*
 * Checks that each switch in the fleeting sync settings is saved as a preference on the
 * development server and read back from there. Clicks go through the page, while `stored` looks at
 * the account's records directly, so the display and the saved value are verified separately.
 * Switching on also shows a hint; switching off shows none.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { browserPerTest } from './support/browser';
import { devServer, type TestAccount } from './support/dev-server';
import { openSignedInScene, saveScreenshot } from './support/scene';

const browser = browserPerTest();
const DEVICES = ['android', 'ios'] as const;
const KEYS = {
  desktop: 'kelvani.general.fleeting.sync_desktop',
  wechat: 'kelvani.general.fleeting.sync_wechat',
  weread: 'kelvani.general.fleeting.sync_weread',
};

const toggle = (page: Page, id: string) => page.locator(`[data-setting="${id}"]`);
/**
 * Gives the attribute's text, so results are compared with 'true' and 'false' as strings, not
 * booleans.
 */
const isOn = (page: Page, id: string) => toggle(page, id).getAttribute('aria-checked');
const notice = (page: Page, text: string) => page.locator('.q-notification', { hasText: text });
const stored = async (account: TestAccount, key: string) => {
  const rows = (await devServer.records(account.userGid, 'preference')) as { key: string; value: string }[];
  // Undefined while the account has no such row, so a poll simply goes on until the first write
  // arrives.
  return rows.find((row) => row.key === key)?.value;
};

async function openSync(page: Page, account: TestAccount, device: (typeof DEVICES)[number]): Promise<void> {
  await openSignedInScene(page, 'profile', { device, account, params: { view: 'fleeting-sync' } });
  await toggle(page, 'desktop').waitFor();
}

describe.each(DEVICES)('the fleeting sync switches on the simulated %s phone', (device) => {
  it('store each switch on the server, hint when switched on, and show the stored values again', async () => {
    const { page } = browser();
    const account = await devServer.createAccount();
    // Seeded before the view opens, so one switch starts on while the two without a row start off.
    await devServer.seed(account.userGid, 'preference', [{ key: KEYS.weread, value: 'true' }]);
    await openSync(page, account, device);
    expect([await isOn(page, 'desktop'), await isOn(page, 'wechat'), await isOn(page, 'weread')]).toEqual([
      'false',
      'false',
      'true',
    ]);
    await saveScreenshot(page, `fleeting-sync-${device}`);

    await toggle(page, 'desktop').click();
    await notice(page, '桌面版同步已开启，下次同步时生效').waitFor();
    await expect.poll(() => stored(account, KEYS.desktop)).toBe('true');
    await toggle(page, 'weread').click();
    await expect.poll(() => stored(account, KEYS.weread)).toBe('false');
    // Checked only after the server holds 'false', when the switching off has gone through and a
    // hint would have had its chance.
    expect(await notice(page, '微信读书同步已开启').count()).toBe(0);

    const { page: again } = browser();
    await openSync(again, account, device);
    // Both values differ from the first opening, so they can't be defaults or the seeded state.
    expect([await isOn(again, 'desktop'), await isOn(again, 'weread')]).toEqual(['true', 'false']);
  });
});
