import { beforeEach, describe, expect, it } from 'vitest';
import { useDeviceZone } from './testing/device-zone';
import {
  calendarDayIn,
  calendarDaysBeforeIn,
  dayBoundsIn,
  isKnownZone,
  isSameDayIn,
  wholeDaysBetweenIn,
  wholeHoursBetween,
  zoneOrUtc,
} from './zone-days';

const HOUR_MS = 3_600_000;
const at = (iso: string): number => Date.parse(iso);

// The answers must not depend on the phone's own zone, least of all where its clocks change
// near the instants in question.
const DEVICE_ZONES = [
  'UTC',
  'Europe/Berlin',
  'America/New_York',
  'America/Los_Angeles',
  'Asia/Shanghai',
  'Pacific/Kiritimati',
];

const moveDeviceTo = useDeviceZone();

describe.each(DEVICE_ZONES)('on a device in %s', (device) => {
  beforeEach(() => moveDeviceTo(device));

  it.each([
    // 23-hour day: 02:00 CET becomes 03:00 CEST.
    [
      'Europe/Berlin',
      '2026-03-28T23:30:00Z',
      '2026-03-29',
      '2026-03-28T23:00:00.000Z',
      '2026-03-29T21:59:59.999Z',
    ],
    // 25-hour day: 03:00 CEST becomes 02:00 CET; 23:30 at night is still the same day.
    [
      'Europe/Berlin',
      '2026-10-25T22:30:00Z',
      '2026-10-25',
      '2026-10-24T22:00:00.000Z',
      '2026-10-25T22:59:59.999Z',
    ],
    [
      'America/New_York',
      '2026-03-08T07:30:00Z',
      '2026-03-08',
      '2026-03-08T05:00:00.000Z',
      '2026-03-09T03:59:59.999Z',
    ],
    // 01:30 EST, the second time the clock shows 01:30 that night.
    [
      'America/New_York',
      '2026-11-01T06:30:00Z',
      '2026-11-01',
      '2026-11-01T04:00:00.000Z',
      '2026-11-02T04:59:59.999Z',
    ],
    [
      'Asia/Shanghai',
      '2026-03-28T16:30:00Z',
      '2026-03-29',
      '2026-03-28T16:00:00.000Z',
      '2026-03-29T15:59:59.999Z',
    ],
    [
      'Pacific/Kiritimati',
      '2026-03-07T10:30:00Z',
      '2026-03-08',
      '2026-03-07T10:00:00.000Z',
      '2026-03-08T09:59:59.999Z',
    ],
    // Midnight is skipped: the day begins at 01:00 -03.
    [
      'America/Santiago',
      '2026-09-06T12:00:00Z',
      '2026-09-06',
      '2026-09-06T04:00:00.000Z',
      '2026-09-07T02:59:59.999Z',
    ],
    [
      'Not/AZone',
      '2026-03-08T23:30:00Z',
      '2026-03-08',
      '2026-03-08T00:00:00.000Z',
      '2026-03-08T23:59:59.999Z',
    ],
    ['', '2026-03-29T00:30:00Z', '2026-03-29', '2026-03-29T00:00:00.000Z', '2026-03-29T23:59:59.999Z'],
  ])('in %j the instant %s falls on %s, from %s to %s', (zone, instant, day, start, end) => {
    expect(calendarDayIn(zone, at(instant))).toBe(day);
    expect(dayBoundsIn(zone, at(instant))).toEqual({ start, end, startMs: at(start) });
  });

  it.each([
    // 47.5 hours, no change of offset in between: the second day is not complete.
    { zone: 'Europe/Berlin', from: '2026-03-06T02:00:00Z', to: '2026-03-08T01:30:00Z', days: 1 },
    // 12:00 EST to 12:00 EDT: 47 hours elapsed, two days on the zone's clock.
    { zone: 'America/New_York', from: '2026-03-07T17:00:00Z', to: '2026-03-09T16:00:00Z', days: 2 },
    // 12:00 EDT to 11:30 EST the next day: 24.5 hours elapsed, not a whole day on the clock.
    { zone: 'America/New_York', from: '2026-10-31T16:00:00Z', to: '2026-11-01T16:30:00Z', days: 0 },
    { zone: 'Europe/Berlin', from: '2026-10-24T10:00:00Z', to: '2026-10-25T10:59:00Z', days: 0 },
    { zone: 'Asia/Shanghai', from: '2026-03-28T04:00:00Z', to: '2026-03-29T16:00:00Z', days: 1 },
    { zone: 'Pacific/Kiritimati', from: '2026-03-06T12:00:00Z', to: '2026-03-08T11:59:00Z', days: 1 },
    { zone: 'Not/AZone', from: '2026-03-08T00:00:00Z', to: '2026-03-09T23:59:00Z', days: 1 },
    { zone: 'UTC', from: '2026-03-09T00:00:00Z', to: '2026-03-07T12:00:00Z', days: -1 },
  ])('whole days in $zone from $from to $to: $days', ({ zone, from, to, days }) => {
    expect(wholeDaysBetweenIn(zone, at(from), at(to))).toBe(days);
  });

  it.each([
    // 12:00 CEST back to 12:00 CET, an hour more than 30 × 24 hours.
    { zone: 'Europe/Berlin', now: '2026-04-10T10:00:00Z', days: 30, since: '2026-03-11T11:00:00Z' },
    { zone: 'Europe/Berlin', now: '2026-11-10T10:00:00Z', days: 30, since: '2026-10-11T09:00:00Z' },
    { zone: 'America/New_York', now: '2026-03-20T16:00:00Z', days: 30, since: '2026-02-18T17:00:00Z' },
    // 02:30 on 8 March was skipped: the time lands as far after the change, at 03:30 EDT.
    { zone: 'America/New_York', now: '2026-03-09T06:30:00Z', days: 1, since: '2026-03-08T07:30:00Z' },
    // 01:30 on 1 November was shown twice: the earlier, 01:30 EDT.
    { zone: 'America/New_York', now: '2026-11-02T06:30:00Z', days: 1, since: '2026-11-01T05:30:00Z' },
    { zone: 'Asia/Shanghai', now: '2026-04-10T10:00:00Z', days: 30, since: '2026-03-11T10:00:00Z' },
    { zone: 'Pacific/Kiritimati', now: '2026-04-10T10:00:00Z', days: 30, since: '2026-03-11T10:00:00Z' },
    { zone: 'Not/AZone', now: '2026-03-31T12:00:00Z', days: 30, since: '2026-03-01T12:00:00Z' },
  ])('$days days before $now in $zone is $since', ({ zone, now, days, since }) => {
    expect(new Date(calendarDaysBeforeIn(zone, at(now), days)).toISOString()).toBe(
      new Date(since).toISOString(),
    );
  });

  it.each([
    // 23:50 CET and 00:10 CEST the night the clocks go forward.
    { zone: 'Europe/Berlin', a: '2026-03-28T22:50:00Z', b: '2026-03-28T23:10:00Z', same: false },
    // 02:30 CEST and, 40 minutes later, 02:10 CET.
    { zone: 'Europe/Berlin', a: '2026-10-25T00:30:00Z', b: '2026-10-25T01:10:00Z', same: true },
    { zone: 'America/New_York', a: '2026-11-01T04:10:00Z', b: '2026-11-02T04:50:00Z', same: true },
    { zone: 'America/New_York', a: '2026-11-01T03:50:00Z', b: '2026-11-01T04:10:00Z', same: false },
    { zone: 'Pacific/Kiritimati', a: '2026-03-07T09:50:00Z', b: '2026-03-07T10:10:00Z', same: false },
  ])('$a and $b in $zone on the same day: $same', ({ zone, a, b, same }) => {
    expect(isSameDayIn(zone, at(a), at(b))).toBe(same);
  });
});

describe('zone names and unreadable instants', () => {
  it.each([
    ['Asia/Shanghai', 'Asia/Shanghai', true],
    ['UTC', 'UTC', true],
    ['Not/AZone', 'UTC', false],
    ['', 'UTC', false],
    [null, 'UTC', false],
    [undefined, 'UTC', false],
  ])('%j is used as %s', (zone, used, known) => {
    expect([zoneOrUtc(zone), isKnownZone(zone)]).toEqual([used, known]);
  });

  it('an unreadable instant is on no day and gives no count', () => {
    expect(calendarDayIn('UTC', Number.NaN)).toBe('');
    expect(isSameDayIn('UTC', Number.NaN, Number.NaN)).toBe(false);
    expect(wholeDaysBetweenIn('UTC', Number.NaN, 0)).toBeNaN();
  });
});

describe('wholeHoursBetween', () => {
  it.each([
    [59, 0],
    [60, 1],
    [119, 1],
    [-30, 0],
    [-60, -1],
  ])('%i minutes give %i hours', (minutes, hours) => {
    expect(wholeHoursBetween(0, (minutes * HOUR_MS) / 60)).toBe(hours);
  });
});
