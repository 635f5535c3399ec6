/*
 * Drives the "media" scene in a browser to check two parts of the app: the audio player and the
 * SVG icon. The player tests compare the time label a user sees with the currentTime of the audio
 * element behind it, so a label that drifts from the sound is caught. The icon tests read fill,
 * stroke and path data from the drawn SVG and change the open page through the values in
 * window.__scene. Request listeners and route handlers go in before the scene opens, because the
 * icons start loading with the page.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { browserPerTest } from './support/browser';
import { openScene, saveScreenshot } from './support/scene';
import { finger } from './support/touch';

const browser = browserPerTest();

const time = (page: Page, player: string) => page.locator(`.${player} .audio-player__time`).textContent();
/**
 * Reads the position from the audio element itself, in fractional seconds, where the label shows
 * whole seconds only.
 */
const clipTime = (page: Page, player: string) =>
  page.locator(`.${player} audio`).evaluate((audio: HTMLAudioElement) => audio.currentTime);

describe('audio player', () => {
  it.each(['android', 'ios'] as const)(
    'plays a small WAV to its end and shows its length again (%s)',
    async (device) => {
      const { page } = browser();
      await openScene(page, 'media', { device });
      await expect.poll(() => time(page, 'player-two')).toBe('0:02'); // from the clip's own metadata
      await saveScreenshot(page, `media-${device}`);
      await page.locator('.player-one .audio-player__button').click();
      await expect
        .poll(() => page.locator('.player-one .audio-player__button').textContent())
        .toContain('pause');
      // Playback has to be seen under way first. The label reads 0:02 before the start as well as
      // after the end, so the next poll could otherwise pass without the clip having played.
      await expect.poll(() => clipTime(page, 'player-one'), { timeout: 4000 }).toBeGreaterThan(0.2);
      // The end clears the position: the time shows the total again and the button plays.
      await expect.poll(() => time(page, 'player-one'), { timeout: 5000 }).toBe('0:02');
      await expect
        .poll(() => page.locator('.player-one .audio-player__button').textContent())
        .toContain('play_arrow');
    },
  );

  it('seeks on a tap of the bar, and a drag moves only its own player', async () => {
    const { page } = browser();
    await openScene(page, 'media');
    await expect.poll(() => time(page, 'player-two')).toBe('0:02');
    const bar = page.locator('.player-one .audio-player__bar');
    const box = await bar.boundingBox();
    if (!box) throw new Error('no bar');
    // Three quarters along the bar of a two-second clip is 0.75 × 2 = 1.5 s. The label drops the
    // fraction and shows 0:01.
    await page.mouse.click(box.x + box.width * 0.75, box.y + box.height / 2);
    await expect.poll(() => clipTime(page, 'player-one')).toBeCloseTo(1.5, 1);
    expect(await time(page, 'player-one')).toBe('0:01');

    const second = await page.locator('.player-two .audio-player__bar').boundingBox();
    if (!second) throw new Error('no bar');
    const touch = await finger(page);
    const y = second.y + second.height / 2;
    // The drag starts 2 px inside the bar and ends at its middle, so player two lands at 1 s.
    // Player one must still be at the 1.5 s set above.
    await touch.drag({ x: second.x + 2, y }, { x: second.x + second.width * 0.5, y }, { steps: 4 });
    await expect.poll(() => clipTime(page, 'player-two')).toBeCloseTo(1, 1);
    expect(await clipTime(page, 'player-one')).toBeCloseTo(1.5, 1);
  });
});

describe('svg icon', () => {
  it('loads its file once, recolours painted shapes, and shows a broken image for a missing file', async () => {
    const { page } = browser();
    const fetched: string[] = [];
    // Registered before the scene opens; a later listener would miss the icon requests made while
    // the page loads.
    page.on('request', (request) => {
      if (request.url().includes('/icons/')) fetched.push(new URL(request.url()).pathname);
    });
    await openScene(page, 'media');
    await page.locator('.icon-coloured .colored-icon__svg svg').waitFor();
    await page.locator('.icon-missing .q-icon').waitFor();

    // Lists the fill attributes in document order and leaves out elements that have none, so the
    // expected arrays hold one entry per painted element.
    const fills = (selector: string) =>
      page
        .locator(`${selector} svg`)
        .evaluate((svg) => [...svg.querySelectorAll('[fill]')].map((el) => el.getAttribute('fill')));
    const strokes = (selector: string) =>
      page.locator(`${selector} svg path`).evaluate((path) => path.getAttribute('stroke'));
    // The circle's fill and the tick's stroke take the colour; the tick's "none" fill stays.
    expect(await fills('.icon-coloured')).toEqual(['#9F9EB2', 'none']);
    expect(await strokes('.icon-coloured')).toBe('#9F9EB2');
    expect(await fills('.icon-plain')).toEqual(['#22C55E', 'none']);
    // Shapes without a fill keep theirs ("none" stays).
    expect(await fills('.icon-classed')).toEqual(['none', 'none']);
    expect(await page.locator('.icon-classed svg path').first().getAttribute('stroke')).toBe('currentColor');
    expect(await page.locator('.icon-missing .q-icon').textContent()).toBe('broken_image');

    // Switches from a literal colour to a theme name. The expected value is read from the page's
    // own --q-primary, so the test survives a change of theme.
    await page.evaluate(() => ((window.__scene?.values.iconColor as { value: string }).value = 'primary'));
    const primary = await page.evaluate(() =>
      getComputedStyle(document.body).getPropertyValue('--q-primary').trim(),
    );
    // Rules out an empty property, which would make the comparison below meaningless.
    expect(primary).toMatch(/^#/);
    await expect.poll(() => fills('.icon-coloured')).toEqual([primary, 'none']);
    // "img:icons/x.svg" and "icons/x.svg" share one entry: neither a recolour nor a new icon
    // of a loaded file fetches it again.
    const fetchedBefore = fetched.length;
    await page.evaluate(() => ((window.__scene?.values.lateIcon as { value: boolean }).value = true));
    await expect.poll(() => fills('.icon-late')).toEqual(['#123456', 'none']);
    expect(fetched).toHaveLength(fetchedBefore);
  });

  it('an icon whose file changes while the first is loading shows the second', async () => {
    const { page } = browser();
    // Holds the first file back for 800 ms, which leaves time to change the source while that
    // request is still open.
    await page.route('**/icons/delete.svg', async (route) => {
      await new Promise((resolve) => setTimeout(resolve, 800));
      await route.continue();
    });
    await openScene(page, 'media', { params: { swap: '1' } });
    await page.evaluate(
      () => ((window.__scene?.values.swapSrc as { value: string }).value = 'icons/pin.svg'),
    );
    // Gives null while no path is drawn: the short timeout and the catch turn a missing icon into
    // a value the poll can try again.
    const drawn = () =>
      page
        .locator('.icon-swap svg path')
        .first()
        .getAttribute('d', { timeout: 500 })
        .catch(() => null);
    await expect.poll(drawn).toBe('M9 4h6l-1 6 4 3v2H6v-2l4-3-1-6z');
    // The slow answer for the first file arrives later and must not replace it.
    await page.waitForTimeout(1200);
    expect(await drawn()).toBe('M9 4h6l-1 6 4 3v2H6v-2l4-3-1-6z');
  });
});
