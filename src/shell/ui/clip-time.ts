/** Seconds as m:ss, both parts rounded down (65.9 gives "1:05", an hour "60:00"). */
export function formatClipTime(seconds: number): string {
  const whole = Math.max(0, Math.floor(Number.isFinite(seconds) ? seconds : 0));
  return `${Math.floor(whole / 60)}:${String(whole % 60).padStart(2, '0')}`;
}
