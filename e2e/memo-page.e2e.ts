/*
 * Tests the whole memo screen inside the running app, with its routes, sheets, menus, editor and
 * input bar. Each test signs in with a fresh account and the same four seeded memos, then acts by
 * mouse, touch or the simulated device. Many checks are about what must not happen, such as a
 * reload, a route change or an editor opening, so they look at the path or wait a short fixed
 * time. Sheets and overlays have to be gone before the next step, since they would catch its taps
 * or swipes.
 */
import type { Page } from 'playwright-core';
import { describe, expect, inject, it } from 'vitest';
import { browserPerTest, inApp, nativeLogLines } from './support/browser';
import { devServer, type TestAccount } from './support/dev-server';
import { listCard, openMemoScreen, type Device } from './support/memo-screen';
import { saveScreenshot } from './support/scene';
import { finger } from './support/touch';

const browser = browserPerTest();
const OFFLINE_NOTICE = '网络不可用，请检查网络连接';

const memo = (title: string, html: string, extra: Record<string, unknown> = {}) => ({
  title,
  md_content: title,
  html_content: html,
  ...extra,
});

/**
 * Seeds four memos that refer to each other: the first has a fixed uuid because the link in the
 * third points to it. Change both together, or the viewer test opens nothing.
 */
async function seeded(): Promise<TestAccount> {
  const account = await devServer.createAccount();
  await devServer.seed(account.userGid, 'memo', [
    memo('链接目标', '<p>这是被链接的笔记。</p>', { uuid: '6f0c2a7e-0000-4000-8000-000000000001' }),
    memo('空笔记', ''),
    memo(
      '周会记录',
      '<p>周会的要点 <span class="hashTag">#工作</span> </p><p>参见 <a href="/memo/6f0c2a7e-0000-4000-8000-000000000001" title="链接目标">链接目标</a>。</p>',
    ),
    memo('读书笔记', '<p>今天读完了一本书。<a href="https://example.com/a">原文</a></p>'),
  ]);
  return account;
}

const path = (page: Page) => new URL(page.url()).pathname;
const overlayShown = (page: Page) => page.locator('.memo-edit-overlay').isVisible();
/** Closed and done sliding out: the overlay opens again only then. */
const overlaySettled = (page: Page) =>
  page
    .locator('.memo-edit-overlay')
    .evaluate((el) => getComputedStyle(el).display === 'none' && !el.className.includes('animated'));
const notice = (page: Page, text: string) => page.locator('.q-notification', { hasText: text });
/**
 * Limited to cards in the body of the memo screen, so cards drawn elsewhere, as in the viewer,
 * don't upset the order.
 */
const titles = (page: Page) =>
  page
    .locator('[data-screen="MemoPage"] .memo-page__body [data-memo-id] .memo-card__title')
    .allTextContents();

/**
 * Draws a finger 260 px straight down in eight moves, so the page sees a pull under way and not
 * one jump.
 */
async function pull(page: Page): Promise<void> {
  const touch = await finger(page);
  await touch.drag({ x: 200, y: 260 }, { x: 200, y: 520 }, { steps: 8 });
}

describe.each<Device>(['android', 'ios'])('the memo screen on %s', (device) => {
  it('lists the memos and shows them again on return without a reload', async () => {
    const { page } = browser();
    await openMemoScreen(page, await seeded(), device);
    await listCard(page, '读书笔记').waitFor();
    await expect.poll(() => page.locator('[data-part="memo-title"]').textContent()).toBe('笔记');
    await saveScreenshot(page, `memo-screen-${device}`);
    // A mark on window lasts as long as the document. A reload on the way back would drop it, so
    // finding it again proves that only the route changed.
    await page.evaluate(() => ((window as unknown as { __kept: boolean }).__kept = true));
    await page.locator('[data-action="left"]').click();
    await page.waitForURL('**/fleeting');
    await page.goBack();
    await listCard(page, '读书笔记').waitFor();
    expect(await page.evaluate(() => (window as unknown as { __kept?: boolean }).__kept)).toBe(true);
  });
});

describe('the memo screen', () => {
  it('a pull refreshes with the spinner shown at least 500 ms; offline the pull and both tabs only warn', async () => {
    const { page } = browser();
    const account = await seeded();
    await openMemoScreen(page, account);
    await listCard(page, '读书笔记').waitFor();
    // Added after the list has loaded, so this memo can reach the page only through the refresh.
    await devServer.seed(account.userGid, 'memo', [memo('服务器上的新笔记', '<p>新的</p>')]);
    // Notes the time whenever the spinner appears or goes. An odd number of entries means it is
    // showing, so a change of the DOM that leaves it as it was adds nothing. Times of [1000, 1540]
    // mean it showed for 540 ms. The observer must run before the pull, or it could miss the
    // start.
    await page.evaluate(() => {
      const seen: number[] = [];
      (window as unknown as { __spin: number[] }).__spin = seen;
      new MutationObserver(() => {
        const on = !!document.querySelector('.k-pull-refresh-indicator .q-spinner');
        if (on !== (seen.length % 2 === 1)) seen.push(performance.now());
      }).observe(document.body, { subtree: true, childList: true });
    });
    await pull(page);
    await listCard(page, '服务器上的新笔记').waitFor();
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { __spin: number[] }).__spin.length))
      .toBe(2);
    const [on, off] = await page.evaluate(() => (window as unknown as { __spin: number[] }).__spin);
    // The limit is 490 and not 500 because the observer sees the changes of the page slightly
    // after the timer behind them; 10 ms covers that.
    expect(off! - on!).toBeGreaterThanOrEqual(490);
    expect(await nativeLogLines(page)).toContain('Memo refreshed from server');

    await page.evaluate(() => window.__kelvaniDevice?.network.setConnected(false));
    await pull(page);
    await notice(page, OFFLINE_NOTICE).first().waitFor();
    // Offline, neither tab may leave the screen. The review tab is tapped again once the
    // connection is back, which shows that the connection alone held it.
    for (const tab of ['review', 'lodestar']) {
      await page.locator(`[data-tab="${tab}"]`).click();
      expect(path(page)).toBe('/memo');
    }
    await page.evaluate(() => window.__kelvaniDevice?.network.setConnected(true));
    await page.locator('[data-tab="review"]').click();
    await page.waitForURL('**/memo/review');
  });

  it('opens the editor from the input and by a double tap, the viewer, the tag filter and the web sheet from a card', async () => {
    const { page } = browser();
    await openMemoScreen(page, await seeded());
    await listCard(page, '周会记录').waitFor();
    await page.locator('.k-borderless-input').click();
    await expect.poll(() => overlayShown(page)).toBe(true);
    expect(await page.locator('.memo-edit-overlay__title').textContent()).toBe('新建笔记');
    await page.locator('.memo-edit-overlay__back').click();
    // Waits for the slide to end and not just for the close, because the double tap that follows
    // has to open the overlay again.
    await expect.poll(() => overlaySettled(page)).toBe(true);

    await listCard(page, '读书笔记').locator('.memo-card__title').dblclick();
    await expect.poll(() => overlayShown(page)).toBe(true);
    expect(await page.locator('.memo-edit-overlay__title').textContent()).toBe('编辑笔记');
    await page.locator('.memo-edit-overlay__back').click();
    await expect.poll(() => overlaySettled(page)).toBe(true);

    await listCard(page, '周会记录').getByText('链接目标').click();
    await page.locator('[data-part="memo-viewer"]', { hasText: '这是被链接的笔记' }).waitFor();
    await page.keyboard.press('Escape');
    await page.mouse.click(195, 40);
    await expect.poll(() => page.locator('[data-part="memo-viewer"]').isVisible()).toBe(false);

    await listCard(page, '周会记录').locator('.hashTag').click();
    await page.locator('.tag-filter [data-part="breadcrumb"]').waitFor();
    await saveScreenshot(page, 'memo-screen-tag-filter');
    await page.mouse.click(195, 40);
    await expect.poll(() => page.locator('.tag-filter [data-part="breadcrumb"]').isVisible()).toBe(false);

    // The link opens inside the app in a frame whose address is exactly the one in the memo, and
    // the memo screen stays underneath.
    await listCard(page, '读书笔记').getByText('原文').click();
    await page.locator('.web-view-sheet iframe').waitFor();
    expect(await page.locator('.web-view-sheet iframe').getAttribute('src')).toBe('https://example.com/a');
  });

  it('the memo menu counts words, pins and unpins, copies both forms, and deletes only when confirmed', async () => {
    const { page } = browser();
    // The browser refuses to let the page read the clipboard without this permission, and it is
    // granted for the app's origin only.
    await page
      .context()
      .grantPermissions(['clipboard-read', 'clipboard-write'], { origin: inject('appUrl') });
    await openMemoScreen(page, await seeded());
    await listCard(page, '读书笔记').waitFor();
    // Returns once the word count is there, which shows that the menu is open and can be read or
    // tapped.
    const openMenu = async (title: string) => {
      await listCard(page, title).locator('[data-action="memo-more"]').click();
      await page.locator('[data-part="word-count"]').waitFor();
    };
    // Matches part of a label: "置顶" is also contained in "取消置顶", so it depends on the menu showing
    // one of the two at a time.
    const choose = (label: string) => page.locator('.bottom-menu__item', { hasText: label }).click();

    await openMenu('空笔记');
    expect(await page.locator('[data-part="word-count"]').textContent()).toBe('字数：0');
    await page.mouse.click(195, 80);
    await openMenu('读书笔记');
    // Counts the characters of the body and neither the title nor the punctuation: 今天读完了一本书 gives
    // 8 and the link text 原文 gives 2, together 10.
    expect(await page.locator('[data-part="word-count"]').textContent()).toBe('字数：10');
    await saveScreenshot(page, 'memo-screen-menu');
    await choose('置顶');
    await expect.poll(() => titles(page).then((list) => list[0])).toBe('读书笔记');
    await openMenu('读书笔记');
    await choose('取消置顶');
    // The menu must be gone before the next one is opened, or the tap on the card would land on
    // the sheet.
    await expect.poll(() => page.locator('.bottom-menu__item').count()).toBe(0);

    await openMenu('读书笔记');
    await choose('复制');
    await notice(page, '已复制到剪贴板').first().waitFor();
    // Reads both forms of one clipboard item inside the page, where the clipboard API lives. The
    // HTML must carry the body, while the plain text is the title, which memo() also stores as
    // md_content.
    const copied = await page.evaluate(async () => {
      const [item] = await navigator.clipboard.read();
      const read = async (type: string) => (await item!.getType(type)).text();
      return { html: await read('text/html'), text: await read('text/plain') };
    });
    expect(copied.html).toContain('今天读完了一本书。');
    expect(copied.text).toBe('读书笔记');

    await openMenu('周会记录');
    await choose('删除');
    // Cancelling comes first, so the same card can show that it survives a refusal and goes only
    // after the confirmation.
    await page.getByRole('button', { name: '取消' }).click();
    await expect.poll(() => listCard(page, '周会记录').count()).toBe(1);
    await openMenu('周会记录');
    await choose('删除');
    await page.getByRole('button', { name: '确认' }).click();
    await expect.poll(() => listCard(page, '周会记录').count()).toBe(0);
  });
});

describe('the memo screen input and back navigation', () => {
  it('a stored voice default opens in voice mode; a long press on the text item stores text and switches without the editor', async () => {
    const { page } = browser();
    const account = await seeded();
    // Stored on the server before the screen opens, so that the first visit already finds voice as
    // the default.
    await devServer.seed(account.userGid, 'preference', [
      { key: 'kelvani.mobile.memo.default_input_method', value: 'memo.voice' },
    ]);
    await openMemoScreen(page, account);
    await page.locator('[data-action="talk"]').waitFor();
    await page.locator('[data-action="drawer"]').click();
    const textItem = page.locator('[data-item="文字"]');
    await textItem.waitFor();
    await page.waitForTimeout(300); // the drawer's slide
    // Measured once the drawer stands still; a position taken during the slide would put the press
    // beside the item.
    const box = (await textItem.boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    // The button is held for 700 ms so that the press counts as long. A shorter one would be
    // handled as an ordinary tap.
    await page.waitForTimeout(700);
    await page.mouse.up();
    await page.locator('.k-borderless-input').waitFor();
    expect(await overlayShown(page)).toBe(false);
    // Asks the app's own preference store inside the page, so the check covers the stored choice
    // as well as the input on the screen.
    const stored = await inApp<string>(
      page,
      `const { usePreferenceStore } = await import('/src/data/stores/preference-store.ts');
      return usePreferenceStore().getMemoDefaultInputMethod();`,
    );
    expect(stored).toBe('memo.text');
  });

  it('the Android back button goes to "/fleeting" only with nothing open, and closes only the search', async () => {
    const { page } = browser();
    await openMemoScreen(page, await seeded());
    await listCard(page, '周会记录').waitFor();
    const back = () => page.evaluate(() => window.__kelvaniDevice?.app.pressBack());

    // The first back press has the search to close, and the path must stay as it is. The same
    // press leaves the screen at the end, when nothing is open.
    await page.locator('[data-action="open-search"]').click();
    await page.locator('[data-part="memo-search"]').waitFor();
    await back();
    await expect.poll(() => page.locator('[data-part="memo-search"]').count()).toBe(0);
    expect(path(page)).toBe('/memo');

    await listCard(page, '周会记录').getByText('链接目标').click();
    await page.locator('[data-part="memo-viewer"]', { hasText: '这是被链接的笔记' }).waitFor();
    await back();
    // There is no event to wait for when nothing should happen, so a short pause gives a wrong
    // change of route the time to show.
    await page.waitForTimeout(300);
    expect(path(page)).toBe('/memo');
    // The viewer has to be closed here, because the last back press goes to "/fleeting" only with
    // nothing open.
    await page.mouse.click(195, 40);
    await expect.poll(() => page.locator('[data-part="memo-viewer"]').isVisible()).toBe(false);

    await back();
    await page.waitForURL('**/fleeting');
  });

  it('an iOS back swipe goes to "/fleeting" only with nothing open, and closes only the search', async () => {
    const { page } = browser();
    await openMemoScreen(page, await seeded(), 'ios');
    await listCard(page, '周会记录').waitFor();
    const touch = await finger(page);
    // Starts 10 px from the left edge and moves 190 px to the right with a drift of just 10 px
    // down, so it reads as a back swipe and not as scrolling.
    const swipe = () => touch.drag({ x: 10, y: 400 }, { x: 200, y: 410 }, { steps: 6 });

    await page.locator('[data-action="open-search"]').click();
    await page.locator('[data-part="memo-search"]').waitFor();
    // Gives the search time to come to rest before the swipe, which might otherwise meet it half
    // open.
    await page.waitForTimeout(400);
    await swipe();
    await expect.poll(() => page.locator('[data-part="memo-search"]').count()).toBe(0);
    expect(path(page)).toBe('/memo');

    await page.locator('.k-borderless-input').click();
    await expect.poll(() => overlayShown(page)).toBe(true);
    await swipe();
    await page.waitForTimeout(300);
    // The editor answers the swipe itself (it leaves); the screen stays.
    expect(path(page)).toBe('/memo');
    // The swipe may already have closed the editor, and then its back button can't be tapped.
    // Either way the overlay must have finished sliding out before the last swipe.
    if (await overlayShown(page)) await page.locator('.memo-edit-overlay__back').click();
    await expect.poll(() => overlaySettled(page)).toBe(true);

    await swipe();
    await page.waitForURL('**/fleeting');
  });

  it('records a voice memo from the bar and lists it', async () => {
    const { page } = browser();
    const account = await seeded();
    await devServer.seed(account.userGid, 'preference', [
      { key: 'kelvani.mobile.memo.default_input_method', value: 'memo.voice' },
    ]);
    await openMemoScreen(page, account);
    const talk = (await page.locator('[data-action="talk"]').boundingBox())!;
    const touch = await finger(page);
    // Holds the talk button for 400 ms and lets go. Recording goes on after the release, which is
    // why the save button is waited for next.
    await touch.down({ x: talk.x + talk.width / 2, y: talk.y + talk.height / 2 });
    await page.waitForTimeout(400);
    await touch.up();
    await page.locator('[data-action="save-recording"]').waitFor({ state: 'visible' });
    // Lets the recording run for a while, so that there is sound to save when the button is
    // pressed.
    await page.waitForTimeout(1500);
    await saveScreenshot(page, 'memo-screen-voice-recording');
    await page.locator('[data-action="save-recording"]').click();
    await listCard(page, '语音').first().waitFor();
    // Accepts any of three forms of the player, since the point is that the new card carries its
    // sound and not just a title.
    expect(
      await listCard(page, '语音').locator('audio, .audio-player, [data-part="audio"]').count(),
    ).toBeGreaterThan(0);
  });
});
