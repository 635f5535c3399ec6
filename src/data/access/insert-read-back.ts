import type { EntityManager, EntityMetadata, ObjectLiteral } from 'typeorm';
import { columnWriter, passesUnchanged, type WriteColumn } from './column-access';
import { quote } from './sql-text';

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
  const value = storedBound(written.bound, affinity);
  return value === UNKNOWN ? undefined : { value };
}

const UNKNOWN = Symbol('unknown');

/** What SQLite stores for a bound value, without building a result: UNKNOWN when uncertain. */
function storedBound(bound: unknown, affinity: Affinity): number | string | null | typeof UNKNOWN {
  if (bound === null) return null;
  const numeric = affinity === 'INTEGER' || affinity === 'NUMERIC' || affinity === 'REAL';
  if (typeof bound === 'string') return numeric && MAYBE_NUMERIC.test(bound) ? UNKNOWN : bound;
  // A whole number bound into a numeric column is stored as that number (SQLite has no negative
  // zero); elsewhere the engine may have bound a large one as a real.
  if (typeof bound !== 'number' || !numeric || !Number.isSafeInteger(bound)) return UNKNOWN;
  return bound === 0 ? 0 : bound;
}

/** SQL a statement writes into a cell in place of a bound value. */
export class Expression {
  constructor(readonly expression: string) {}
}

/** What a statement gave one cell: an `Expression`, or else the bound value itself. */
export type Cell = unknown;

/** The new rows of one statement and what it wrote into each returning column of each. */
export interface InsertedPart {
  rows: ObjectLiteral[];
  /** Row after row, one cell per returning column (in `returningColumns` order). */
  cells: Cell[];
}

/** Columns whose stored values the mapper reads back after an insert. */
export function returningColumns(metadata: EntityMetadata): ColumnMetadata[] {
  return metadata.getInsertionReturningColumns().filter((column) => !column.isGenerated);
}

/** How the read-back treats one returning column. */
export interface ReturningPlan {
  column: ColumnMetadata;
  write: WriteColumn;
  /** Its affinity in the table, or null when the table may change rows as they are inserted. */
  affinity: Affinity | null;
  /** Whether the driver hands a stored value back unchanged. */
  unchanged: boolean;
}

export function returningPlan(column: ColumnMetadata, affinity: Affinity | null): ReturningPlan {
  return {
    column,
    write: columnWriter(column),
    affinity: column.asExpression === undefined ? affinity : null,
    unchanged: passesUnchanged(column),
  };
}

async function readRows(
  manager: EntityManager,
  metadata: EntityMetadata,
  ids: unknown[],
  columns: readonly ReturningPlan[],
): Promise<Map<string, Record<string, unknown>>> {
  const [key] = metadata.primaryColumns;
  if (!key || ids.length === 0) return new Map();
  const names = [key, ...columns.map((plan) => plan.column)]
    .map((column) => quote(column.databaseName))
    .join(', ');
  const marks = ids.map(() => '?').join(', ');
  const sql = `SELECT ${names} FROM ${quote(metadata.tableName)} WHERE ${quote(key.databaseName)} IN (${marks})`;
  const stored = (await manager.query(sql, ids)) as Record<string, unknown>[];
  return new Map(stored.map((raw) => [String(raw[key.databaseName]), raw]));
}

/**
 * Gives the new rows of `part` the values the database stored for the returning columns, as the
 * mapper's read-back would: what follows from the cell and the column's affinity is set as is,
 * a clock value is read once per statement, anything else is read row by row.
 */
export async function readBackPart(
  manager: EntityManager,
  metadata: EntityMetadata,
  plans: readonly ReturningPlan[],
  part: InsertedPart,
): Promise<void> {
  const [key] = metadata.primaryColumns;
  const width = plans.length;
  if (!key || width === 0) return;
  const driver = manager.connection.driver;
  const count = part.rows.length;
  // Most cells of a column hold the same expression: each is worked out once.
  const byExpression = plans.map(() => new Map<Expression, Stored>());
  const known: unknown[] = new Array<unknown>(count * width);
  const clockRows = plans.map(() => new Map<string, number>());
  const clockOf: (string | undefined)[] = new Array<string | undefined>(count * width);
  const wanted = new Set<number>();
  for (let r = 0; r < count; r += 1) {
    for (let c = 0; c < width; c += 1) {
      const at = r * width + c;
      const cell = part.cells[at];
      const { affinity } = plans[c] as ReturningPlan;
      let value: unknown = UNKNOWN;
      if (affinity === null) value = UNKNOWN;
      else if (!(cell instanceof Expression)) value = storedBound(cell, affinity);
      else {
        const cache = byExpression[c] as Map<Expression, Stored>;
        if (!cache.has(cell)) cache.set(cell, storedValue({ expression: cell.expression }, affinity));
        const stored = cache.get(cell);
        if (stored && 'clock' in stored) {
          clockOf[at] = stored.clock;
          const rows = clockRows[c] as Map<string, number>;
          if (!rows.has(stored.clock)) {
            rows.set(stored.clock, r);
            wanted.add(r);
          }
          continue;
        }
        if (stored) value = stored.value;
      }
      known[at] = value;
      if (value === UNKNOWN) wanted.add(r);
    }
  }
  const read = [...wanted].sort((a, b) => a - b);
  const ids = read.map((r) => key.getEntityValue(part.rows[r] as ObjectLiteral) as unknown);
  const raws = await readRows(manager, metadata, ids, plans);
  // Each row read again is found once, however many of its cells take their value from it.
  const rawAt = new Map(read.map((r, i) => [r, raws.get(String(ids[i]))]));
  const rawOf = (r: number | undefined) => (r === undefined ? undefined : rawAt.get(r));
  for (let r = 0; r < count; r += 1) {
    const row = part.rows[r] as ObjectLiteral;
    for (let c = 0; c < width; c += 1) {
      const at = r * width + c;
      const plan = plans[c] as ReturningPlan;
      const name = plan.column.databaseName;
      const clock = clockOf[at];
      let value: unknown;
      if (clock !== undefined) value = rawOf(clockRows[c]?.get(clock))?.[name];
      else if (known[at] === UNKNOWN) value = rawOf(r)?.[name];
      else value = known[at];
      // A row that could not be read again keeps what it had, as after the mapper's read-back.
      if (value === undefined) continue;
      plan.write(row, plan.unchanged ? value : driver.prepareHydratedValue(value, plan.column));
    }
  }
}
