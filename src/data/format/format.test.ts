/*
 * Checks the formatting helpers for times, dates and display names, and the hiding of the splash
 * screen. Most cases are table rows of input and expected result. Time cases rely on a fixed
 * device zone, and those that involve the present also freeze the clock, so the results do not
 * vary with the machine or the day. Splash screen cases install a simulated bridge before they
 * call the helper, then look at its state or at the log.
 */
import { afterAll, afterEach, describe, expect, it, vi } from 'vitest';
import { bridge, installBridge } from '@/bridge';
import { createSimulatedBridge, type SimulatedBridge } from '@/bridge/simulated';
import { logger } from '@/shell/logging/logger';
import { getUserDisplayName } from './display-name';
import { hideSplashScreen } from './splash-screen';
import { formatShortDate, formatUtcToLocal, toTimestampMs } from './time';

// The device zone for the whole file; set before the tables below build their local dates.
const savedTz = process.env.TZ;
process.env.TZ = 'America/New_York';
afterAll(() => {
  process.env.TZ = savedTz;
});
// Without this a frozen clock or a logger spy would carry over into the next test.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('formatUtcToLocal', () => {
  // The rows cover text without a zone, read as UTC, text with an offset, and numbers and dates.
  // 20:00 UTC on 31 December is 04:00 in Shanghai, eight hours ahead, so day, month and year all
  // roll over.
  it.each([
    ['2024-05-01 08:30:00', 'Asia/Shanghai', '2024-05-01 16:30:00'],
    ['2024-12-31 20:00:00', 'Asia/Shanghai', '2025-01-01 04:00:00'],
    ['2024-05-01T08:30:00', 'UTC', '2024-05-01 08:30:00'],
    ['2024-05-01T08:30:00+08:00', 'UTC', '2024-05-01 00:30:00'],
    ['2024-05-01T08:30:00.000Z', 'Asia/Tokyo', '2024-05-01 17:30:00'],
    [Date.UTC(2024, 0, 2, 3, 4, 5), 'Asia/Shanghai', '2024-01-02 11:04:05'],
    [new Date(Date.UTC(2024, 6, 1, 12)), 'Europe/London', '2024-07-01 13:00:00'],
    // 02:30 in Berlin while the device's own clocks skip from 02:00 to 03:00.
    ['2026-03-08T01:30:00Z', 'Europe/Berlin', '2026-03-08 02:30:00'],
    ['2026-11-01T06:30:00Z', 'America/New_York', '2026-11-01 01:30:00'],
  ])('%j in %s gives %s', (time, zone, expected) => {
    expect(formatUtcToLocal(time, zone)).toBe(expected);
  });

  // New York is four hours behind UTC in May, so 08:30 becomes 04:30. The unknown zone must give
  // the same text, not UTC.
  it('uses the device zone without one, and for an unknown zone', () => {
    expect(formatUtcToLocal('2024-05-01 08:30:00')).toBe('2024-05-01 04:30:00');
    expect(formatUtcToLocal('2024-05-01 08:30:00', 'Not/AZone')).toBe('2024-05-01 04:30:00');
  });

  // The validity check has to come before formatting, because toISOString throws on an invalid
  // date.
  it('gives empty text for an unreadable time', () => {
    expect(formatUtcToLocal('not a time', 'UTC')).toBe('');
  });
});

describe('toTimestampMs', () => {
  const now = Date.UTC(2025, 2, 3, 4, 5, 6);

  // Numbers below 1e12 count as seconds: 1714552200 is multiplied by 1000, while 1714552200123 is
  // kept. Zero counts as missing and gives the present, not 1970.
  it.each([
    ['epoch seconds', 1714552200, 1714552200000],
    ['epoch milliseconds', 1714552200123, 1714552200123],
    ['UTC text without a zone', '2024-05-01 08:30:00', Date.UTC(2024, 4, 1, 8, 30)],
    ['text with a zone', '2024-05-01T08:30:00+08:00', Date.UTC(2024, 4, 1, 0, 30)],
    ['a date', new Date(Date.UTC(2024, 4, 1)), Date.UTC(2024, 4, 1)],
    ['nothing', undefined, now],
    ['0', 0, now],
    ['empty text', '', now],
    ['unreadable text', 'yesterday-ish', now],
  ])('%s', (_name, value, expected) => {
    // Frozen so that the fallback rows can expect the exact millisecond.
    vi.useFakeTimers({ now });
    expect(toTimestampMs(value)).toBe(expected);
  });
});

describe('formatShortDate', () => {
  it.each([
    ['this year', new Date(2025, 4, 1), '5/1'],
    ['another year', new Date(2023, 4, 1), '23/5/1'],
    ['double-digit month and day', new Date(2023, 10, 22), '23/11/22'],
    ['no date', null, ''],
  ])('%s', (_name, date, expected) => {
    // Puts the present in July 2025, which makes 2025 the year that is left out. Both this and the
    // rows use local dates, as the formatter reads the local day.
    vi.useFakeTimers({ now: new Date(2025, 6, 15) });
    expect(formatShortDate(date)).toBe(expected);
  });
});

describe('getUserDisplayName', () => {
  // Returns the key followed by its values as JSON, so one string comparison covers both the
  // chosen message and its parameters.
  const translate = (key: string, values?: Record<string, unknown>) =>
    `${key}${values ? JSON.stringify(values) : ''}`;

  // Empty text counts as unset, so each row falls through to the next source. The numeric phone
  // 13800001234 is turned into text and cut to "1234"; 0 means no phone.
  it.each([
    ['no user', null, 'profile.default_nickname'],
    ['nickname first', { nickname: 'Ann', wechat_nickname: 'W', phone: 13800001234 }, 'Ann'],
    ['WeChat nickname next', { nickname: '', wechat_nickname: 'W', phone: 13800001234 }, 'W'],
    [
      'last four phone digits',
      { nickname: '', wechat_nickname: null, phone: 13800001234 },
      'profile.user_phone_format{"phone":"1234"}',
    ],
    ['phone 0', { nickname: '', phone: 0 }, 'profile.default_nickname'],
    ['nothing set', {}, 'profile.default_nickname'],
  ])('%s', (_name, user, expected) => {
    expect(getUserDisplayName(user, translate)).toBe(expected);
  });
});

describe('hideSplashScreen', () => {
  // On web the helper returns before it reaches the native call, so the simulated screen stays
  // visible and only the log line tells what happened.
  it.each([
    ['android', true, 'Splash screen hidden successfully'],
    ['web', false, 'Splash screen not available on web platform'],
  ] as const)('on %s', async (platform, hides, line) => {
    const sim = createSimulatedBridge({ platform });
    installBridge(sim);
    const info = vi.spyOn(logger, 'info');
    await hideSplashScreen();
    expect(sim.simulator.splashScreen.hidden).toBe(hides);
    expect(info).toHaveBeenCalledWith(line);
  });

  // A rejected hide must not reach the caller: the promise still resolves, and the error's message
  // ends up in the log.
  it('logs a native failure and completes', async () => {
    installBridge(createSimulatedBridge({ platform: 'ios' }) as SimulatedBridge);
    vi.spyOn(bridge.splashScreen, 'hide').mockRejectedValueOnce(new Error('no splash'));
    const error = vi.spyOn(logger, 'error');
    await expect(hideSplashScreen()).resolves.toBeUndefined();
    expect(error).toHaveBeenCalledWith('Error hiding splash screen: no splash');
  });
});
