/*
 * Moves text, HTML and images to the system clipboard and reads text and images back, with a
 * second way when the first does not work. Copies with HTML go to the web API first and to the
 * plug-in if that fails; other copies and pastes take the plug-in first and turn to the web only
 * when it is unavailable or not implemented. A copy that finds no way rejects, while failures in
 * pasting, checking and clearing do not reach the caller. The service keeps no state of its own,
 * so its calls need no order.
 */
import { bridge } from '@/bridge';
import { logger } from '@/shell/logging/logger';
import { errorText } from '@/shell/safety/error-text';

/** What to copy; any of the three may be absent. `image` is a data URL of a PNG or JPEG. */
export interface ClipboardCopyContent {
  text?: string;
  html?: string;
  image?: string;
}

/** What a paste found: text, an image as a data URL, or nothing. */
export type ClipboardPasteContent = { text: string } | { image: string } | Record<string, never>;

/**
 * One kind per write and no HTML, which is why copy tries the web first for HTML.
 */
type NativePayload = { string: string } | { image: string };

const PLUGIN_NAME = 'Clipboard';
export const NO_CONTENT_MESSAGE = 'No content to copy';
const WEB_UNAVAILABLE_MESSAGE = 'Web Clipboard API not available or failed';
/** The native shell serves the page under its own scheme (iOS). */
const NATIVE_SHELL_PROTOCOL = 'capacitor:';

function webClipboard(): Clipboard | undefined {
  return typeof navigator === 'undefined' ? undefined : navigator.clipboard;
}

function isSecureContext(): boolean {
  if (typeof window === 'undefined') return false;
  const { protocol, hostname } = window.location;
  return (
    window.isSecureContext ||
    protocol === 'https:' ||
    protocol === NATIVE_SHELL_PROTOCOL ||
    hostname === 'localhost'
  );
}

/** The app's one way to the system clipboard: the bridge's plug-in and the web view's own. */
export class ClipboardService {
  async copy(content: ClipboardCopyContent): Promise<void> {
    if (content.html) {
      try {
        await this.webCopy(content);
      } catch (error) {
        logger.warn(`Web copy failed: ${errorText(error)}, trying native fallback`);
        // Called directly, as executeWithFallback could lead back to the web way that has just
        // failed. An error from here reaches the caller.
        await this.nativeCopy(content);
      }
      return;
    }
    await this.executeWithFallback(
      () => this.nativeCopy(content),
      () => this.webCopy(content),
    );
  }

  async paste(): Promise<ClipboardPasteContent> {
    try {
      // Without this await a rejection would leave the method before the catch could turn it into
      // {}.
      return await this.executeWithFallback(
        () => this.nativePaste(),
        () => this.webPaste(),
      );
    } catch (error) {
      logger.error(`Clipboard paste failed: ${errorText(error)}`);
      return {};
    }
  }

  async hasContent(): Promise<boolean> {
    try {
      const { value } = await bridge.clipboard.read();
      return value !== '';
    } catch {
      return false;
    }
  }

  async clear(): Promise<void> {
    try {
      // The plug-in is given an empty string, the same value that hasContent reads as nothing.
      await bridge.clipboard.write({ string: '' });
    } catch (error) {
      logger.error(`Failed to clear clipboard: ${errorText(error)}`);
    }
  }

  copyText(text: string): Promise<void> {
    return this.copy({ text });
  }

  copyHtml(html: string): Promise<void> {
    return this.copy({ html, text: this.htmlToText(html) });
  }

  copyImage(dataUrl: string): Promise<void> {
    return this.copy({ image: dataUrl });
  }

  /** The text of the HTML, parsed inertly: nothing of it loads or runs. */
  htmlToText(html: string): string {
    try {
      return new DOMParser().parseFromString(html, 'text/html').body.textContent ?? '';
    } catch {
      return html;
    }
  }

  private async executeWithFallback<T>(native: () => Promise<T>, web: () => Promise<T>): Promise<T> {
    if (!bridge.platform.isPluginAvailable(PLUGIN_NAME)) {
      logger.warn('Clipboard plugin not available, using web fallback');
      return web();
    }
    try {
      return await native();
    } catch (error) {
      const text = errorText(error);
      logger.error(`Native clipboard failed: ${text}`);
      // Only a plug-in without an implementation is worth a second way. 'Clipboard busy' or 'No
      // content to copy' is thrown on to the caller, and the web clipboard stays as it was.
      if (!text.includes('not implemented')) throw error;
      logger.warn('Clipboard plugin not implemented, using web fallback');
      return web();
    }
  }

  private async nativeCopy(content: ClipboardCopyContent): Promise<void> {
    const payload = this.getContentToCopy(content);
    if (!payload) throw new Error(NO_CONTENT_MESSAGE);
    await bridge.clipboard.write(payload);
    logger.info(`Native clipboard copied: ${'image' in payload ? 'image' : 'text'}`);
  }

  private async nativePaste(): Promise<ClipboardPasteContent> {
    const { type, value } = await bridge.clipboard.read();
    // Anything that is not an image counts as text, an empty value included.
    return type.startsWith('image/') ? { image: value } : { text: value };
  }

  private async webCopy(content: ClipboardCopyContent): Promise<void> {
    const clipboard = webClipboard();
    if (clipboard?.write && typeof ClipboardItem !== 'undefined' && isSecureContext()) {
      const items = this.createClipboardItems(content);
      // Empty for content with only an image, or when the item could not be built; both go on to
      // plain text below.
      if (items.length > 0) {
        try {
          await clipboard.write(items);
          logger.info(`Copied via Web Clipboard API with ${content.html ? 'HTML + text' : 'text'} format`);
          return;
        } catch (error) {
          // Not thrown on: writeText may still work, at the price of the HTML formatting.
          logger.warn(`Web Clipboard API (write) failed: ${errorText(error)}`);
        }
      }
    }
    const text = this.plainTextOf(content);
    // Stops before the writeText attempt, so an image alone ends here even when the page can write
    // text.
    if (!text) throw new Error(NO_CONTENT_MESSAGE);
    if (clipboard?.writeText) {
      try {
        await clipboard.writeText(text);
        logger.info('Copied via Web Clipboard API (text only)');
        return;
      } catch (error) {
        logger.warn(`Web Clipboard API (writeText) failed: ${errorText(error)}`);
      }
    }
    throw new Error(WEB_UNAVAILABLE_MESSAGE);
  }

  private async webPaste(): Promise<ClipboardPasteContent> {
    const clipboard = webClipboard();
    if (!clipboard?.readText) return {};
    try {
      const text = await clipboard.readText();
      return text ? { text } : {};
    } catch (error) {
      logger.warn(`Web paste failed: ${errorText(error)}`);
      return {};
    }
  }

  private createClipboardItems(content: ClipboardCopyContent): ClipboardItem[] {
    try {
      const parts: Record<string, Blob> = {};
      const text = this.plainTextOf(content);
      if (text) parts['text/plain'] = new Blob([text], { type: 'text/plain' });
      if (content.html) parts['text/html'] = new Blob([content.html], { type: 'text/html' });
      return Object.keys(parts).length > 0 ? [new ClipboardItem(parts)] : [];
    } catch (error) {
      logger.error(`Failed to create ClipboardItem: ${errorText(error)}`);
      // An empty list lets webCopy carry on with writeText instead of failing.
      return [];
    }
  }

  private getContentToCopy(content: ClipboardCopyContent): NativePayload | null {
    // The image wins: content with both an image and a text sends the image and drops the text.
    if (content.image) return { image: content.image };
    const text = this.plainTextOf(content);
    return text ? { string: text } : null;
  }

  private plainTextOf(content: ClipboardCopyContent): string {
    // `||` rather than `??`, so an empty text falls back to the HTML too: '' beside HTML that
    // reads 'x' gives 'x'.
    return content.text || (content.html ? this.htmlToText(content.html) : '');
  }
}

export const clipboardService = new ClipboardService();
