/*
 * Drives stacked sheets in a simulated phone page and checks what a finger would meet: layer
 * order, the drag distance that closes a sheet, vetoes and placement above a keyboard. Each test
 * opens the bottom-sheets scene, then acts through its buttons, overlays and handles. Results come
 * from two sides: the panel's visible class and computed styles, and the scene's list of event
 * names, which grows as the test acts. A sheet must be open and at rest before its handle is
 * measured, so openLower comes before dragHandle.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { browserPerTest } from './support/browser';
import { openScene, saveScreenshot, sceneValue, type SceneDevice } from './support/scene';
import { finger } from './support/touch';

const browser = browserPerTest();

const lowerPanel = (page: Page) => page.locator('.bottom-sheet__panel.sheet-lower');
/**
 * Reads the visible class rather than the element's presence, so a closed panel that is still in
 * the document counts as not shown.
 */
const isShown = (page: Page, panelClass: string) =>
  page
    .locator(`.bottom-sheet__panel.${panelClass}`)
    .evaluate((el) => el.classList.contains('bottom-sheet__panel--visible'));
const events = (page: Page) => sceneValue<string[]>(page, 'events');

async function openLower(page: Page): Promise<void> {
  await page.locator('[data-test="open-lower"]').click();
  await expect.poll(() => events(page)).toContain('open-lower');
  // The event arrives before the panel stops moving. Without this pause dragHandle could measure
  // the handle mid-slide and press where it no longer is.
  await page.waitForTimeout(300); // the slide
}

/** Drags the lower sheet's handle straight down by `distance` px and releases it. */
async function dragHandle(page: Page, distance: number): Promise<void> {
  // Call this only after openLower has returned, since the start point comes from the handle's
  // position at this moment.
  const box = await lowerPanel(page).locator('.bottom-sheet__handle').boundingBox();
  if (!box) throw new Error('no handle');
  const start = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  await (await finger(page)).drag(start, { x: start.x, y: start.y + distance }, { steps: 8 });
}

describe('bottom sheet', () => {
  it.each(['android', 'ios'] as const)(
    'opens and stacks a second sheet above the first on %s',
    async (device: SceneDevice) => {
      const { page } = browser();
      await openScene(page, 'bottom-sheets', { device });
      await openLower(page);
      await page.locator('[data-test="open-upper"]').click();
      await expect.poll(() => isShown(page, 'sheet-upper')).toBe(true);
      await page.waitForTimeout(300);
      await saveScreenshot(page, `bottom-sheet-stacked-${device}`);

      const layers = await page.evaluate(() => {
        // A missing element or a z-index of "auto" becomes NaN, so the comparison fails on that
        // layer instead of the script throwing.
        const z = (element: Element | undefined) => Number(element && getComputedStyle(element).zIndex);
        // Index 0 is the lower sheet and index 1 the upper one, which holds only while the lower
        // sheet comes first in the document.
        const overlays = document.querySelectorAll<HTMLElement>('.bottom-sheet__overlay');
        const panels = document.querySelectorAll<HTMLElement>('.bottom-sheet__panel');
        return {
          lowerOverlay: z(overlays[0]),
          lowerPanel: z(panels[0]),
          upperOverlay: z(overlays[1]),
          upperPanel: z(panels[1]),
          // What a finger at the top of the screen touches: the upper sheet's overlay.
          topmost: document.elementFromPoint(195, 40) === overlays[1],
        };
      });
      expect(layers).toMatchObject({
        lowerOverlay: 11000,
        lowerPanel: 11001,
        upperOverlay: 11010,
        upperPanel: 11011,
        topmost: true,
      });

      // A tap on the upper overlay closes only the upper sheet.
      await page.mouse.click(195, 40);
      await expect.poll(() => isShown(page, 'sheet-upper')).toBe(false);
      // No poll is needed here: once the upper sheet has gone, a tap that reached both would show
      // on the lower one too.
      expect(await isShown(page, 'sheet-lower')).toBe(true);
    },
  );

  // The two rows sit on either side of the limit: 100 px springs back, 101 px closes.
  it.each([
    { distance: 100, closes: false },
    { distance: 101, closes: true },
  ])('a handle released $distance px down closes it: $closes', async ({ distance, closes }) => {
    const { page } = browser();
    await openScene(page, 'bottom-sheets');
    await openLower(page);
    await dragHandle(page, distance);
    await expect.poll(() => isShown(page, 'sheet-lower')).toBe(!closes);
    expect((await events(page)).includes('close-lower')).toBe(closes);
    if (!closes) {
      // The panel springs back to its place.
      await page.waitForTimeout(300);
      const box = await lowerPanel(page).boundingBox();
      // The bottom edge is y plus height and must meet the screen's lower edge at 844. A missing
      // box gives 0 + 0 = 0 and fails.
      expect(Math.round((box?.y ?? 0) + (box?.height ?? 0))).toBe(844);
    }
  });

  it('stays open when a before-close handler vetoes a tap outside or a swipe', async () => {
    const { page } = browser();
    await openScene(page, 'bottom-sheets', { params: { veto: '1' } });
    await openLower(page);
    await page.mouse.click(195, 40);
    // 150 px is well past the 101 px that closes an unguarded sheet, so only the veto can hold it
    // open.
    await dragHandle(page, 150);
    await page.waitForTimeout(300);
    expect(await isShown(page, 'sheet-lower')).toBe(true);
    // One call for the tap and one for the swipe: both ways of closing must ask the handler.
    expect((await events(page)).filter((name) => name === 'before-close')).toHaveLength(2);
    expect(await events(page)).not.toContain('close-lower');
  });

  // On iOS the limit is 80% of what the keyboard leaves: 812 - 336 = 476, and 476 * 0.8 = 380.8.
  // On Android the view is already cut to 844 - 336 = 508, so the keyboard must not be subtracted
  // a second time.
  it.each([
    // iOS: the view keeps its height and the panel sits on the keyboard.
    { device: 'ios', viewHeight: 812, maxHeight: '380.8px', gapBelow: 336, bottomSpace: '0px' },
    // Android: the view shrinks above the keyboard; the panel may fill it and reaches under
    // the navigation bar's inset (48 px on the simulated phone).
    { device: 'android', viewHeight: 508, maxHeight: '508px', gapBelow: -48, bottomSpace: '8px' },
  ] as const)(
    'follows a 336 px keyboard on $device: $maxHeight high',
    async ({ device, viewHeight, maxHeight, gapBelow, bottomSpace }) => {
      const { page } = browser();
      // The phone's screen stays 844 px high whatever the view does.
      await page.addInitScript(() => Object.defineProperty(screen, 'height', { get: () => 844 }));
      // Must follow addInitScript, which affects only documents loaded after it is added.
      await openScene(page, 'bottom-sheets', { device });
      await page.setViewportSize({ width: 390, height: viewHeight });
      await openLower(page);
      await page.evaluate(() => window.__kelvaniDevice?.keyboard.show(336));
      await page.waitForTimeout(350);
      // gapBelow is positive when the panel ends above the view's lower edge and negative when it
      // runs past it, as with -48 on Android.
      const placed = await lowerPanel(page).evaluate((panel) => ({
        maxHeight: getComputedStyle(panel).maxHeight,
        gapBelow: Math.round(window.innerHeight - panel.getBoundingClientRect().bottom),
        bottomSpace: getComputedStyle(panel).paddingBottom,
      }));
      expect(placed).toEqual({ maxHeight, gapBelow, bottomSpace });
      await saveScreenshot(page, `bottom-sheet-keyboard-${device}`);
    },
  );

  it('asks where a photo comes from and reports the choice', async () => {
    const { page } = browser();
    await openScene(page, 'bottom-sheets', { device: 'ios' });
    await page.locator('[data-test="open-source"]').click();
    await page.getByText('从相册选择').waitFor({ state: 'visible' });
    await page.waitForTimeout(300);
    await saveScreenshot(page, 'image-source-sheet-ios');
    await page.getByText('从相册选择').click();
    await expect.poll(() => events(page)).toContain('select:gallery');
    // The event list still holds the first choice, so both checks ask for a contained entry and
    // not for an exact list.
    await page.locator('[data-test="open-source"]').click();
    await page.getByText('拍照').click();
    await expect.poll(() => events(page)).toContain('select:camera');
  });
});
