import dayjs, { type Dayjs } from 'dayjs';
import utc from 'dayjs/plugin/utc';
import { isKnownZone, wallClockMs, zoneOrUtc } from './zone-days';

dayjs.extend(utc);

export type TimeInput = string | number | Date;

/** Below this a number is taken as epoch seconds rather than milliseconds. */
const EPOCH_MS_FLOOR = 1e12;
const MS_PER_SECOND = 1000;

/** A stored time as an instant: a text without a zone marker is UTC wall-clock time. */
function readInstant(time: TimeInput): Dayjs {
  return typeof time === 'string' ? dayjs.utc(time) : dayjs(time);
}

/** The device's IANA time zone, from its settings; UTC when the platform names none it knows. */
export function deviceTimeZone(): string {
  return zoneOrUtc(Intl.DateTimeFormat().resolvedOptions().timeZone);
}

/**
 * A stored time as "YYYY-MM-DD HH:mm:ss" in the given zone (the device's by default).
 * An unreadable time gives empty text; an unknown zone falls back to the device's.
 */
export function formatUtcToLocal(time: TimeInput, zone?: string): string {
  const instant = readInstant(time);
  if (!instant.isValid()) return '';
  const wall = wallClockMs(isKnownZone(zone) ? zone : deviceTimeZone(), instant.valueOf());
  return new Date(wall).toISOString().slice(0, 19).replace('T', ' ');
}

/** Epoch milliseconds of a stored time, for ordering; unreadable or missing input gives now. */
export function toTimestampMs(value?: TimeInput | null): number {
  if (!value) return Date.now();
  if (typeof value === 'number') return value < EPOCH_MS_FLOOR ? value * MS_PER_SECOND : value;
  const instant = readInstant(value);
  return instant.isValid() ? instant.valueOf() : Date.now();
}

/** The short date of a date filter: "5/1" in the current year, "23/5/1" otherwise. */
export function formatShortDate(date?: TimeInput | null): string {
  if (date === undefined || date === null || date === '') return '';
  const day = dayjs(date);
  if (!day.isValid()) return '';
  return day.year() === dayjs().year() ? day.format('M/D') : day.format('YY/M/D');
}
