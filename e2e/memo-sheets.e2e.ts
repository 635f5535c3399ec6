/*
 * Exercises the bottom sheets of the memo screen in a prepared scene: how the memo viewer closes,
 * reopens and stacks, and how the sheets look on both devices. Each test opens the scene afresh
 * and waits until it reports itself ready before tapping the buttons that open a sheet. A sheet
 * counts as open while its panel has the visible class, and the scene's event list tells what a
 * tap reported. For the reopening delay, a sampler inside the page keeps a trail of the viewer's
 * states.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { browserPerTest } from './support/browser';
import { openSignedInScene, saveScreenshot, sceneValue, type SceneDevice } from './support/scene';

const browser = browserPerTest();
const DEVICES: SceneDevice[] = ['android', 'ios'];

/**
 * An entry in the list the scene publishes as 'events'. The tests compare name and detail and
 * leave the time out.
 */
interface SceneEvent {
  name: string;
  at: number;
  detail: string;
}

async function openSheets(page: Page, device: SceneDevice = 'android'): Promise<void> {
  await openSignedInScene(page, 'memo-sheets', { device });
  // Sheet buttons are tapped right after this returns, so the scene must be ready first. It gets
  // its own limit of 15 s, as loading can take longer than an ordinary poll.
  await expect.poll(() => sceneValue(page, 'ready'), { timeout: 15_000 }).toBe(true);
}

/**
 * Matches a panel only while it's shown. A closed sheet thus counts as 0 even if its element stays
 * in the page, and waiting for 'detached' means waiting for the class to go.
 */
const panel = (page: Page, name: string) => page.locator(`.${name}.bottom-sheet__panel--visible`);
const events = (page: Page) => sceneValue<SceneEvent[]>(page, 'events');

/** Records, in the page, when the viewer's panel is shown and hidden and what title it holds. */
function watchViewer(page: Page): Promise<void> {
  return page.evaluate(() => {
    const seen: { at: number; visible: boolean; title: string }[] = [];
    // The same array stays reachable on window, so a later evaluate can read what the sampler has
    // added since.
    (window as unknown as { __viewerTrail: typeof seen }).__viewerTrail = seen;
    const sample = () => {
      const shown = document.querySelector('.memo-viewer.bottom-sheet__panel--visible');
      const title = shown?.querySelector('.memo-card__title')?.textContent ?? '';
      const last = seen.at(-1);
      // Adds a step only when visibility or title changes. A viewer that goes from 读书笔记 to closed
      // to 链接目标 leaves three steps, the middle one with an empty title, however many frames each
      // state lasts.
      if (!last || last.visible !== !!shown || last.title !== title) {
        // Times come from the page's clock, so the round trips between test and browser don't
        // enter the measured gap.
        seen.push({ at: performance.now(), visible: !!shown, title });
      }
      // Goes on once per frame after the evaluate call has returned, until the page goes away.
      requestAnimationFrame(sample);
    };
    // The first sample is taken at once, so the trail starts with the state before the click that
    // follows.
    sample();
  });
}

const viewerTrail = (page: Page) =>
  page.evaluate(
    () =>
      (window as unknown as { __viewerTrail: { at: number; visible: boolean; title: string }[] })
        .__viewerTrail,
  );

describe('memo viewer', () => {
  it('a memo link closes it and reopens it 150 ms later with the linked memo', async () => {
    const { page } = browser();
    await openSheets(page);
    await page.locator('[data-action="view-source"]').click();
    await panel(page, 'memo-viewer').locator('.memo-card__title', { hasText: '读书笔记' }).waitFor();
    // Started only after the first memo's title is there; otherwise the trail could begin with a
    // closed viewer, and that step would be taken for the closing.
    await watchViewer(page);
    await panel(page, 'memo-viewer').locator('a', { hasText: '链接目标' }).click();
    await panel(page, 'memo-viewer').locator('.memo-card__title', { hasText: '链接目标' }).waitFor();
    const trail = await viewerTrail(page);
    const hidden = trail.find((step) => !step.visible);
    const reopened = trail.find((step) => step.visible && step.title === '链接目标');
    expect(hidden && reopened).toBeTruthy();
    // The limit is below 150 because a closing is noticed only at the next frame. Hidden at 1000
    // ms but seen at 1008, and reopened at 1150, the viewer shows a gap of 142.
    expect(reopened!.at - hidden!.at).toBeGreaterThanOrEqual(140);
    expect((await events(page)).map((event) => event.name)).toEqual(['memo-link-click']);
  });

  it('a hash tag closes it and the tag filter opens at once on that tag', async () => {
    const { page } = browser();
    await openSheets(page);
    await page.locator('[data-action="view-source"]').click();
    await panel(page, 'memo-viewer').waitFor();
    await panel(page, 'memo-viewer').locator('.hashTag').click();
    await panel(page, 'tag-filter').waitFor();
    // Checked without polling: by the time the filter is visible, the viewer must already have
    // lost its visible class.
    expect(await panel(page, 'memo-viewer').count()).toBe(0);
    expect(await events(page)).toMatchObject([{ name: 'tag-click', detail: '工作/想法/2024' }]);
    // The path 工作/想法/2024 becomes one crumb per level after the root #. The first two levels carry
    // an emoji, and the pattern has none before 2024.
    await expect
      .poll(() => panel(page, 'tag-filter').locator('[data-part="breadcrumb"]').textContent())
      .toMatch(/#\s*\/\s*💼\s*工作\s*\/\s*💡\s*想法\s*\/\s*2024/);
  });

  it('the more button leaves it open under the menu', async () => {
    const { page } = browser();
    await openSheets(page);
    await page.locator('[data-action="view-source"]').click();
    await panel(page, 'memo-viewer').locator('[data-action="memo-more"]').click();
    await page.locator('.bottom-menu').waitFor();
    expect(await panel(page, 'memo-viewer').count()).toBe(1);
    // Stacking is compared on the enclosing panels, since the z-index is read there and not on the
    // menu inside. The result keeps the selectors' order, menu first.
    const [menuLayer, viewerLayer] = await page.evaluate(() =>
      ['.bottom-menu', '.memo-viewer'].map((selector) =>
        Number(getComputedStyle(document.querySelector(selector)!.closest('.bottom-sheet__panel')!).zIndex),
      ),
    );
    expect(menuLayer).toBeGreaterThan(viewerLayer!);
  });

  it('with hideMoreMenu the card shows no more button', async () => {
    const { page } = browser();
    await openSheets(page);
    await page.locator('[data-action="view-plain"]').click();
    // Waiting for the title first makes the zero count speak of a rendered card, not of one still
    // to come.
    await panel(page, 'memo-viewer').locator('.memo-card__title').waitFor();
    expect(await panel(page, 'memo-viewer').locator('[data-action="memo-more"]').count()).toBe(0);
  });

  it('a long memo is shown whole, scrolling inside the 90vh sheet', async () => {
    const { page } = browser();
    await openSheets(page);
    await page.locator('[data-action="view-long"]').click();
    const viewer = panel(page, 'memo-viewer');
    await viewer.locator('p', { hasText: '第 60 段' }).waitFor({ state: 'attached' });
    const sizes = await page.evaluate(() => {
      const sheet = document.querySelector('.memo-viewer.bottom-sheet__panel--visible')!;
      const content = sheet.querySelector<HTMLElement>('.bottom-sheet__content')!;
      const card = sheet.querySelector<HTMLElement>('.note-card__content')!;
      return {
        panel: sheet.getBoundingClientRect().height,
        scrollHeight: content.scrollHeight,
        clientHeight: content.clientHeight,
        cardClipped: card.scrollHeight > card.clientHeight + 1,
      };
    });
    // 90% of a height of 844 is 759.6, and one pixel of tolerance makes the limit 760.6.
    expect(sizes.panel).toBeLessThanOrEqual(0.9 * 844 + 1);
    // These two belong together: the sheet's content must overflow and scroll, while the card
    // inside must not cut its own text.
    expect(sizes.scrollHeight).toBeGreaterThan(sizes.clientHeight);
    expect(sizes.cardClipped).toBe(false);
    await viewer.locator('p', { hasText: '第 60 段' }).scrollIntoViewIfNeeded();
    expect(await viewer.locator('p', { hasText: '第 60 段' }).isVisible()).toBe(true);
    await saveScreenshot(page, 'memo-viewer-long-android');
  });
});

describe('the memo screen sheets at phone size', () => {
  it.each(DEVICES)('on %s: viewer, tag filter, emoji picker and tag selector', async (device) => {
    const { page } = browser();
    await openSheets(page, device);
    const settle = () => page.waitForTimeout(400); // the sheet's slide-in, for the picture only

    await page.locator('[data-action="view-source"]').click();
    await panel(page, 'memo-viewer').locator('.memo-card__title').waitFor();
    await settle();
    await saveScreenshot(page, `memo-viewer-${device}`);
    // Taps above the sheet to close it. A sheet of at most 90% of 844 leaves some 84 px free at
    // the top, and y = 40 lies within that strip.
    await page.mouse.click(195, 40);
    // Closing is only a step towards the next picture here, so a wait that runs out is swallowed
    // and the run goes on.
    await panel(page, 'memo-viewer')
      .waitFor({ state: 'detached' })
      .catch(() => undefined);

    // force skips the check that nothing covers the button, which a sheet still sliding away could
    // do. The later open buttons are clicked the same way.
    await page.locator('[data-action="open-filter"]').click({ force: true });
    await panel(page, 'tag-filter').locator('.memo-card').first().waitFor();
    await settle();
    await saveScreenshot(page, `tag-filter-${device}`);
    await page.mouse.click(195, 40);

    await page.locator('[data-action="open-picker"]').click({ force: true });
    await panel(page, 'emoji-picker').locator('[data-emoji="1f600"]').waitFor();
    await settle();
    await saveScreenshot(page, `emoji-picker-${device}`);
    await panel(page, 'emoji-picker').locator('input[data-field="search"]').fill('猫');
    await panel(page, 'emoji-picker').locator('[data-emoji="1f63a"]').waitFor();
    await saveScreenshot(page, `emoji-picker-search-${device}`);
    await panel(page, 'emoji-picker').locator('[data-action="cancel"]').click();

    await page.locator('[data-action="open-manage"]').click({ force: true });
    await panel(page, 'tag-selector').locator('.tag-row[data-tag-path="工作"]').waitFor();
    await settle();
    await saveScreenshot(page, `tag-selector-manage-${device}`);
    await panel(page, 'tag-selector')
      .locator('.tag-row[data-tag-path="工作"] [data-action="manage-tag"]')
      .click();
    await page.locator('[data-action="rename-tag"]').waitFor();
    await settle();
    await saveScreenshot(page, `tag-selector-menu-${device}`);
    // Escape is for the menu, which lies over the tag selector. The menu must be hidden before the
    // tap at the top, so that the tap goes to the selector.
    await page.keyboard.press('Escape');
    await page.locator('[data-action="rename-tag"]').waitFor({ state: 'hidden' });
    await page.mouse.click(195, 20);

    // Opens the tag selector again, this time for choosing several; one row is tapped first so
    // that the picture shows a choice.
    await page.locator('[data-action="open-multi"]').click({ force: true });
    await panel(page, 'tag-selector').locator('.tag-row[data-tag-path="生活"]').click();
    await settle();
    await saveScreenshot(page, `tag-selector-multi-${device}`);
  });
});
