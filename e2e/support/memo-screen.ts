import type { Page } from 'playwright-core';
import { inject } from 'vitest';
import { PHONE_VIEWPORT, inApp } from './browser';
import { giveDeviceInsets } from './device-insets';
import { loginInfoOf, type TestAccount } from './dev-server';

export type Device = 'android' | 'ios';

/**
 * Opens the whole app signed in as the account, as a returning user starts it: the sign-in is
 * stored, the page reloads, start-up leads to "/memo" and the memo screen shows.
 */
export async function openMemoScreen(
  page: Page,
  account: TestAccount,
  device: Device = 'android',
): Promise<void> {
  await page.setViewportSize(PHONE_VIEWPORT);
  await giveDeviceInsets(page, device);
  await page.goto(`${inject('appUrl')}/?device=${device}`);
  await page.waitForURL('**/login');
  await inApp(
    page,
    `const { usePreferences } = await import('/src/shell/device/use-preferences.ts');
    await usePreferences().setObject('userLoginInfo', ${JSON.stringify(loginInfoOf(account))});`,
  );
  await page.reload();
  await page.waitForURL((url) => url.pathname === '/memo');
  await page.locator('[data-screen="MemoPage"]').waitFor();
}

/** The memo cards of the screen's list, by title. */
export const listCard = (page: Page, title: string) =>
  page.locator('[data-screen="MemoPage"] .memo-page__body [data-memo-id]', { hasText: title });
