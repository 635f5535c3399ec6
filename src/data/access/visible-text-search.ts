import type { EntityManager } from 'typeorm';
import { charactersInRawOrder, lowerLatin, memoTextMatches } from '@/data/content/visible-text';
import type { Memo } from '@/data/records';
import { containsPattern, ESCAPE_CLAUSE, inOrderPattern } from './like-pattern';
import { memosInOrder } from './memo-rows';

/**
 * Fewest rows read per step while scanning: a step reads as many as the page still lacks, so
 * a search whose candidates mostly match reads about its page and stops.
 */
const MIN_SCAN_CHUNK = 50;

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
  // The order is taken once over ids alone; rows are then read by id, a chunk at a time. The
  // text test comes first: the other filters' subqueries then run on its few rows only.
  if (limit <= 0) return [];
  const text = mayHoldText(query);
  const ordered = (
    (await m.query(`SELECT m.id AS id FROM memo m WHERE ${text.sql} AND ${scan.where} ${scan.order}`, [
      ...text.params,
      ...scan.params,
    ])) as { id: number }[]
  ).map((row) => Number(row.id));
  const found: Memo[] = [];
  let skipped = 0;
  let start = 0;
  while (start < ordered.length) {
    const lacking = offset - skipped + limit - found.length;
    const chunk = ordered.slice(start, start + Math.max(MIN_SCAN_CHUNK, lacking));
    start += chunk.length;
    for (const memo of await memosInOrder(m, chunk)) {
      if (!memoTextMatches(memo, query)) continue;
      if (skipped < offset) {
        skipped += 1;
        continue;
      }
      found.push(memo);
      if (found.length >= limit) return found;
    }
  }
  return found;
}
