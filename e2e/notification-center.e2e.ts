/*
 * Checks the notification centre against the development server: the order of the cards, what a
 * tap does, how links open and how everything is marked read. Each test seeds a new account with
 * four notifications and opens the list through the profile scene. What the app told the server is
 * read from the requests the server recorded, which are cleared after opening so that the counts
 * cover just the taps under test. Haptics and opened addresses come from the simulated device
 * object on the page's window.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { browserPerTest } from './support/browser';
import { devServer, type TestAccount } from './support/dev-server';
import { openSignedInScene, saveScreenshot } from './support/scene';

const browser = browserPerTest();
const DEVICES = ['android', 'ios'] as const;

const cards = (page: Page) => page.locator('[data-view="notifications"] [data-notification-gid]');
/**
 * innerText leaves out text that isn't displayed, unlike textContent. A hidden hash tag therefore
 * vanishes from the string and leaves the spaces on either side of it, hence the double space in
 * '最新未读  尾巴'.
 */
const order = (page: Page) => cards(page).locator('[data-part="content"]').allInnerTexts();
const notice = (page: Page, text: string) => page.locator('.q-notification', { hasText: text });
const haptics = (page: Page) => page.evaluate(() => window.__kelvaniDevice?.haptics.length ?? 0);
const hoursAgo = (hours: number) => new Date(Date.now() - hours * 3_600_000).toISOString();
/**
 * Counts a POST only if a numeric gid follows the notification path, so other requests the app
 * sends don't disturb the totals. A query string after the gid is accepted.
 */
const confirmations = async () =>
  (await devServer.requests({ method: 'POST' })).filter((r) => /^\/v1\/notification\/\d+/.test(r.path));

async function seeded(): Promise<{ account: TestAccount; gids: Record<string, string> }> {
  const account = await devServer.createAccount();
  // Seeded out of display order on purpose of the sorting check: the ages run 5, 3, 1, 2 hours,
  // and neither age nor read state is in sequence.
  const rows = await devServer.seed(account.userGid, 'notification', [
    { content: '<p>旧的已读</p>', read: true, create_time: hoursAgo(5) },
    { content: '<p>较早未读</p>', read: false, create_time: hoursAgo(3) },
    {
      content: '<p>最新未读 <span class="hashTag">#通知</span> 尾巴</p>',
      read: false,
      create_time: hoursAgo(1),
    },
    {
      content:
        '<p>新读过 <a href="https://example.com/n">网页</a> <a href="javascript:alert(1)">坏链</a></p>',
      read: true,
      create_time: hoursAgo(2),
    },
  ]);
  // Keyed by the full HTML content, so the contents must differ from one another and a lookup has
  // to repeat the markup exactly.
  const gids = Object.fromEntries(rows.map((row) => [String(row.content), String(row.gid)]));
  return { account, gids };
}

async function openCentre(page: Page, account: TestAccount, device: (typeof DEVICES)[number]): Promise<void> {
  await openSignedInScene(page, 'profile', { device, account, params: { view: 'notifications' } });
  // Four is the number of seeded rows; tests may read the order as soon as this returns.
  await expect.poll(() => cards(page).count()).toBe(4);
}

describe.each(DEVICES)('the notification centre on the simulated %s phone', (device) => {
  it('lists unread first, newest first; a tap moves a card below the unread ones with one confirmation', async () => {
    const { page } = browser();
    const { account } = await seeded();
    await openCentre(page, account, device);
    // Unread come first at 1 and 3 hours, then the read ones at 2 and 5 hours. By age alone, 新读过
    // would stand second.
    expect(await order(page)).toEqual(['最新未读  尾巴', '较早未读', '新读过 网页 坏链', '旧的已读']);
    expect(await cards(page).nth(0).locator('.hashTag').isVisible()).toBe(false);
    await saveScreenshot(page, `notifications-${device}`);

    await devServer.clearRequests();
    await cards(page).filter({ hasText: '最新未读' }).click();
    // Once read, the 1-hour card drops below the 3-hour unread one but leads the read group, being
    // newer than the 2-hour and 5-hour cards.
    await expect
      .poll(() => order(page))
      .toEqual(['较早未读', '最新未读  尾巴', '新读过 网页 坏链', '旧的已读']);
    await expect.poll(async () => (await confirmations()).length).toBe(1);

    // A read card only gives the haptic.
    const before = await haptics(page);
    await cards(page).filter({ hasText: '旧的已读' }).click();
    await expect.poll(() => haptics(page)).toBe(before + 1);
    // Read after the haptic has arrived, so the tap on the read card has been handled and the
    // total is still the one from the first tap.
    expect((await confirmations()).length).toBe(1);
  });

  it('opens a safe link outside the app, ignores any other, and never moves the web view', async () => {
    const { page } = browser();
    const { account } = await seeded();
    await openCentre(page, account, device);
    const url = page.url();
    const card = cards(page).filter({ hasText: '新读过' });
    await card.locator('a', { hasText: '网页' }).click();
    await card.locator('a', { hasText: '坏链' }).click();
    // The exact list matters: the second link was clicked too, and an entry for it would make the
    // comparison fail.
    await expect
      .poll(() => page.evaluate(() => window.__kelvaniDevice?.app.openedUrls ?? []))
      .toEqual(['https://example.com/n']);
    expect(page.url()).toBe(url);
  });

  it('marks all read after a confirm, each gid once; then the button gives only the notice', async () => {
    const { page } = browser();
    const { account, gids } = await seeded();
    await openCentre(page, account, device);
    await devServer.clearRequests();
    await page.locator('[data-action="header-right"]').click();
    await page.locator('.app-dialog__button--ok').click();
    await expect.poll(() => cards(page).locator('[data-part="unread-dot"]').count()).toBe(0);
    // Both sides are sorted because the order of the requests doesn't matter. A gid confirmed
    // twice, or one for a card already read, would lengthen the list and fail.
    await expect
      .poll(async () => (await confirmations()).map((r) => r.path.split('?')[0]).sort())
      .toEqual(
        [
          `/v1/notification/${gids['<p>较早未读</p>']}`,
          `/v1/notification/${gids['<p>最新未读 <span class="hashTag">#通知</span> 尾巴</p>']}`,
        ].sort(),
      );

    await page.locator('[data-action="header-right"]').click();
    await notice(page, '全部已读').waitFor();
    // With nothing left unread there is nothing to confirm, so the notice has to come without a
    // dialog.
    expect(await page.locator('.app-dialog').count()).toBe(0);
    await page.locator('[data-action="back"]').click();
    await page.locator('[data-action="notifications"]').waitFor();
    expect(await page.locator('[data-action="notifications"] .unread-badge').count()).toBe(0);
  });
});
