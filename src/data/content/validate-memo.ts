export interface MemoValidationResult {
  isValid: boolean;
  /** A message key of the catalogue; only when `isValid` is false. */
  error?: string;
}

// An element that holds only blanks is empty: "&nbsp;" becomes a blank first.
const BLOCK_PAIRS = /<(p|div|span|h[1-6]|ul|ol|li)(\s[^>]*)?\s*>\s*<\/\1>/gi;
const BREAKS = /<(br|hr)(\s[^>]*?)?\s*\/?>/gi;
const INLINE_PAIRS = /<(b|i|u|strong|em|mark|del|ins)(\s[^>]*)?\s*>\s*<\/\1>/gi;
const REDUCTION_ROUNDS_MAX = 32;

function reduceOnce(html: string): string {
  return html
    .replace(/&nbsp;/g, ' ')
    .replace(BLOCK_PAIRS, '')
    .replace(BREAKS, '')
    .replace(INLINE_PAIRS, '')
    .replace(/\s+/g, ' ')
    .trim();
}

/**
 * What is left of memo HTML without blanks, line breaks and empty elements. The steps repeat
 * until nothing changes, so a paragraph that held only a line break counts as empty too.
 */
function reduce(html: string): string {
  let current = html;
  for (let round = 0; round < REDUCTION_ROUNDS_MAX; round++) {
    const next = reduceOnce(current);
    if (next === current) break;
    current = next;
  }
  return current;
}

/** Checks a memo before it is saved: a title and some content are required. */
export function validateMemo(title?: string | null, html?: string | null): MemoValidationResult {
  if (!title || title.trim() === '') return { isValid: false, error: 'memo.title_empty_error' };
  if (reduce(html ?? '') === '') return { isValid: false, error: 'memo.content_empty_error' };
  return { isValid: true };
}
