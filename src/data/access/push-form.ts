import { stripNullFields } from '@/data/database';
import { USER_CREDENTIAL_COLUMNS } from '@/data/records';

const CREDENTIALS: ReadonlySet<string> = new Set(USER_CREDENTIAL_COLUMNS);

function isPlainRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value) && !(value instanceof Date);
}

/** The owner record without its credential columns. */
function withoutCredentials(user: unknown): unknown {
  if (!isPlainRecord(user)) return user;
  return Object.fromEntries(Object.entries(user).filter(([key]) => !CREDENTIALS.has(key)));
}

/** A nested record (or list of them) with its own `user` stripped of credentials. */
function withNestedOwnerCleaned(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(withNestedOwnerCleaned);
  if (!isPlainRecord(value) || !('user' in value)) return value;
  return { ...value, user: withoutCredentials(value.user) };
}

/**
 * The form in which a record goes into a request body or a whole-record log line: its fields
 * without null values, and the owner record, wherever it occurs, without its credential columns.
 * The fields named in `cleared` go as an explicit null when they are null: an update that
 * cleared a column must clear it on the server too.
 */
export function toPushForm<T extends object>(
  record: T,
  cleared: readonly string[] = [],
): Record<string, unknown> {
  const stripped = stripNullFields(record) as Record<string, unknown>;
  const result: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(stripped)) {
    result[key] = key === 'user' ? withoutCredentials(value) : withNestedOwnerCleaned(value);
  }
  const fields = record as Record<string, unknown>;
  for (const key of cleared) {
    if (key !== 'user' && fields[key] === null) result[key] = null;
  }
  return result;
}

/** The fields of a change set that it clears (sets to null). */
export function clearedFields(changes: Record<string, unknown>): string[] {
  return Object.keys(changes).filter((key) => changes[key] === null);
}

/** The short form of a record in log lines: type name, id and gid. */
export function toSimpleString(record: unknown): string {
  const typeName =
    typeof record === 'object' && record !== null
      ? ((record as { constructor?: { name?: string } }).constructor?.name ?? 'Object')
      : typeof record;
  const fields = isPlainRecord(record) ? record : {};
  return `${typeName}{ id: ${String(fields.id)}, gid: ${String(fields.gid)}}`;
}
