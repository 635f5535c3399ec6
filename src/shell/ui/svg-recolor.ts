import { getCssVar } from 'quasar';

/** Text of every SVG file by path, as fetched; shared by all icons for the whole run. */
export const svgTextCache = new Map<string, string>();

const PAINTED = 'path, circle, rect, polygon, polyline, line, ellipse, g';
const LITERAL = /^(#|rgb|hsl)/i;
const KEYWORDS = new Set(['transparent', 'inherit', 'currentColor']);

/** A colour as given, or a theme colour by name ("primary", "$primary"). */
export function resolveColor(color: string): string {
  if (LITERAL.test(color) || KEYWORDS.has(color)) return color;
  const name = color.startsWith('$') ? color.slice(1) : color;
  return getCssVar(name)?.trim() || color;
}

/** Whether the text is an SVG document (a server may answer a missing file with a page). */
export function isSvgText(text: string): boolean {
  const root = new DOMParser().parseFromString(text, 'image/svg+xml').documentElement;
  return root.nodeName.toLowerCase() === 'svg';
}

const paints = (value: string | null): value is string =>
  value !== null && value !== 'none' && value !== 'transparent';

/** The SVG with every painted fill and stroke in one colour; a colour class wins over a colour. */
export function recolorSvg(text: string, color?: string, colorClass?: string): string {
  if (!color && !colorClass) return text;
  const root = new DOMParser().parseFromString(text, 'image/svg+xml').documentElement;
  if (root.nodeName.toLowerCase() !== 'svg') return text;
  const paint = colorClass ? 'currentColor' : resolveColor(color ?? '');
  if (!paint) return text;
  for (const element of root.querySelectorAll(PAINTED)) {
    for (const attribute of ['fill', 'stroke']) {
      if (paints(element.getAttribute(attribute))) element.setAttribute(attribute, paint);
    }
  }
  return new XMLSerializer().serializeToString(root);
}
