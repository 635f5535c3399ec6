import { assetUrl } from '@/shell/ui/asset-url';

const TWO_X = '@2x.png';

/** The 1x, 2x and 3x variants of a picture given as its "@2x.png" file, as a `srcset`. */
export function densitySrcset(twoXPath: string): string {
  if (!twoXPath.endsWith(TWO_X)) return '';
  const base = twoXPath.slice(0, -TWO_X.length);
  return [1, 2, 3].map((density) => `${assetUrl(`${base}@${density}x.png`)} ${density}x`).join(', ');
}
