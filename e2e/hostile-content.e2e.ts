/*
 * Renders every hostile fixture in a real browser, pokes at the result, and then checks that no
 * alert was recorded, no request went to the fixtures' outside host and the page is still the
 * harness. The request listener has to be attached before the scene opens, or requests made during
 * the first render would be missed.
 */
import { describe, expect, it } from 'vitest';
import { HOSTILE_CONTENT } from '../src/shell/safety/__fixtures__/hostile-content';
import { browserPerTest } from './support/browser';
import { openScene, saveScreenshot, sceneValue } from './support/scene';

const browser = browserPerTest();

describe('hostile memo content in a real browser', () => {
  it('runs no script and loads nothing from outside, whichever way it reaches the screen', async () => {
    const { page } = browser();
    const outside: string[] = [];
    page.on('request', (request) => {
      if (new URL(request.url()).hostname === 'evil.example') outside.push(request.url());
    });
    await openScene(page, 'hostile-content');
    // The scene counts two renderings for each fixture plus one further content: with 10 fixtures
    // the total would be 22.
    await expect.poll(() => sceneValue(page, 'rendered')).toBe((HOSTILE_CONTENT.length + 1) * 2);

    // Every content form of the app is there as a person sees it.
    const app = page.locator('[data-key^="app-"]').first();
    await expect.poll(() => app.locator('span.hashTag').textContent()).toBe('#work/plan');
    expect(await app.locator('mark').textContent()).toBe('this');
    expect(await app.locator('audio[controls]').count()).toBe(1);
    expect(await app.locator('pre.language-typescript .hljs-keyword').first().textContent()).toBe('const');
    expect(await app.locator('input[type="checkbox"]').isChecked()).toBe(true);
    await app.scrollIntoViewIfNeeded();
    await saveScreenshot(page, 'hostile-content');

    // A person taps, hovers and focuses everything; links that stay in the app do not navigate.
    await page.evaluate(async () => {
      const root = document.querySelector('[data-testid="contents"]');
      root?.addEventListener(
        'click',
        (event) => {
          const link = (event.target as Element).closest('a');
          const href = link?.getAttribute('href') ?? '';
          // Only app paths and http(s) links are held back here. A `javascript:` link that
          // survived would keep its default action and show up in the checks below.
          if (link && (href.startsWith('/') || /^https?:/i.test(href))) event.preventDefault();
        },
        true,
      );
      for (const element of root?.querySelectorAll('*') ?? []) {
        for (const type of ['mouseover', 'focus', 'toggle', 'load', 'error']) {
          element.dispatchEvent(new Event(type, { bubbles: false }));
        }
        // SVG and MathML elements have no click(); a dispatched click still follows their links.
        element.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }));
      }
      // Gives late effects, such as an image request or a script started by an event, half a
      // second to show before the results are read.
      await new Promise((settled) => setTimeout(settled, 500));
    });

    expect(await sceneValue(page, 'alerts')).toEqual([]);
    expect(outside).toEqual([]);
    expect(page.url()).toContain('/e2e/harness/index.html');
  });
});
