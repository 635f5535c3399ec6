/*
 * Pins the conversions between the stored tag text, its screen form, the selector's ids and the
 * row caption. The cases are tables over two sample tags, and they concentrate on the special
 * texts "#", "@" and empty, whose meaning depends on the form and the row.
 */
import { describe, expect, it } from 'vitest';
import {
  excludeScreenText,
  includeScreenText,
  parseTagFilterText,
  reviewTagsCaption,
  storedFilterText,
  tagIdsToFilterText,
} from './review-tag-filter';

const TAGS = [
  { id: 1, name: 'work' },
  { id: 2, name: 'life/travel' },
];
/**
 * An id that no sample tag has, as after a tag was deleted.
 */
const GONE = 99;

describe('review tag texts', () => {
  // "#gone" has no tag and "@" and the empty piece are no names, so the third text leaves only id
  // 1. Order follows the text, not the tag list.
  it.each([
    { text: '#', ids: [0], paths: [] },
    { text: '@', ids: [], paths: [] },
    { text: '#work, #gone, @, ', ids: [1], paths: ['work'] },
    { text: '#life/travel, #work', ids: [2, 1], paths: ['life/travel', 'work'] },
  ])('"$text" preselects $ids', ({ text, ids, paths }) => {
    expect(parseTagFilterText(text, TAGS)).toEqual({ ids, paths });
  });

  // Id 0 means all tags only when it stands alone; beside a real id it is dropped, so [0, 1] gives
  // "#work".
  it.each([
    { ids: [0], text: '#' },
    { ids: [], text: '@' },
    { ids: [0, 1], text: '#work' },
    { ids: [GONE], text: '@' },
    { ids: [2, GONE, 1], text: '#life/travel, #work' },
  ])('the selector’s $ids give "$text"', ({ ids, text }) => {
    expect(tagIdsToFilterText(ids, TAGS)).toBe(text);
  });

  it.each([
    { row: 'include', stored: undefined, screen: '#' },
    { row: 'include', stored: '', screen: '@' },
    { row: 'include', stored: '#work', screen: '#work' },
    { row: 'exclude', stored: undefined, screen: '@' },
    { row: 'exclude', stored: '', screen: '@' },
    { row: 'exclude', stored: '#', screen: '#' },
  ] as const)('a stored $row text $stored reads as "$screen"', ({ row, stored, screen }) => {
    const read = row === 'include' ? includeScreenText : excludeScreenText;
    expect(read(stored)).toBe(screen);
  });

  // "@" exists on the screen only, so it must not reach the stored text.
  it('stores "@" as the empty text and everything else as it is', () => {
    expect([storedFilterText('@'), storedFilterText('#'), storedFilterText('#work')]).toEqual([
      '',
      '#',
      '#work',
    ]);
  });

  // The empty text reads as all tags for include but as no tags for exclude. The caption does not
  // look tags up, so "#gone" stays in it.
  it.each([
    { row: 'include', text: '', caption: { key: 'settings.review.all_tags' } },
    { row: 'include', text: '#', caption: { key: 'settings.review.all_tags' } },
    { row: 'include', text: '@', caption: { key: 'settings.review.no_tags' } },
    { row: 'include', text: '#work, #gone', caption: { text: '#work, #gone' } },
    { row: 'include', text: '@, ', caption: { key: 'settings.review.no_tags' } },
    { row: 'exclude', text: '', caption: { key: 'settings.review.no_tags' } },
    { row: 'exclude', text: '@', caption: { key: 'settings.review.no_tags' } },
    { row: 'exclude', text: '#', caption: { key: 'settings.review.all_tags' } },
    { row: 'exclude', text: '#work, @, ', caption: { text: '#work' } },
  ] as const)('the $row caption of "$text"', ({ row, text, caption }) => {
    expect(reviewTagsCaption(row, text)).toEqual(caption);
  });
});
