// In headless Chromium on the simulated phone: the time from opening the app, signed in, to the
// memo screen showing its first cards, with 100 and with 10,000 memos stored on the device. The
// goal is a ratio of at most 1.2. Each size first starts once so that its memos are pulled and
// stored; the rounds then reload, as a returning user opens the app.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Page } from 'playwright-core';
import { createServer } from 'vite';
import { startDevServer } from '../devserver';
import { freePort } from '../devserver/test-client';
import { findChromium } from '../e2e/support/chromium';
import { median } from './median';

const SIZES = (process.env.BENCH_SIZES ?? '100,10000').split(',').map(Number);
const ROUNDS = 5;
const PULL_TIMEOUT_MS = 600_000;
const FIRST_CARD = '[data-screen="MemoPage"] [data-memo-id]';

async function firstCardsMs(page: Page, appUrl: string): Promise<number> {
  // The simulated phone saves its database shortly after writes: keep what the last start stored.
  await page.evaluate(() =>
    (window as unknown as { __kelvaniDevice?: { flush(): Promise<void> } }).__kelvaniDevice?.flush(),
  );
  await page.goto(`${appUrl}/?device=android`);
  await page.locator(FIRST_CARD).first().waitFor({ timeout: 120_000 });
  return page.evaluate(() => performance.now());
}

export default async function memoScreenStart(): Promise<void> {
  const api = await startDevServer({ quiet: true });
  process.env.VITE_API_ROOT = api.url;
  const port = await freePort();
  const vite = await createServer({
    configFile: 'vite.config.ts',
    logLevel: 'error',
    server: { host: '127.0.0.1', port, strictPort: true, hmr: false, watch: null },
  });
  await vite.listen();
  const appUrl = `http://127.0.0.1:${port}`;
  const figures = new Map<number, number>();
  try {
    for (const size of SIZES) {
      const account = api.createAccount();
      api.seed(
        account.userGid,
        'memo',
        Array.from({ length: size }, (_, n) => ({
          title: `笔记 ${n}`,
          md_content: `第 ${n} 条笔记`,
          html_content: `<p>第 ${n} 条笔记的内容，<span class="hashTag">#工作/计划</span> 和一些文字。</p>`,
        })),
      );
      const profile = await mkdtemp(join(tmpdir(), 'kelvani-bench-'));
      const context = await chromium.launchPersistentContext(profile, {
        executablePath: findChromium(),
        headless: true,
        viewport: { width: 390, height: 844 },
        args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
      });
      try {
        const page = context.pages()[0] ?? (await context.newPage());
        const lines: string[] = [];
        page.on('console', (message) => lines.push(message.text()));
        await page.goto(`${appUrl}/?device=android`);
        await page.waitForURL('**/login');
        const info = {
          user_gid: account.userGid,
          access_token: account.accessToken,
          refresh_token: account.refreshToken,
        };
        await page.evaluate(`(async () => {
          const { usePreferences } = await import('/src/shell/device/use-preferences.ts');
          await usePreferences().setObject('userLoginInfo', ${JSON.stringify(info)});
        })()`);
        // The first start pulls every memo in the background; it is not counted.
        await page.goto(`${appUrl}/?device=android`);
        const started = Date.now();
        while (!lines.some((line) => line.includes('Normal task memo-full finished'))) {
          if (Date.now() - started > PULL_TIMEOUT_MS)
            throw new Error(`the pull of ${size} memos did not end`);
          await new Promise((resolve) => setTimeout(resolve, 200));
        }
        // A warm-up start with the memos stored.
        await firstCardsMs(page, appUrl);
        const rounds: number[] = [];
        for (let i = 0; i < ROUNDS; i += 1) rounds.push(await firstCardsMs(page, appUrl));
        figures.set(size, median(rounds));
      } finally {
        await context.close();
        await rm(profile, { recursive: true, force: true });
      }
    }
  } finally {
    await vite.close();
    await api.close();
  }
  const [small, large] = SIZES.map((size) => figures.get(size) ?? 0);
  const line = (label: string, value: string) => console.log(`  ${label.padEnd(52)} ${value}`);
  console.log(`memo screen start in Chromium, open to first cards (median of ${ROUNDS}):`);
  line(`with ${SIZES[0]} memos stored`, `${small!.toFixed(0)} ms`);
  line(`with ${SIZES[1]} memos stored`, `${large!.toFixed(0)} ms`);
  line('ratio 10,000/100 (goal at most 1.2)', `${(large! / small!).toFixed(2)}x`);
}
