/*
 * Exercises the memo editor overlay in signed-in scenes: writing, leaving with and without
 * changes, asking for a title, and keeping caret and focus in view beside the keyboard. Each test
 * gets its own account, whose memos are seeded on the dev server before the page opens, and
 * results are checked both on the page and in the server's records. Input goes to whatever holds
 * the focus, so the helpers wait for focus, animations and the picker to settle before anything is
 * typed. The device's back button and on-screen keyboard are simulated through
 * window.__kelvaniDevice.
 */
import type { Page } from 'playwright-core';
import { describe, expect, inject, it } from 'vitest';
import { browserPerTest } from './support/browser';
import { finger } from './support/touch';
import { devServer, type TestAccount } from './support/dev-server';
import { openSignedInScene, saveScreenshot, sceneValue, type SceneDevice } from './support/scene';

const browser = browserPerTest();
const DEVICES = ['android', 'ios'] as const;

const overlay = (page: Page) => page.locator('.memo-edit-overlay');
const titleInput = (page: Page) => overlay(page).locator('.title-input input');
const body = (page: Page) => overlay(page).locator('.content-section .k-kelvani-editor');
const tool = (page: Page, action: string) =>
  page.locator(`.editor-toolbar [data-action="${action}"]`).click();
const picker = (page: Page) => page.locator('.memo-selector-sheet');
const dialogButton = (page: Page, text: string) => page.locator('.app-dialog button', { hasText: text });
const cardTitles = (page: Page) => page.locator('.memo-list .memo-card__title').allTextContents();
/**
 * Polls because the focus arrives some time after the overlay does. Keys typed earlier would go to
 * another element.
 */
const titleFocused = (page: Page) =>
  expect.poll(() => titleInput(page).evaluate((el) => el === document.activeElement)).toBe(true);
/**
 * The scene exposes a function here, and a function can't be passed out of the page, so it is
 * called inside and only its boolean comes back.
 */
const overlayShown = (page: Page) =>
  page.evaluate(() => (window.__scene?.values.overlayVisible as () => boolean)());

const createdAgo = (minutes: number) => new Date(Date.now() - minutes * 60_000).toISOString();
/**
 * Builds a server record. With only a title and an age, the HTML is one paragraph made from the
 * title and the Markdown is the title itself; seeded('周会纪要', 5) is five minutes old.
 */
const seeded = (title: string, minutes: number, html = `<p>${title}的内容</p>`, md = title) => ({
  uuid: crypto.randomUUID(),
  title,
  md_content: md,
  html_content: html,
  state: 0,
  gcreate_time: createdAgo(minutes),
});

async function openScene(
  page: Page,
  device: SceneDevice,
  memos = [seeded('周会纪要', 5), seeded('读书笔记', 10)],
) {
  // The order matters: the memos belong to the account, and they are on the server before the page
  // signs in. Waiting for the first card means that callers start with a loaded list.
  const account = await devServer.createAccount();
  await devServer.seed(account.userGid, 'memo', memos);
  await openSignedInScene(page, 'memo-editing', { account, device });
  await page.locator('.memo-card').first().waitFor();
  return account;
}

/** Opens the overlay by the button and waits until its title has the focus. */
async function openNew(page: Page) {
  await page.locator('[data-action="new-memo"]').click();
  await body(page).waitFor();
  await titleFocused(page);
  // The opening ends with its own focus of the title.
  await expect.poll(() => overlay(page).getAttribute('class')).not.toContain('animated');
}

/**
 * Selects and confirms, then waits for the sheet to go, since the callers type on at once and
 * those keys belong in the editor.
 */
async function pickMemo(page: Page, title: string) {
  await picker(page).locator('.k-memo-card-wrapper', { hasText: title }).first().click();
  await picker(page).locator('.q-btn', { hasText: '确认' }).click();
  await expect.poll(() => picker(page).isVisible()).toBe(false);
}

/**
 * Gives undefined until the memo has reached the server, so callers poll it before they rely on a
 * row.
 */
async function storedMemo(account: TestAccount, title: string) {
  const rows = await devServer.records(account.userGid, 'memo');
  return rows.find((row) => row.title === title) as Record<string, unknown> | undefined;
}

async function writeMemo(page: Page, device: SceneDevice, title: string) {
  await openNew(page);
  await page.keyboard.type(title);
  await page.keyboard.press('Enter');
  // The space after #work ends the tag; the stored HTML is later checked for a tag span holding
  // exactly "#work".
  await page.keyboard.type('今天的安排 #work ');
  await page.keyboard.press('Enter');
  await tool(page, 'task-list');
  await page.keyboard.type('买牛奶');
  await page.keyboard.press('Enter');
  await page.keyboard.press('Enter');
  // Typing "@" opens the same picker that the link button opens further down, so the two links of
  // this memo come in by different routes. Both need the default seeded memos as targets.
  await page.keyboard.type('参考 @');
  await picker(page).locator('.k-memo-card-wrapper').first().waitFor();
  await saveScreenshot(page, `memo-editor-picker-${device}`);
  await pickMemo(page, '读书笔记');
  await page.keyboard.type('以及');
  await tool(page, 'link');
  await picker(page).locator('.k-memo-card-wrapper').first().waitFor();
  await pickMemo(page, '周会纪要');
  await saveScreenshot(page, `memo-editor-written-${device}`);
  // Typed straight after the second pick. It turns up in the stored HTML only if the caret went
  // back into the body when the sheet closed.
  await page.keyboard.type('完');
  await overlay(page).locator('.memo-edit-overlay__save').click();
}

describe('writing and editing memos in the overlay', () => {
  it.each(DEVICES)(
    'on %s: a new memo with a tag, a task and two memo links is stored and pushed',
    async (device) => {
      const { page } = browser();
      const account = await openScene(page, device);
      await openNew(page);
      await saveScreenshot(page, `memo-editor-new-${device}`);
      // Leaves an untouched new memo. The overlay must close without a question, and it has to be
      // gone before writeMemo presses the button that opens it again.
      await page.keyboard.press('Escape');
      await overlay(page).locator('.memo-edit-overlay__back').click();
      await expect.poll(() => overlayShown(page)).toBe(false);

      await writeMemo(page, device, '端到端笔记');
      await expect.poll(() => overlayShown(page)).toBe(false);
      await expect.poll(() => cardTitles(page).then((titles) => titles[0])).toBe('端到端笔记');
      // The card can be on the page before the row is on the server, so the row is polled for and
      // read only once it exists.
      await expect.poll(() => storedMemo(account, '端到端笔记').then((row) => !!row)).toBe(true);
      const row = (await storedMemo(account, '端到端笔记'))!;
      const html = String(row.html_content);
      expect(html).toContain('<span class="hashTag">#work</span>');
      // Accepts several markups for a task item, so the check is that a task was stored and not
      // how the editor spells it.
      expect(html).toMatch(/data-type="taskList"|data-checked|type="checkbox"|data-item-type="task"/);
      expect(html).toContain('买牛奶');
      // Counts links whose path is a memo id of hex digits and dashes: one from "@" and one from
      // the toolbar.
      expect(html.match(/href="\/memo\/[0-9a-f-]+"/g)).toHaveLength(2);
      expect(html).toContain('完');
      // A single save in total shows that opening and leaving the empty editor at the start saved
      // nothing.
      expect(await sceneValue<number[]>(page, 'saved')).toHaveLength(1);
    },
  );

  it.each(DEVICES)(
    'on %s: going back asks only about changes, by the header and by the system',
    async (device) => {
      const { page } = browser();
      await openScene(page, device);
      // A locator is looked up anew at each use, so this one still finds the card after the list
      // has been redrawn between openings.
      const card = page.locator('.memo-card', { hasText: '周会纪要' });
      await card.dblclick();
      await expect.poll(() => titleInput(page).inputValue()).toBe('周会纪要');
      await expect
        .poll(() => overlay(page).locator('.memo-edit-overlay__title').textContent())
        .toBe('编辑笔记');
      await titleFocused(page);
      // Puts the caret behind the existing text, so the addition gives "周会纪要（改）" whatever position
      // the focus left it in.
      await page.keyboard.press('End');
      await page.keyboard.type('（改）');
      await overlay(page).locator('.memo-edit-overlay__back').click();
      await dialogButton(page, '继续编辑').waitFor();
      await saveScreenshot(page, `memo-editor-unsaved-${device}`);
      // Choosing to go on must keep the typed change, while the discard further down must leave
      // the old title in the list.
      await dialogButton(page, '继续编辑').click();
      await expect.poll(() => titleInput(page).inputValue()).toBe('周会纪要（改）');
      expect(await overlayShown(page)).toBe(true);
      await overlay(page).locator('.memo-edit-overlay__back').click();
      await dialogButton(page, '确定退出').click();
      await expect.poll(() => overlayShown(page)).toBe(false);
      expect(await cardTitles(page)).toContain('周会纪要');

      await card.dblclick();
      // The title takes the focus once the opening animation has ended.
      await titleFocused(page);
      // Nothing was typed this time, so the overlay closes at once. The count of zero dialogs
      // proves that no question was asked.
      await overlay(page).locator('.memo-edit-overlay__back').click();
      await expect.poll(() => overlayShown(page)).toBe(false);
      expect(await page.locator('.app-dialog').count()).toBe(0);

      // The rest presses the system back button, which iOS devices don't have.
      if (device !== 'android') return;
      await card.dblclick();
      await titleFocused(page);
      await page.keyboard.type('!');
      await page.evaluate(() => window.__kelvaniDevice?.app.pressBack());
      await dialogButton(page, '确定退出').click();
      await expect.poll(() => overlayShown(page)).toBe(false);
      await card.dblclick();
      // The title takes the focus once the opening animation has ended.
      await titleFocused(page);
      await page.evaluate(() => window.__kelvaniDevice?.app.pressBack());
      await expect.poll(() => overlayShown(page)).toBe(false);
      expect(await page.locator('.app-dialog').count()).toBe(0);
    },
  );

  it('asks the server for a title of a memo of 10 words', async () => {
    const { page } = browser();
    const account = await openScene(page, 'ios');
    await openNew(page);
    // Moves from the title to the body and leaves the title empty, so the text found there later
    // can come only from the request.
    await page.keyboard.press('Enter');
    await page.keyboard.type('one two three four five six seven eight nine ten');
    await tool(page, 'ai');
    // The expected title is the first 20 characters of the body, spaces included: "one two three
    // four f".
    await expect
      .poll(() => titleInput(page).inputValue())
      .toBe('one two three four five six seven eight nine ten'.slice(0, 20));
    const asked = await devServer.requests({ userGid: account.userGid, path: '/v1/memo/title' });
    expect(asked).toHaveLength(1);
  });
});

describe('caret and keyboard', () => {
  it('keeps the caret in the last line 150 px or more above the keyboard and toolbar', async () => {
    const { page } = browser();
    await openScene(page, 'ios');
    await openNew(page);
    await page.keyboard.press('Enter');
    // Thirty lines push the end of the text down the page, so the caret can meet the distance
    // below only if the editor scrolls.
    for (let i = 0; i < 30; i += 1) {
      await page.keyboard.type(`第${i + 1}行`);
      await page.keyboard.press('Enter');
    }
    await page.keyboard.type('最后一行');
    await page.evaluate(() => window.__kelvaniDevice?.keyboard.show(300));
    // Subtracts the keyboard (300), the toolbar (52) and the wanted gap (150), with 1 px of
    // tolerance for rounding. In a window 844 px high the caret's lower edge must be at 343 or
    // higher.
    await page.waitForFunction(() => {
      const rect = window.getSelection()?.getRangeAt(0).getBoundingClientRect();
      return !!rect && rect.bottom <= window.innerHeight - 300 - 52 - 150 + 1;
    });
    await saveScreenshot(page, 'memo-editor-keyboard-ios');
    // Measures again after the screenshot, so a position that was passed only for a moment during
    // scrolling does not count. The limit of 149 is the same 150 with its 1 px tolerance.
    const gap = await page.evaluate(() => {
      const rect = window.getSelection()!.getRangeAt(0).getBoundingClientRect();
      return window.innerHeight - 300 - 52 - rect.bottom;
    });
    expect(gap).toBeGreaterThanOrEqual(149);
  });

  it('on Android a tap on an image keeps the focus and the caret in the body', async () => {
    const { page } = browser();
    // The image comes from the app's own address, so the test needs no outside network. The
    // paragraph after it gives the caret somewhere to stand.
    const md = `看图\n\n![pic](${inject('appUrl')}/icons/image.svg)\n\n图后的文字`;
    await openScene(page, 'android', [seeded('图片笔记', 5, '', md)]);
    await page.locator('.memo-card', { hasText: '图片笔记' }).dblclick();
    await body(page).locator('.image-node-wrapper').first().waitFor();
    // Puts the caret in the body first; without it there would be no focus for the tap on the
    // image to take away.
    await body(page).locator('p', { hasText: '图后的文字' }).click();
    await page.evaluate(() => window.__kelvaniDevice?.keyboard.show(300));
    // Measured after the keyboard is shown, because its arrival can move the image and the tap
    // needs the current position.
    const box = (await body(page).locator('.image-node-wrapper').first().boundingBox())!;
    const touch = await finger(page);
    await touch.down({ x: box.x + box.width / 2, y: box.y + box.height / 2 });
    await touch.up();
    // Two animation frames let handlers that react to the tap, or put work off to the next frame,
    // finish before the focus is read.
    await page.evaluate(
      () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))),
    );
    const inBody = await body(page).evaluate(
      (element) => element.contains(document.activeElement) || element === document.activeElement,
    );
    expect(inBody).toBe(true);
    expect(await page.evaluate(() => window.__kelvaniDevice?.keyboard.visible)).toBe(true);
    await saveScreenshot(page, 'memo-editor-image-android');
  });
});
