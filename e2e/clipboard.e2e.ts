/*
 * Runs the app's clipboard service inside a real page and checks what it puts on the clipboard and
 * how it turns HTML into text. The scene only supplies a loaded app; the work is done by script
 * text that inApp runs in the page.
 */
import { describe, expect, inject, it } from 'vitest';
import { browserPerTest, inApp } from './support/browser';
import { openScene } from './support/scene';

const browser = browserPerTest();
/**
 * Source text placed before each script, so the import resolves in the page and not in the test
 * process.
 */
const SERVICE = `const { clipboardService } = await import('/src/shell/device/clipboard-service.ts');`;

describe('clipboard service in the web view', () => {
  it.each(['android', 'ios'] as const)(
    'on %s, copyHtml writes an HTML and a plain-text part',
    async (device) => {
      const { page, context } = browser();
      await openScene(page, 'harness-smoke', { device });
      // The script reads the clipboard back through navigator.clipboard.read, which needs this
      // permission for the app's origin.
      await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: inject('appUrl') });
      const parts = await inApp<Record<string, string>>(
        page,
        `${SERVICE}
      await clipboardService.copyHtml('<p>你好 <b>世界</b></p><ul><li>一</li></ul>');
      const [item] = await navigator.clipboard.read();
      const parts = {};
      for (const type of item.types) parts[type] = await (await item.getType(type)).text();
      return parts;`,
      );
      // Tags vanish without a separator, so the list item follows the paragraph directly.
      expect(parts['text/plain']).toBe('你好 世界一');
      expect(parts['text/html']).toContain('<b>世界</b>');
    },
  );

  it('reads HTML as text without loading what it names; a live element would', async () => {
    const { page } = browser();
    await openScene(page, 'harness-smoke');
    const asked: string[] = [];
    page.on('request', (request) => asked.push(new URL(request.url()).pathname));
    const text = await inApp<string>(
      page,
      `${SERVICE}
      return clipboardService.htmlToText('<img src="/probe-inert.png"><p>文字</p>');`,
    );
    expect(text).toBe('文字');
    // The same markup through a live element fetches at once: the probe works.
    await inApp(page, `document.createElement('div').innerHTML = '<img src="/probe-live.png">';`);
    // Waiting for the live request first gives the inert one time to appear, so its absence on the
    // next check means something.
    await expect.poll(() => asked).toContain('/probe-live.png');
    expect(asked).not.toContain('/probe-inert.png');
  });
});
