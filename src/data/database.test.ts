/*
 * Starts the database module on a simulated device and checks what it logs, stores and leaves
 * open. startApp gives a case the module, its data source, record classes and migrations, and the
 * log lines, which show which branch of the start was taken. A case that needs the same stored
 * data again passes the earlier bridge to startApp, and a case that needs a refusing native side
 * passes a device with its sqlite part replaced. The lock, table-name and null-stripping cases
 * never open the database.
 */
import { describe, expect, it } from 'vitest';
import { EventSubscriber, type EntitySubscriberInterface, type InsertEvent } from 'typeorm';
import { createSimulatedBridge } from '@/bridge/simulated';
import { closeApp, startApp, UP_TO_DATE_START_LOGS } from './__fixtures__/test-device';

/**
 * In the order they run. The last 13 characters of a name are its timestamp, which the first case
 * cuts off to build the expected rows.
 */
const MIGRATION_NAMES = [
  'AddUploadedToAttachment1737731000000',
  'AddStateToAttachment1753880000000',
  'AddTranscribedToFleetingAndMemo1757000000000',
  'ConvertTranscribedToEnum1758000000000',
];

async function migrationRows(app: Awaited<ReturnType<typeof startApp>>) {
  return (await app.dataSource.query('SELECT timestamp, name FROM migrations ORDER BY id')) as {
    timestamp: number;
    name: string;
  }[];
}

describe('initDatabase', () => {
  it('gives a new file the whole schema and all four migrations, and a second start changes nothing', async () => {
    const first = await startApp();
    await first.database.initDatabase();

    // The whole list is compared, so order and absence count too. A new file gets its tables from
    // the current record types, which is why the first three migrations find their columns present
    // and skip, yet are still recorded as run.
    expect(first.logs).toEqual([
      'info: Initializing database',
      'info: Database connection established',
      'info: Setting up initial database schema...',
      'info: Database schema setup completed',
      'info: Running pending migrations...',
      'info: Column uploaded already exists in attachment table, skipping migration',
      'info: Column state already exists in attachment table, skipping migration',
      'info: Column transcribed already exists in fleeting table, skipping',
      'info: Column transcribed already exists in memo table, skipping',
      'info: Converted transcribed column in fleeting table to tinyint enum',
      'info: Converted transcribed column in memo table to tinyint enum',
      'info: Database migrations completed',
    ]);
    expect(await migrationRows(first)).toEqual(
      MIGRATION_NAMES.map((name) => ({ name, timestamp: Number(name.slice(-13)) })),
    );
    const { Memo } = first.records;
    await first.dataSource.getRepository(Memo).save({ title: 'survives', md_content: '', html_content: '' });
    // The stored CREATE statements are kept as text, so a table rebuilt or altered by the second
    // start would show up as a difference.
    const schema = await first.dataSource.query("SELECT name, sql FROM sqlite_master WHERE type = 'table'");
    await closeApp(first);

    // Reusing the bridge keeps the simulated device and its stored file; a new one would start
    // with no data.
    const second = await startApp(first.bridge);
    await second.database.initDatabase();
    expect(second.logs).toEqual(UP_TO_DATE_START_LOGS);
    expect(await second.dataSource.query("SELECT name, sql FROM sqlite_master WHERE type = 'table'")).toEqual(
      schema,
    );
    expect(await migrationRows(second)).toHaveLength(4);
    expect(await second.dataSource.getRepository(second.records.Memo).count()).toBe(1);
  });

  // The platform check comes before the other two, so the second call gives the same warning
  // rather than one about a run in progress.
  it('does nothing on the web platform, on every call', async () => {
    const app = await startApp(createSimulatedBridge({ platform: 'web' }));
    await app.database.initDatabase();
    await app.database.initDatabase();
    expect(app.logs).toEqual([
      'warn: Database is not supported in web',
      'warn: Database is not supported in web',
    ]);
    expect(app.dataSource.isInitialized).toBe(false);
  });

  it('shares one run between concurrent callers and skips once connected', async () => {
    const app = await startApp();
    const first = app.database.initDatabase();
    // Called without awaiting the first. initDatabase sets its pending run before it first yields,
    // so this call already finds it and waits for the same promise.
    const second = app.database.initDatabase();
    await Promise.all([first, second]);
    // By now the pending run has been cleared, so the check that stops this call is the one on the
    // open data source.
    await app.database.initDatabase();

    expect(app.logs.filter((line) => line === 'info: Initializing database')).toHaveLength(1);
    expect(app.logs).toContain('warn: Database initialization already in progress, waiting...');
    expect(app.logs.at(-1)).toBe('warn: Datasource is already initialized, skipped');
  });

  it('recovers from a native connection left open, and the held data source works afterwards', async () => {
    const device = createSimulatedBridge({ platform: 'android' });
    // An earlier load of the web view left the native connection open.
    const stale = await device.sqlite.createConnection('kelvani', false, 'no-encryption', 1);
    await stale.open();

    // The app knows nothing of the stale connection. Its first opening is refused because the name
    // is taken, which leads to closing, a short pause and a fresh data source.
    const app = await startApp(device);
    const held = app.dataSource;
    await app.database.initDatabase();

    expect(app.logs).toEqual(
      expect.arrayContaining([
        'warn: Connection already exists, attempting to recreate...',
        'info: Database connection recreated successfully',
        'info: Database migrations completed',
      ]),
    );
    // Recreation opens a different object and then copies its state into the one handed out at the
    // start, so references taken earlier, like `held`, must remain valid.
    expect(app.database.appDataSource).toBe(held);
    expect(held.isInitialized).toBe(true);
    const { Memo, Tag } = app.records;
    const tag = await held.getRepository(Tag).save({ name: 'books' });
    // Goes through the manager, a transaction and a relation, since all of these depend on state
    // moved over from the fresh connection.
    const memo = await held.manager.transaction((manager) =>
      manager.save(Memo, { title: 'after recovery', md_content: '', html_content: '', tag_list: [tag] }),
    );
    const loaded = await held
      .getRepository(Memo)
      .findOne({ where: { id: memo.id }, relations: { tag_list: true } });
    expect(loaded?.tag_list?.map((t) => t.name)).toEqual(['books']);
    await app.database.initDatabase();
    expect(app.logs.at(-1)).toBe('warn: Datasource is already initialized, skipped');
  });

  it('fails with the opening error, or with a recreation error when the name stays taken', async () => {
    // The refusal text picks the branch: only a message saying the name already exists leads to a
    // recreation, whose failure is wrapped in a new error. Other messages are logged and thrown on
    // as they are.
    const cases = [
      {
        refusal: 'Connection kelvani already exists',
        error: 'Database connection recreation failed',
        logged: 'error: Failed to recreate database connection: Connection kelvani already exists',
      },
      {
        refusal: 'unable to open database file',
        error: 'unable to open database file',
        logged: 'error: Database initialization failed: unable to open database file',
      },
    ];
    for (const { refusal, error, logged } of cases) {
      const device = createSimulatedBridge({ platform: 'android' });
      const sqlite = device.sqlite;
      const refusing = {
        ...device,
        sqlite: {
          // Refuses every opening, the one during recreation included, while closing still reaches
          // the simulated device.
          createConnection: () => Promise.reject(new Error(refusal)),
          closeConnection: (name: string, readonly?: boolean) => sqlite.closeConnection(name, readonly),
          isConnection: (name: string, readonly?: boolean) => sqlite.isConnection(name, readonly),
        },
      };
      const app = await startApp(refusing);
      await expect(app.database.initDatabase()).rejects.toThrow(error);
      expect(app.logs).toContain(logged);
      expect(app.dataSource.isInitialized).toBe(false);
    }
  });

  it('after a failed recreation, the next call connects the held data source', async () => {
    const device = createSimulatedBridge({ platform: 'android' });
    const sqlite = device.sqlite;
    // The native side keeps the name taken for the first two openings, then frees it.
    let refusals = 2;
    const flaky = {
      ...device,
      sqlite: {
        createConnection: (...args: Parameters<typeof sqlite.createConnection>) =>
          refusals-- > 0
            ? Promise.reject(new Error('Connection kelvani already exists'))
            : sqlite.createConnection(...args),
        closeConnection: (name: string, readonly?: boolean) => sqlite.closeConnection(name, readonly),
        isConnection: (name: string, readonly?: boolean) => sqlite.isConnection(name, readonly),
      },
    };
    const app = await startApp(flaky);
    const held = app.dataSource;
    await expect(app.database.initDatabase()).rejects.toThrow('Database connection recreation failed');

    // The failed recreation left its own fresh object as the current one. This call opens that
    // object and moves its state into `held`, so both checks below must see `held`.
    await app.database.initDatabase();
    expect(held.isInitialized).toBe(true);
    expect(app.database.getDataSource()).toBe(held);
    await held.getRepository(app.records.Tag).save({ name: 'works' });
    expect(await held.getRepository(app.records.Tag).count()).toBe(1);
  });

  it('closes the connection after a failed migration run, so the next call starts afresh', async () => {
    const app = await startApp();
    const last = app.migrations.ConvertTranscribedToEnum1758000000000.prototype;
    const realUp = last.up;
    // Replaced on the prototype, so the instance TypeORM creates from the class runs it too. As
    // the last migration, it fails after the other three have done their work.
    last.up = () => Promise.reject(new Error('disk full'));
    await expect(app.database.initDatabase()).rejects.toThrow('disk full');
    // Were the connection left open, the next initDatabase would stop at its "already initialized"
    // check and the migrations would never run.
    expect(app.dataSource.isInitialized).toBe(false);
    expect(app.logs).toContain(
      'error: Migration "ConvertTranscribedToEnum1758000000000" failed, error: disk full',
    );

    last.up = realUp;
    // Empties the array in place, so that lines from the failed run cannot satisfy the checks
    // below.
    app.logs.length = 0;
    await app.database.initDatabase();
    // Without this warning, the native connection must have been closed as well, not just the data
    // source.
    expect(app.logs).not.toContain('warn: Connection already exists, attempting to recreate...');
    expect(app.logs).toContain('info: Database migrations completed');
    // Exactly four rows: the failed run was rolled back as a whole and left none of its own
    // behind.
    expect(await migrationRows(app)).toHaveLength(4);
    // The setting belongs to the connection and reads 1 when on. Migrations can leave it off, so
    // the start switches it on again after running them.
    expect(await app.dataSource.query('PRAGMA foreign_keys')).toEqual([{ foreign_keys: 1 }]);
  });
});

describe('registerSubscribers', () => {
  it('sets up subscribers registered before the start, in registration order', async () => {
    const app = await startApp();
    const { Memo } = app.records;
    const heard: string[] = [];
    // Each call decorates a new class, so the order of the calls is the decoration order, which
    // TypeORM would follow by itself.
    function listener(name: string) {
      @EventSubscriber()
      class Listener implements EntitySubscriberInterface<InstanceType<typeof Memo>> {
        listenTo() {
          return Memo;
        }
        async afterInsert(event: InsertEvent<InstanceType<typeof Memo>>) {
          heard.push(`${name} ${event.entity.title}`);
        }
      }
      // The name of a class cannot be assigned, but it can be redefined.
      Object.defineProperty(Listener, 'name', { value: name });
      return Listener;
    }
    // Declared in one order, registered in another, after the data source was made.
    const user = listener('UserSubscriber');
    const memo = listener('MemoSubscriber');
    // Decorated as user then memo, registered as memo then user: the expected order below can only
    // come from the sort by registration. The data source reads the list when it opens, so
    // registering this late still works.
    app.database.registerSubscribers(memo, user);
    await app.database.initDatabase();
    await app.dataSource.getRepository(Memo).save({ title: 'hello', md_content: '', html_content: '' });
    expect(heard).toEqual(['MemoSubscriber hello', 'UserSubscriber hello']);
  });
});

describe('table locks', () => {
  it('holds no counts: one unlock clears a name locked twice', async () => {
    const { database, logs } = await startApp();
    database.lockTable('memo');
    database.lockTable('memo');
    database.lockTable('tag');
    expect(database.isTableLocked('memo')).toBe(true);
    database.unlockTable('memo');
    // Unlocking a name that was never locked changes nothing, though it is still logged.
    database.unlockTable('fleeting');
    expect(database.isTableLocked('memo')).toBe(false);
    expect(database.isTableLocked('tag')).toBe(true);
    expect(logs.slice(0, 2)).toEqual(['info: Locking table memo', 'info: Locking table memo']);
    expect(logs).toContain('info: Unlocking table fleeting');
  });
});

describe('getEntityTableName and stripNullFields', () => {
  // The lookup goes by the class itself in TypeORM's decorator records, so no open connection is
  // needed. "ls_v2_session" shows that the name is the declared one and not derived from the class
  // name.
  it('names the declared table of a record type, and "" for other classes', async () => {
    const { database, records } = await startApp();
    const cases: [unknown, string][] = [
      [records.Memo, 'memo'],
      [records.LodestarSession, 'ls_v2_session'],
      [records.AgentInfo, 'agent_info'],
      [records.SyncInfo, 'sync_info'],
      [class NotARecord {}, ''],
    ];
    for (const [type, table] of cases) expect(database.getEntityTableName(type as () => void)).toBe(table);
  });

  it('drops null and missing top-level fields only, and leaves the given record alone', async () => {
    const { database } = await startApp();
    // Holds the falsy values false, "" and 0 beside null and undefined, because only the last two
    // may be dropped; the null inside `user` must stay.
    const record = {
      gid: null,
      pinned: false,
      title: '',
      count: 0,
      skip: undefined,
      user: { id: 1, gid: null },
    };
    const stripped = database.stripNullFields(record);
    expect(stripped).toEqual({ pinned: false, title: '', count: 0, user: { id: 1, gid: null } });
    // toEqual treats a key holding undefined like a missing one, so the absence of the key is
    // checked separately.
    expect('gid' in stripped).toBe(false);
    // The same object, not a copy: nested records are shared between the result and the source.
    expect(stripped.user).toBe(record.user);
    expect(record.gid).toBeNull();
  });
});
