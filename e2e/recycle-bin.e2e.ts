/*
 * Runs the recycle bin view on both simulated phones against the development server. The tests put
 * rows for a new account straight into the server, open the signed-in view on them, and then act
 * through the cards, the bottom menu and the dialogs. Results are read from the page and, for
 * restoring and deleting, also from the rows' state on the server, so a change that stays in the
 * page does not pass. Every test has its own browser and its own account, so counts are exact.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { browserPerTest } from './support/browser';
import { devServer, type TestAccount } from './support/dev-server';
import { openSignedInScene, saveScreenshot } from './support/scene';

const browser = browserPerTest();
const DEVICES = ['android', 'ios'] as const;
/**
 * The state of the seeded rows. The tests expect it to turn into 0 after a restore and into 2
 * after a final deletion.
 */
const IN_BIN = 1;
const MISSING_IMAGE = 'kelvani://image/1/2026/01/01/gone.png';

const cards = (page: Page) => page.locator('[data-view="recycle-bin"] [data-recycle-id]');
/**
 * The text matches as a substring, so 闪念 1 would also find 闪念 10; the tests that pick cards by
 * text seed only a few rows.
 */
const card = (page: Page, text: string) => cards(page).filter({ hasText: text });
const haptics = (page: Page) => page.evaluate(() => window.__kelvaniDevice?.haptics.length ?? 0);
/**
 * Reads the inline custom property of each card in document order, so index 0 is the topmost card.
 */
const delays = (page: Page) =>
  cards(page).evaluateAll((nodes) =>
    nodes.map((node) => (node as HTMLElement).style.getPropertyValue('--stagger-delay')),
  );
/**
 * Months count from zero, so the base is 1 December 2026, 12:00 UTC. A larger argument gives an
 * older row: time(5) is 11:55.
 */
const time = (minutesAgo: number) =>
  new Date(Date.UTC(2026, 11, 1, 12, 0) - minutesAgo * 60_000).toISOString();

/**
 * Notes get even minutes and memos odd ones, so no two rows share a modification time. With two
 * notes and one memo the ages are 0, 2 and 1 minutes, which places the memo between the notes.
 */
async function seeded(notes: number, memos: number): Promise<TestAccount> {
  const account = await devServer.createAccount();
  const fleeting = Array.from({ length: notes }, (_, i) => ({
    content: `<p>闪念 ${i}</p>`,
    state: IN_BIN,
    source: 'Mobile',
    glast_mod_time: time(i * 2),
  }));
  const memo = Array.from({ length: memos }, (_, i) => ({
    title: `笔记 ${i}`,
    md_content: `笔记 ${i}`,
    html_content: `<p>笔记内容 ${i}</p>`,
    state: IN_BIN,
    glast_mod_time: time(i * 2 + 1),
  }));
  if (notes > 0) await devServer.seed(account.userGid, 'fleeting', fleeting);
  if (memos > 0) await devServer.seed(account.userGid, 'memo', memo);
  return account;
}

async function openBin(page: Page, account: TestAccount, device: (typeof DEVICES)[number]): Promise<void> {
  await openSignedInScene(page, 'profile', { device, account, params: { view: 'recycle-bin' } });
  await page.locator('[data-view="recycle-bin"]').waitFor();
}

async function chooseFromMenu(page: Page, cardText: string, entry: string): Promise<void> {
  await card(page, cardText).locator('[data-action="recycle-more"]').click();
  // The menu is looked up on the whole page, not inside the card that opened it.
  await page.locator('.bottom-menu__item', { hasText: entry }).click();
}

const stateOf = async (
  account: TestAccount,
  word: 'fleeting' | 'memo',
  match: (row: Record<string, unknown>) => boolean,
) => {
  // Asks the server rather than the page, and gives undefined when no row matches, so a poll on it
  // also waits for a change still on its way.
  const rows = (await devServer.records(account.userGid, word)) as Record<string, unknown>[];
  return rows.find(match)?.state;
};

describe.each(DEVICES)('the recycle bin on the simulated %s phone', (device) => {
  it('shows 45 items page by page with their entrance delays, then stops loading', async () => {
    const { page } = browser();
    await openBin(page, await seeded(40, 5), device);
    // The 45 rows arrive as 20, 20 and 5.
    await expect.poll(() => cards(page).count()).toBe(20);
    const first = await delays(page);
    expect(first[0]).toBe('0s');
    // Nineteen even steps of 0.05s make 0.95s for the twentieth card.
    expect(first[19]).toBe('0.95s');
    await saveScreenshot(page, `recycle-bin-${device}`);

    const scrollDown = () =>
      page.locator('[data-view="recycle-bin"]').evaluate((list) => list.scrollTo({ top: list.scrollHeight }));
    await scrollDown();
    await expect.poll(() => cards(page).count()).toBe(40);
    const second = await delays(page);
    // Cards already shown must keep their delays, while the new ones start again from 0s, now in
    // steps of 0.04s.
    expect(second.slice(0, 20)).toEqual(first);
    expect(second.slice(20, 23)).toEqual(['0s', '0.04s', '0.08s']);
    await scrollDown();
    await expect.poll(() => cards(page).count()).toBe(45);
    await expect
      .poll(() => page.locator('[data-view="recycle-bin"] .q-infinite-scroll__loading').count())
      .toBe(0);

    // A double tap on the header brings the list back to its top.
    const scrollTop = () => page.locator('[data-view="recycle-bin"]').evaluate((list) => list.scrollTop);
    // Without this check the poll for 0 below would also pass on a list that had never scrolled.
    expect(await scrollTop()).toBeGreaterThan(0);
    await page.locator('.profile-sub-page__header').dblclick();
    await expect.poll(scrollTop).toBe(0);
  });

  it('restores one, deletes one for good after a confirm, keeps one on cancel', async () => {
    const { page } = browser();
    const account = await seeded(2, 1);
    await openBin(page, account, device);
    await expect.poll(() => cards(page).count()).toBe(3);

    await chooseFromMenu(page, '闪念 0', '恢复');
    await expect.poll(() => card(page, '闪念 0').count()).toBe(0);
    // The card leaves the page first; the poll then waits until the server holds the restored
    // state as well.
    await expect.poll(() => stateOf(account, 'fleeting', (row) => row.content === '<p>闪念 0</p>')).toBe(0);

    await chooseFromMenu(page, '笔记 0', '彻底删除');
    await page.locator('.app-dialog__button--cancel').click();
    // The count below is read only once, so the dialog has to be gone before it.
    await expect.poll(() => page.locator('.app-dialog').count()).toBe(0);
    expect(await card(page, '笔记 0').count()).toBe(1);

    await chooseFromMenu(page, '笔记 0', '彻底删除');
    await page.locator('.app-dialog__button--ok').click();
    await expect.poll(() => card(page, '笔记 0').count()).toBe(0);
    // A final deletion keeps the row on the server and marks it with state 2.
    await expect.poll(() => stateOf(account, 'memo', (row) => row.title === '笔记 0')).toBe(2);
    expect(await card(page, '闪念 1').count()).toBe(1);
  });

  it('empties the bin to the empty view; then the header button gives only its haptics', async () => {
    const { page } = browser();
    const account = await seeded(3, 2);
    await openBin(page, account, device);
    await expect.poll(() => cards(page).count()).toBe(5);
    await page.locator('[data-action="header-right"]').click();
    await page.locator('.app-dialog__button--ok').click();
    await page.locator('[data-part="empty"]').waitFor();
    await expect
      .poll(async () =>
        ((await devServer.records(account.userGid, 'memo')) as { state: number }[]).map((r) => r.state),
      )
      .toEqual([2, 2]);
    await saveScreenshot(page, `recycle-bin-empty-${device}`);

    // Earlier steps may have given haptics of their own, so the press is measured as a difference:
    // two more than before, and no dialog.
    const before = await haptics(page);
    await page.locator('[data-action="header-right"]').click();
    await expect.poll(() => haptics(page)).toBe(before + 2);
    expect(await page.locator('.app-dialog').count()).toBe(0);
  });

  it('shows an audio-only note as an empty paragraph and a player, keeps a missing image, and ignores links', async () => {
    const { page } = browser();
    const account = await devServer.createAccount();
    // The audio note is five minutes newer than the other one, which is why it is expected as the
    // first card.
    await devServer.seed(account.userGid, 'fleeting', [
      {
        content: '<audio controls src="https://example.com/a.wav"></audio>',
        state: IN_BIN,
        source: 'Mobile',
        glast_mod_time: time(0),
      },
      {
        content: `<p>图 <img src="${MISSING_IMAGE}"> <a href="https://example.com/x">外链</a> <a href="/memo/6f0c2a7e-0000-4000-8000-000000000009">笔记链接</a></p>`,
        state: IN_BIN,
        source: 'Mobile',
        glast_mod_time: time(5),
      },
    ]);
    await openBin(page, account, device);
    await expect.poll(() => cards(page).count()).toBe(2);
    const audioCard = cards(page).nth(0);
    // The audio element leaves nothing but an empty paragraph in the content; the player is looked
    // for in the card as a whole.
    await expect.poll(() => audioCard.locator('[data-part="content"]').innerHTML()).toBe('<p></p>');
    expect(await audioCard.locator('.audio-player').count()).toBe(1);

    const imageCard = card(page, '外链');
    await expect.poll(() => imageCard.locator('img').getAttribute('src')).toBe(MISSING_IMAGE);
    // Taken before the clicks, because a followed link could show either as a new address or as a
    // new tab.
    const url = page.url();
    const pages = page.context().pages().length;
    await imageCard.locator('a', { hasText: '外链' }).click();
    await imageCard.locator('a', { hasText: '笔记链接' }).click();
    expect(page.url()).toBe(url);
    expect(page.context().pages().length).toBe(pages);
    expect(await page.locator('[data-screen="ProfilePage"]').getAttribute('data-current-view')).toBe(
      'recycle-bin',
    );
  });
});
