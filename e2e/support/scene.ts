import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { inject } from 'vitest';
import { PHONE_VIEWPORT } from './browser';
import { giveDeviceInsets } from './device-insets';
import { devServer, loginInfoOf, type TestAccount } from './dev-server';

/** A simulated phone, or the web platform (the app in a desktop browser). */
export type SceneDevice = 'android' | 'ios' | 'web';

export interface OpenSceneOptions {
  device?: SceneDevice;
  /** Extra query parameters, read in the scene with `sceneParam`. */
  params?: Record<string, string>;
}

/** Opens a harness scene (e2e/harness/scenes/<name>.vue) at phone size and waits until it is mounted. */
export async function openScene(page: Page, name: string, options: OpenSceneOptions = {}): Promise<void> {
  const query = new URLSearchParams({ scene: name, device: options.device ?? 'android', ...options.params });
  await page.setViewportSize(PHONE_VIEWPORT);
  const device = options.device ?? 'android';
  // A desktop browser has no safe-area insets.
  if (device !== 'web') await giveDeviceInsets(page, device);
  await page.goto(`${inject('appUrl')}/e2e/harness/index.html?${query.toString()}`);
  await page.waitForFunction(() => window.__scene && window.__scene.status !== 'loading');
  const failure = await page.evaluate(() =>
    window.__scene?.status === 'failed' ? window.__scene.detail : '',
  );
  if (failure) throw new Error(`scene "${name}" did not mount: ${failure}`);
}

export interface OpenSignedInSceneOptions extends OpenSceneOptions {
  /** The account to sign in as (e.g. one made with `devServer.createAccount` and seeded); a fresh one when absent. */
  account?: TestAccount;
  /**
   * Mount while the start-up sync's later pulls still run, as the app shows its main screen;
   * by default the scene mounts once they have ended, so what it shows is settled.
   */
  duringSync?: boolean;
}

/**
 * Opens a harness scene signed in, as the app stands after start-up with a stored sign-in: the
 * sign-in stored, the database open, the start-up sync done and the stores loaded. Gives the
 * account, whose records the test can seed beforehand or read afterwards through `devServer`.
 * On the web platform, which keeps no sign-in and has no database, only the credentials and the
 * user store's sign-in are set (e2e/harness/signed-in-start.ts).
 */
export async function openSignedInScene(
  page: Page,
  name: string,
  options: OpenSignedInSceneOptions = {},
): Promise<TestAccount> {
  const account = options.account ?? (await devServer.createAccount());
  await page.addInitScript(
    (signIn) => {
      window.__sceneSignIn = signIn;
    },
    { loginInfo: loginInfoOf(account), waitForSync: options.duringSync !== true },
  );
  await openScene(page, name, options);
  return account;
}

/** A value the scene published with `publish(key, value)`. */
export function sceneValue<T = unknown>(page: Page, key: string): Promise<T> {
  return page.evaluate((k) => window.__scene?.values[k], key) as Promise<T>;
}

/** Saves a screenshot under test-results/screens/ and returns its path, for looking at by eye. */
export async function saveScreenshot(page: Page, fileName: string): Promise<string> {
  const dir = join('test-results', 'screens');
  await mkdir(dir, { recursive: true });
  const path = join(dir, `${fileName}.png`);
  // A picture of a screen, not of its entrance: finite animations are let finish first.
  await page
    .waitForFunction(
      () =>
        document
          .getAnimations()
          .every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity),
      null,
      { timeout: 3_000 },
    )
    .catch(() => undefined);
  await page.screenshot({ path });
  return path;
}
