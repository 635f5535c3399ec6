import { Marked, type Tokens } from 'marked';
import { logger } from '@/shell/logging/logger';
import { errorText } from '@/shell/safety/error-text';
import { sanitizeHtml } from '@/shell/safety/sanitize-html';
import { assetUrl } from '@/shell/ui/asset-url';

export const LOADING_MARK_PATH = 'icons/ripple.gif';

const ESCAPES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};
export const escapeHtml = (text: string): string => text.replace(/[&<>"']/g, (c) => ESCAPES[c] ?? c);

// Markup the model writes is shown as text: an answer is markdown, never HTML of its own.
const converter = new Marked({
  gfm: true,
  breaks: true,
  renderer: {
    html: (token: Tokens.HTML | Tokens.Tag) => escapeHtml(token.text),
  },
});

/** The loading mark, inline after the last word while an answer streams. */
export function loadingMark(): string {
  return ` ![loading](${assetUrl(LOADING_MARK_PATH)})`;
}

function originOf(address: string): string {
  try {
    return new URL(address, window.location.href).origin;
  } catch {
    return '';
  }
}

/** Images are only the app's own: an answer loads nothing from another origin. */
function dropForeignImages(html: string): string {
  if (!html.includes('<img')) return html;
  const doc = new DOMParser().parseFromString(`<body>${html}</body>`, 'text/html');
  const here = window.location.origin;
  let dropped = false;
  for (const image of Array.from(doc.body.querySelectorAll('img'))) {
    if (originOf(image.getAttribute('src') ?? '') !== here) {
      image.remove();
      dropped = true;
    }
  }
  return dropped ? doc.body.innerHTML : html;
}

const toHtml = (markdown: string): string => converter.parse(markdown, { async: false });

/** Answer markdown as safe HTML; a text the converter cannot take is shown with its line breaks. */
export function answerHtml(markdown: string, convert: (markdown: string) => string = toHtml): string {
  let html: string;
  try {
    html = convert(markdown);
  } catch (error) {
    logger.error(`Failed to process markdown: ${errorText(error)}`);
    html = escapeHtml(markdown).replace(/\n/g, '<br>');
  }
  return dropForeignImages(sanitizeHtml(html));
}
