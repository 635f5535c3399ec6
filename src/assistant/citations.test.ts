/*
 * Runs the three citation helpers over tables of inputs: marks in an answer become markdown links
 * to memos, marks are cut out of a text, and a search text is read back as uuids. The link cases
 * cover both ways to find a target: the uuid inside the mark, and its 1-based number as a position
 * in the results.
 */
import { describe, expect, it } from 'vitest';
import { linkCitations, memoUuidsOf, stripCitations } from './citations';

const A = '1b9d6bcd-bbfd-4b2d-9b5d-ab8dfbbd4bed';
const B = '6ec0bd7f-11c0-43da-975e-2a8ad9ebae0b';
/**
 * Stands in no result list below, so a long mark carrying it falls back on its number: 1 finds A,
 * while 5 finds nothing in a list of one.
 */
const C = 'aaaaaaaa-0000-4000-8000-000000000000';

describe('linkCitations', () => {
  it.each([
    ['a short mark N links to the N-th result', 'x [citation:2]', [A, B], `x [2](/memo/${B})`],
    ['a long mark with a listed uuid links to it', `x [citation:1:${B}]`, [A, B], `x [1](/memo/${B})`],
    [
      'a long mark with an unlisted uuid links to the N-th',
      `x [citation:1:${C}]`,
      [A, B],
      `x [1](/memo/${A})`,
    ],
    ['with no results a short mark stays', 'x [citation:1]', [], 'x [citation:1]'],
    ['N 0 stays', 'x [citation:0]', [A], 'x [citation:0]'],
    ['N past the list stays', 'x [citation:3]', [A, B], 'x [citation:3]'],
    ['a long mark with neither target stays', `x [citation:5:${C}]`, [A], `x [citation:5:${C}]`],
    ['an entry not of uuid form is no target', 'x [citation:1]', ['javascript:alert(1)'], 'x [citation:1]'],
    ['a listed entry not of uuid form is no target', '[citation:1:ab]', ['AB)(x'], '[citation:1:ab]'],
    ['several marks each link', '[citation:1][citation:2]', [A, B], `[1](/memo/${A})[2](/memo/${B})`],
  ])('%s', (_case, text, uuids, linked) => {
    expect(linkCitations(text, uuids)).toBe(linked);
  });
});

describe('stripCitations', () => {
  it.each([
    ['both kinds go', `a[citation:1] b[citation:2:${A}] c`, 'a b c'],
    ['an empty text stays empty', '', ''],
    ['other brackets stay', '[note] [citation:x]', '[note] [citation:x]'],
  ])('%s', (_case, text, stripped) => {
    expect(stripCitations(text)).toBe(stripped);
  });
});

describe('memoUuidsOf', () => {
  // Entries are filtered by type, not by uuid form: "x" is kept here and would be turned down
  // later, when linkCitations looks for a target.
  it.each([
    ['', []],
    ['[]', []],
    [JSON.stringify([A, B]), [A, B]],
    ['not json', []],
    ['{"a":1}', []],
    ['[1, "x"]', ['x']],
  ])('%j gives %j', (search, uuids) => {
    expect(memoUuidsOf(search)).toEqual(uuids);
  });
});
