import { unescapeAttribute } from '@/data/files/uri-text';

/** Elements whose edges separate words on the screen. */
const BLOCK_EDGE = /<\/?(?:p|div|li|ul|ol|h[1-6]|blockquote|pre|table|tr|td|th|br|hr)\b[^>]*>/gi;
const ANY_TAG = /<[^>]*>/g;
const BLANKS = /\s+/g;

/** An image in memo markdown; the alt text "audio" or "audio:<title>" makes it an audio clip. */
const MD_IMAGE = /!\[([^\]]*)\]\((?:[^()]|\([^)]*\))*\)/g;
const MD_LINK = /\[([^\]]*)\]\((?:[^()]|\([^)]*\))*\)/g;
const AUDIO_ALT = /^audio(?::(.*))?$/;
/** Heading, quote, list and task marks at the start of a line. */
const MD_LINE_MARKS = /^[ \t]*(?:#{1,6}[ \t]+|>[ \t]?|(?:[-*+]|\d+[.)])[ \t]+(?:\[[ xX]\][ \t]+)?)/gm;
const MD_FENCE = /^[ \t]*(?:```|~~~).*$/gm;
/** Emphasis, highlight, strike-through and code marks; "_" stays, it is part of many words. */
const MD_INLINE_MARKS = /\*\*|==|~~|`+|\*/g;

/** The text a reader sees of memo HTML: no tags, no addresses, character references resolved. */
export function htmlVisibleText(html: string): string {
  const text = html.replace(BLOCK_EDGE, ' ').replace(ANY_TAG, '');
  return unescapeAttribute(text).replace(BLANKS, ' ').trim();
}

/** The text a reader sees of memo markdown: link texts and clip titles, without marks and addresses. */
export function markdownVisibleText(markdown: string): string {
  return markdown
    .replace(MD_IMAGE, (_, alt: string) => AUDIO_ALT.exec(alt)?.[1] ?? '')
    .replace(MD_LINK, '$1')
    .replace(MD_FENCE, ' ')
    .replace(MD_LINE_MARKS, '')
    .replace(MD_INLINE_MARKS, '')
    .replace(ANY_TAG, '')
    .replace(BLANKS, ' ')
    .trim();
}

export interface MemoTextFields {
  title?: string | null;
  md_content?: string | null;
  html_content?: string | null;
}

/** The memo's body as shown: from its HTML, or from its markdown when it has no HTML. */
export function memoVisibleText(memo: MemoTextFields): string {
  if (memo.html_content) return htmlVisibleText(memo.html_content);
  return markdownVisibleText(memo.md_content ?? '');
}

const UPPER_LATIN = /[A-Z]/;
const UPPER_LATIN_RUNS = /[A-Z]+/g;

/** Lower-cases Latin letters only, as the database's own `lower` does. */
export const lowerLatin = (text: string): string =>
  UPPER_LATIN.test(text) ? text.replace(UPPER_LATIN_RUNS, (run) => run.toLowerCase()) : text;

/**
 * Characters a named character reference of memo HTML can stand for; "&" is not among them, for
 * every reference begins with one, and the no-break space is a blank.
 */
const NAMED_REFERENCE_CHARS = new Set(['"', "'", '<', '>']);
const BLANK = /\s/;
const LONE_SURROGATE = /^[\uD800-\uDFFF]$/;

/**
 * The characters of a lower-cased query that stand, in this order though maybe apart, in the raw
 * body of every memo whose visible body holds the query, unless that body has a numeric character
 * reference: markup only drops characters or turns them into blanks, and a reference stands for
 * one. Blanks and what a named reference can give are left out, for either can come from markup.
 */
export function charactersInRawOrder(needle: string): string[] {
  // By code point: half a surrogate pair would match nothing stored.
  return [...needle].filter(
    (c) => !BLANK.test(c) && !NAMED_REFERENCE_CHARS.has(c) && !LONE_SURROGATE.test(c),
  );
}

/** True when the trimmed query occurs in the title or in the visible body, Latin letters in any case. */
export function memoTextMatches(memo: MemoTextFields, query: string): boolean {
  const needle = lowerLatin(query.trim());
  if (!needle) return true;
  return lowerLatin(memo.title ?? '').includes(needle) || lowerLatin(memoVisibleText(memo)).includes(needle);
}
