import { readFile } from 'node:fs/promises';
import type { Page } from 'playwright-core';
import { expect, inject } from 'vitest';
import { giveDeviceInsets } from './device-insets';

const appUrl = inject('appUrl');
const devServerLogFile = inject('devServerLogFile');

/** A phone number no other test uses. */
export function freshPhone(): string {
  return `139${String(Math.floor(Math.random() * 1e8)).padStart(8, '0')}`;
}

/** Opens the app on the simulated phone (or the web platform); a new one starts at the sign-in screen. */
export async function openApp(page: Page, device: 'android' | 'ios' | 'web' = 'android'): Promise<void> {
  if (device !== 'web') await giveDeviceInsets(page, device);
  await page.goto(`${appUrl}/?device=${device}`);
  await page.locator('[data-screen="LoginLayout"], [data-screen="MainLayout"]').first().waitFor();
}

/** The last SMS code the development server printed for the phone, as a user reads the message. */
export async function smsCodeFor(phone: string): Promise<string> {
  let code: string | undefined;
  await expect
    .poll(async () => {
      const log = await readFile(devServerLogFile, 'utf8').catch(() => '');
      const sent = [...log.matchAll(new RegExp(`SMS code for ${phone}: (\\d{6})`, 'g'))];
      code = sent.at(-1)?.[1];
      return code;
    })
    .toBeTruthy();
  return code ?? '';
}

export const form = (page: Page) => ({
  phone: page.locator('input[data-field="phone"]'),
  code: page.locator('input[data-field="code"]'),
  getCode: page.locator('[data-action="get-code"]'),
  signIn: page.locator('[data-action="sign-in"]'),
  agree: page.locator('[data-action="agree"]'),
  agreeAndContinue: page.locator('[data-action="agree-and-continue"]'),
});

/** Skips the introduction when it shows and waits for the form. */
export async function reachForm(page: Page): Promise<void> {
  const skip = page.locator('[data-action="skip"]');
  const formView = page.locator('[data-view="sign-in-form"]');
  await expect.poll(async () => (await skip.isVisible()) || (await formView.isVisible())).toBe(true);
  if (await skip.isVisible()) await skip.click();
  await formView.waitFor();
}

/** Signs in through the form with a fresh number and waits for the main screen. */
export async function signInThroughForm(page: Page, phone = freshPhone()): Promise<string> {
  await reachForm(page);
  const f = form(page);
  await f.phone.fill(phone);
  await f.getCode.click();
  await f.code.fill(await smsCodeFor(phone));
  await f.agree.click();
  await f.signIn.click();
  await page.waitForURL((url) => url.pathname === '/memo');
  await page.locator('[data-screen="MainLayout"]').waitFor();
  return phone;
}
