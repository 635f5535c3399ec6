/*
 * Checks the schema and the storage rules of the record classes against a running SQLite database.
 * Each test starts its own app and initialises the database first, so ids and row counts begin
 * from nothing. Most checks write through a TypeORM repository and read back with raw SQL, or the
 * other way round, which shows a value on both sides of its conversion. The last group sends raw
 * statements, so that the refusal comes from the database itself and not from TypeORM.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { EXPECTED_COLUMNS, EXPECTED_FOREIGN_KEYS } from '../__fixtures__/expected-schema';
import { startApp } from '../__fixtures__/test-device';

type App = Awaited<ReturnType<typeof startApp>>;
let app: App;

beforeEach(async () => {
  app = await startApp();
  await app.database.initDatabase();
});

/**
 * Goes past the repositories, so rows come back without conversion: 1 for true, '0' for a state.
 */
const sql = (statement: string, params: unknown[] = []) =>
  app.dataSource.query(statement, params) as Promise<Record<string, unknown>[]>;

function describeColumn(
  column: { name: string; type: string; notnull: number; dflt_value: string | null; pk: number },
  tableSql: string,
): string {
  const check = new RegExp(`"${column.name}" varchar CHECK\\( "${column.name}" IN \\(([^)]*)\\) \\)`).exec(
    tableSql,
  );
  const type = check?.[1] ? `enum(${check[1].replace(/'/g, '')})` : column.type.toLowerCase();
  const parts = [column.name, type];
  // NOT NULL is left out for an `id` key only; key columns of other names, as in a join table,
  // keep it.
  if (column.notnull && !(column.pk && column.name === 'id')) parts.push('NOT NULL');
  // Strips one outer pair of parentheses, so `(0)` and `0` give the same text.
  if (column.dflt_value !== null) parts.push(`DEFAULT ${column.dflt_value.replace(/^\((.*)\)$/, '$1')}`);
  if (column.pk) parts.push('PK');
  return parts.join(' ');
}

describe('schema of a new file', () => {
  it('has exactly the declared tables, columns, defaults, enumerations and foreign keys', async () => {
    // Names that begin with `sqlite_` belong to SQLite's own tables, which no record class
    // declares.
    const tables = await sql(
      "SELECT name, sql FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name",
    );
    expect(tables.map((t) => t.name)).toEqual(Object.keys(EXPECTED_COLUMNS).sort());
    for (const table of tables) {
      const name = String(table.name);
      const columns = await sql('SELECT * FROM pragma_table_info(?)', [name]);
      const actual = columns.map((c) => describeColumn(c as never, String(table.sql)));
      // The table name stands on both sides so that a failure shows which table differs. Both
      // lists are sorted, so column order does not matter.
      expect({ name, columns: actual.sort() }).toEqual({
        name,
        columns: [...(EXPECTED_COLUMNS[name] ?? [])].sort(),
      });

      const keys = await sql('SELECT * FROM pragma_foreign_key_list(?)', [name]);
      const fks = keys.map((k) => `${k.from} -> ${k.table}.${k.to} ${k.on_delete}/${k.on_update}`);
      expect({ name, fks: fks.sort() }).toEqual({ name, fks: EXPECTED_FOREIGN_KEYS[name] });
    }
  });

  it('indexes each column of the join table and names the link pair constraint UQ_LINK', async () => {
    // Origin 'c' selects indexes made by CREATE INDEX and leaves out the automatic one behind the
    // primary key.
    const indexed = await sql(
      "SELECT ii.name AS col FROM pragma_index_list('memo_tag_list_tag') il, pragma_index_info(il.name) ii WHERE il.origin = 'c'",
    );
    expect(indexed.map((r) => r.col).sort()).toEqual(['memoId', 'tagId']);
    const [link] = await sql("SELECT sql FROM sqlite_master WHERE name = 'link'");
    expect(String(link?.sql)).toContain('CONSTRAINT "UQ_LINK" UNIQUE ("sourceMemoId", "destinationMemoId")');
  });
});

describe('storage rules', () => {
  const memo = (fields: Record<string, unknown> = {}) => ({
    title: 't',
    md_content: '',
    html_content: '',
    ...fields,
  });

  it('stores lists as comma-joined text: "" reads back as [], null stays null, "," splits', async () => {
    const repo = app.dataSource.getRepository(app.records.Memo);
    const cases: [string[] | null, string | null, string[] | null][] = [
      [['a', 'b'], 'a,b', ['a', 'b']],
      [['x,y', 'z'], 'x,y,z', ['x', 'y', 'z']],
      [[], '', []],
      [null, null, null],
    ];
    // The raw text is checked before the converted value. `['x,y', 'z']` is stored as `x,y,z`,
    // where the inner comma can no longer be told from a separator, so three elements come back.
    for (const [written, stored, read] of cases) {
      const { id } = await repo.save(memo({ cloze_list: written }));
      expect((await sql('SELECT cloze_list FROM memo WHERE id = ?', [id]))[0]?.cloze_list).toBe(stored);
      expect((await repo.findOneByOrFail({ id })).cloze_list).toEqual(read);
    }
  });

  it('stores booleans as 1/0 and numeric enumerations as their number in text', async () => {
    const { Memo, MemoState, toEnumNumber } = app.records;
    const { id } = await app.dataSource.getRepository(Memo).save(memo({ pinned: true }));
    const [raw] = await sql('SELECT pinned, state FROM memo WHERE id = ?', [id]);
    expect(raw).toEqual({ pinned: 1, state: '0' });
    const read = await app.dataSource.getRepository(Memo).findOneByOrFail({ id });
    expect(read).toMatchObject({ pinned: true, state: MemoState.Normal });
    // Raw rows carry the state as text, so it has to pass through `toEnumNumber` before it can
    // equal a member; a missing value counts as 0.
    expect(toEnumNumber(raw?.state)).toBe(MemoState.Normal);
    expect(toEnumNumber(undefined)).toBe(0);
  });

  it('gives both local times on insert and moves only last_mod_time on a save that changes something', async () => {
    const repo = app.dataSource.getRepository(app.records.Memo);
    const saved = await repo.save(memo());
    const utcText = /^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/;
    expect(saved.create_time).toMatch(utcText);
    expect(saved.last_mod_time).toMatch(utcText);
    // The stored text is UTC without a zone mark. `2025-01-01 10:00:00` must become
    // `2025-01-01T10:00:00Z` before parsing, or it would be read as local time and miss the
    // 5-second window in most zones.
    expect(Math.abs(Date.parse(`${saved.create_time.replace(' ', 'T')}Z`) - Date.now())).toBeLessThan(5000);

    const OLD = '2000-01-01 00:00:00';
    // Backdated with raw SQL, because the times have a resolution of one second: a save within the
    // same second would give equal text and hide whether the time moved.
    await sql('UPDATE memo SET create_time = ?, last_mod_time = ? WHERE id = ?', [OLD, OLD, saved.id]);
    // Nothing differs from the stored row, so TypeORM sends no UPDATE and the time stays.
    await repo.save(await repo.findOneByOrFail({ id: saved.id }));
    expect(await repo.findOneByOrFail({ id: saved.id })).toMatchObject({
      create_time: OLD,
      last_mod_time: OLD,
    });

    const loaded = await repo.findOneByOrFail({ id: saved.id });
    loaded.title = 'changed';
    await repo.save(loaded);
    const changed = await repo.findOneByOrFail({ id: saved.id });
    expect(changed.create_time).toBe(OLD);
    expect(changed.last_mod_time).not.toBe(OLD);
  });

  it('never reuses an id, even after every row was deleted', async () => {
    const repo = app.dataSource.getRepository(app.records.Tag);
    await repo.save([{ name: 'a' }, { name: 'b' }, { name: 'c' }]);
    await sql('DELETE FROM tag');
    // Three ids were given out and the table is now empty. Taking the highest present id plus one
    // would give 1; getting 4 shows that the highest id ever used is remembered.
    expect((await repo.save({ name: 'd' })).id).toBe(4);
  });

  it('fills a new user row with 0 and empty texts', async () => {
    // An empty object is enough, since the user columns that refuse null have defaults.
    const { id } = await app.dataSource.getRepository(app.records.User).save({});
    const [row] = await sql('SELECT phone, email, password, nickname, avatar, state FROM user WHERE id = ?', [
      id,
    ]);
    expect(row).toEqual({ phone: 0, email: '', password: '', nickname: '', avatar: '', state: '0' });
  });
});

describe('credential columns of the user record', () => {
  it('are stored empty, whatever the record holds, and never count as a change', async () => {
    const { User, USER_CREDENTIAL_COLUMNS } = app.records;
    // Each value carries the same prefix, so one search for `secret-` in the whole row covers all
    // credential columns.
    const secrets = Object.fromEntries(USER_CREDENTIAL_COLUMNS.map((column) => [column, `secret-${column}`]));
    const repo = app.dataSource.getRepository(User);
    const saved = await repo.save({ gid: 7, nickname: 'Ada', wechat_openid: 'open-1', ...secrets });

    const [row] = await sql('SELECT * FROM user WHERE id = ?', [saved.id]);
    expect(JSON.stringify(row)).not.toContain('secret-');
    expect(row).toMatchObject({ password: '', access_token: null, api_key: null, weread_cookie: null });
    expect(row).toMatchObject({ gid: 7, nickname: 'Ada', wechat_openid: 'open-1' });

    const OLD = '2000-01-01 00:00:00';
    await sql('UPDATE user SET last_mod_time = ? WHERE id = ?', [OLD, saved.id]);
    // The transformers turn the new secrets into '' or null before TypeORM compares them with the
    // row. They equal what is stored, no UPDATE is sent, and the backdated time survives.
    await repo.save({
      ...(await repo.findOneByOrFail({ id: saved.id })),
      ...secrets,
      access_token: 'another',
    });
    expect((await repo.findOneByOrFail({ id: saved.id })).last_mod_time).toBe(OLD);
  });
});

describe('constraints', () => {
  // Gives two memos of the first user, `a` with both tags and `b` with none. The second user owns
  // nothing, and the tags share a name, which the schema allows.
  async function seed() {
    const { User, Memo, Tag } = app.records;
    const user = await app.dataSource.getRepository(User).save({ gid: 1 });
    const other = await app.dataSource.getRepository(User).save({ gid: 2 });
    const tags = await app.dataSource.getRepository(Tag).save([{ name: 'same' }, { name: 'same' }]);
    const [a, b] = await app.dataSource
      .getRepository(Memo)
      .save([memoOf(user.id, tags), memoOf(user.id, [])]);
    return { user, other, tags, a: a!, b: b! };
  }
  // An object with just the id is enough for TypeORM to write the foreign key. The constant is set
  // before a test calls `seed`, so its place below that function does no harm.
  const memoOf = (userId: number, tags: { id: number }[]) => ({
    title: 'm',
    md_content: '',
    html_content: '',
    user: { id: userId },
    tag_list: tags,
  });

  it('refuses what the schema forbids', async () => {
    const { user, other, a, b } = await seed();
    const cases: [string, string, unknown[], RegExp][] = [
      [
        'not-null column without default',
        "INSERT INTO memo (md_content, html_content) VALUES ('', '')",
        [],
        /NOT NULL/,
      ],
      [
        'second link for one ordered pair',
        'INSERT INTO link (sourceMemoId, destinationMemoId) VALUES (?, ?), (?, ?)',
        [a.id, b.id, a.id, b.id],
        /UNIQUE/,
      ],
      [
        'same preference key for another owner',
        "INSERT INTO preference (key, value, userId) VALUES ('theme', 'a', ?), ('theme', 'b', ?)",
        [user.id, other.id],
        /UNIQUE/,
      ],
      [
        'second sync_info row of a table',
        "INSERT INTO sync_info (table_name) VALUES ('memo'), ('memo')",
        [],
        /UNIQUE/,
      ],
      ['enumeration value that is no member', "INSERT INTO tag (name, state) VALUES ('x', '9')", [], /CHECK/],
      ['deleting a referenced row', 'DELETE FROM user WHERE id = ?', [user.id], /FOREIGN KEY/],
    ];
    // The pattern names the kind of constraint, so a statement that fails for another reason does
    // not pass. SQLite undoes a refused insert as a whole, which leaves the pair (a, b) free for
    // the insert after the loop.
    for (const [label, statement, params, error] of cases) {
      await expect(sql(statement, params), label).rejects.toThrow(error);
    }
    // The reverse pair is another link.
    await sql('INSERT INTO link (sourceMemoId, destinationMemoId) VALUES (?, ?), (?, ?)', [
      a.id,
      b.id,
      b.id,
      a.id,
    ]);
  });

  it('deletes the join rows of a deleted tag or memo and keeps the other side', async () => {
    const { tags, a } = await seed();
    expect(tags.map((t) => t.name)).toEqual(['same', 'same']);
    expect(await sql('SELECT COUNT(*) AS n FROM memo_tag_list_tag')).toEqual([{ n: 2 }]);
    // The join rows go from 2 to 1 with the first tag and to 0 with memo `a`. Both memos outlive
    // the tag, and the second tag outlives the memo. This relies on foreign key enforcement being
    // on for the connection.
    await sql('DELETE FROM tag WHERE id = ?', [tags[0]!.id]);
    expect(await sql('SELECT tagId FROM memo_tag_list_tag')).toEqual([{ tagId: tags[1]!.id }]);
    expect(await sql('SELECT COUNT(*) AS n FROM memo')).toEqual([{ n: 2 }]);
    await sql('DELETE FROM memo WHERE id = ?', [a.id]);
    expect(await sql('SELECT COUNT(*) AS n FROM memo_tag_list_tag')).toEqual([{ n: 0 }]);
    expect(await sql('SELECT COUNT(*) AS n FROM tag')).toEqual([{ n: 1 }]);
  });
});
