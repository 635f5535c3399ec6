import { describe, expect, it, vi } from 'vitest';
import type { DeepPartial } from 'typeorm';
import { Memo, Tag } from '@/data/records';
import { apiClient } from '@/shell/api/api-client';
import { captureLogLines } from '@/shell/logging/testing/capture-log-lines';
import { MemoDataAccess } from './memo-data-access';
import { insertNewRows } from './multi-row-insert';
import { restorePendingChanges } from './pending-changes';
import { markPulled } from './sync-marks';
import { TagDataAccess } from './tag-data-access';
import { useSyncTestContext } from './testing/sync-test-context';

const ctx = useSyncTestContext({ emptyTables: ['tag'] });

/** The pull as it stored slices before: the mapper's save of the whole slice, one row at a time. */
class OneRowAtATime extends MemoDataAccess {
  override saveAll(records: Memo[]): Promise<Memo[]> {
    for (const record of records) record.user = this.user;
    return this.withManager((m) => m.save(Memo, records as DeepPartial<Memo>[]) as Promise<Memo[]>);
  }
}

const MEMOS = 1000;
const LOCAL_TIME = /^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/;
const SERVER_TIME = '2024-05-01 08:30:00';

/** Tags on the server (the last one never reaches the phone) and 1k memos of varied shape. */
async function seedServer() {
  const { server, account } = ctx;
  const tags = server.seed(account.userGid, 'tag', [{ name: 'a' }, { name: 'a/b' }, { name: 'c' }]);
  const [a, b, c] = tags.map((tag) => ({ gid: tag.gid }));
  const memos = server.seed(
    account.userGid,
    'memo',
    Array.from({ length: MEMOS }, (_, i) => ({
      uuid: `uuid-${i}`,
      title: `memo ${i}`,
      md_content: `text ${i}`,
      html_content: `<p>text ${i}</p>`,
      ...(i % 7 === 0 && { pinned: true, pinned_order: 1700000000 + i, state: 1 }),
      ...(i % 11 === 0 && { cloze_list: ['x', 'y'], cloze_content: '{{clozeWords[0]}}' }),
      ...(i % 13 === 0 && { create_time: SERVER_TIME, last_mod_time: SERVER_TIME }),
      tag_list: i % 5 === 0 ? [] : i % 3 === 0 ? [a, b, a] : i % 17 === 0 ? [c] : [b],
    })),
  );
  await new TagDataAccess(ctx.app.owner, ctx.app.dataSource, apiClient).runSync();
  await ctx.app.sql('DELETE FROM tag WHERE name = ?', ['c']);
  return memos.map((memo) => memo.gid);
}

/** Rows the phone already holds for a few of the memos, older than the server's copies. */
async function seedPhone(gids: unknown[]) {
  for (const gid of [gids[3], gids[140], gids[999]]) {
    await ctx.app.sql(
      "INSERT INTO memo (title, md_content, html_content, gid, uuid, last_mod_time) VALUES ('old', '', '', ?, ?, '2020-01-01 00:00:00')",
      [gid, `old-${String(gid)}`],
    );
  }
}

/** The stored memos and join rows, keyed by server ids instead of local ones. */
async function storedRows() {
  const memos = await ctx.app.sql('SELECT * FROM memo ORDER BY gid');
  for (const memo of memos) {
    expect(memo.create_time).toMatch(LOCAL_TIME);
    expect(memo.last_mod_time).toMatch(LOCAL_TIME);
  }
  const joins = await ctx.app.sql(
    'SELECT m.gid AS memo, t.gid AS tag FROM memo_tag_list_tag j JOIN memo m ON m.id = j.memoId JOIN tag t ON t.id = j.tagId ORDER BY m.gid, t.gid',
  );
  return {
    // Change times are the database's clock unless the server item carried its own.
    memos: memos.map(({ id: _id, create_time, last_mod_time, ...rest }) =>
      create_time === SERVER_TIME ? { ...rest, create_time, last_mod_time } : rest,
    ),
    joins,
  };
}

/** What the save gave back for each memo, without the values that differ between runs. */
function handedBack(records: Memo[]) {
  return records.map(({ id, create_time, last_mod_time, user, tag_list, ...rest }) => ({
    ...rest,
    stored: [typeof id, typeof create_time, typeof last_mod_time, user?.id],
    tags: tag_list?.map((tag) => tag.gid),
  }));
}

async function pull(access: MemoDataAccess) {
  const runner = ctx.app.dataSource.createQueryRunner();
  const statements = vi.spyOn(runner, 'query');
  const saves = vi.spyOn(access, 'saveAll');
  const lines = captureLogLines();
  const result = await access.runSync();
  const saved = (await Promise.all(saves.mock.results.map((r) => r.value as Promise<Memo[]>))).flat();
  const memoInserts = statements.mock.calls.filter(([sql]) => sql.startsWith('INSERT INTO "memo"')).length;
  // Local ids differ between the two runs: the second one's rows come after the first's.
  const logged = lines().map((line) => line.replace(/\bid: \d+/g, 'id: N'));
  vi.restoreAllMocks();
  return { result, rows: await storedRows(), logged, memoInserts, records: handedBack(saved) };
}

async function emptyPhone() {
  await ctx.app.sql('DELETE FROM memo_tag_list_tag');
  await ctx.app.sql('DELETE FROM memo');
  await ctx.app.sql('DELETE FROM sync_info');
}

describe('a pull stores the new rows of a slice together', () => {
  it('stores, logs and counts a 1k first pull as the mapper saving each row does', async () => {
    const gids = await seedServer();
    const { owner, dataSource } = ctx.app;
    // Read once per app run; the first pull would otherwise log the read and the second not.
    await restorePendingChanges('memo');
    await seedPhone(gids);
    const before = await pull(new OneRowAtATime(owner, dataSource, apiClient));
    await emptyPhone();
    await seedPhone(gids);
    const now = await pull(new MemoDataAccess(owner, dataSource, apiClient));

    expect(now.result).toEqual({ success: true, count: MEMOS });
    expect(now.result).toEqual(before.result);
    expect(now.rows.memos).toHaveLength(MEMOS);
    expect(now.rows).toEqual(before.rows);
    expect(now.logged).toEqual(before.logged);
    expect(now.records).toEqual(before.records);
    // Each slice inserts its new memos in one statement: 4 slices of page 1, 4 of each of the
    // nine pages of 98 new memos that follow, 1 of the last 18.
    expect(before.memoInserts).toBe(MEMOS - 3);
    expect(now.memoInserts).toBe(41);
  });
});

describe('join rows of new rows', () => {
  it('are all stored once when they need more than one statement', async () => {
    await ctx.app.sql("INSERT INTO tag (name) VALUES ('x'), ('y')");
    const { dataSource } = ctx.app;
    const [x, y] = await dataSource.manager.find(Tag, { order: { id: 'ASC' } });
    // 600 join rows of two values each: past what one statement may bind.
    const memos = Array.from({ length: 300 }, (_, i) =>
      Object.assign(new Memo(), { title: `m${i}`, md_content: 'm', html_content: 'h', tag_list: [x, y, x] }),
    );
    markPulled(memos);
    await dataSource.manager.transaction((m) => insertNewRows(m, dataSource.getMetadata(Memo), memos));
    const joins = await ctx.app.sql('SELECT memoId, tagId FROM memo_tag_list_tag ORDER BY memoId, tagId');
    expect(joins).toEqual(
      memos.flatMap((memo) => [x, y].map((tag) => ({ memoId: memo.id, tagId: tag?.id }))),
    );
  });
});
