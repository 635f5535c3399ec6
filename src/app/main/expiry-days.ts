import { toInstantMs } from '@/data/access/time-diff';

const DAYS_IN_KEY = /expiry_(\d+)_day/;
export const DAY_MS = 24 * 60 * 60 * 1000;
export const DEFAULT_FLEETING_EXPIRY_DAYS = 7;
export const DEFAULT_RECYCLE_BIN_EXPIRY_DAYS = 30;

/** The days of an expiry option key ("setting.general.fleeting.expiry_3_days" gives 3). */
export function expiryDays(optionKey: string, fallback: number): number {
  const digits = DAYS_IN_KEY.exec(optionKey)?.[1];
  return digits === undefined ? fallback : Number(digits);
}

/** Whether a server time lies strictly before the cutoff; a missing or unreadable one never does. */
export function isBefore(serverTime: string | number | null | undefined, cutoff: number): boolean {
  if (serverTime === null || serverTime === undefined || serverTime === '' || serverTime === 0) return false;
  const time = toInstantMs(serverTime);
  return Number.isFinite(time) && time < cutoff;
}
