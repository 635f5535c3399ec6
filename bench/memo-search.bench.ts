// The memo search with a text, a tag and a date range over 10,000 stored memos, against one raw
// SQL query that returns the same rows on the same database. The app's search matches the text a
// reader sees (markup is no text), so it reads the candidates' content; the goal is a 95th
// percentile of at most 2 times the raw query's.
import { startDevServer } from '../devserver';
import { MemoState } from '@/data/records';
import { TagDataAccess } from '@/data/access/tag-data-access';
import { openTestDevice } from '@/data/access/testing/sync-test-kit';
import { apiClient } from '@/shell/api/api-client';
import { median } from './median';

/**
 * Spaced five minutes apart, these span 49,995 minutes, about 34.7 days, so a 30-day range leaves
 * out the oldest.
 */
const MEMOS = 10_000;
const ROUNDS = 40;
/**
 * At 7 bound values a row, one statement carries 3,500 parameters, and 20 statements store all the
 * memos.
 */
const ROWS_PER_INSERT = 500;
/** Every this many memos holds the searched words in its text. */
const HIT_EVERY = 7;
const QUERY = '季度复盘';
/**
 * No memo carries this tag itself; they match through its child 工作/计划.
 */
const TAG = '工作';
const MINUTE_MS = 60_000;

/**
 * Picks index floor(n × p) of a sorted copy: 40 values at 0.95 give index 38, the 39th smallest.
 * An empty list gives 0.
 */
const percentile = (values: number[], p: number): number =>
  [...values].sort((a, b) => a - b)[Math.min(values.length - 1, Math.floor(values.length * p))] ?? 0;

export default async function memoSearch(): Promise<void> {
  const server = await startDevServer({ quiet: true });
  try {
    const app = await openTestDevice(server.url, server.createAccount());
    const tags = new TagDataAccess(app.owner, app.dataSource, apiClient);
    // The destructuring relies on the tags coming back in the order of the names.
    const [plan, life] = await tags.processTagsForMemo(['工作/计划', '生活']);
    const start = Date.UTC(2020, 0, 1);
    for (let first = 0; first < MEMOS; first += ROWS_PER_INSERT) {
      const rows = Array.from({ length: Math.min(ROWS_PER_INSERT, MEMOS - first) }, (_, i) => first + i);
      const params = rows.flatMap((n) => {
        // Memos 0, 7, 14 and so on hold the query, while even numbers get the work tag, so both
        // conditions meet at every 14th memo.
        const words = n % HIT_EVERY === 0 ? `${QUERY}的要点` : '日常记录';
        const tag = n % 2 === 0 ? '工作/计划' : '生活';
        return [
          `笔记 ${n}`,
          words,
          `<p>第 ${n} 条：${words}，<span class="hashTag">#${tag}</span> <img src="kelvani://img/1/${n}.png"></p>`,
          app.owner.id,
          new Date(start + n * 5 * MINUTE_MS).toISOString(),
          `uuid-${n}`,
          n + 1,
        ];
      });
      await app.sql(
        `INSERT INTO memo (title, md_content, html_content, userId, state, gcreate_time, uuid, gid)
         VALUES ${rows.map(() => '(?, ?, ?, ?, 0, ?, ?, ?)').join(', ')}`,
        params,
      );
    }
    // gid was stored as n + 1, so gid - 1 restores n. The parity test must match the one that
    // chose the tag text above, or markup and join rows would disagree.
    await app.sql(
      `INSERT INTO memo_tag_list_tag (memoId, tagId) SELECT id, CASE WHEN (gid - 1) % 2 = 0 THEN ? ELSE ? END FROM memo`,
      [plan!.id, life!.id],
    );
    // The last 30 days of the memos' span.
    const endMs = start + (MEMOS - 1) * 5 * MINUTE_MS;
    // 30 days are 8,640 five-minute steps, so the range starts at memo 1359.
    const from = new Date(endMs - 30 * 24 * 60 * MINUTE_MS);
    // Falls exactly on the newest memo, which BETWEEN still includes.
    const to = new Date(endMs);

    // The tag test accepts the name itself or a child: for 工作 it compares the first 3 characters
    // of 工作/计划 with 工作/. Dates become epoch milliseconds to match getTime(). Of the 617 memos that
    // meet all conditions, LIMIT keeps the newest 100.
    const raw = () =>
      app.sql(
        `SELECT m.* FROM memo m WHERE m.userId = ? AND m.state = ?
           AND (lower(m.title) LIKE ? OR lower(m.html_content) LIKE ?)
           AND EXISTS (SELECT 1 FROM memo_tag_list_tag mt JOIN tag t ON t.id = mt.tagId
                       WHERE mt.memoId = m.id AND (t.name = ? OR substr(t.name, 1, length(?) + 1) = ? || '/'))
           AND CAST(strftime('%s', COALESCE(NULLIF(m.gcreate_time, ''), m.create_time)) AS INTEGER) * 1000 BETWEEN ? AND ?
         ORDER BY (m.gcreate_time IS NULL), m.gcreate_time DESC, m.create_time DESC LIMIT 100`,
        [
          app.owner.id,
          MemoState.Normal,
          `%${QUERY}%`,
          `%${QUERY}%`,
          TAG,
          TAG,
          TAG,
          from.getTime(),
          to.getTime(),
        ],
      );
    const search = () => app.memos().searchMemosWithFilters(QUERY, TAG, from, to);

    const appIds = (await search()).map((memo) => memo.id);
    const rawIds = (await raw()).map((row) => Number(row.id));
    // Joining the ids compares order as well as content, so the timings count only if both sides
    // give the same list. The empty check stops two empty results from passing as equal.
    if (appIds.length === 0 || appIds.join() !== rawIds.join())
      throw new Error(`the two searches differ: ${appIds.length} and ${rawIds.length} rows`);

    const appMs: number[] = [];
    const rawMs: number[] = [];
    // Both searches run in each round, so a change in machine speed affects the two series alike.
    for (let i = 0; i < ROUNDS; i += 1) {
      let started = performance.now();
      await search();
      appMs.push(performance.now() - started);
      started = performance.now();
      await raw();
      rawMs.push(performance.now() - started);
    }
    const line = (label: string, value: string) => console.log(`  ${label.padEnd(52)} ${value}`);
    console.log(
      `searchMemosWithFilters over ${MEMOS} memos, text + tag + 30 days (${appIds.length} rows, ${ROUNDS} rounds):`,
    );
    line('app search median / p95', `${median(appMs).toFixed(1)} / ${percentile(appMs, 0.95).toFixed(1)} ms`);
    line('raw SQL median / p95', `${median(rawMs).toFixed(1)} / ${percentile(rawMs, 0.95).toFixed(1)} ms`);
    line(
      'ratio p95 app/raw (goal at most 2)',
      `${(percentile(appMs, 0.95) / percentile(rawMs, 0.95)).toFixed(2)}x`,
    );
  } finally {
    await server.close();
  }
}
