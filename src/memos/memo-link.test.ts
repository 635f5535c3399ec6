/*
 * Runs one table of addresses through extractMemoUuid and isMemoLink and holds them to the same
 * verdict: a row with a uuid must be a memo link, a row with null must not. The rows cover both
 * accepted forms, page-relative or same-origin paths and the app scheme, then the near misses.
 */
import { describe, expect, it } from 'vitest';
import { extractMemoUuid, isMemoLink } from './memo-link';

/**
 * Passed explicitly so that no row depends on the test environment's own location. An origin
 * includes the port, so the localhost:8080 row counts as foreign.
 */
const PAGE = 'http://localhost/memo';

describe('memo links', () => {
  it.each([
    { address: '/memo/3f2a-9c', uuid: '3f2a-9c' },
    { address: 'http://localhost/memo/3f2a-9c', uuid: '3f2a-9c' },
    { address: 'http://localhost/memo/abc?from=card#top', uuid: 'abc' },
    { address: 'kelvani://memo/abc-123', uuid: 'abc-123' },
    { address: 'KELVANI://memo/ABC', uuid: 'ABC' },
    { address: '  /memo/abc  ', uuid: 'abc' },
    // Not the store's link form: web links or nothing.
    { address: '/memo/', uuid: null },
    { address: '/memo/abc/extra', uuid: null },
    { address: '/memo/a%20b', uuid: null },
    { address: '/memo/abc_def', uuid: null },
    { address: 'https://example.com/memo/abc', uuid: null },
    { address: 'http://localhost:8080/memo/abc', uuid: null },
    { address: 'kelvani://img/1/a.png', uuid: null },
    { address: 'kelvani://memo/', uuid: null },
    { address: 'javascript:alert(1)//memo/abc', uuid: null },
    { address: '', uuid: null },
    { address: null, uuid: null },
  ])('$address names memo $uuid', ({ address, uuid }) => {
    expect(extractMemoUuid(address, PAGE)).toBe(uuid);
    expect(isMemoLink(address, PAGE)).toBe(uuid !== null);
  });
});
