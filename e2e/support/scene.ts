import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { inject } from 'vitest';
import { PHONE_VIEWPORT } from './browser';

export type SceneDevice = 'android' | 'ios';

export interface OpenSceneOptions {
  device?: SceneDevice;
  /** Extra query parameters, read in the scene with `sceneParam`. */
  params?: Record<string, string>;
}

/** Opens a harness scene (e2e/harness/scenes/<name>.vue) at phone size and waits until it is mounted. */
export async function openScene(page: Page, name: string, options: OpenSceneOptions = {}): Promise<void> {
  const query = new URLSearchParams({ scene: name, device: options.device ?? 'android', ...options.params });
  await page.setViewportSize(PHONE_VIEWPORT);
  await page.goto(`${inject('appUrl')}/e2e/harness/index.html?${query.toString()}`);
  await page.waitForFunction(() => window.__scene && window.__scene.status !== 'loading');
  const failure = await page.evaluate(() =>
    window.__scene?.status === 'failed' ? window.__scene.detail : '',
  );
  if (failure) throw new Error(`scene "${name}" did not mount: ${failure}`);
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
  await page.screenshot({ path });
  return path;
}
