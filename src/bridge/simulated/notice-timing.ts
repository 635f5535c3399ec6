import type { NoticeSchedule } from '../ports';

const SECOND = 1000;
const MINUTE = 60 * SECOND;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;
/** How far ahead a calendar match is looked for. */
const CALENDAR_SEARCH_MS = 366 * DAY;

type Unit = NonNullable<NoticeSchedule['every']>;

/** The next time after `from` for one step of a repeat unit. */
export function addUnit(from: number, unit: Unit): number {
  const date = new Date(from);
  switch (unit) {
    case 'year':
      date.setFullYear(date.getFullYear() + 1);
      return date.getTime();
    case 'month':
      date.setMonth(date.getMonth() + 1);
      return date.getTime();
    case 'two-weeks':
      date.setDate(date.getDate() + 14);
      return date.getTime();
    case 'week':
      date.setDate(date.getDate() + 7);
      return date.getTime();
    case 'day':
      // Calendar days, so a reminder keeps its wall-clock time across a daylight-saving change.
      date.setDate(date.getDate() + 1);
      return date.getTime();
    case 'hour':
      return from + HOUR;
    case 'minute':
      return from + MINUTE;
    case 'second':
      return from + SECOND;
  }
}

/**
 * The next local time after `from` that matches the calendar fields. A unit left out is
 * free when a larger unit is also left out, else 0 ({hour: 9} is 09:00:00 every day).
 * Weekday counts from 1 (Sunday) to 7.
 */
export function nextCalendarMatch(on: NonNullable<NoticeSchedule['on']>, from: number): number | null {
  const second = on.second ?? 0;
  const minuteFree = on.minute === undefined && on.hour === undefined && !hasDayField(on);
  const hourFree = on.hour === undefined && !hasDayField(on);
  const start = new Date(from);
  start.setSeconds(second, 0);
  let time = start.getTime();
  if (time <= from) time += MINUTE;
  for (const end = from + CALENDAR_SEARCH_MS; time <= end; time += MINUTE) {
    const d = new Date(time);
    if (on.year !== undefined && d.getFullYear() !== on.year) continue;
    if (on.month !== undefined && d.getMonth() + 1 !== on.month) continue;
    if (on.day !== undefined && d.getDate() !== on.day) continue;
    if (on.weekday !== undefined && d.getDay() + 1 !== on.weekday) continue;
    if (!hourFree && d.getHours() !== (on.hour ?? 0)) continue;
    if (!minuteFree && d.getMinutes() !== (on.minute ?? 0)) continue;
    return time;
  }
  return null;
}

function hasDayField(on: NonNullable<NoticeSchedule['on']>): boolean {
  return on.year !== undefined || on.month !== undefined || on.day !== undefined || on.weekday !== undefined;
}

function asTime(at: Date | string | number): number {
  return at instanceof Date ? at.getTime() : new Date(at).getTime();
}

/** When a notice first shows; null when its schedule can never match. */
export function firstFiring(schedule: NoticeSchedule | undefined, now: number): number | null {
  if (!schedule) return now;
  if (schedule.at !== undefined) return asTime(schedule.at);
  if (schedule.on) return nextCalendarMatch(schedule.on, now);
  if (schedule.every) return addUnit(now, schedule.every);
  return now;
}

/** When a notice that just showed at `firedAt` shows again; null when it is done. */
export function nextFiring(
  schedule: NoticeSchedule | undefined,
  firedAt: number,
  shown: number,
): number | null {
  if (!schedule) return null;
  if (schedule.count !== undefined && shown >= Math.max(schedule.count, 1)) return null;
  if (schedule.every && (schedule.at === undefined || schedule.repeats !== false)) {
    return addUnit(firedAt, schedule.every);
  }
  if (schedule.on && schedule.at === undefined) return nextCalendarMatch(schedule.on, firedAt);
  return null;
}
