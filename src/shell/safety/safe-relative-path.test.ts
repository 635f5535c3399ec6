/*
 * Drives the relative and absolute path checks through tables of accepted and refused paths, then
 * their throwing variants. Rows vary one trait at a time: percent-encoding depth, compatibility
 * characters, control characters, schemes and length limits. The plain checks answer with a path
 * or null, while the require variants turn that null into an UnsafePathError whose message is
 * escaped and shortened.
 */
import { describe, expect, it } from 'vitest';
import {
  requireSafeAbsolutePath,
  requireSafeRelativePath,
  safeAbsolutePath,
  safeRelativePath,
  UnsafePathError,
} from './safe-relative-path';

describe('safeRelativePath', () => {
  // A kept path comes back in its given encoding, with only empty and "." segments dropped. The
  // name limit counts UTF-8 bytes after decoding: 83 three-byte characters plus ".png" make 253
  // bytes and pass. In the last row the encoded text is far longer than 255, but decodes to "1"
  // and a name of 244 bytes.
  it.each([
    ['image/1/2024/05/01/a.png', 'image/1/2024/05/01/a.png'],
    ['1%2F2024%2F05%2F01%2Fa.png', '1%2F2024%2F05%2F01%2Fa.png'],
    ['./image//1/a.png', 'image/1/a.png'],
    ['image/100%.png', 'image/100%.png'],
    ['image/a..b.png', 'image/a..b.png'],
    ['image/a:b.png', 'image/a:b.png'],
    [`image/${'照'.repeat(83)}.png`, `image/${'照'.repeat(83)}.png`],
    ['image/.../a.png', 'image/.../a.png'],
    [
      `image/1%2F${encodeURIComponent('照'.repeat(80))}.png`,
      `image/1%2F${encodeURIComponent('照'.repeat(80))}.png`,
    ],
  ])('keeps %s', (path, expected) => {
    expect(safeRelativePath(path)).toBe(expected);
  });

  // Each row must fail in its given, decoded or NFKC-folded form. "%25252525252e" needs six
  // decoding rounds to become ".", so a fixed small number of rounds would miss it. 86 three-byte
  // characters plus ".png" give 262 bytes, over the name limit, and "a/" 2,046 times gives a path
  // of 4,103 characters, over the path limit.
  it.each([
    ['../kelvani.db'],
    ['image/../../kelvani.db'],
    ['%2e%2e%2f'],
    ['%2E%2E%2Fkelvani.db'],
    ['image%2F..%2F..%2Fkelvani.db'],
    ['%252e%252e%252fkelvani.db'],
    ['/data/user/0/app/files/kelvani.db'],
    ['%2Fetc%2Fpasswd'],
    ['image\\..\\kelvani.db'],
    ['image/a%5c..%5ckelvani.db'],
    ['image/a\0.png'],
    ['image/a%00.png'],
    ['image/a\nb.png'],
    ['image/a%0D%0Ab.png'],
    ['image/a\u007f.png'],
    ['\uFF0E\uFF0E/kelvani.db'],
    ['image/\u2025/kelvani.db'],
    ['image/\u2024\u2024/kelvani.db'],
    ['image/%EF%BC%8E%EF%BC%8E%EF%BC%8Fkelvani.db'],
    ['image/a\uFF3C..\uFF3Ckelvani.db'],
    ['image/%25252525252e%25252525252e/kelvani.db'],
    ['file:///etc/passwd'],
    ['file%3A%2F%2F%2Fetc%2Fpasswd'],
    ['content://media/1'],
    [`image/${'照'.repeat(86)}.png`],
    [`image/${'a'.repeat(256)}`],
    [`image/${'a/'.repeat(2046)}a.png`],
    [`image/${'%61'.repeat(1366)}`],
    [''],
    ['./'],
  ])('refuses %j', (path) => {
    expect(safeRelativePath(path)).toBeNull();
  });

  it('throws a named error through requireSafeRelativePath', () => {
    expect(() => requireSafeRelativePath('../kelvani.db')).toThrow(UnsafePathError);
    expect(requireSafeRelativePath('audio/1/a.wav')).toBe('audio/1/a.wav');
  });

  it.each([
    ['image/a\n2026-01-01 INFO forged line', 'image/a\\u000a2026-01-01 INFO forged line'],
    [`../${'a'.repeat(5000)}`, `../${'a'.repeat(297)}…`],
  ])('names a refused path %# without line breaks and cut short', (path, shown) => {
    expect(() => requireSafeRelativePath(path)).toThrow(`Unsafe path refused: ${shown}`);
    // A negated toThrow also passes when nothing is thrown, so the line before it is what proves
    // the refusal.
    expect(() => requireSafeRelativePath(path)).not.toThrow('\n');
  });
});

describe('safeAbsolutePath', () => {
  const DATA = '/data/user/0/app/files';
  // The "-other" row shares the directory's text as a prefix, so it passes only if the comparison
  // includes the slash after the root. The directory itself is refused, also when written with "/"
  // or "/./" at the end.
  it.each([
    [`${DATA}/image/1/a.png`, true],
    [`file://${DATA}/image/1/a%20b.png`, true],
    [DATA, false],
    [`${DATA}/`, false],
    [`${DATA}/./`, false],
    [`${DATA}/image/\uFF0E\uFF0E/\uFF0E\uFF0E/databases/kelvani.db`, false],
    [`${DATA}/image/a\nb.png`, false],
    [`${DATA}-other/a.png`, false],
    [`${DATA}/../databases/kelvani.db`, false],
    [`file://${DATA}/image/%2e%2e/%2e%2e/databases/kelvani.db`, false],
    [`${DATA}/image\\..\\..\\x`, false],
    [`file://host${DATA}/a.png`, false],
    ['/etc/passwd', false],
    ['image/a.png', false],
    [`${DATA}/${'a'.repeat(256)}`, false],
  ])('%s inside the data directory: %s', (path, inside) => {
    expect(safeAbsolutePath(path, `${DATA}/`)).toBe(inside ? path : null);
  });

  it('throws a named error through requireSafeAbsolutePath', () => {
    expect(() => requireSafeAbsolutePath('/etc/passwd', DATA)).toThrow(UnsafePathError);
  });
});
