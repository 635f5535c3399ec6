/*
 * Starts the app against a database file and reads the outcome back from SQLite itself, as index
 * names and as a query plan. Two of the tests start twice on the same bridge, so the second start
 * opens the file the first one left. The first connection is closed before the second start.
 */
import { describe, expect, it, vi } from 'vitest';
import { closeApp, startApp, UP_TO_DATE_START_LOGS } from './__fixtures__/test-device';
import { gidIndexName } from './gid-indexes';

type App = Awaited<ReturnType<typeof startApp>>;

/** Tables with a server id: every record table but the sync bookkeeping. */
const SYNCED_TABLES = [
  'agent_info',
  'attachment',
  'fleeting',
  'link',
  'ls_v2_session',
  'memo',
  'message',
  'preference',
  'review',
  'tag',
  'user',
];

/**
 * Sorted by SQLite in byte order, which for these plain names matches the JavaScript sort the
 * expected list goes through.
 */
async function gidIndexes(app: App): Promise<string[]> {
  const rows = (await app.dataSource.query(
    "SELECT name FROM sqlite_master WHERE type = 'index' AND name LIKE 'IDX_%_gid' ORDER BY name",
  )) as { name: string }[];
  return rows.map((row) => row.name);
}

/**
 * Only asks for the plan, so memo may be empty. The values mix numbers and text, and the index has
 * to serve both.
 */
async function lookUpPlan(app: App): Promise<string> {
  const rows = (await app.dataSource.query('EXPLAIN QUERY PLAN SELECT * FROM memo WHERE gid IN (?, ?, ?)', [
    1,
    '2',
    3,
  ])) as { detail: string }[];
  return rows.map((row) => row.detail).join('; ');
}

describe('gid indexes', () => {
  it('are made for every synced table of a new file, and a look-up by gid uses them', async () => {
    const app = await startApp();
    await app.database.initDatabase();
    expect(await gidIndexes(app)).toEqual(SYNCED_TABLES.map(gidIndexName).sort());
    expect(await lookUpPlan(app)).toContain(`USING INDEX ${gidIndexName('memo')}`);
    await closeApp(app);
  });

  it('cost a file that has them all no statement at its next start', async () => {
    const first = await startApp();
    await first.database.initDatabase();
    await closeApp(first);

    const second = await startApp(first.bridge);
    // The spy still passes calls through; it is set before initDatabase so that the statements of
    // the whole start are recorded.
    const query = vi.spyOn(second.dataSource, 'query');
    await second.database.initDatabase();
    const statements = query.mock.calls.map(([sql]) => sql);
    expect(statements.filter((sql) => /CREATE INDEX/i.test(sql))).toEqual([]);
    expect(await gidIndexes(second)).toHaveLength(SYNCED_TABLES.length);
    await closeApp(second);
  });

  it('reach a file made before them at its next start, with its rows and migrations untouched', async () => {
    const first = await startApp();
    await first.database.initDatabase();
    await first.dataSource.getRepository(first.records.Memo).save({
      title: 'kept',
      md_content: '',
      html_content: '',
      gid: 7,
    });
    // Without its indexes the file looks like one made before them, while its recorded migrations
    // stay in place.
    for (const table of SYNCED_TABLES) await first.dataSource.query(`DROP INDEX "${gidIndexName(table)}"`);
    expect(await lookUpPlan(first)).not.toContain('USING INDEX');
    await closeApp(first);

    const second = await startApp(first.bridge);
    await second.database.initDatabase();
    expect(second.logs).toEqual(UP_TO_DATE_START_LOGS);
    expect(await gidIndexes(second)).toHaveLength(SYNCED_TABLES.length);
    expect(await lookUpPlan(second)).toContain(`USING INDEX ${gidIndexName('memo')}`);
    // The text '7' finds the stored number 7 because a bigint column has integer affinity in
    // SQLite.
    const rows = (await second.dataSource.query('SELECT title FROM memo WHERE gid = ?', ['7'])) as unknown[];
    expect(rows).toEqual([{ title: 'kept' }]);
    await closeApp(second);
  });
});
