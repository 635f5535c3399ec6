/*
 * Checks isSafeWebUrl against a table of addresses, each paired with the expected answer. Accepted
 * rows include surrounding spaces and plain http on a loopback host; refused rows cover script,
 * data, file and app schemes, relative paths, unparsable text, empty and null.
 */
import { describe, expect, it } from 'vitest';
import { isSafeWebUrl } from './is-safe-web-url';

describe('isSafeWebUrl', () => {
  it.each([
    ['https://example.com/page', true],
    ['http://127.0.0.1:8787/docs/privacy.html', true],
    ['  https://example.com  ', true],
    ['javascript:alert(1)', false],
    ['JavaScript:alert(1)', false],
    ['data:text/html,<script>alert(1)</script>', false],
    ['file:///etc/passwd', false],
    ['kelvani://img/1/a.png', false],
    ['capacitor://localhost/_capacitor_file_/a', false],
    ['/memo/abc', false],
    ['not a url', false],
    ['', false],
    [null, false],
  ])('%j -> %s', (url, expected) => {
    expect(isSafeWebUrl(url)).toBe(expected);
  });
});
