// Typing in the memo editor in headless Chromium: the time from a typed character to the end
// of the frame that shows it, in a memo of 1 KB and in one of 100 KB.
import { chromium, type Page } from 'playwright-core';
import { createServer } from 'vite';
import { freePort } from '../devserver/test-client';
import { findChromium } from '../e2e/support/chromium';
import { median } from './median';

/**
 * Order matters: editorTyping destructures the figures as small, then large.
 */
const SIZES = [
  { label: '1 KB', bytes: 1_000 },
  { label: '100 KB', bytes: 100_000 },
];
const WARM_UP_KEYS = 10;
const MEASURED_KEYS = 60;
/** About a fast typist's pace, so the editor's delayed change reports fall between keys too. */
const KEY_GAP_MS = 120;
const FRAME_MS = 16;
/**
 * Used only in the printed goal; a higher ratio does not fail the run.
 */
const MAX_RATIO = 2;

/**
 * Nearest rank on a sorted copy: for 60 values and share 0.95, ceil(57) - 1 picks index 56, the
 * 57th smallest. An empty list gives 0.
 */
const percentile = (values: number[], share: number): number => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil(share * sorted.length) - 1)] ?? 0;
};

/**
 * The scene page collects the samples itself; this function drives the keyboard and reads them
 * back. The returned size is the scene's own byte value, not the requested one.
 */
async function typingTimes(
  page: Page,
  appUrl: string,
  bytes: number,
): Promise<{ times: number[]; size: number }> {
  await page.goto(`${appUrl}/e2e/harness/index.html?scene=editor-typing&device=android&size=${bytes}`);
  // The scene object may not exist yet while the page loads, hence the optional chaining; typing
  // must wait for its ready event.
  await page.waitForFunction(
    () => (window.__scene?.values.events as string[] | undefined)?.includes('ready'),
    null,
    {
      timeout: 60_000,
    },
  );
  const body = page.locator('.content-section .k-kelvani-editor');
  // The tap puts the caret in the text and End moves it to the end of that line.
  await body.tap({ position: { x: 40, y: 20 } });
  await page.keyboard.press('End');
  for (let i = 0; i < WARM_UP_KEYS; i += 1) await page.keyboard.type('w', { delay: KEY_GAP_MS });
  // Lets frames and delayed reports of the warm-up keys finish, so they do not land among the
  // measured samples.
  await page.waitForTimeout(500);
  // Empties the array in place, so page code holding a reference to it keeps filling the one read
  // below.
  await page.evaluate(() => ((window.__scene!.values.samples as number[]).length = 0));
  for (let i = 0; i < MEASURED_KEYS; i += 1) {
    // Even rounds type the Chinese character and odd ones the letter, 30 of each.
    await page.keyboard.type(i % 2 ? 'a' : '字', { delay: 0 });
    await page.waitForTimeout(KEY_GAP_MS);
  }
  // Gives the last key's frame time to be recorded before the samples are read.
  await page.waitForTimeout(300);
  const times = await page.evaluate(() => [...(window.__scene!.values.samples as number[])]);
  const size = await page.evaluate(() => window.__scene!.values.bytes as number);
  return { times, size };
}

export default async function editorTyping(): Promise<void> {
  const port = await freePort();
  // With hot reload and file watching off, a saved source file cannot disturb the page mid-run.
  // strictPort makes a taken port an error, since the page address is built from this port.
  const vite = await createServer({
    configFile: 'vite.config.ts',
    logLevel: 'error',
    server: { host: '127.0.0.1', port, strictPort: true, hmr: false, watch: null },
  });
  await vite.listen();
  const browser = await chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: ['--disable-gpu'],
  });
  try {
    // A phone's touch screen: a mouse resting over the text would add a hover test to each frame.
    const page = await browser.newPage({
      viewport: { width: 390, height: 844 },
      hasTouch: true,
      isMobile: true,
    });
    const figures: { label: string; median: number; p95: number; size: number }[] = [];
    // Both sizes share one page, and each starts with a fresh navigation.
    for (const { label, bytes } of SIZES) {
      const { times, size } = await typingTimes(page, `http://127.0.0.1:${port}`, bytes);
      figures.push({ label, median: median(times), p95: percentile(times, 0.95), size });
    }
    const [small, large] = figures;
    if (!small || !large) return;
    for (const figure of figures) {
      console.log(
        `typed character to next frame, ${figure.label} memo (${figure.size} bytes of markdown): ` +
          `median ${figure.median.toFixed(1)} ms, p95 ${figure.p95.toFixed(1)} ms ` +
          `(p95 ${(figure.p95 / FRAME_MS).toFixed(2)}× a ${FRAME_MS} ms frame)`,
      );
    }
    console.log(
      `typed character to next frame, 100 KB / 1 KB: median ratio ${(large.median / small.median).toFixed(2)}, ` +
        `p95 ratio ${(large.p95 / small.p95).toFixed(2)} (goal: 100 KB p95 ≤ ${FRAME_MS} ms and ≤ ${MAX_RATIO}× the 1 KB one)`,
    );
  } finally {
    await browser.close();
    await vite.close();
  }
}
