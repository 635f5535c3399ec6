import type { EntityManager, EntityMetadata, ObjectLiteral } from 'typeorm';

// After an insert the mapper reads each new row back, to learn what the database stored for the
// columns with defaults and change times. Most of those values follow from what the statement
// wrote and the column's type affinity, so only the rest is read: a value that depends on the
// statement's clock once per statement, anything less certain row by row.

type ColumnMetadata = EntityMetadata['columns'][number];

/** What a statement gives one column of one row: SQL written into it, or a bound value. */
export type Written = { expression: string } | { bound: unknown };

/** SQLite's type affinity of a column, from its declared type. */
export type Affinity = 'INTEGER' | 'TEXT' | 'BLOB' | 'REAL' | 'NUMERIC';

export function affinityOf(declaredType: string): Affinity {
  const type = declaredType.toUpperCase();
  if (type.includes('INT')) return 'INTEGER';
  if (/CHAR|CLOB|TEXT/.test(type)) return 'TEXT';
  if (type === '' || type.includes('BLOB')) return 'BLOB';
  if (/REAL|FLOA|DOUB/.test(type)) return 'REAL';
  return 'NUMERIC';
}

/**
 * A stored value that is certain; or the statement's clock (the expression), which gives every
 * row of one statement the same value; or unknown.
 */
type Stored = { value: number | string | null } | { clock: string } | undefined;

/** Text a numeric column might turn into a number; anything else stays text. */
const MAYBE_NUMERIC = /^[\s\d+\-.eE]*$|inf|nan/i;
/** Same for every row of one statement: SQLite reads its clock once per step. */
const STATEMENT_CLOCK = /^(datetime\('now'\)|current_timestamp|current_date|current_time)$/i;

function storedInteger(value: number, affinity: Affinity): Stored {
  if (!Number.isSafeInteger(value)) return undefined;
  // SQLite's integers have no negative zero.
  const integer = value === 0 ? 0 : value;
  return { value: affinity === 'TEXT' ? String(integer) : integer };
}

function storedText(value: string, affinity: Affinity): Stored {
  if (affinity === 'TEXT' || affinity === 'BLOB' || !MAYBE_NUMERIC.test(value)) return { value };
  return undefined;
}

function storedExpression(expression: string, affinity: Affinity): Stored {
  let text = expression.trim();
  while (text.startsWith('(') && text.endsWith(')')) text = text.slice(1, -1).trim();
  if (/^[+-]?\d+$/.test(text)) return storedInteger(Number(text), affinity);
  const quoted = /^'((?:[^']|'')*)'$/.exec(text);
  if (quoted) return storedText((quoted[1] ?? '').replace(/''/g, "'"), affinity);
  if (/^null$/i.test(text)) return { value: null };
  return STATEMENT_CLOCK.test(text) ? { clock: text.toLowerCase() } : undefined;
}

/** What SQLite stores for `written` in a column of `affinity`, as far as that is certain. */
export function storedValue(written: Written, affinity: Affinity): Stored {
  if ('expression' in written) return storedExpression(written.expression, affinity);
  const { bound } = written;
  if (bound === null) return { value: null };
  if (typeof bound === 'string') return storedText(bound, affinity);
  // A whole number bound into a numeric column is stored as that number; elsewhere the engine
  // may have bound a large one as a real.
  const numeric = affinity === 'INTEGER' || affinity === 'NUMERIC' || affinity === 'REAL';
  return typeof bound === 'number' && numeric ? storedInteger(bound, affinity) : undefined;
}

/** The new rows of one statement and what it wrote into each returning column of each. */
export interface InsertedPart {
  rows: ObjectLiteral[];
  /** Per row, per returning column (in `returningColumns` order). */
  written: Written[][];
}

/** Columns whose stored values the mapper reads back after an insert. */
export function returningColumns(metadata: EntityMetadata): ColumnMetadata[] {
  return metadata.getInsertionReturningColumns().filter((column) => !column.isGenerated);
}

async function readRows(
  manager: EntityManager,
  metadata: EntityMetadata,
  ids: unknown[],
  columns: ColumnMetadata[],
): Promise<Map<string, Record<string, unknown>>> {
  const [key] = metadata.primaryColumns;
  if (!key || ids.length === 0) return new Map();
  const quote = (name: string) => `"${name.replace(/"/g, '""')}"`;
  const names = [key, ...columns].map((column) => quote(column.databaseName)).join(', ');
  const marks = ids.map(() => '?').join(', ');
  const sql = `SELECT ${names} FROM ${quote(metadata.tableName)} WHERE ${quote(key.databaseName)} IN (${marks})`;
  const stored = (await manager.query(sql, ids)) as Record<string, unknown>[];
  return new Map(stored.map((raw) => [String(raw[key.databaseName]), raw]));
}

/**
 * Gives the new rows of `part` the values the database stored for `columns`, as the mapper's
 * read-back would; `affinities` are the columns' affinities in the table, or null when the table
 * may change rows as they are inserted (then every row is read back).
 */
export async function readBackPart(
  manager: EntityManager,
  metadata: EntityMetadata,
  columns: ColumnMetadata[],
  affinities: Affinity[] | null,
  part: InsertedPart,
): Promise<void> {
  const [key] = metadata.primaryColumns;
  if (!key || columns.length === 0) return;
  const driver = manager.connection.driver;
  // Most cells of a column hold the same expression: each is worked out once.
  const byExpression = columns.map(() => new Map<string, Stored>());
  const stored = part.written.map((row) =>
    columns.map((column, c): Stored => {
      const written = row[c];
      const affinity = affinities?.[c];
      if (!written || !affinity || column.asExpression !== undefined) return undefined;
      if (!('expression' in written)) return storedValue(written, affinity);
      const known = byExpression[c] as Map<string, Stored>;
      if (!known.has(written.expression)) known.set(written.expression, storedValue(written, affinity));
      return known.get(written.expression);
    }),
  );
  // Read: every row with an unknown value, and the first row of each clock expression per column.
  const clockRows = columns.map(() => new Map<string, number>());
  const wanted = new Set<number>();
  stored.forEach((values, r) =>
    values.forEach((value, c) => {
      if (value === undefined) wanted.add(r);
      else if ('clock' in value && !clockRows[c]?.has(value.clock)) {
        clockRows[c]?.set(value.clock, r);
        wanted.add(r);
      }
    }),
  );
  const idOf = (r: number) => key.getEntityValue(part.rows[r] as ObjectLiteral) as unknown;
  const ids = [...wanted].sort((a, b) => a - b).map(idOf);
  const raws = await readRows(manager, metadata, ids, columns);
  const rawOf = (r: number | undefined) => (r === undefined ? undefined : raws.get(String(idOf(r))));
  part.rows.forEach((row, r) => {
    columns.forEach((column, c) => {
      const known = stored[r]?.[c];
      let value: unknown;
      if (known === undefined) value = rawOf(r)?.[column.databaseName];
      else if ('clock' in known) value = rawOf(clockRows[c]?.get(known.clock))?.[column.databaseName];
      else value = known.value;
      // A row that could not be read again keeps what it had, as after the mapper's read-back.
      if (value !== undefined) column.setEntityValue(row, driver.prepareHydratedValue(value, column));
    });
  });
}
