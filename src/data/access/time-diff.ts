import type { TimeValue } from './sync-types';

const DIGITS_ONLY = /^\d+$/;
/** A zone designator at the end of a date-time text: "Z", "+08:00", "+0800" or "+08". */
const ZONE_SUFFIX = /(?:Z|([+-])(\d{2}):?(\d{2})?)$/i;

/**
 * Reads a stored or received time as an instant in epoch milliseconds: a number (or a text of
 * digits) is epoch ms, a text with a zone designator is read as written, a text without one is
 * UTC. NaN when the value cannot be read.
 */
export function toInstantMs(value: TimeValue): number {
  if (typeof value === 'number') return value;
  if (value instanceof Date) return value.getTime();
  if (typeof value !== 'string') return Number.NaN;
  const text = value.trim();
  if (!text) return Number.NaN;
  if (DIGITS_ONLY.test(text)) return Number(text);
  const isoLike = text.replace(' ', 'T');
  const zone = ZONE_SUFFIX.exec(isoLike);
  if (!zone) return Date.parse(`${isoLike}Z`);
  if (zone[0].toUpperCase() === 'Z') return Date.parse(isoLike);
  // Date.parse only promises the "+hh:mm" form.
  const [, sign, hours, minutes = '00'] = zone;
  return Date.parse(`${isoLike.slice(0, zone.index)}${sign}${hours}:${minutes}`);
}

/** a minus b in milliseconds; NaN when either cannot be read. */
export function timeDiff(a: TimeValue, b: TimeValue): number {
  return toInstantMs(a) - toInstantMs(b);
}
