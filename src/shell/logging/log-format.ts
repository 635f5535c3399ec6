/** Text forms of times in log lines. */

const pad2 = (n: number): string => String(n).padStart(2, '0');
const pad3 = (n: number): string => String(n).padStart(3, '0');

/** Local 24-hour time of day, HH:MM:SS.mmm. */
export function formatTimeOfDay(date: Date = new Date()): string {
  return `${pad2(date.getHours())}:${pad2(date.getMinutes())}:${pad2(date.getSeconds())}.${pad3(date.getMilliseconds())}`;
}

/** Local date and time, YYYY-MM-DD HH:MM:SS.mmm. */
export function formatLogTimestamp(date: Date = new Date()): string {
  const day = `${String(date.getFullYear()).padStart(4, '0')}-${pad2(date.getMonth() + 1)}-${pad2(date.getDate())}`;
  return `${day} ${formatTimeOfDay(date)}`;
}

/** UTC date, YYYY-MM-DD. */
export function formatUtcDate(date: Date): string {
  return `${String(date.getUTCFullYear()).padStart(4, '0')}-${pad2(date.getUTCMonth() + 1)}-${pad2(date.getUTCDate())}`;
}
