/** The escape character of every LIKE built by `containsPattern`: pair it with ESCAPE in the SQL. */
export const LIKE_ESCAPE = '\\';

/**
 * A LIKE pattern that matches text holding `query` as a literal substring: "%", "_" and the
 * escape character in the query match only themselves. Use with `LIKE ? ESCAPE '\'`.
 */
export function containsPattern(query: string): string {
  return `%${query.replace(/[\\%_]/g, (c) => `${LIKE_ESCAPE}${c}`)}%`;
}
