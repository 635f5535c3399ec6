import { getCssVar } from 'quasar';
import { assetUrl } from './asset-url';

/** Text of every SVG file by path, as fetched; shared by all icons for the whole run. */
export const svgTextCache = new Map<string, string>();

/** Fetches under way by path: icons of one file mounted together share one request. */
const svgFetches = new Map<string, Promise<string>>();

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

async function fetchSvgText(filePath: string): Promise<string> {
  const reply = await fetch(assetUrl(filePath));
  if (!reply.ok) throw new Error(`Failed to load SVG: ${reply.statusText}`);
  const text = await reply.text();
  if (!isSvgText(text)) throw new Error('Failed to load SVG: not an SVG file');
  svgTextCache.set(filePath, text);
  return text;
}

/** The text of one of the app's SVG files, fetched once; a failed fetch is tried again next time. */
export function loadSvgText(filePath: string): Promise<string> {
  let pending = svgFetches.get(filePath);
  if (!pending) {
    pending = fetchSvgText(filePath).finally(() => svgFetches.delete(filePath));
    svgFetches.set(filePath, pending);
  }
  return pending;
}
