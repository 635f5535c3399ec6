import type { EntityManager } from 'typeorm';
import {
  charactersInRawOrder,
  lowerLatin,
  memoTextMatches,
  type MemoTextFields,
} from '@/data/content/visible-text';
import type { Memo } from '@/data/records';
import { containsPattern, ESCAPE_CLAUSE, inOrderPattern } from './like-pattern';
import { memosInOrder } from './memo-rows';
import { rowsPerStatement } from './sql-text';

/** Rows read per step at first, past the rows the page still lacks. */
const MIN_SCAN_CHUNK = 50;
/** Most rows read per step: one bound value each, within what one statement may bind. */
const MAX_SCAN_CHUNK = rowsPerStatement(1);

/** The memos a search looks through: a WHERE clause over `memo m`, its parameters and an order. */
export interface MemoScan {
  where: string;
  params: unknown[];
  order: string;
}

/**
 * Characters of the query the SQL test looks for: any beginning of the query is needed as much
 * as the whole, and SQLite refuses a LIKE pattern of more than 50,000 bytes.
 */
const MAX_PROBE_CHARS = 200;

/** The body the visible text is taken from: the HTML, or the markdown when there is no HTML. */
const SHOWN_BODY = "COALESCE(NULLIF(m.html_content, ''), m.md_content)";

/**
 * SQL over `memo m` that lets through every memo whose title or visible body holds the query,
 * and few others, so the exact match reads only those. The title is matched as it is; the body
 * must hold the query's characters in order, or a numeric character reference (which may stand
 * for any of them).
 */
function mayHoldText(query: string): { sql: string; params: unknown[] } {
  const probe = [...lowerLatin(query.trim())].slice(0, MAX_PROBE_CHARS).join('');
  return {
    sql: `(m.title LIKE ? ${ESCAPE_CLAUSE} OR ${SHOWN_BODY} LIKE ? ${ESCAPE_CLAUSE} OR m.html_content LIKE '%&#%')`,
    params: [containsPattern(probe), inOrderPattern(charactersInRawOrder(probe))],
  };
}

/** Of each memo, the title and only the body its visible text comes from. */
async function shownTexts(m: EntityManager, ids: readonly number[]): Promise<Map<number, MemoTextFields>> {
  const rows = (await m.query(
    `SELECT m.id AS id, m.title AS title, ${SHOWN_BODY} AS body, NULLIF(m.html_content, '') IS NOT NULL AS html
     FROM memo m WHERE m.id IN (${ids.map(() => '?').join(', ')})`,
    ids,
  )) as { id: number; title: string | null; body: string | null; html: number }[];
  return new Map(
    rows.map(({ id, title, body, html }) => [
      Number(id),
      html ? { title, html_content: body } : { title, md_content: body },
    ]),
  );
}

/**
 * The scanned memos (without relations) whose title or visible text holds the query, in the
 * scan's order, skipping `offset` matches and taking at most `limit`. Markup, media and link
 * addresses are not text, so the match itself runs here; SQL only narrows the rows it reads.
 */
export async function memosMatchingVisibleText(
  m: EntityManager,
  scan: MemoScan,
  query: string,
  offset: number,
  limit: number,
): Promise<Memo[]> {
  if (limit <= 0) return [];
  // The order is taken once over ids alone; texts are then read by id, a chunk at a time, and
  // only the matches whole. The text test comes first: the other filters' subqueries then run
  // on its few rows only.
  const text = mayHoldText(query);
  const ordered = (
    (await m.query(`SELECT m.id AS id FROM memo m WHERE ${text.sql} AND ${scan.where} ${scan.order}`, [
      ...text.params,
      ...scan.params,
    ])) as { id: number }[]
  ).map((row) => Number(row.id));
  const ids: number[] = [];
  let skipped = 0;
  let read = 0;
  let matched = 0;
  while (read < ordered.length && ids.length < limit) {
    // As many rows as the page lacks at the hit rate so far: few steps when most rows match,
    // and few when hardly any do.
    const lacking = offset - skipped + limit - ids.length;
    const rate = (matched + 1) / (read + 1);
    const size = Math.min(MAX_SCAN_CHUNK, Math.max(MIN_SCAN_CHUNK, Math.ceil(lacking / rate)));
    const chunk = ordered.slice(read, read + size);
    read += chunk.length;
    const texts = await shownTexts(m, chunk);
    for (const id of chunk) {
      const memo = texts.get(id);
      if (!memo || !memoTextMatches(memo, query)) continue;
      matched += 1;
      if (skipped < offset) skipped += 1;
      else if (ids.push(id) >= limit) break;
    }
  }
  return memosInOrder(m, ids);
}
