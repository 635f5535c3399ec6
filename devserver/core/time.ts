/** Server times as the app stores them: ISO 8601 UTC text with milliseconds and "Z". */
export function isoTime(ms: number): string {
  return new Date(ms).toISOString();
}

/** The local-time column form: UTC "YYYY-MM-DD HH:mm:ss" without a zone marker. */
export function utcColumnTime(ms: number): string {
  return new Date(ms).toISOString().slice(0, 19).replace('T', ' ');
}

/** Epoch ms of a time value as records carry it (ISO text, zone-less UTC text or a number); NaN if none. */
export function timeMs(value: unknown): number {
  if (typeof value === 'number') return value;
  if (typeof value !== 'string' || value === '') return Number.NaN;
  const hasZone = /(?:Z|[+-]\d{2}:?\d{2})$/i.test(value);
  return Date.parse(hasZone ? value : `${value.replace(' ', 'T')}Z`);
}
