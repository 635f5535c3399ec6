// The raw first pull: the same pages fetched and parsed one by one, and their memos and tag join
// rows written straight into a copy of the app's own schema (owner key, checks, foreign keys), on
// the same SQLite engine and port as the app, without the mapper, the conflict rule or the pauses.
import { createSimulatedBridge } from '@/bridge/simulated';
import type { SqliteConnection } from '@/bridge';
import { SYNC_BATCH_SIZE, SYNC_PAGE_SIZE } from '@/data/access/base-data-access';

type Item = Record<string, unknown>;

export interface RawTarget {
  url: string;
  userGid: string;
  accessToken: string;
  /** The local user row that owns the memos. */
  ownerId: number;
  /** Local tag ids by server id, as the app's tag pull stored them. */
  tagIds: ReadonlyMap<string, number>;
}

/** `sliced`: like the app's pull, one look-up and one insert per slice of 25 in its own transaction. */
export type RawShape = 'pages' | 'sliced';

/** Rows of the app's database to copy before the pull: the owner and the tags. */
export type SeedRows = Record<string, Item[]>;

/** A database of its own holding the app's schema and the given rows. */
export async function openRawDatabase(schema: string[], seedRows: SeedRows): Promise<SqliteConnection> {
  const bridge = createSimulatedBridge({ platform: 'android' });
  const db = await bridge.sqlite.createConnection('raw-first-pull', false, 'no-encryption', 1);
  await db.open();
  await db.execute('PRAGMA foreign_keys = ON', false);
  for (const statement of schema) await db.execute(statement, false);
  for (const [table, rows] of Object.entries(seedRows)) {
    for (const row of rows) {
      const names = Object.keys(row);
      const sql = `INSERT INTO "${table}" (${names.map((n) => `"${n}"`).join(', ')}) VALUES (${names.map(() => '?').join(', ')})`;
      await db.run(sql, Object.values(row), false);
    }
  }
  return db;
}

export async function emptyRawMemos(db: SqliteConnection): Promise<void> {
  await db.execute('DELETE FROM memo_tag_list_tag; DELETE FROM memo;', true);
}

async function memoColumns(db: SqliteConnection): Promise<Set<string>> {
  const rows = (await db.query('PRAGMA table_info(memo)', [])).values ?? [];
  return new Set(rows.map((row) => String(row.name)).filter((name) => name !== 'id'));
}

/** A stored value as the mapper writes it: lists joined by ",", nested records left out. */
function columnValue(value: unknown): unknown {
  if (Array.isArray(value)) return value.join(',');
  return value !== null && typeof value === 'object' ? null : (value ?? null);
}

/** Writes the items' memos in one multi-row insert and then their tag join rows. */
async function insertMemos(db: SqliteConnection, columns: Set<string>, target: RawTarget, items: Item[]) {
  const names = [...Object.keys(items[0] ?? {}).filter((key) => columns.has(key)), 'userId'];
  const row = `(${names.map(() => '?').join(', ')})`;
  const values = items.flatMap((item) =>
    names.map((name) => (name === 'userId' ? target.ownerId : columnValue(item[name]))),
  );
  const quotedNames = names.map((name) => `"${name}"`).join(', ');
  const sql = `INSERT INTO memo (${quotedNames}) VALUES ${items.map(() => row).join(', ')}`;
  const lastId = (await db.run(sql, values, false)).changes?.lastId ?? 0;
  // One statement under AUTOINCREMENT: the rows took consecutive ids ending at lastId.
  const joins = items.flatMap((item, i) =>
    ((item.tag_list as Item[] | undefined) ?? []).flatMap((tag) => {
      const tagId = target.tagIds.get(String(tag.gid));
      return tagId === undefined ? [] : [lastId - items.length + 1 + i, tagId];
    }),
  );
  if (joins.length === 0) return;
  const pairs = Array.from({ length: joins.length / 2 }, () => '(?, ?)').join(', ');
  await db.run(`INSERT INTO memo_tag_list_tag ("memoId", "tagId") VALUES ${pairs}`, joins, false);
}

async function fetchPage(target: RawTarget, offset: number): Promise<Item[]> {
  const query = new URLSearchParams({
    lastSyncTime: '0',
    withTag: 'true',
    pageOffset: String(offset),
    pageSize: String(SYNC_PAGE_SIZE),
    platform: 'mobile',
    userGid: target.userGid,
  });
  const reply = await fetch(`${target.url}/v1/memo?${query}`, {
    headers: { Authorization: `Bearer ${target.accessToken}` },
  });
  return ((await reply.json()) as { data: Item[] }).data;
}

/** One raw first pull into an empty memo table; gives the number of memos stored. */
export async function rawPull(db: SqliteConnection, target: RawTarget, shape: RawShape): Promise<number> {
  const columns = await memoColumns(db);
  let stored = 0;
  for (let offset = 0; ; offset += SYNC_PAGE_SIZE) {
    const page = await fetchPage(target, offset);
    if (shape === 'pages' && page.length > 0) {
      await db.execute('BEGIN', false);
      await insertMemos(db, columns, target, page);
      await db.execute('COMMIT', false);
    }
    for (let start = 0; shape === 'sliced' && start < page.length; start += SYNC_BATCH_SIZE) {
      const slice = page.slice(start, start + SYNC_BATCH_SIZE);
      const marks = slice.map(() => '?').join(', ');
      const known = await db.query(
        `SELECT id, gid FROM memo WHERE gid IN (${marks})`,
        slice.map((i) => i.gid),
      );
      const fresh = slice.filter(
        (item) => !known.values?.some((row) => String(row.gid) === String(item.gid)),
      );
      if (fresh.length === 0) continue;
      await db.execute('BEGIN', false);
      await insertMemos(db, columns, target, fresh);
      await db.execute('COMMIT', false);
    }
    stored += page.length;
    if (page.length !== SYNC_PAGE_SIZE) break;
  }
  return stored;
}
