/*
 * Guards the emoji table from two sides: the committed JSON must equal a fresh run of the
 * generator, and small made-up sources exercise the label lookup and its errors.
 */
import { readFile } from 'node:fs/promises';
import { describe, expect, it } from 'vitest';
import { buildEmojiGroups, generateEmojiData, OUTPUT_PATH } from './generate-emoji-data';

/**
 * Fields in extra win over the defaults; the default category puts an entry in groups.objects.
 */
const source = (unified: string, extra: object = {}) => ({
  name: 'X',
  unified,
  non_qualified: null,
  short_names: ['x'],
  category: 'Objects',
  sort_order: 1,
  ...extra,
});

describe('the emoji table generator', () => {
  it('made the committed table from its sources', async () => {
    expect(await readFile(OUTPUT_PATH, 'utf8')).toBe(await generateEmojiData());
  });

  it('finds a Chinese name under the fully qualified, the unqualified or the bare sequence', () => {
    // The first label is found through non_qualified; the second has none, so its sequence loses
    // "-FE0F" and matches 1F3F3-200D-1F308.
    const groups = buildEmojiGroups(
      [source('263A-FE0F', { non_qualified: '263A' }), source('1F3F3-FE0F-200D-1F308', { sort_order: 2 })],
      [
        { hexcode: '263A', label: '微笑' },
        { hexcode: '1F3F3-200D-1F308', label: '彩虹旗' },
      ],
    );
    expect(groups.objects?.map((entry) => entry.n)).toEqual([
      ['x', 'x', '微笑'],
      ['x', 'x', '彩虹旗'],
    ]);
  });

  it('refuses sources whose skin tones break the rule, and entries without a Chinese name', () => {
    // Tone 1F3FB should yield 1f44b-1f3fb, but this source gives the 1F3FC form.
    const off = { '1F3FB': { unified: '1F44B-1F3FC' } };
    expect(() =>
      buildEmojiGroups([source('1F44B', { skin_variations: off })], [{ hexcode: '1F44B', label: '挥手' }]),
    ).toThrow('Skin tones of 1f44b do not follow the rule');
    expect(() => buildEmojiGroups([source('1F44B')], [])).toThrow('No Chinese name for 1f44b');
  });
});
