import type { Page } from 'playwright-core';
import { afterEach, beforeEach } from 'vitest';
import { openBrowser, type BrowserSession } from './browser';

/**
 * A fresh browser (a new simulated phone) for each test of the file; the page's console is
 * printed when a test fails. Read `session.page` inside the tests.
 */
export function useBrowserSession(): { readonly page: Page } {
  let browser: BrowserSession | undefined;
  beforeEach(async () => {
    browser = await openBrowser();
  });
  afterEach(async (context) => {
    if (context.task.result?.state === 'fail') console.log(browser?.console.join('\n'));
    await browser?.close();
  });
  return {
    get page() {
      if (!browser) throw new Error('no browser yet');
      return browser.page;
    },
  };
}

/** Follows a link inside the app (no reload: start-up always picks its own first route). */
export function visitInApp(page: Page, path: string): Promise<void> {
  return page.evaluate((to) => {
    history.pushState({}, '', to);
    dispatchEvent(new PopStateEvent('popstate'));
  }, path);
}
