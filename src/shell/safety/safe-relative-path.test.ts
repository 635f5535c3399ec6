import { describe, expect, it } from 'vitest';
import {
  requireSafeAbsolutePath,
  requireSafeRelativePath,
  safeAbsolutePath,
  safeRelativePath,
  UnsafePathError,
} from './safe-relative-path';

describe('safeRelativePath', () => {
  it.each([
    ['image/1/2024/05/01/a.png', 'image/1/2024/05/01/a.png'],
    ['1%2F2024%2F05%2F01%2Fa.png', '1%2F2024%2F05%2F01%2Fa.png'],
    ['./image//1/a.png', 'image/1/a.png'],
    ['image/100%.png', 'image/100%.png'],
    ['image/a..b.png', 'image/a..b.png'],
    ['image/a:b.png', 'image/a:b.png'],
    [`image/${'照'.repeat(83)}.png`, `image/${'照'.repeat(83)}.png`],
  ])('keeps %s', (path, expected) => {
    expect(safeRelativePath(path)).toBe(expected);
  });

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
    ['file:///etc/passwd'],
    ['file%3A%2F%2F%2Fetc%2Fpasswd'],
    ['content://media/1'],
    [`image/${'照'.repeat(86)}.png`],
    [`image/${'a'.repeat(256)}`],
    [`image/${'a/'.repeat(2046)}a.png`],
    [''],
    ['./'],
  ])('refuses %j', (path) => {
    expect(safeRelativePath(path)).toBeNull();
  });

  it('throws a named error through requireSafeRelativePath', () => {
    expect(() => requireSafeRelativePath('../kelvani.db')).toThrow(UnsafePathError);
    expect(requireSafeRelativePath('audio/1/a.wav')).toBe('audio/1/a.wav');
  });
});

describe('safeAbsolutePath', () => {
  const DATA = '/data/user/0/app/files';
  it.each([
    [`${DATA}/image/1/a.png`, true],
    [`file://${DATA}/image/1/a%20b.png`, true],
    [DATA, false],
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
