/*
 * Calendar days of an IANA time zone, worked out from the zone alone with Intl. The device's own
 * zone and its clock changes play no part, so a day in Berlin is the same day on every phone.
 */

const UTC_ZONE = 'UTC';
const MS_PER_HOUR = 3_600_000;
const MS_PER_DAY = 24 * MS_PER_HOUR;

/** One formatter per zone name as given; an unknown name maps to the UTC formatter. */
const formatters = new Map<string, { zone: string; format: Intl.DateTimeFormat }>();

function wallClockFormat(zone: string): Intl.DateTimeFormat {
  return new Intl.DateTimeFormat('en-US', {
    timeZone: zone,
    hourCycle: 'h23',
    year: 'numeric',
    month: 'numeric',
    day: 'numeric',
    hour: 'numeric',
    minute: 'numeric',
    second: 'numeric',
  });
}

function formatterFor(zone: string | null | undefined): { zone: string; format: Intl.DateTimeFormat } {
  const name = zone || UTC_ZONE;
  let entry = formatters.get(name);
  if (!entry) {
    try {
      entry = { zone: name, format: wallClockFormat(name) };
    } catch {
      entry = formatterFor(UTC_ZONE);
    }
    formatters.set(name, entry);
  }
  return entry;
}

/** Whether the platform knows the zone name. */
export function isKnownZone(zone: string | null | undefined): boolean {
  return !!zone && formatterFor(zone).zone === zone;
}

/** The zone itself when the platform knows it; an empty or unknown zone counts as UTC. */
export function zoneOrUtc(zone: string | null | undefined): string {
  return formatterFor(zone).zone;
}

/**
 * What the zone's clock shows at the instant, as epoch ms of the same date and time in UTC.
 * NaN for an unreadable instant. Every function here takes an unknown zone as UTC.
 */
export function wallClockMs(zone: string | null | undefined, instant: number): number {
  if (!Number.isFinite(instant)) return Number.NaN;
  const fields: Partial<Record<Intl.DateTimeFormatPartTypes, number>> = {};
  for (const part of formatterFor(zone).format.formatToParts(instant)) fields[part.type] = Number(part.value);
  const { year = 0, month = 1, day = 1, hour = 0, minute = 0, second = 0 } = fields;
  const subSecond = ((instant % 1000) + 1000) % 1000;
  // Older web views may ignore the hour cycle and write midnight as "24".
  return Date.UTC(year, month - 1, day, hour % 24, minute, second) + subSecond;
}

/** How far the zone's clock is ahead of UTC at the instant, in ms. */
function offsetMs(zone: string | null | undefined, instant: number): number {
  return wallClockMs(zone, instant) - instant;
}

/**
 * The instant at which the zone's clock shows the wall time. A time shown twice (clocks set back)
 * gives the earlier instant; a time skipped (clocks set forward) is read with the offset before
 * the change, so it lands as far after the change as it lay after the skipped hour's start.
 */
function instantOfWallClock(zone: string | null | undefined, wall: number): number {
  // A day either side brackets any change near the wall time (offsets stay within ±14 hours).
  const before = offsetMs(zone, wall - MS_PER_DAY);
  const after = offsetMs(zone, wall + MS_PER_DAY);
  const shown = [wall - before, wall - after].filter((instant) => wallClockMs(zone, instant) === wall);
  return shown.length ? Math.min(...shown) : wall - before;
}

/** Toward zero, and never -0, which `Object.is` and strict test checks tell apart from 0. */
function truncated(value: number): number {
  return Math.trunc(value) + 0;
}

function startOfWallDay(wall: number): number {
  return wall - (((wall % MS_PER_DAY) + MS_PER_DAY) % MS_PER_DAY);
}

/** The calendar day of the instant in the zone, as "YYYY-MM-DD"; empty for an unreadable instant. */
export function calendarDayIn(zone: string | null | undefined, instant: number): string {
  const wall = wallClockMs(zone, instant);
  return Number.isNaN(wall) ? '' : new Date(wall).toISOString().slice(0, 10);
}

/** Whether both instants fall on the same calendar day in the zone. */
export function isSameDayIn(zone: string | null | undefined, a: number, b: number): boolean {
  const day = calendarDayIn(zone, a);
  return day !== '' && day === calendarDayIn(zone, b);
}

export interface DayBounds {
  /** First millisecond of the day, as ISO 8601 UTC text ("…Z"). */
  start: string;
  /** Last millisecond of the day, as ISO 8601 UTC text. */
  end: string;
  startMs: number;
}

/**
 * First and last millisecond of the zone's calendar day that holds the instant. A day may be 23 or
 * 25 hours long, and where the clocks skip midnight it begins at the first time shown that day.
 */
export function dayBoundsIn(zone: string | null | undefined, instant: number = Date.now()): DayBounds {
  const dayStart = startOfWallDay(wallClockMs(zone, instant));
  const startMs = instantOfWallClock(zone, dayStart);
  const endMs = instantOfWallClock(zone, dayStart + MS_PER_DAY) - 1;
  return { start: new Date(startMs).toISOString(), end: new Date(endMs).toISOString(), startMs };
}

/**
 * Whole days from one instant to another as the zone's clock counts them: periods of 24 hours,
 * corrected for a change of the zone's offset in between, truncated toward zero. NaN when either
 * instant is unreadable.
 */
export function wholeDaysBetweenIn(zone: string | null | undefined, from: number, to: number): number {
  return truncated((wallClockMs(zone, to) - wallClockMs(zone, from)) / MS_PER_DAY);
}

/** The instant at which the zone's clock shows the instant's time of day, `days` calendar days earlier. */
export function calendarDaysBeforeIn(zone: string | null | undefined, instant: number, days: number): number {
  return instantOfWallClock(zone, wallClockMs(zone, instant) - days * MS_PER_DAY);
}

/** Whole hours elapsed from one instant to another, truncated toward zero (negative when `to` is earlier). */
export function wholeHoursBetween(from: number, to: number): number {
  return truncated((to - from) / MS_PER_HOUR);
}
