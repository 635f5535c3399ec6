import { SHAPE_SOURCES } from './display-shapes';

const ALT = '!\\[([^\\]]*)\\]\\(';
/** A title after a stored URI: written plainly, percent-encoded by an earlier conversion, or the end. */
const STORED_URI_END = '(?=\\s+"|\\)|%20%22|$)';

function markdownDisplay(shape: string): RegExp {
  return new RegExp(`${ALT}(${shape}[^)]+)\\)`, 'g');
}

/** The patterns of media in memo and fleeting content. All global: callers reset or copy them. */
export const PATTERNS = {
  KELVANI_IMG: /src="(kelvani:\/\/img\/[^"]+)"/g,
  KELVANI_AUDIO: /src="(kelvani:\/\/audio\/[^"]+)"/g,
  MARKDOWN_KELVANI_IMG: new RegExp(`${ALT}(kelvani://img/[^)]*?)${STORED_URI_END}`, 'g'),
  MARKDOWN_KELVANI_AUDIO: new RegExp(`${ALT}(kelvani://audio/[^)]*?)${STORED_URI_END}`, 'g'),
  MARKDOWN_WEBVIEW: markdownDisplay(SHAPE_SOURCES.bridge),
  MARKDOWN_LOCALHOST_WEBVIEW: markdownDisplay(SHAPE_SOURCES.localhost),
  MARKDOWN_FILE: markdownDisplay(SHAPE_SOURCES.file),
} as const;

/** An img or audio start tag whose src is a display URI; group 1 is the (still escaped) URI. */
export const HTML_DISPLAY_MEDIA_TAG = new RegExp(
  `<(?:img|audio)[^>]*?\\ssrc="((?:${SHAPE_SOURCES.bridge}|${SHAPE_SOURCES.localhost}|${SHAPE_SOURCES.file})[^"]*)"[^>]*>`,
  'gi',
);

/** Every match of a global pattern in a text, without touching the shared pattern's state. */
export function allMatches(pattern: RegExp, text: string): RegExpMatchArray[] {
  return [...text.matchAll(new RegExp(pattern.source, pattern.flags))];
}

/**
 * Where the matches of a markdown image or media tag pattern can begin, and how far a failed
 * attempt reaches: when an attempt from an opener fails, every later opener before the next
 * `boundary` fails too (its alt text or tag ends at the same place), so those are skipped.
 * Without that, a hostile text of many openers and no boundary takes quadratic time.
 */
export interface MatchScan {
  /** The first character of every opener. */
  first: string;
  /** Sticky: tested where `first` occurs. */
  opener: RegExp;
  boundary: string;
  /** A match needs this character after the boundary; when none is left, nothing more matches. */
  closer?: string;
}

export const MARKDOWN_STORED_SCAN: MatchScan = { first: '!', opener: /!\[/y, boundary: ']' };
export const MARKDOWN_DISPLAY_SCAN: MatchScan = { ...MARKDOWN_STORED_SCAN, closer: ')' };
export const MEDIA_TAG_SCAN: MatchScan = { first: '<', opener: /<(?:img|audio)/iy, boundary: '>' };

/** The same matches as `allMatches`, found in linear time by trying only where a match can begin. */
export function scanMatches(pattern: RegExp, text: string, scan: MatchScan): RegExpMatchArray[] {
  const sticky = new RegExp(pattern.source, `${pattern.flags.replace('g', '')}y`);
  const opener = new RegExp(scan.opener.source, scan.opener.flags);
  const found: RegExpMatchArray[] = [];
  let at = 0;
  for (;;) {
    const start = text.indexOf(scan.first, at);
    if (start < 0) break;
    opener.lastIndex = start;
    if (!opener.test(text)) {
      at = start + 1;
      continue;
    }
    sticky.lastIndex = start;
    const match = sticky.exec(text);
    if (match) {
      found.push(match);
      at = start + Math.max(match[0].length, 1);
      continue;
    }
    const end = text.indexOf(scan.boundary, start + 1);
    if (end < 0 || (scan.closer !== undefined && !text.includes(scan.closer, end))) break;
    at = end + 1;
  }
  return found;
}
