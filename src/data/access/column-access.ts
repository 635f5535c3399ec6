import type { EntityMetadata, ObjectLiteral } from 'typeorm';

// The mapper's column accessors handle embedded records, relation ids and transformers on every
// call. Most columns are a plain property of the record: for them a pull reads and writes the
// property itself, which is what the mapper's accessors end up doing too.

type ColumnMetadata = EntityMetadata['columns'][number];

export type ReadColumn = (row: ObjectLiteral) => unknown;
export type WriteColumn = (row: ObjectLiteral, value: unknown) => void;

/** Types the SQLite driver converts on the way in or out; every other type passes unchanged. */
const CONVERTED_TYPES = new Set<unknown>([
  Boolean,
  Date,
  Number,
  'boolean',
  'date',
  'time',
  'datetime',
  'json',
  'jsonb',
  'simple-json',
  'simple-array',
  'simple-enum',
]);

const isPlainProperty = (column: ColumnMetadata): boolean =>
  !column.embeddedMetadata && !column.relationMetadata && !column.referencedColumn;

/** What `column.getEntityValue(row)` gives, without a transformer applied. */
export function columnReader(column: ColumnMetadata): ReadColumn {
  const name = column.propertyName;
  return isPlainProperty(column) ? (row) => row[name] : (row) => column.getEntityValue(row);
}

/** What `column.setEntityValue(row, value)` does. */
export function columnWriter(column: ColumnMetadata): WriteColumn {
  const name = column.propertyName;
  return isPlainProperty(column)
    ? (row, value) => {
        row[name] = value;
      }
    : (row, value) => column.setEntityValue(row, value);
}

/** Whether the driver stores and reads the column's values exactly as given. */
export function passesUnchanged(column: ColumnMetadata): boolean {
  return !column.transformer && !CONVERTED_TYPES.has(column.type);
}
