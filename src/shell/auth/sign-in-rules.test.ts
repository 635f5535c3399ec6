/*
 * Checks that separators go before the cut to 11 characters, and that a letter survives:
 * "138001380a0" has 11 characters, so only the digit pattern can refuse it.
 */
import { describe, expect, it } from 'vitest';
import { isValidPhone, phoneFromPaste } from './sign-in-rules';

describe('phoneFromPaste', () => {
  it.each([
    ['138 0013 8000', '13800138000'],
    ['(138) 0013-8000', '13800138000'],
    ['（138）0013 8000\n', '13800138000'],
    ['13800138000999', '13800138000'],
    ['138 0013 80a0', '138001380a0'],
  ])('%j is kept as %j', (pasted, kept) => {
    expect(phoneFromPaste(pasted)).toBe(kept);
  });

  it('keeps a letter for the validity rule to refuse', () => {
    expect(isValidPhone(phoneFromPaste('138 0013 80a0'))).toBe(false);
  });
});
