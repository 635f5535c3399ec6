/*
 * Tests shared interface parts in a scene of their own: the bottom menu, the sheet that shows a
 * web page, and the entrance animations. The web page cases pass an address in as a scene
 * parameter and then look at what reached the iframe, from refused schemes to a page that
 * redirects to the app. The animation case calls the app's module directly inside the page and
 * reads back the computed styles.
 */
import type { Page } from 'playwright-core';
import { describe, expect, inject, it } from 'vitest';
import { browserPerTest, inApp } from './support/browser';
import { openScene, saveScreenshot, sceneValue } from './support/scene';

const browser = browserPerTest();

/**
 * Finds the panel through the menu it contains and reads its class, so a menu that is closed but
 * still in the page gives false.
 */
const menuShown = (page: Page) =>
  page
    .locator('.bottom-sheet__panel', { has: page.locator('.bottom-menu') })
    .evaluate((panel) => panel.classList.contains('bottom-sheet__panel--visible'));

describe('shared list pieces', () => {
  it.each(['android', 'ios'] as const)(
    'the menu reports the tapped item and ends closed (%s)',
    async (device) => {
      const { page } = browser();
      await openScene(page, 'pieces', { device });
      await saveScreenshot(page, `pieces-${device}`);
      await page.locator('[data-test="open-menu"]').click();
      await page.locator('.bottom-menu__item[data-item="delete"]').waitFor({ state: 'visible' });
      await page.waitForTimeout(300);
      await saveScreenshot(page, `bottom-menu-${device}`);
      expect(await page.locator('.bottom-menu__item--danger').count()).toBe(1);
      await page.locator('.bottom-menu__item[data-item="delete"]').click();
      // The whole list is compared, so a tap reported twice would fail as well.
      await expect.poll(() => sceneValue<string[]>(page, 'taps')).toEqual(['delete']);
      await expect.poll(() => menuShown(page)).toBe(false);
    },
  );

  it.each([
    { name: 'a "javascript:" address', url: 'javascript:alert(document.cookie)' },
    { name: 'a "data:" address', url: 'data:text/html,<script>parent.alert(1)</script>' },
  ])('the web page sheet refuses $name', async ({ url }) => {
    const { page } = browser();
    await openScene(page, 'pieces', { params: { url } });
    await page.locator('[data-test="open-web"]').click();
    // The failure text has to come first: a count of no iframes would also hold before the sheet
    // had reacted to the address.
    await page.getByText('页面加载失败').waitFor({ state: 'visible' });
    expect(await page.locator('iframe').count()).toBe(0);
  });

  it.each([
    { name: "a page of the app's own origin", path: '/icons/edit.svg' },
    // Another site's page that sends the frame on to the app's origin.
    { name: 'a page that redirects to the app', path: 'http://other-site.test/jump' },
  ])("the web page sheet shows $name in a sandbox without the app's origin", async ({ path }) => {
    const { page } = browser();
    const appPage = `${inject('appUrl')}/icons/edit.svg`;
    // Answered by the test itself, so the host needn't exist. The 302 makes the frame start on
    // another site and end at the app's own icon.
    await page.route('http://other-site.test/**', (route) =>
      route.fulfill({ status: 302, headers: { location: appPage } }),
    );
    // A path gets the app's address put in front, while a full address stays as it is.
    const url = path.startsWith('/') ? `${inject('appUrl')}${path}` : path;
    await openScene(page, 'pieces', { device: 'ios', params: { url } });
    await page.locator('[data-test="open-web"]').click();
    const frame = page.locator('iframe.web-view-sheet__frame');
    await frame.waitFor({ state: 'visible' });
    // The progress bar goes away when loading ends; only then is the frame's final address worth
    // looking up.
    await expect.poll(() => page.locator('.web-view-sheet .q-linear-progress').count()).toBe(0);
    // A redirect changes the frame's current address but not the src attribute. In the redirect
    // case src is still the other site's address, while the frame is found below under appPage.
    expect(await frame.getAttribute('src')).toBe(url);
    expect(await frame.getAttribute('sandbox')).toContain('allow-scripts');

    const shown = page.frames().find((candidate) => candidate.url() === appPage);
    if (!shown) throw new Error('the page did not load in the frame');
    // Runs inside the framed page. A sandbox without allow-same-origin gives it an opaque origin,
    // which reads as 'null', and touching the parent's document throws, so the answer is 'null
    // blocked'. With the app's origin it would return that origin and the parent's title instead.
    const reach = await shown.evaluate(() => {
      try {
        return `${self.origin} ${window.parent.document.title}`;
      } catch {
        return `${self.origin} blocked`;
      }
    });
    expect(reach).toBe('null blocked');
    // One picture is enough, so the redirect case takes none.
    if (path.startsWith('/')) {
      await page.waitForTimeout(300);
      await saveScreenshot(page, 'web-view-sheet-ios');
    }
  });

  it("the animation classes come with the kit's keyframes", async () => {
    const { page } = browser();
    await openScene(page, 'harness-smoke');
    // Each class is put on an element in the document, because a detached element has no computed
    // style. A class without a matching rule would give 'none'. The side names where the element
    // comes from, so fade with 'bottom' plays fadeInUp.
    const names = await inApp<string[]>(
      page,
      `const { useAnimation } = await import('/src/shell/ui/use-animation.ts');
      const played = [];
      for (const [type, side] of [['slide', 'right'], ['fade', 'bottom'], ['zoom', 'left']]) {
        const animation = useAnimation({ type });
        animation.enter(side);
        const element = document.createElement('div');
        element.className = animation.currentClass.value;
        document.body.append(element);
        played.push(getComputedStyle(element).animationName);
      }
      return played;`,
    );
    expect(names).toEqual(['slideInRight', 'fadeInUp', 'zoomInLeft']);
  });
});
