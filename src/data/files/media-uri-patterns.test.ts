/*
 * Checks that the scanning matcher finds the same matches as the plain global matcher, for stored
 * markdown, display markdown and media tags. The rows in `SCANS` are crossed with the texts, so a
 * text built to trip one pattern is also run through the others. The plain matcher serves as the
 * reference, so no expected matches are written out by hand.
 */
import { describe, expect, it } from 'vitest';
import * as media from './media-uri-patterns';

const { PATTERNS, MARKDOWN_STORED_SCAN: STORED, MARKDOWN_DISPLAY_SCAN: DISPLAY } = media;
/**
 * The scan has to describe the openers of the pattern beside it. A tag pattern paired with a
 * markdown scan would only be tried at "!" and would miss its tags.
 */
const SCANS: ReadonlyArray<readonly [string, RegExp, media.MatchScan]> = [
  ['stored image', PATTERNS.MARKDOWN_KELVANI_IMG, STORED],
  ['stored audio', PATTERNS.MARKDOWN_KELVANI_AUDIO, STORED],
  ['bridge display', PATTERNS.MARKDOWN_WEBVIEW, DISPLAY],
  ['localhost display', PATTERNS.MARKDOWN_LOCALHOST_WEBVIEW, DISPLAY],
  ['file display', PATTERNS.MARKDOWN_FILE, DISPLAY],
  ['media tag', media.HTML_DISPLAY_MEDIA_TAG, media.MEDIA_TAG_SCAN],
];

/** Texts where openers nest, repeat, stop short or hide inside other markup. */
const TEXTS = [
  '![a](kelvani://img/1/a.png) and ![b](kelvani://audio/1/b.wav "t") ![c](kelvani://img/c',
  '![![a](kelvani://img/x)](kelvani://img/y)',
  '![a] (kelvani://img/x) ![](kelvani://img/) ![x](kelvani://img/a%20%22t%22)',
  '!![[a](file:///d/image/a.png) ![b](capacitor://localhost/_capacitor_file_/d/image/b.png)',
  '![a](http://localhost:5173/_capacitor_file_/d/image/a.png) ![b](file:///d/audio/b.wav',
  '![a](file:///d/image/a.png ![b](file:///d/image/b.png)',
  `${'!['.repeat(50)}](kelvani://img/x) ${'![a](file://'.repeat(20)}`,
  '<img src="file:///d/image/a.png"><AUDIO controls src="capacitor://x/a.wav"></audio>',
  '<p<img src="file:///d/image/a.png"> <img alt=">" src="file:///b"> <img <img src="file:///c">',
  '<audio src="file:///d/a.wav" <img src="file:///e.png">',
  `${'<img '.repeat(30)}src="file:///x"> ${'<img src="file://a" '.repeat(10)}`,
];

describe('scanMatches', () => {
  describe.each(SCANS)('%s', (_name, pattern, scan) => {
    it.each(TEXTS)('finds what the pattern finds in %j', (text) => {
      // Spreading a match keeps the full text and the groups but drops `index`, so the index is
      // put in front; otherwise equal matches at different places would compare as equal.
      const positions = (matches: RegExpMatchArray[]) => matches.map((m) => [m.index, ...m]);
      expect(positions(media.scanMatches(pattern, text, scan))).toEqual(
        positions(media.allMatches(pattern, text)),
      );
    });
  });
});
