// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installBridge } from '@/bridge';
import { createSimulatedBridge, type SimulatedBridge } from '@/bridge/simulated';
import { captureLogLines } from '@/shell/logging/testing/capture-log-lines';
import { ClipboardService, NO_CONTENT_MESSAGE } from './clipboard-service';

const PNG = 'data:image/png;base64,iVBORw0KGgo=';

/** The web view's clipboard as a page sees it; `refuse` makes it deny writes, as without permission. */
class PageClipboard {
  /**
   * Holds the last write only, one record per item from MIME type to text, so tests can compare
   * plain strings.
   */
  items: Record<string, string>[] = [];
  text = '';
  refuse = false;

  async write(items: { parts: Record<string, Blob> }[]): Promise<void> {
    if (this.refuse) throw new DOMException('Write permission denied.', 'NotAllowedError');
    // Blob contents can only be read asynchronously, hence the nested Promise.all: the outer one
    // covers the items, the inner one the parts of an item.
    this.items = await Promise.all(
      items.map(async ({ parts }) => {
        const entries = await Promise.all(
          Object.entries(parts).map(async ([type, blob]) => [type, await blob.text()] as const),
        );
        return Object.fromEntries(entries);
      }),
    );
  }

  async writeText(text: string): Promise<void> {
    if (this.refuse) throw new DOMException('Write permission denied.', 'NotAllowedError');
    this.text = text;
  }

  async readText(): Promise<string> {
    return this.text;
  }
}

/**
 * Keeps the parts it was built with in the open, where PageClipboard.write reads them back; a real
 * ClipboardItem offers getType() instead.
 */
class FakeClipboardItem {
  constructor(readonly parts: Record<string, Blob>) {}
}

let device: SimulatedBridge;
let page: PageClipboard;
let service: ClipboardService;
let logLines: () => string[];

beforeEach(() => {
  device = createSimulatedBridge({ platform: 'android' });
  installBridge(device);
  page = new PageClipboard();
  vi.stubGlobal('ClipboardItem', FakeClipboardItem);
  // Needs `configurable`, because the property is defined again with a new page before each test;
  // a fixed one would throw on the second test.
  Object.defineProperty(navigator, 'clipboard', { value: page, configurable: true });
  service = new ClipboardService();
  logLines = captureLogLines();
});

afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

/**
 * Makes executeWithFallback skip the plug-in and go straight to the web.
 */
const withoutPlugin = () => vi.spyOn(device.platform, 'isPluginAvailable').mockReturnValue(false);

describe('copy', () => {
  it('copies HTML through the web clipboard with an HTML and a plain-text part', async () => {
    const html = '<p>Hello <b>world</b></p><ul><li>one</li></ul>';
    await service.copyHtml(html);
    // textContent puts nothing between blocks, so the paragraph and the list item run together as
    // 'worldone'.
    expect(page.items).toEqual([{ 'text/plain': 'Hello worldone', 'text/html': html }]);
    expect(logLines()).toContain('Copied via Web Clipboard API with HTML + text format');
    expect((await device.clipboard.read()).value).toBe('');
  });

  it('when the web clipboard refuses, the plain text of the HTML goes through the plug-in', async () => {
    // Denies both write and writeText, so webCopy runs out of ways and throws, and copy turns to
    // nativeCopy, which can carry the text but no HTML.
    page.refuse = true;
    await service.copyHtml('<p>Hello <i>there</i></p>');
    expect(await device.clipboard.read()).toEqual({ type: 'text/plain', value: 'Hello there' });
    expect(logLines()).toEqual(
      expect.arrayContaining([
        'Web Clipboard API (write) failed: Write permission denied.',
        'Web copy failed: Web Clipboard API not available or failed, trying native fallback',
        'Native clipboard copied: text',
      ]),
    );
  });

  it('copies text and images through the plug-in first, and pastes them back', async () => {
    await service.copyText('plain words');
    expect(await service.paste()).toEqual({ text: 'plain words' });
    await service.copyImage(PNG);
    expect(await service.paste()).toEqual({ image: PNG });
    // The page would have accepted the text, so the empty list shows that the plug-in was
    // preferred and not merely the last resort.
    expect(page.items).toEqual([]);
    expect(await service.hasContent()).toBe(true);
    await service.clear();
    expect(await service.hasContent()).toBe(false);
  });

  it('without the plug-in, an image finds no way to the clipboard', async () => {
    withoutPlugin();
    // The web way builds only text and HTML parts; an image alone gives no item and no plain text,
    // so webCopy ends with this message.
    await expect(service.copyImage(PNG)).rejects.toThrow(NO_CONTENT_MESSAGE);
    expect(logLines()).toContain('Clipboard plugin not available, using web fallback');
  });

  it.each([
    ['without the plug-in', false],
    ['with the plug-in', true],
  ])('%s, an empty object fails with "No content to copy"', async (_, plugin) => {
    if (!plugin) withoutPlugin();
    await expect(service.copy({})).rejects.toThrow(NO_CONTENT_MESSAGE);
    // Empty strings count as absent. With the plug-in the error comes from nativeCopy and is
    // passed on, as its text lacks 'not implemented'; without it webCopy throws the same message.
    await expect(service.copy({ text: '', html: '' })).rejects.toThrow(NO_CONTENT_MESSAGE);
  });

  it('a plug-in that is "not implemented" falls back to the web; any other plug-in error reaches the caller', async () => {
    const write = vi.spyOn(device.clipboard, 'write');
    write.mockRejectedValueOnce(new Error('"Clipboard.write()" is not implemented on android'));
    await service.copyText('via web');
    expect(page.items).toEqual([{ 'text/plain': 'via web' }]);
    expect(logLines()).toContain('Clipboard plugin not implemented, using web fallback');

    write.mockRejectedValueOnce(new Error('Clipboard busy'));
    await expect(service.copyText('lost')).rejects.toThrow('Clipboard busy');
    // Still the earlier item: the busy plug-in did not lead to a second try through the page.
    expect(page.items).toEqual([{ 'text/plain': 'via web' }]);
  });

  it('falls back to plain text when the page cannot write items', async () => {
    // The service tests `typeof ClipboardItem`, so an undefined global closes the item route and
    // leaves writeText.
    vi.stubGlobal('ClipboardItem', undefined);
    withoutPlugin();
    await service.copyText('only text');
    expect(page.text).toBe('only text');
    expect(logLines()).toContain('Copied via Web Clipboard API (text only)');
  });
});

describe('paste and read-outs that never fail', () => {
  it('a failing plug-in read gives the empty object and no content', async () => {
    // Rejects on each read, since paste and hasContent both call it. 'denied' does not say the
    // plug-in is unimplemented, so paste does not turn to the page either.
    vi.spyOn(device.clipboard, 'read').mockRejectedValue(new Error('denied'));
    expect(await service.paste()).toEqual({});
    expect(await service.hasContent()).toBe(false);
    expect(logLines()).toContain('Clipboard paste failed: denied');
  });

  it('without the plug-in pastes the page text, and nothing for an empty page clipboard', async () => {
    withoutPlugin();
    expect(await service.paste()).toEqual({});
    page.text = 'from the page';
    expect(await service.paste()).toEqual({ text: 'from the page' });
  });

  it('a failed clear is logged, never thrown', async () => {
    vi.spyOn(device.clipboard, 'write').mockRejectedValue(new Error('gone'));
    await expect(service.clear()).resolves.toBeUndefined();
    expect(logLines()).toContain('Failed to clear clipboard: gone');
  });
});

describe('htmlToText', () => {
  // Entities are decoded, neighbouring blocks join without a space, and an image has no text of
  // its own.
  it.each([
    ['<p>a&amp;b</p><p>c</p>', 'a&bc'],
    ['<table><tr><td>cell</td></tr></table>', 'cell'],
    ['<img src="x">', ''],
    ['', ''],
  ])('gives the text of %j', (html, text) => {
    expect(service.htmlToText(html)).toBe(text);
  });

  it('gives the input itself when the HTML cannot be parsed', () => {
    // Constructing undefined throws a TypeError, which htmlToText catches.
    vi.stubGlobal('DOMParser', undefined);
    expect(service.htmlToText('<p>kept</p>')).toBe('<p>kept</p>');
  });
});
