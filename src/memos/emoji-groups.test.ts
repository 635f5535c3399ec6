/*
 * Checks the generated emoji table against the rules its readers rely on, then the conversion of
 * code point sequences to text. Entries are read from the groups directly or from one flat list of
 * all groups. Many checks filter for offending entries and expect an empty list, so a failure
 * prints the entries at fault. The last test joins both halves by converting every sequence in the
 * table.
 */
import { describe, expect, it } from 'vitest';
import { codepointToEmoji } from './emoji-codepoints';
import { emojiGroups, emojiGroupTable, type EmojiEntry } from './emoji-groups';

/**
 * The groups are a partial record, so a missing one reads as an empty list and fails on its size.
 */
const group = (key: keyof typeof emojiGroups): EmojiEntry[] => emojiGroups[key] ?? [];
const everyEntry = Object.values(emojiGroups).flat();
/**
 * Stricter than `codepointToEmoji`, which also takes upper case and code points of one to three
 * digits.
 */
const SEQUENCE = /^[0-9a-f]{4,}(?:-[0-9a-f]{4,})*$/;
const HAN = /\p{Script=Han}/u;
const TONES = ['1f3fb', '1f3fc', '1f3fd', '1f3fe', '1f3ff'];

/** The skin-tone forms by the table's rule: the modifier after the first code point, whose selector goes. */
function tonedForms(sequence: string): string[] {
  const [first, ...rest] = sequence.split('-');
  // Only a selector right after the first code point goes: `1f575-fe0f` gives `1f575-1f3fb`, while
  // the final `fe0f` of `1f46e-200d-2640-fe0f` stays.
  if (rest[0] === 'fe0f') rest.shift();
  return TONES.map((tone) => [first, tone, ...rest].join('-'));
}

describe('the emoji table', () => {
  it.each([
    ['animals_nature', 113, '1f435'],
    ['food_drink', 102, '1f347'],
    ['activities', 60, '1f383'],
    ['travel_places', 207, '1f30d'],
    ['objects', 162, '1f507'],
    ['symbols', 205, '1f3e7'],
    ['flags', 267, '1f3c1'],
  ] as const)('%s holds %i entries and starts at %s', (key, size, first) => {
    expect(group(key)).toHaveLength(size);
    expect(group(key)[0]?.u).toBe(first);
  });

  it('smileys_people starts at grinning face; 133 of its first 249 take skin tones, the 249th is woman climbing', () => {
    const smileys = group('smileys_people');
    expect(smileys[0]).toMatchObject({
      u: '1f600',
      n: expect.arrayContaining(['grinning face', 'grinning']),
    });
    const first = smileys.slice(0, 249);
    expect(first.filter((entry) => entry.v)).toHaveLength(133);
    expect(first.at(-1)?.u).toBe('1f9d7-200d-2640-fe0f');
  });

  it('writes every sequence in lower case with at least four digits a code point', () => {
    expect(everyEntry.filter((entry) => !SEQUENCE.test(entry.u))).toEqual([]);
    const sequences = new Set(everyEntry.map((entry) => entry.u));
    // Equal sizes mean that no sequence occurs twice, neither within a group nor across groups.
    expect(sequences.size).toBe(everyEntry.length);
    for (const padded of ['00a9-fe0f', '0023-fe0f-20e3', '263a-fe0f']) expect(sequences).toContain(padded);
  });

  it('gives every entry its English names first and its Chinese name last', () => {
    const malformed = everyEntry.filter((entry) => {
      // Everything but the last name counts as English, so an entry with a single name is
      // malformed.
      const english = entry.n.slice(0, -1);
      return english.length === 0 || english.some((name) => HAN.test(name)) || !entry.n.at(-1);
    });
    expect(malformed.map((entry) => entry.u)).toEqual([]);
    // A handful of Chinese labels are Latin ("OK", "DVD"); the rest are Chinese.
    expect(everyEntry.filter((entry) => !HAN.test(entry.n.at(-1) ?? '')).length).toBeLessThan(5);
  });

  it('forms every skin-tone list by the rule: the modifier after the first code point, its selector dropped', () => {
    const toned = everyEntry.filter((entry) => entry.v);
    // Joining turns both lists into text, so the number and the order of the five tones must match
    // too.
    expect(toned.filter((entry) => entry.v?.join() !== tonedForms(entry.u).join())).toEqual([]);
    expect(toned.length).toBeGreaterThan(200);
    expect(toned.find((entry) => entry.u === '1f575-fe0f')?.v?.[0]).toBe('1f575-1f3fb');
    expect(toned.find((entry) => entry.u === '1f46e-200d-2640-fe0f')?.v?.[4]).toBe(
      '1f46e-1f3ff-200d-2640-fe0f',
    );
  });

  it('orders the flags: six special ones, the 258 countries by code, then England, Scotland and Wales', () => {
    const flags = group('flags');
    expect(flags.slice(0, 6).map((flag) => flag.u)).toEqual([
      '1f3c1',
      '1f6a9',
      '1f38c',
      '1f3f4',
      '1f3f3-fe0f',
      '1f3f3-fe0f-200d-1f308',
    ]);
    // 6 special flags and 258 countries end at index 264; the 3 left over make up the 267 of the
    // size check.
    const countries = flags.slice(6, 264);
    expect(countries.every((flag) => /^1f1[e-f][0-9a-f]-1f1[e-f][0-9a-f]$/.test(flag.u))).toBe(true);
    const codes = countries.map((flag) => flag.u);
    // `sort` works in place, so it gets a copy; sorting `codes` itself would compare the list with
    // itself and pass in any order.
    expect(codes).toEqual([...codes].sort());
    expect(countries.find((flag) => flag.u === '1f1e6-1f1ec')?.n.slice(0, 2)).toEqual([
      'antigua & barbuda flag',
      'flag-ag',
    ]);
    expect(flags.slice(264).map((flag) => flag.n.find((name) => name.startsWith('flag-')))).toEqual([
      'flag-england',
      'flag-scotland',
      'flag-wales',
    ]);
    expect(flags.at(-1)?.u).toBe('1f3f4-e0067-e0062-e0077-e006c-e0073-e007f');
  });

  it('has a tab table in the picker order, whose icons all draw', () => {
    expect(emojiGroupTable.map((row) => row.key)).toEqual([
      'recent',
      'smileys_people',
      'animals_nature',
      'food_drink',
      'activities',
      'travel_places',
      'objects',
      'symbols',
      'flags',
    ]);
    // Some tab icons are written in upper case, such as `1F431`; the conversion accepts both
    // cases.
    expect(emojiGroupTable.filter((row) => !codepointToEmoji(row.u))).toEqual([]);
    expect(emojiGroups.recent).toBeUndefined();
  });
});

describe('codepointToEmoji', () => {
  it.each([
    ['1f600', '😀'],
    ['1F431', '🐱'],
    ['0023-fe0f-20e3', '#️⃣'],
    ['1f3f4-e0067-e0062-e0077-e006c-e0073-e007f', '🏴󠁧󠁢󠁷󠁬󠁳󠁿'],
  ])('turns %s into its emoji', (sequence, emoji) => {
    expect(codepointToEmoji(sequence)).toBe(emoji);
  });

  // The cases cover each way out: no input, an empty part around a stray "-", characters that are
  // not hexadecimal, seven digits, a surrogate (`d800`), and `110000`, one above the highest code
  // point.
  it.each([
    '',
    null,
    undefined,
    'xyz',
    '1f600-',
    '-1f600',
    '1f600--1f601',
    '1f600 ',
    '0x41',
    '110000',
    'd800',
    '1234567',
    'img:icons/tag.svg',
  ])('gives the empty text, never throws, for %j', (sequence) => {
    expect(codepointToEmoji(sequence)).toBe('');
  });

  it('draws every entry of the table', () => {
    expect(everyEntry.filter((entry) => !codepointToEmoji(entry.u))).toEqual([]);
  });
});
