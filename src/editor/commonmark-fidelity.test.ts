// @vitest-environment jsdom
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { tests as examples } from 'commonmark-spec';
import { contentRoundTrip, type ContentRoundTrip } from './testing/content-round-trip';
import { canonicalRendering, referenceRender } from './testing/reference-render';
import { createTestEditor, type TestEditor } from './testing/test-editor';

/**
 * The two ways a memo is saved and opened again. Each has its own save function in `SAVES` and its
 * own excused examples in `BY_DESIGN`.
 */
type Path = 'markdown' | 'html';

/** The differences the memo format makes on purpose, by example number. */
const BY_DESIGN: { reason: string; paths: Path[]; examples: number[] }[] = [
  {
    reason: 'raw HTML is dropped or disarmed by the sanitiser on the HTML path',
    paths: ['html'],
    examples: [150, 170, 171, 172, 176, 177, 178, 179, 182, 183, 184, 191, 308, 309, 625, 629],
  },
  {
    reason: 'a link address that is not a web one (another scheme, or none) is removed by the sanitiser',
    paths: ['html'],
    examples: [200, 485, 486, 567, 596, 598, 599, 601],
  },
  {
    reason: 'the sanitiser trims white space at the ends of attribute values (a link title)',
    paths: ['html'],
    examples: [196],
  },
  {
    reason: 'a bare web or e-mail address reads as a link (GFM autolinks)',
    paths: ['markdown', 'html'],
    examples: [602, 606, 608, 611, 612],
  },
  {
    reason: '"====" reads as an empty highlight, which is nothing',
    paths: ['markdown', 'html'],
    examples: [97],
  },
  {
    reason:
      'a link without text shows its address instead of vanishing; without an address it has nothing to keep',
    paths: ['markdown', 'html'],
    examples: [484, 487],
  },
  {
    reason:
      'link reference definitions are resolved into their links: a blank line only a definition held goes too',
    paths: ['markdown', 'html'],
    examples: [317],
  },
];

/**
 * An example is excused per path: 150 may differ on the HTML path but must come back intact on the
 * markdown path, while 97 may differ on both.
 */
const byDesign = (path: Path, example: number): boolean =>
  BY_DESIGN.some((entry) => entry.paths.includes(path) && entry.examples.includes(example));

// What a reader sees: emphasis compared as runs, however the HTML nests it.
const rendered = (markdown: string): string => canonicalRendering(referenceRender(markdown));

/**
 * One editor serves all examples on both paths. It is created asynchronously, so it and the round
 * trip built on it are set in `beforeAll`.
 */
let open: TestEditor;
let trip: ContentRoundTrip;

beforeAll(async () => {
  open = await createTestEditor();
  trip = contentRoundTrip(open.editor);
});

afterAll(() => open.destroy());

/**
 * The functions read `trip` only when called, so this table can be built before `beforeAll` has
 * set it.
 */
const SAVES: Record<Path, (markdown: string) => string> = {
  // Opened as a memo opens from markdown, written back.
  markdown: (markdown) => trip.markdownThrough(markdown),
  // Opened, written as HTML, opened from that HTML, written as markdown.
  html: (markdown) => trip.markdownOfHtml(trip.htmlOf(markdown)),
};

/**
 * Describes one failing example in four lines. `JSON.stringify` shows line breaks, tabs and
 * trailing blanks as escapes or within quotes, where most of these differences lie.
 */
function report(number: number, markdown: string, expected: string, got: string, saved: string): string {
  return [
    `example ${number}: ${JSON.stringify(markdown)}`,
    `  saved as ${JSON.stringify(saved)}`,
    `  renders  ${JSON.stringify(expected)}`,
    `  but then ${JSON.stringify(got)}`,
  ].join('\n');
}

// 652 examples, each saved twice: more than a test's usual time when the machine is busy.
const TABLE_TIMEOUT_MS = 120_000;

describe('the CommonMark examples come back as written', () => {
  it.each(['markdown', 'html'] as const)(
    'through the %s path, and stay so on a second save',
    { timeout: TABLE_TIMEOUT_MS },
    (path) => {
      const save = SAVES[path];
      // Failures are collected and not thrown one at a time, so a single run shows every example
      // that broke.
      const failures: string[] = [];
      // Excused examples that came back alike after all; they no longer belong in `BY_DESIGN`.
      const alike: number[] = [];
      for (const example of examples) {
        // The examples write a tab as an arrow, which has to become a real tab before parsing, as
        // tabs affect indentation.
        const markdown = example.markdown.replace(/→/g, '\t');
        const once = save(markdown);
        // Saves the output of the first save again, to catch content that would drift a little
        // each time a memo is opened and saved.
        const twice = save(once);
        // Compares what is rendered and not the markdown text: a save may choose another marker or
        // spacing as long as the reader sees the same.
        const same = rendered(once) === rendered(markdown);
        if (byDesign(path, example.number)) {
          // An excused example is only checked for being out of date; its second save is not
          // examined.
          if (same) alike.push(example.number);
          continue;
        }
        // The second save is judged only if the first was right, so an example is reported at most
        // once. In that report the first save takes the place of the source.
        if (!same) failures.push(report(example.number, markdown, rendered(markdown), rendered(once), once));
        else if (rendered(twice) !== rendered(once))
          failures.push(report(example.number, once, rendered(once), rendered(twice), twice));
      }
      // Comparing the joined text with an empty string, and not counting failures, puts the full
      // reports into the assertion's message.
      expect(failures.join('\n')).toBe('');
      // The list of differences stays true: an example that comes back leaves it.
      expect(alike).toEqual([]);
    },
  );
});
