/** The escape character of every LIKE built here: pair it with ESCAPE in the SQL. */
export const LIKE_ESCAPE = '\\';
/** The clause that makes `LIKE_ESCAPE` the escape character of a LIKE. */
export const ESCAPE_CLAUSE = `ESCAPE '${LIKE_ESCAPE}'`;

/** The text as a LIKE pattern that matches only itself: "%", "_" and the escape are escaped. */
const literal = (text: string): string => text.replace(/[\\%_]/g, (c) => `${LIKE_ESCAPE}${c}`);

/**
 * A LIKE pattern that matches text holding `query` as a literal substring: "%", "_" and the
 * escape character in the query match only themselves. Use with `ESCAPE_CLAUSE`.
 */
export function containsPattern(query: string): string {
  return `%${literal(query)}%`;
}

/** A LIKE pattern that matches text holding the pieces in this order, anything between them. */
export function inOrderPattern(pieces: readonly string[]): string {
  return `%${pieces.map(literal).join('%')}%`;
}
