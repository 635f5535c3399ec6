// Pieces of the statements this folder builds by hand.

/**
 * Values one statement may bind: the lowest limit of the SQLite builds the app meets (older
 * Android releases), so a statement the simulator accepts never fails on a phone.
 */
const MAX_BOUND_VALUES = 999;

/** A table or column name as an SQL identifier. */
export const quote = (name: string): string => `"${name.replace(/"/g, '""')}"`;

/** How many rows of `valuesPerRow` bound values each fit one statement (at least one). */
export function rowsPerStatement(valuesPerRow: number): number {
  return Math.max(1, Math.floor(MAX_BOUND_VALUES / Math.max(1, valuesPerRow)));
}

/** The rows in runs that each fit one statement at `valuesPerRow` bound values a row. */
export function chunked<R>(rows: readonly R[], valuesPerRow: number): R[][] {
  const size = rowsPerStatement(valuesPerRow);
  const out: R[][] = [];
  for (let start = 0; start < rows.length; start += size) out.push(rows.slice(start, start + size));
  return out;
}

/** A moment as the database's UTC datetime text, to the millisecond ("YYYY-MM-DD HH:mm:ss.SSS"). */
export function utcDatetimeText(moment: Date): string {
  return moment.toISOString().replace('T', ' ').replace('Z', '');
}
