import type { ClipboardContent, ClipboardPort } from '../ports';
import { isNodeHost } from './environment';

function pageClipboard(): Clipboard | null {
  return !isNodeHost && typeof navigator !== 'undefined' && navigator.clipboard ? navigator.clipboard : null;
}

async function dataUrlToBlob(dataUrl: string): Promise<Blob> {
  return (await fetch(dataUrl)).blob();
}

/**
 * The clipboard plug-in of a simulated phone: the page's clipboard when it lets us, and always
 * a copy of our own, so a page without clipboard access (or Node) still pastes what was copied.
 */
export function createSimulatedClipboard(): ClipboardPort {
  let held: ClipboardContent = { type: 'text/plain', value: '' };
  return {
    async write(content) {
      const clipboard = pageClipboard();
      if (content.image !== undefined) {
        const type = /^data:([^;,]+)/.exec(content.image)?.[1] ?? 'image/png';
        held = { type, value: content.image };
        if (clipboard && typeof ClipboardItem !== 'undefined') {
          const blob = await dataUrlToBlob(content.image);
          await clipboard.write([new ClipboardItem({ [blob.type]: blob })]).catch(() => undefined);
        }
        return;
      }
      const text = content.string ?? content.url ?? '';
      held = { type: 'text/plain', value: text };
      await clipboard?.writeText(text).catch(() => undefined);
    },
    async read() {
      const clipboard = pageClipboard();
      if (clipboard && held.type === 'text/plain') {
        const text = await clipboard.readText().catch(() => null);
        if (text !== null) return { type: 'text/plain', value: text };
      }
      return { ...held };
    },
  };
}
