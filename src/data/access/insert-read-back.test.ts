/*
 * Checks the values predicted for inserted cells against what SQLite really stores. The first case
 * writes every sample into a one-column table of every listed type and compares storedValue's
 * claim with a SELECT. The second inserts equal memos through the mapper's save and through
 * insertNewRows, then compares the records in memory and the rows in the table.
 */
import { describe, expect, it } from 'vitest';
import type { DeepPartial } from 'typeorm';
import { Memo } from '@/data/records';
import { affinityOf, storedValue, type Written } from './insert-read-back';
import { insertNewRows } from './multi-row-insert';
import { useSyncTestContext } from './testing/sync-test-context';

const ctx = useSyncTestContext();

/**
 * Together these reach all five affinities: the empty type gives BLOB, while boolean and datetime
 * fall through to NUMERIC.
 */
const TYPES = ['integer', 'bigint', 'boolean', 'varchar(64)', 'text', 'real', '', 'datetime'];
/**
 * An expression becomes part of the SQL text, a bound value goes in as a parameter. For example,
 * 007 is the integer 7, which a text column stores as '7'.
 */
const WRITTEN: Written[] = [
  { expression: '0' },
  { expression: '(-5)' },
  { expression: '007' },
  { expression: "'0'" },
  { expression: "'12'" },
  { expression: "' 12 '" },
  { expression: "'1e3'" },
  { expression: "'Inf'" },
  { expression: "'it''s'" },
  { expression: "'2024-05-01 08:30:00'" },
  { expression: 'NULL' },
  { expression: "datetime('now')" },
  { bound: '7' },
  { bound: '-0.5' },
  { bound: 'abc' },
  { bound: 5 },
  { bound: 1700000000123 },
  { bound: 0.1 },
  { bound: null },
];

describe('values known without reading the row again', () => {
  it('are the values SQLite stores, for every affinity', async () => {
    const wrong: string[] = [];
    // Counts the claims compared, since a storedValue that claimed nothing would otherwise pass.
    // More than 48 of the 152 pairs must be known.
    let known = 0;
    for (const type of TYPES) {
      await ctx.app.sql('DROP TABLE IF EXISTS stored_probe');
      await ctx.app.sql(`CREATE TABLE stored_probe (v ${type})`);
      for (const written of WRITTEN) {
        await ctx.app.sql('DELETE FROM stored_probe');
        if ('expression' in written)
          await ctx.app.sql(`INSERT INTO stored_probe (v) VALUES (${written.expression})`);
        else await ctx.app.sql('INSERT INTO stored_probe (v) VALUES (?)', [written.bound]);
        const [row] = await ctx.app.sql('SELECT v, typeof(v) AS kind FROM stored_probe');
        const claim = storedValue(written, affinityOf(type));
        if (!claim || 'clock' in claim) continue;
        known += 1;
        // Object.is tells 5 from '5' and 0 from -0, so the claim must match in type and sign too.
        if (!Object.is(claim.value, row?.v)) {
          wrong.push(
            `${JSON.stringify(written)} into "${type}": ${String(claim.value)} but ${String(row?.v)}`,
          );
        }
      }
    }
    await ctx.app.sql('DROP TABLE stored_probe');
    expect(wrong).toEqual([]);
    // The common cases are known, so most rows are never read again.
    expect(known).toBeGreaterThan(TYPES.length * 6);
  });

  it('hand back the same records as the mapper saving each row', async () => {
    const odd = (extra: Record<string, unknown>) =>
      Object.assign(new Memo(), { title: 't', md_content: 'm', html_content: 'h', ...extra });
    // Builds fresh records for each path, because both write ids and stored values into the
    // objects they are given.
    const rows = () => [
      odd({ cloze_content: 5, pinned_order: '12', state: 1, uuid: '42' }),
      odd({ review_count: ' 3 ', create_time: '2024-05-01 08:30:00', last_review_time: 1700000000123 }),
      odd({ pinned: 1, is_onboarding: true, transcribed: 2, related_memos: ['a', 'b'] }),
      odd({}),
    ];
    const { dataSource } = ctx.app;
    const metadata = dataSource.getMetadata(Memo);
    const mapper = await dataSource.manager.save(Memo, rows() as DeepPartial<Memo>[]);
    const together = rows();
    await dataSource.manager.transaction((m) => insertNewRows(m, metadata, together));
    const comparable = (memo: Memo) => {
      // The two inserts get different ids and may run at different moments, so ids are dropped and
      // times compared by type only.
      const { id: _id, create_time, last_mod_time, ...rest } = memo;
      return { ...rest, times: [typeof create_time, typeof last_mod_time] };
    };
    expect(together.map(comparable)).toEqual(mapper.map(comparable));
    const stored = await ctx.app.sql(
      'SELECT * FROM memo WHERE id IN (?, ?, ?, ?, ?, ?, ?, ?) ORDER BY id',
      [...mapper, ...together].map((memo) => memo.id),
    );
    const columns = (row: Record<string, unknown>) => {
      const { id: _id, create_time: _c, last_mod_time: _l, ...rest } = row;
      return rest;
    };
    // The mapper's rows were inserted first, so in id order they are the first four.
    expect(stored.slice(4).map(columns)).toEqual(stored.slice(0, 4).map(columns));
    // Index 5 is the second record of insertNewRows, whose given creation time must be kept and
    // not replaced by the default.
    expect(stored[5]?.create_time).toBe('2024-05-01 08:30:00');
  });
});
