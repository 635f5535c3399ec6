import { describe, expect, it } from 'vitest';
import { requireSafeRelativePath, safeRelativePath, UnsafePathError } from './safe-relative-path';

describe('safeRelativePath', () => {
  it.each([
    ['image/1/2024/05/01/a.png', 'image/1/2024/05/01/a.png'],
    ['1%2F2024%2F05%2F01%2Fa.png', '1%2F2024%2F05%2F01%2Fa.png'],
    ['./image//1/a.png', 'image/1/a.png'],
    ['image/100%.png', 'image/100%.png'],
    ['image/a..b.png', 'image/a..b.png'],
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
