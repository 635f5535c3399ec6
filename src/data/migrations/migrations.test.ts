/*
 * Runs the schema migrations on files seeded with the schema from before them, and tests the
 * helper that reads the live schema. The first test lets every migration run, the second starts
 * from a file that has three of them recorded, and the third breaks the last one to see that the
 * whole start is undone. Results are read with plain SQL, so the stored values show without
 * conversion by the entities.
 */
import { describe, expect, it } from 'vitest';
import { createSimulatedBridge } from '@/bridge/simulated';
import type { QueryRunner } from 'typeorm';
import beforeMigrations from '../__fixtures__/schema-before-migrations.sql?raw';
import { seedDatabaseFile, startApp } from '../__fixtures__/test-device';

type App = Awaited<ReturnType<typeof startApp>>;

/**
 * Keyed by column name, so a test can check one column wherever it stands in the table. The name
 * notnull is quoted because it is also an SQLite keyword.
 */
async function columns(app: App, table: string) {
  const rows = (await app.dataSource.query(
    'SELECT name, type, "notnull", dflt_value FROM pragma_table_info(?)',
    [table],
  )) as { name: string; type: string; notnull: number; dflt_value: string | null }[];
  return new Map(rows.map((row) => [row.name, row]));
}

/**
 * Seeds the database before any app starts on the device. The extra SQL runs after the old schema
 * and its rows, so it can alter both.
 */
async function oldDevice(extraSql = '') {
  const device = createSimulatedBridge({ platform: 'android' });
  await seedDatabaseFile(device, 'kelvani', beforeMigrations + extraSql);
  return device;
}

describe('schema migrations on an older file', () => {
  it('brings a file from before the first migration up to date and keeps its rows', async () => {
    const app = await startApp(await oldDevice());
    await app.database.initDatabase();

    // Checks that these lines are present but not their order, and lets other log lines pass.
    expect(app.logs).toEqual(
      expect.arrayContaining([
        'info: Database schema already exists',
        'info: Added uploaded column to attachment table',
        'info: Added state column to attachment table',
        'info: Added transcribed column to fleeting table',
        'info: Added transcribed column to memo table',
        'info: Converted transcribed column in fleeting table to tinyint enum',
        'info: Converted transcribed column in memo table to tinyint enum',
      ]),
    );
    expect(await app.dataSource.query('SELECT id, path, uploaded, state FROM attachment')).toEqual([
      { id: 1, path: '1/2024/01/02/a.png', uploaded: 0, state: 0 },
    ]);
    expect(await app.dataSource.query('SELECT id, title, gid, transcribed FROM memo ORDER BY id')).toEqual([
      { id: 1, title: 'kept', gid: 601, transcribed: 0 },
      { id: 2, title: 'also kept', gid: null, transcribed: 0 },
    ]);
    expect(await app.dataSource.query('SELECT content, transcribed FROM fleeting')).toEqual([
      { content: '<p>quick</p>', transcribed: 0 },
    ]);
    const memo = await columns(app, 'memo');
    expect(memo.get('transcribed')).toMatchObject({ type: 'tinyint', notnull: 0, dflt_value: '0' });
    const attachment = await columns(app, 'attachment');
    // The default is the text of the declaration, 'false', although the rows above read it as 0.
    expect(attachment.get('uploaded')).toMatchObject({ type: 'boolean', notnull: 0, dflt_value: 'false' });
    expect(attachment.get('state')).toMatchObject({ type: 'tinyint', notnull: 0, dflt_value: '0' });

    // The entities read the migrated columns.
    const { Attachment, AttachmentState } = app.records;
    // Through the entity the stored 0 of `uploaded` comes back as the boolean false.
    const read = await app.dataSource.getRepository(Attachment).findOneByOrFail({ id: 1 });
    expect(read).toMatchObject({ uploaded: false, state: AttachmentState.Normal });
  });

  it('turns a true transcribed flag into 1 and false or null into 0', async () => {
    // Puts the file in the state after the third migration: the columns are there and three names
    // are recorded, so only the conversion is left to run. Memo 1 is set to 0, memo 2 keeps the
    // default 0, memo 3 holds 1 and memo 4 holds NULL.
    const afterThird = `
      ALTER TABLE memo ADD COLUMN transcribed boolean DEFAULT 0;
      ALTER TABLE fleeting ADD COLUMN transcribed boolean DEFAULT 0;
      ALTER TABLE attachment ADD COLUMN uploaded boolean DEFAULT false;
      ALTER TABLE attachment ADD COLUMN state tinyint DEFAULT 0;
      INSERT INTO memo (id, title, md_content, html_content, transcribed) VALUES (3, 'true', '', '', 1), (4, 'null', '', '', NULL);
      UPDATE memo SET transcribed = 0 WHERE id = 1;
      UPDATE fleeting SET transcribed = 1;
      CREATE TABLE migrations (id integer PRIMARY KEY AUTOINCREMENT NOT NULL, timestamp bigint NOT NULL, name varchar NOT NULL);
      INSERT INTO migrations (timestamp, name) VALUES
        (1737731000000, 'AddUploadedToAttachment1737731000000'),
        (1753880000000, 'AddStateToAttachment1753880000000'),
        (1757000000000, 'AddTranscribedToFleetingAndMemo1757000000000');`;
    const app = await startApp(await oldDevice(afterThird));
    await app.database.initDatabase();

    // A recorded migration is not run again.
    expect(app.logs).not.toContain('info: Added uploaded column to attachment table');
    expect(await app.dataSource.query('SELECT id, transcribed FROM memo ORDER BY id')).toEqual([
      { id: 1, transcribed: 0 },
      { id: 2, transcribed: 0 },
      { id: 3, transcribed: 1 },
      { id: 4, transcribed: 0 },
    ]);
    expect(await app.dataSource.query('SELECT transcribed FROM fleeting')).toEqual([{ transcribed: 1 }]);
    // Three seeded records plus the one the conversion adds.
    expect(await app.dataSource.query('SELECT COUNT(*) AS n FROM migrations')).toEqual([{ n: 4 }]);
  });

  it('undoes every migration of the start when the last one fails', async () => {
    const app = await startApp(await oldDevice());
    // The method is replaced on the prototype, so the instance the start creates picks it up.
    const last = app.migrations.ConvertTranscribedToEnum1758000000000.prototype;
    const realUp = last.up;
    // Fails after its first statement ran, like a statement that breaks half-way.
    last.up = async function (this: unknown, queryRunner: QueryRunner) {
      // Leaves a real change behind before the failure, so the rollback has something to undo
      // within the failing migration as well as in the three before it.
      await queryRunner.query('ALTER TABLE fleeting ADD COLUMN transcribed_new tinyint DEFAULT 0');
      throw new Error('injected failure');
    };
    try {
      await expect(app.database.initDatabase()).rejects.toThrow('injected failure');
    } finally {
      // Runs even when the expectation fails; otherwise the broken method would stay on the class
      // for later tests.
      last.up = realUp;
    }

    // The failed start closed its connection: read the file as it was left.
    const probe = await app.bridge.sqlite.createConnection('kelvani', false, 'no-encryption', 1);
    await probe.open();
    // The rollback may have removed the migrations table too, and selecting from a missing table
    // would throw. No table and an empty table both count as nothing recorded.
    const tables = await probe.query(
      "SELECT name FROM sqlite_master WHERE type = 'table' AND name = 'migrations'",
    );
    const recorded = tables.values?.length
      ? await probe.query('SELECT name FROM migrations')
      : { values: [] };
    expect(recorded.values).toEqual([]);
    const columnsOf = async (table: string) =>
      ((await probe.query('SELECT name FROM pragma_table_info(?)', [table])).values ?? []).map(
        (row) => row.name,
      );
    // The full list of the old columns: neither `uploaded` nor `state` is left, although their
    // migrations had succeeded.
    expect(await columnsOf('attachment')).toEqual([
      'id',
      'path',
      'type',
      'create_time',
      'last_mod_time',
      'gid',
      'glast_mod_time',
      'gcreate_time',
      'gversion',
      'memoId',
      'userId',
    ]);
    // `transcribed` comes from the third migration and `transcribed_new` from the injected
    // statement, so both levels of the rollback are covered.
    for (const table of ['memo', 'fleeting']) {
      expect(await columnsOf(table)).not.toContain('transcribed');
      expect(await columnsOf(table)).not.toContain('transcribed_new');
    }
    await probe.close();
  });
});

describe('MigrationHelper', () => {
  it('reads the live schema', async () => {
    const app = await startApp();
    await app.database.initDatabase();
    const runner = app.dataSource.createQueryRunner();
    const helper = new app.migrations.MigrationHelper(runner);
    // The index name is read from the database instead of being written out, so the test does not
    // depend on how it was generated.
    const memoIndex = (
      (await app.dataSource.query('SELECT name FROM pragma_index_list(?)', ['memo_tag_list_tag'])) as {
        name: string;
      }[]
    )[0]?.name;

    expect(await helper.doesTableExist('memo')).toBe(true);
    expect(await helper.doesTableExist('nope')).toBe(false);
    expect(await helper.doesColumnExist('memo', 'md_content')).toBe(true);
    expect(await helper.doesColumnExist('memo', 'nope')).toBe(false);
    expect(await helper.doesColumnExist('nope', 'id')).toBe(false);
    expect(await helper.getColumnType('tag', 'name')).toBe('varchar(256)');
    expect(await helper.getColumnType('tag', 'nope')).toBeNull();
    expect(memoIndex).toBeDefined();
    // The fallback only satisfies the type checker, since the line before has already ruled out
    // undefined.
    expect(await helper.doesIndexExist('memo_tag_list_tag', memoIndex ?? '')).toBe(true);
    expect(await helper.doesIndexExist('memo_tag_list_tag', 'IDX_nope')).toBe(false);
  });
});
