/** Text forms of times in log lines. */

const pad2 = (n: number): string => String(n).padStart(2, '0');
const pad3 = (n: number): string => String(n).padStart(3, '0');

// Lines come in bursts, many within one millisecond: the texts of the current one are kept.
let formattedAt = Number.NaN;
let formattedTime = '';
let formattedStamp = '';

function formatNow(): void {
  const now = Date.now();
  if (now === formattedAt) return;
  const date = new Date(now);
  formattedAt = now;
  formattedTime = `${pad2(date.getHours())}:${pad2(date.getMinutes())}:${pad2(date.getSeconds())}.${pad3(date.getMilliseconds())}`;
  const day = `${String(date.getFullYear()).padStart(4, '0')}-${pad2(date.getMonth() + 1)}-${pad2(date.getDate())}`;
  formattedStamp = `${day} ${formattedTime}`;
}

/** Local 24-hour time of day now, HH:MM:SS.mmm. */
export function formatTimeOfDay(): string {
  formatNow();
  return formattedTime;
}

/** Local date and time now, YYYY-MM-DD HH:MM:SS.mmm. */
export function formatLogTimestamp(): string {
  formatNow();
  return formattedStamp;
}

/** UTC date, YYYY-MM-DD. */
export function formatUtcDate(date: Date): string {
  return `${String(date.getUTCFullYear()).padStart(4, '0')}-${pad2(date.getUTCMonth() + 1)}-${pad2(date.getUTCDate())}`;
}
