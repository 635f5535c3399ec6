/**
 * What a reader sees of stored memo HTML, for text search: markup, attributes (media and link
 * addresses) and comments are not text; entities are. Block boundaries count as line breaks, so
 * a query never joins the end of one paragraph to the start of the next.
 */
const COMMENT = /<!--[\s\S]*?(?:-->|$)/g;
const BLOCK_TAG = /<\/?(?:p|div|li|ul|ol|h[1-6]|blockquote|pre|tr|td|th|table|br|hr)\b[^>]*>/gi;
const ANY_TAG = /<\/?[a-zA-Z][^>]*>/g;
const ENTITY = /&(#x[0-9a-f]+|#\d+|[a-z]+);/gi;
const NAMED: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'", nbsp: ' ' };

function decodeEntity(whole: string, body: string): string {
  if (body[0] === '#') {
    const code = body[1] === 'x' || body[1] === 'X' ? parseInt(body.slice(2), 16) : parseInt(body.slice(1), 10);
    return Number.isInteger(code) && code > 0 && code <= 0x10ffff ? String.fromCodePoint(code) : whole;
  }
  return NAMED[body.toLowerCase()] ?? whole;
}

export function visibleText(html: string | null | undefined): string {
  if (!html) return '';
  return html
    .replace(COMMENT, '')
    .replace(BLOCK_TAG, '\n')
    .replace(ANY_TAG, '')
    .replace(ENTITY, decodeEntity)
    .replace(/\u00a0/g, ' ');
}

/** Lower case for the letters A to Z only, as SQLite's `lower` does. */
export function lowerLatin(text: string): string {
  return text.replace(/[A-Z]/g, (c) => c.toLowerCase());
}

/**
 * The query as it is written inside stored HTML text: a prefilter over `html_content` that
 * keeps every memo whose visible text within one run of text holds the query.
 */
export function asHtmlText(query: string): string {
  return query.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/\u00a0/g, '&nbsp;');
}

/** The title or the visible text of the HTML holds the (already lowered) query. */
export function titleOrTextHolds(title: string | null | undefined, html: string | null | undefined, query: string): boolean {
  return lowerLatin(title ?? '').includes(query) || lowerLatin(visibleText(html)).includes(query);
}
