import type { EntityManager } from 'typeorm';
import { charactersInRawOrder, lowerLatin, memoTextMatches } from '@/data/content/visible-text';
import { containsPattern, ESCAPE_CLAUSE, inOrderPattern } from './like-pattern';

/** Rows read per step while scanning: a search that fills its page early stops early. */
const SCAN_CHUNK = 200;

/** The memos a search looks through: a WHERE clause over `memo m`, its parameters and an order. */
export interface MemoScan {
  where: string;
  params: unknown[];
  order: string;
}

interface ScannedRow {
  id: number;
  title: string | null;
  md_content: string | null;
  html_content: string | null;
}

/** The body the visible text is taken from: the HTML, or the markdown when there is no HTML. */
const SHOWN_BODY = "COALESCE(NULLIF(m.html_content, ''), m.md_content)";

/**
 * SQL over `memo m` that lets through every memo whose title or visible body holds the query,
 * and few others, so the exact match reads only those. The title is matched as it is; the body
 * must hold the query's characters in order, or a numeric character reference (which may stand
 * for any of them).
 */
function mayHoldText(query: string): { sql: string; params: unknown[] } {
  const needle = lowerLatin(query.trim());
  return {
    sql: `(m.title LIKE ? ${ESCAPE_CLAUSE} OR ${SHOWN_BODY} LIKE ? ${ESCAPE_CLAUSE} OR m.html_content LIKE '%&#%')`,
    params: [containsPattern(needle), inOrderPattern(charactersInRawOrder(needle))],
  };
}

/**
 * Ids of the scanned memos whose title or visible text holds the query, in the scan's order,
 * skipping `offset` matches and taking at most `limit`. Markup, media and link addresses are
 * not text, so the match itself runs here; SQL only narrows the rows it reads.
 */
export async function idsMatchingVisibleText(
  m: EntityManager,
  scan: MemoScan,
  query: string,
  offset: number,
  limit: number,
): Promise<number[]> {
  // The order is taken once over ids alone; contents are then read by id, a chunk at a time.
  // The text test comes first: the other filters' subqueries then run on its few rows only.
  const text = mayHoldText(query);
  const ordered = (
    (await m.query(`SELECT m.id AS id FROM memo m WHERE ${text.sql} AND ${scan.where} ${scan.order}`, [
      ...text.params,
      ...scan.params,
    ])) as { id: number }[]
  ).map((row) => Number(row.id));
  const ids: number[] = [];
  let skipped = 0;
  for (let start = 0; start < ordered.length; start += SCAN_CHUNK) {
    const chunk = ordered.slice(start, start + SCAN_CHUNK);
    const rows = (await m.query(
      `SELECT id, title, md_content, html_content FROM memo WHERE id IN (${chunk.map(() => '?').join(', ')})`,
      chunk,
    )) as ScannedRow[];
    const byId = new Map(rows.map((row) => [Number(row.id), row]));
    for (const id of chunk) {
      const row = byId.get(id);
      if (!row || !memoTextMatches(row, query)) continue;
      if (skipped < offset) {
        skipped += 1;
        continue;
      }
      ids.push(id);
      if (ids.length >= limit) return ids;
    }
  }
  return ids;
}
