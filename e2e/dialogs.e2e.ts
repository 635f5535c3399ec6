/*
 * Opens dialogs and notices while a sheet is already showing and checks that they lie above it,
 * return the right answers and make room for the keyboard. Buttons in the dialogs scene start each
 * one, and the scene appends every result to its answers list, which the tests poll. Layering is
 * judged by hit testing and not by z-index, so it reflects what a finger would reach. Fixed pauses
 * let entrance animations finish before positions are read or screenshots taken.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { browserPerTest } from './support/browser';
import { openScene, saveScreenshot, sceneValue } from './support/scene';

const browser = browserPerTest();

const answers = (page: Page) => sceneValue<unknown[]>(page, 'answers');

/** Whether the element is what a finger at its centre would touch. */
function onTop(page: Page, selector: string): Promise<boolean> {
  return page
    .locator(selector)
    .first()
    .evaluate((element) => {
      // The point hit may belong to a child such as a label, so containment counts as a hit. A
      // centre outside the viewport hits nothing and gives false.
      const box = element.getBoundingClientRect();
      const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
      return !!hit && element.contains(hit);
    });
}

async function openDialogScene(page: Page, device: 'android' | 'ios' = 'android'): Promise<void> {
  await openScene(page, 'dialogs', { device });
  // The scene's buttons must be visible before a test clicks them or measures anything above them.
  await page.locator('[data-test="confirm"]').waitFor({ state: 'visible' });
}

describe('dialogs and notices over an open sheet', () => {
  it.each(['android', 'ios'] as const)(
    'a confirmation shows above the sheet and gives its answer (%s)',
    async (device) => {
      const { page } = browser();
      await openDialogScene(page, device);
      await page.locator('[data-test="confirm"]').click();
      const card = page.locator('.app-dialog');
      await card.waitFor({ state: 'visible' });
      await page.waitForTimeout(300);
      await saveScreenshot(page, `dialog-confirm-${device}`);
      expect(await onTop(page, '.app-dialog__button--ok')).toBe(true);
      expect(await card.locator('.app-dialog__title').textContent()).toBe('删除闪念');

      // A tap outside the card leaves it open.
      await page.mouse.click(20, 20);
      // Nothing is expected to happen, so there is no event to wait for; the pause gives a wrongly
      // closing card time to go.
      await page.waitForTimeout(200);
      expect(await card.isVisible()).toBe(true);

      await card.getByRole('button', { name: '删除' }).click();
      await expect.poll(() => answers(page)).toEqual([{ value: true }]);
      await page.locator('[data-test="confirm"]').click();
      // The confirming button carries a label set by the scene, while this one shows "Cancel".
      await page.locator('.app-dialog').getByRole('button', { name: 'Cancel' }).click();
      // The second answer is appended to the first, so the whole list shows that each dialog
      // answered exactly once.
      await expect.poll(() => answers(page)).toEqual([{ value: true }, { value: false }]);
    },
  );

  it('a prompt gives the typed text, its default label is "OK", and a cancel gives nothing', async () => {
    const { page } = browser();
    await openDialogScene(page);
    await page.locator('[data-test="prompt"]').click();
    const field = page.locator('.app-dialog input');
    // The field must take the focus by itself, with no tap from the test.
    await expect.poll(() => field.evaluate((input) => input === document.activeElement)).toBe(true);
    await field.fill(' 新名字 ');
    await field.press('Enter');
    // The surrounding spaces come back untouched: the prompt does not trim, so a caller that needs
    // a trimmed name has to do it.
    await expect.poll(() => answers(page)).toEqual([{ value: ' 新名字 ', cancelled: false }]);

    await page.locator('[data-test="prompt"]').click();
    await page.locator('.app-dialog input').fill('不要了');
    expect(await page.locator('.app-dialog__button--ok').textContent()).toBe('OK');
    await page.locator('.app-dialog').getByRole('button', { name: '取消' }).click();
    // The text typed before the cancel must not leak into the answer.
    await expect.poll(() => answers(page)).toContainEqual({ value: '', cancelled: true });
  });

  it('a prompt card rises by half the keyboard; a confirmation stays', async () => {
    const { page } = browser();
    await openDialogScene(page, 'ios');
    const cardTop = () => page.locator('.app-dialog').evaluate((card) => card.getBoundingClientRect().top);
    // With a keyboard of 300 px the prompt rises 300 / 2 = 150 px, while the confirmation, which
    // has no field to keep in view, moves 0.
    for (const [button, rises] of [
      ['prompt', 150],
      ['confirm', 0],
    ] as const) {
      await page.locator(`[data-test="${button}"]`).click();
      await page.locator('.app-dialog').waitFor({ state: 'visible' });
      await page.waitForTimeout(400);
      const before = await cardTop();
      await page.evaluate(() => window.__kelvaniDevice?.keyboard.show(300));
      await page.waitForTimeout(400);
      // Top positions shrink as a card moves up, so before minus after is positive for a rise.
      expect(Math.round(before - (await cardTop()))).toBe(rises);
      await page.evaluate(() => window.__kelvaniDevice?.keyboard.hide());
      await page.locator('.app-dialog__button--cancel').click();
      // The card has to leave the document before the next round, or the shared selector could
      // match the old one.
      await page.locator('.app-dialog').waitFor({ state: 'detached' });
    }
  });

  it('a notice shows above the sheet at the top, and the same notice twice shows once', async () => {
    const { page } = browser();
    await openDialogScene(page);
    await page.locator('[data-test="notice"]').click();
    await page.locator('[data-test="notice"]').click();
    const notice = page.locator('.q-notification.k-notify');
    await notice.first().waitFor({ state: 'visible' });
    await page.waitForTimeout(300);
    await saveScreenshot(page, 'notice-over-sheet-android');
    expect(await notice.count()).toBe(1);
    expect(await notice.getAttribute('class')).toContain('k-notify-android');
    expect(await onTop(page, '.q-notification.k-notify')).toBe(true);
    // A missing box falls back to 999, which fails the limit of 100.
    expect((await notice.boundingBox())?.y ?? 999).toBeLessThan(100);
    expect(await page.locator('.k-hidden-notify-badge').isVisible()).toBe(false);
  });

  it("a notice starts to leave after its 1000 ms (and the kit's 1 s entrance), not after 5 s", async () => {
    const { page } = browser();
    await openDialogScene(page);
    // Times taken in the page, from the notice's insertion to the start of its leave.
    const shownFor = page.evaluate(
      () =>
        new Promise<number>((resolve) => {
          let shownAt = 0;
          new MutationObserver(() => {
            const notice = document.querySelector('.q-notification.k-notify');
            if (notice && !shownAt) shownAt = performance.now();
            // The leave shows only as a class change, which is why attributes are observed too.
            // Later matches are harmless, as a promise keeps its first result.
            if (notice?.className.includes('leave-active')) resolve(performance.now() - shownAt);
          }).observe(document.body, { childList: true, subtree: true, attributes: true });
        }),
    );
    await page.locator('[data-test="warning"]').click();
    const ms = await shownFor;
    // The expected time is 1000 + 1000 = 2000 ms. The range allows 100 ms below and 600 ms above
    // for timer and rendering delays, and stays far from 5 s.
    expect(ms).toBeGreaterThanOrEqual(1900);
    expect(ms).toBeLessThan(2600);
  });
});
