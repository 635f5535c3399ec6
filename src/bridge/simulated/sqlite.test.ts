/*
 * Exercises the simulated SQLite with real SQL on the sql.js engine: connection names, stored
 * rows, value binding, change counts, transactions and saving. Tests that go through the bridge
 * get a new simulated device from device(), and openDb adds an open connection with an item table.
 * Passing the same bridge to openDb again reopens a database from its stored bytes, which is how
 * persistence is checked; the name must be released first. The saving test builds the SQLite port
 * over its own store instead, so it can read the saved bytes.
 */
import { describe, expect, it } from 'vitest';
import { createSimulatedBridge } from '.';
import { MemoryRecordStore } from './record-store';
import { loadSqlEngine } from './sql-engine';
import { createSimulatedSqlite } from './sqlite';

const device = () => createSimulatedBridge({ platform: 'android' });

/**
 * The default bridge is evaluated per call, so omitting it gives a new device with no rows from
 * earlier tests.
 */
async function openDb(bridge = device(), name = 'kelvani') {
  const connection = await bridge.sqlite.createConnection(name, false, 'no-encryption', 1, false);
  await connection.open();
  // IF NOT EXISTS lets a reopened database keep its table and rows. Column v has no declared type,
  // so SQLite stores a bound value without converting it, which the binding cases rely on.
  await connection.execute(
    'CREATE TABLE IF NOT EXISTS item (id INTEGER PRIMARY KEY AUTOINCREMENT, name TEXT, flag INTEGER, v)',
    false,
  );
  return { bridge, connection };
}

describe('simulated sqlite: connections', () => {
  it('refuses a second connection of a name still open, and allows it after closeConnection', async () => {
    const { bridge } = await openDb();
    // Both spellings reduce to the base name "kelvani", so the second is refused too and the error
    // names the database without its suffix.
    for (const name of ['kelvani', 'kelvani.db']) {
      await expect(bridge.sqlite.createConnection(name, false, 'no-encryption', 1)).rejects.toThrow(
        /^Connection kelvani already exists$/,
      );
    }
    expect((await bridge.sqlite.isConnection('kelvani')).result).toBe(true);
    await bridge.sqlite.closeConnection('kelvani');
    expect((await bridge.sqlite.isConnection('kelvani')).result).toBe(false);
    await expect(bridge.sqlite.createConnection('kelvani', false, 'no-encryption', 1)).resolves.toBeDefined();
  });

  it('keeps the rows of a database closed and opened again, per name and per device', async () => {
    const { bridge, connection } = await openDb();
    await connection.run('INSERT INTO item (name) VALUES (?)', ['kept'], false);
    // close saves the bytes and drops the engine's database, but the name stays registered.
    // closeConnection is still needed before the name can be created again; its own close then
    // finds nothing open and returns.
    await connection.close();
    expect((await connection.isDBOpen()).result).toBe(false);
    await bridge.sqlite.closeConnection('kelvani');

    const again = await openDb(bridge);
    expect((await again.connection.query('SELECT name FROM item', [])).values).toEqual([{ name: 'kept' }]);

    // Rows are stored under the database name, so a new name starts empty on the same device, and
    // the same name starts empty on a new device.
    const other = await openDb(bridge, 'other');
    expect((await other.connection.query('SELECT name FROM item', [])).values).toEqual([]);
    const elsewhere = await openDb(device());
    expect((await elsewhere.connection.query('SELECT name FROM item', [])).values).toEqual([]);
  });

  it('drops a database with deleteDatabase', async () => {
    const { bridge, connection } = await openDb();
    await connection.run('INSERT INTO item (name) VALUES (?)', ['gone'], false);
    // The connection is still open here. deleteDatabase closes it first, which saves its bytes,
    // and then deletes them; in the reverse order the closing save would bring the row back.
    await bridge.sqlite.deleteDatabase?.('kelvani');
    const again = await openDb(bridge);
    expect((await again.connection.query('SELECT * FROM item', [])).values).toEqual([]);
  });

  it('fails a statement on a connection that is not open', async () => {
    const bridge = device();
    // createConnection only registers the name. Without open there is no engine database, so query
    // rejects before any SQL runs.
    const connection = await bridge.sqlite.createConnection('kelvani', false, 'no-encryption', 1);
    await expect(connection.query('SELECT 1', [])).rejects.toThrow(/not opened/);
  });
});

describe('simulated sqlite: statements', () => {
  it('returns the real lastId and change counts from run', async () => {
    const { connection } = await openDb();
    const first = await connection.run('INSERT INTO item (name) VALUES (?)', ['a'], false);
    const second = await connection.run('INSERT INTO item (name) VALUES (?)', ['b'], false);
    expect(first.changes).toEqual({ changes: 1, lastId: 1 });
    expect(second.changes?.lastId).toBe(2);
    // Ids 1 and 2 both match id > 0, so the count is 2.
    const updated = await connection.run('UPDATE item SET name = ? WHERE id > ?', ['z', 0], false);
    expect(updated.changes?.changes).toBe(2);
  });

  it('runs every statement of a multi-statement execute and counts their changes', async () => {
    const { connection } = await openDb();
    const result = await connection.execute(
      "INSERT INTO item (name) VALUES ('a'); INSERT INTO item (name) VALUES ('b');\nUPDATE item SET flag = 1;",
      false,
    );
    // The count is the difference in total_changes() around the whole script: 1 + 1 for the
    // inserts and 2 for the update. The last statement's own count would give 2.
    expect(result.changes?.changes).toBe(4);
    expect((await connection.query('SELECT count(*) AS n FROM item WHERE flag = 1', [])).values).toEqual([
      { n: 2 },
    ]);
  });

  it.each([
    ['true', true, 1],
    ['false', false, 0],
    ['undefined', undefined, null],
    ['null', null, null],
    ['a date', new Date(Date.UTC(2024, 0, 2, 3, 4, 5)), '2024-01-02T03:04:05.000Z'],
    ['text', 'x', 'x'],
  ])('binds %s as SQLite stores it', async (_label, value, stored) => {
    const { connection } = await openDb();
    await connection.run('INSERT INTO item (v) VALUES (?)', [value], false);
    // IS rather than = because v = NULL matches no row, which would fail the undefined and null
    // cases; for other values the two compare alike.
    const rows = (await connection.query('SELECT v FROM item WHERE v IS ?', [stored])).values;
    expect(rows).toEqual([{ v: stored }]);
  });

  it('gives rows as objects keyed by column name', async () => {
    const { connection } = await openDb();
    await connection.run('INSERT INTO item (name, flag) VALUES (?, ?)', ['n', 7], false);
    const { values } = await connection.query('SELECT id, name, flag FROM item WHERE name = ?', ['n']);
    expect(values).toEqual([{ id: 1, name: 'n', flag: 7 }]);
  });

  it('reports a SQL error as a rejection and stays usable', async () => {
    const { connection } = await openDb();
    // An unknown column fails while the statement is being compiled, so nothing is added to the
    // kept statements.
    await expect(connection.query('SELECT nope FROM item', [])).rejects.toThrow(/no such column/);
    await expect(connection.execute('INSERT INTO missing VALUES (1)', false)).rejects.toThrow(
      /no such table/,
    );
    expect((await connection.query('SELECT 1 AS one', [])).values).toEqual([{ one: 1 }]);
  });
});

describe('simulated sqlite: transactions', () => {
  it('commits and rolls back through BEGIN/COMMIT/ROLLBACK sent to execute', async () => {
    const { connection } = await openDb();
    // Passing false keeps execute and run from opening transactions of their own, so the caller's
    // BEGIN, COMMIT and ROLLBACK set the boundaries.
    await connection.execute('BEGIN TRANSACTION', false);
    await connection.run('INSERT INTO item (name) VALUES (?)', ['kept'], false);
    await connection.execute('COMMIT', false);
    await connection.execute('BEGIN TRANSACTION', false);
    await connection.run('INSERT INTO item (name) VALUES (?)', ['dropped'], false);
    await connection.execute('ROLLBACK', false);
    expect((await connection.query('SELECT name FROM item', [])).values).toEqual([{ name: 'kept' }]);
  });

  it('wraps a run with transaction=true and rolls it back on failure', async () => {
    const { connection } = await openDb();
    await connection.execute('CREATE TABLE u (v TEXT UNIQUE)', false);
    // With true, run begins and commits by itself, so 'a' is already permanent when the next call
    // fails.
    await connection.run('INSERT INTO u VALUES (?)', ['a'], true);
    // 'b' goes in first, then 'a' breaks the UNIQUE rule and the wrapper rolls back both. Without
    // the transaction 'b' would have stayed.
    await expect(
      connection.execute("INSERT INTO u VALUES ('b'); INSERT INTO u VALUES ('a');", true),
    ).rejects.toThrow(/UNIQUE/);
    expect((await connection.query('SELECT v FROM u', [])).values).toEqual([{ v: 'a' }]);
  });

  it('joins an open transaction instead of nesting one', async () => {
    const { connection } = await openDb();
    await connection.execute('BEGIN', false);
    // The inner BEGIN fails because a transaction is open, so run neither commits nor rolls back.
    // Had it committed, the ROLLBACK below would have nothing left to undo.
    await connection.run('INSERT INTO item (name) VALUES (?)', ['inner'], true);
    await connection.execute('ROLLBACK', false);
    expect((await connection.query('SELECT * FROM item', [])).values).toEqual([]);
  });

  it('drops a transaction left open when the connection closes', async () => {
    const { bridge, connection } = await openDb();
    // Written outside a transaction, so SQLite commits it at once; the second insert follows a
    // BEGIN that is never committed.
    await connection.run('INSERT INTO item (name) VALUES (?)', ['committed'], false);
    await connection.execute('BEGIN', false);
    await connection.run('INSERT INTO item (name) VALUES (?)', ['open'], false);
    await bridge.sqlite.closeConnection('kelvani');
    const again = await openDb(bridge);
    expect((await again.connection.query('SELECT name FROM item', [])).values).toEqual([
      { name: 'committed' },
    ]);
  });

  it('keeps savepoints working through query', async () => {
    const { connection } = await openDb();
    await connection.execute('BEGIN', false);
    await connection.query('SAVEPOINT typeorm_1', []);
    await connection.run('INSERT INTO item (name) VALUES (?)', ['undone'], false);
    // ROLLBACK TO undoes the insert but leaves the savepoint and the outer transaction in place,
    // hence the RELEASE and COMMIT that follow.
    await connection.query('ROLLBACK TO SAVEPOINT typeorm_1', []);
    await connection.query('RELEASE SAVEPOINT typeorm_1', []);
    await connection.execute('COMMIT', false);
    expect((await connection.query('SELECT * FROM item', [])).values).toEqual([]);
  });
});

describe('simulated sqlite: saving while open', () => {
  it('saves committed rows only, and the saved bytes open as a database', async () => {
    const store = new MemoryRecordStore<Uint8Array>();
    // With autoFlush false no timer saves in the background, so bytes reach the store through
    // flush or close alone.
    const sqlite = createSimulatedSqlite(store, false);
    const connection = await sqlite.createConnection('kelvani', false, 'no-encryption', 1, false);
    await connection.open();
    await connection.execute('CREATE TABLE item (name TEXT)', false);
    await connection.run('INSERT INTO item (name) VALUES (?)', ['committed'], false);
    await connection.execute('BEGIN', false);
    await connection.run('INSERT INTO item (name) VALUES (?)', ['open'], false);
    // Refused while the write is open: nothing half-done is saved.
    await sqlite.flush();
    expect(await store.get('kelvani')).toBeUndefined();
    await connection.execute('COMMIT', false);
    await sqlite.flush();
    const saved = await store.get('kelvani');
    const engine = await loadSqlEngine();
    const copy = new engine.Database(saved);
    // exec gives one result per statement that yields rows, each row an array of column values;
    // ordering by rowid makes the insertion order certain.
    expect(copy.exec('SELECT name FROM item ORDER BY rowid')[0]?.values).toEqual([['committed'], ['open']]);
    copy.close();
    // The connection goes on after a save.
    await connection.run('INSERT INTO item (name) VALUES (?)', ['later'], false);
    expect((await connection.query('SELECT COUNT(*) AS n FROM item', [])).values).toEqual([{ n: 3 }]);
  });
});
