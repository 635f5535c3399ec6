/** Zero-width characters that editors leave in text; they are invisible and split words. */
const INVISIBLE = /[\u200B-\u200D\u2060\uFEFF]/g;
const BLOCKS = 'br, p, div, li, h1, h2, h3, h4, h5, h6, tr, blockquote, pre';

/** A notification's HTML as one line of plain text for a local notice. */
export function stripNotificationHtml(html: string): string {
  const doc = new DOMParser().parseFromString(html, 'text/html');
  // Words of adjacent blocks or lines would otherwise run together.
  for (const block of doc.querySelectorAll(BLOCKS)) block.after(' ');
  const text = doc.documentElement.textContent ?? '';
  return text.replace(INVISIBLE, '').replace(/\s+/g, ' ').trim();
}
