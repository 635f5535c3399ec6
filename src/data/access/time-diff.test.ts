/*
 * Checks that times written in different forms resolve to one instant whatever the device zone,
 * that the difference is signed, and that unreadable values give NaN.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { timeDiff, toInstantMs } from './time-diff';

/**
 * Months count from zero, so 4 is May.
 */
const INSTANT = Date.UTC(2024, 4, 1, 8, 30, 0);
const originalZone = process.env.TZ;
afterEach(() => {
  process.env.TZ = originalZone;
});

describe('timeDiff', () => {
  it.each(['UTC', 'Asia/Shanghai', 'America/Los_Angeles', 'Pacific/Chatham'])(
    'reads zone-less text as UTC and zoned text as written, in device zone %s',
    (zone) => {
      process.env.TZ = zone;
      const sameInstant = [
        '2024-05-01 08:30:00',
        '2024-05-01T08:30:00',
        '2024-05-01T08:30:00.000Z',
        '2024-05-01T16:30:00+08:00',
        '2024-05-01 16:30:00+0800',
        '2024-05-01T03:30:00-05',
        INSTANT,
        String(INSTANT),
        new Date(INSTANT),
      ];
      // Each form means 08:30 UTC: 16:30 less eight hours, or 03:30 plus five.
      for (const value of sameInstant) expect(timeDiff(value, '2024-05-01 08:30:00')).toBe(0);
    },
  );

  it('gives a minus b in milliseconds', () => {
    expect(timeDiff('2024-05-01T08:30:00.501Z', '2024-05-01 08:30:00')).toBe(501);
    expect(timeDiff(INSTANT, '2024-05-01T08:30:01Z')).toBe(-1000);
  });

  it.each([null, undefined, '', 'not a time'])('cannot read %j', (value) => {
    expect(toInstantMs(value)).toBeNaN();
    // NaN fails every comparison, so an unreadable time never counts as later.
    expect(timeDiff(value, INSTANT) > 500).toBe(false);
  });
});
