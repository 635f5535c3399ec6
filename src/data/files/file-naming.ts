const BASE_36 = 36;
const RANDOM_DIGITS = 9;
const DATE_PART_WIDTH = 2;
/** "0." before the digits of a fraction. */
const FRACTION_PREFIX = '0.'.length;

/** At most nine base-36 digits of a random fraction. */
export function randomPart(): string {
  return Math.random()
    .toString(BASE_36)
    .slice(FRACTION_PREFIX, FRACTION_PREFIX + RANDOM_DIGITS);
}

/** The id of a new file: epoch milliseconds, "-", and a random part. */
export function newFileId(now: Date = new Date()): string {
  return `${now.getTime()}-${randomPart()}`;
}

/** The local date as YYYY/MM/DD, the dated directories of saved files. */
export function datedDirectory(now: Date = new Date()): string {
  const month = String(now.getMonth() + 1).padStart(DATE_PART_WIDTH, '0');
  const day = String(now.getDate()).padStart(DATE_PART_WIDTH, '0');
  return `${now.getFullYear()}/${month}/${day}`;
}
