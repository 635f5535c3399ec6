const HEX_CODE_POINT = /^[0-9a-f]{1,6}$/i;
const MAX_CODE_POINT = 0x10ffff;
const SURROGATES = { from: 0xd800, to: 0xdfff };

/**
 * The emoji of a "-"-joined sequence of hexadecimal code points ("1f600", "1F431", "0023-fe0f-20e3"),
 * or the empty text for anything that is not such a sequence. Never throws.
 */
export function codepointToEmoji(sequence: string | null | undefined): string {
  if (!sequence) return '';
  const points: number[] = [];
  for (const part of sequence.split('-')) {
    if (!HEX_CODE_POINT.test(part)) return '';
    const point = parseInt(part, 16);
    if (point > MAX_CODE_POINT || (point >= SURROGATES.from && point <= SURROGATES.to)) return '';
    points.push(point);
  }
  return String.fromCodePoint(...points);
}
