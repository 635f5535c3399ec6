/*
 * Checks the stored list of recent searches through the simulated preferences: its order and size
 * limit, its expiry, and what an unreadable record leads to. Times are passed in as arguments, so
 * ages are exact and no clock has to be faked.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { bridge, installBridge } from '@/bridge';
import { createSimulatedBridge } from '@/bridge/simulated';
import { captureLogLines } from '@/shell/logging/testing/capture-log-lines';
import { RECENT_SEARCH_MAX_AGE_MS, useRecentSearches } from './recent-searches';

const KEY = 'memo-search.recent';
const NOW = Date.UTC(2026, 5, 1);
const DAY = 24 * 60 * 60 * 1000;
let logLines: () => string[];

beforeEach(() => {
  installBridge(createSimulatedBridge({ platform: 'android' }));
  logLines = captureLogLines();
});

/**
 * Reads past the composable, straight from the preferences; a missing key gives null.
 */
const stored = async () => JSON.parse((await bridge.preferences.get(KEY)) ?? 'null') as unknown;

describe('recent searches', () => {
  it('keeps one entry per query in front and drops the oldest past ten', async () => {
    const searches = useRecentSearches('memo-search');
    for (let i = 1; i <= 10; i++) await searches.add(`q${i}`, NOW);
    // The spaces are trimmed and q3 moves from its old place to the front, so the list is still
    // ten long and q1 is not yet pushed out.
    await searches.add(' q3 ', NOW + 1);
    expect(searches.recent.value.slice(0, 2)).toEqual(['q3', 'q10']);
    expect(searches.recent.value.filter((q) => q === 'q3')).toHaveLength(1);
    await searches.add('q11', NOW + 2);
    expect(searches.recent.value).toHaveLength(10);
    expect(searches.recent.value).not.toContain('q1');
    expect(await stored()).toEqual({ searches: searches.recent.value, timestamp: NOW + 2 });
  });

  // The limit itself is already too old: an age of exactly RECENT_SEARCH_MAX_AGE_MS expires. A
  // timestamp that is absent or a text is treated as expired too, and the stored key is removed.
  it.each([
    ['6 days old', { searches: ['a', 'b'], timestamp: NOW - 6 * DAY }, ['a', 'b'], true],
    ['7 days old', { searches: ['a'], timestamp: NOW - RECENT_SEARCH_MAX_AGE_MS }, [], false],
    ['without a timestamp', { searches: ['a'] }, [], false],
    ['with a text timestamp', { searches: ['a'], timestamp: String(NOW) }, [], false],
  ])('a list %s', async (_, record, expected, kept) => {
    await bridge.preferences.set(KEY, JSON.stringify(record));
    const searches = useRecentSearches('memo-search');
    await searches.load(NOW);
    expect(searches.recent.value).toEqual(expected);
    expect((await bridge.preferences.get(KEY)) !== null).toBe(kept);
    if (!kept) expect(logLines().join('\n')).toContain('Recent searches expired, cleared');
  });

  it('an unreadable record leaves the list empty; the prefixes do not share a list', async () => {
    await bridge.preferences.set(KEY, '{not json');
    const memo = useRecentSearches('memo-search');
    await memo.load(NOW);
    expect(memo.recent.value).toEqual([]);
    // Written under the first prefix, so the second list would show 'x' if the two shared a key.
    await memo.add('x', NOW);
    const fleeting = useRecentSearches('fleeting-search');
    await fleeting.load(NOW);
    expect(fleeting.recent.value).toEqual([]);
  });
});
