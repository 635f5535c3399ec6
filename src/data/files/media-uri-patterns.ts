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
