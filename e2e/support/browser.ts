import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type BrowserContext, type Page } from 'playwright-core';
import { afterEach, beforeEach } from 'vitest';
import { findChromium } from './chromium';
import { devServer } from './dev-server';

const CHROMIUM_FLAGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

/** Phone size of every page: an ordinary 6.1-inch phone, in CSS pixels. */
export const PHONE_VIEWPORT = { width: 390, height: 844 } as const;

export interface BrowserSession {
  context: BrowserContext;
  page: Page;
  /** Console lines of the page, for failure reports. */
  console: string[];
  close(): Promise<void>;
}

/**
 * Chromium's own test microphone (a steady tone). Its permission stays undecided until the test
 * grants it, as a user answering the prompt would (`context.grantPermissions(['microphone'])`).
 */
const FAKE_MICROPHONE_FLAGS = ['--use-fake-device-for-media-stream'];

export interface BrowserOptions {
  /** A microphone that the page can record from. */
  fakeMicrophone?: boolean;
}

/** A headless Chromium on a new, empty profile: a fresh simulated device. */
export async function openBrowser(options: BrowserOptions = {}): Promise<BrowserSession> {
  const profile = await mkdtemp(join(tmpdir(), 'kelvani-e2e-'));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: findChromium(),
    headless: true,
    args: options.fakeMicrophone ? [...CHROMIUM_FLAGS, ...FAKE_MICROPHONE_FLAGS] : CHROMIUM_FLAGS,
    viewport: PHONE_VIEWPORT,
  });
  const page = context.pages()[0] ?? (await context.newPage());
  const lines: string[] = [];
  page.on('console', (message) => lines.push(`${message.type()}: ${message.text()}`));
  page.on('pageerror', (error) => lines.push(`pageerror: ${error.message}`));
  return {
    context,
    page,
    console: lines,
    async close() {
      await context.close();
      await rm(profile, { recursive: true, force: true });
    },
  };
}

/** Lines the app wrote to the simulated device's native log, without their time prefix. */
export function nativeLogLines(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    (window.__kelvaniDevice?.logLines ?? []).map((entry) => entry.line.replace(/^\[[\d:.]+\] /, '')),
  );
}

/** Runs a snippet inside the page against the app's own modules (a string, so Vite serves them). */
export function inApp<T>(page: Page, body: string): Promise<T> {
  return page.evaluate(`(async () => { ${body} })()`) as Promise<T>;
}

/** Follows a link inside the app (no reload: start-up always picks its own first route). */
export function visitInApp(page: Page, path: string): Promise<void> {
  return page.evaluate((to) => {
    history.pushState({}, '', to);
    dispatchEvent(new PopStateEvent('popstate'));
  }, path);
}

/**
 * A fresh browser for every test of the file, closed after it (and the development server's
 * faults and clock reset); a failed test prints the page's console. Read the session inside the test: `const { page } = session();`.
 */
export function browserPerTest(options: BrowserOptions = {}): () => BrowserSession {
  let current: BrowserSession | null = null;
  beforeEach(async () => {
    current = await openBrowser(options);
  });
  afterEach(async (context) => {
    if (context.task.result?.state === 'fail') console.log(current?.console.join('\n'));
    await current?.close();
    current = null;
    await devServer.reset();
  });
  return () => {
    if (!current) throw new Error('no browser outside a test');
    return current;
  };
}
