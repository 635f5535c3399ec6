/*
 * Drives the pull-to-refresh scene with a simulated finger and checks when a pull refreshes and
 * that the content returns to its place afterwards. The scene's own counters tell how often a
 * refresh and a haptic took place, and the transform of the content tells how far it is pulled
 * down.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { browserPerTest } from './support/browser';
import { openScene, saveScreenshot } from './support/scene';
import { finger } from './support/touch';

const browser = browserPerTest();

const counts = (page: Page) =>
  page.evaluate(() => {
    const values = window.__scene?.values.counts as {
      refreshes: { value: number };
      haptics: { value: number };
    };
    return { refreshes: values.refreshes.value, haptics: values.haptics.value };
  });
/**
 * m42 is the vertical shift of the transform matrix in pixels; with no transform it is 0, the
 * resting place.
 */
const contentOffset = (page: Page) =>
  page
    .locator('.k-pull-refresh__content')
    .evaluate((el) => new DOMMatrix(getComputedStyle(el).transform).m42);

describe('pull to refresh', () => {
  // The two rows close in on the limit: 118 px is too short and 120 px is enough.
  it.each([
    { travel: 120, refreshes: 1 },
    { travel: 118, refreshes: 0 },
  ])('a finger travel of $travel px refreshes $refreshes time(s)', async ({ travel, refreshes }) => {
    const { page } = browser();
    await openScene(page, 'pull-refresh');
    const touch = await finger(page);
    await touch.down({ x: 200, y: 200 });
    await touch.moveTo({ x: 200, y: 200 + travel }, 6);
    await page.waitForTimeout(250);
    if (refreshes) await saveScreenshot(page, 'pull-refresh-pulled-android');
    await touch.up();
    // One number serves for both, as a refresh comes with one haptic and a short pull with none.
    await expect.poll(() => counts(page)).toEqual({ refreshes, haptics: refreshes });
    // The content springs back and the indicator goes, once any refresh has ended.
    await expect.poll(() => contentOffset(page), { timeout: 3000 }).toBe(0);
    await expect.poll(() => page.locator('.k-pull-refresh__indicator').count()).toBe(0);
  });

  it('a failing refresh still springs back', async () => {
    const { page } = browser();
    await openScene(page, 'pull-refresh', { params: { fail: '1' } });
    const touch = await finger(page);
    await touch.drag({ x: 200, y: 200 }, { x: 200, y: 400 }, { steps: 6 });
    await expect.poll(() => page.locator('.k-pull-refresh-indicator .q-spinner').count()).toBe(1);
    await expect.poll(() => contentOffset(page), { timeout: 3000 }).toBe(0);
    await expect.poll(() => page.locator('.k-pull-refresh__indicator').count()).toBe(0);
    expect((await counts(page)).refreshes).toBe(1);
    // And the next pull works again.
    await touch.drag({ x: 200, y: 200 }, { x: 200, y: 400 }, { steps: 6 });
    await expect.poll(() => counts(page)).toMatchObject({ refreshes: 2 });
  });

  it('does nothing for a pull that starts away from the top', async () => {
    const { page } = browser();
    await openScene(page, 'pull-refresh');
    await page.locator('.k-pull-refresh__content').evaluate((el) => el.scrollTo({ top: 200 }));
    const touch = await finger(page);
    await touch.down({ x: 200, y: 200 });
    // The list is back at the top before the finger moves, so only where the touch began can stop
    // the refresh.
    await page.locator('.k-pull-refresh__content').evaluate((el) => el.scrollTo({ top: 0 }));
    await touch.moveTo({ x: 200, y: 400 }, 6);
    await touch.up();
    // Nothing should happen, so there is no change to poll for; a fixed wait gives a wrong refresh
    // time to show.
    await page.waitForTimeout(300);
    expect(await counts(page)).toEqual({ refreshes: 0, haptics: 0 });
  });
});
