import type { EntityManager } from 'typeorm';
import { memoTextMatches } from '@/data/content/visible-text';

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

/**
 * Ids of the scanned memos whose title or visible text holds the query, in the scan's order,
 * skipping `offset` matches and taking at most `limit`. Markup, media and link addresses are
 * not text, so the match runs here rather than as a LIKE over the stored content.
 */
export async function idsMatchingVisibleText(
  m: EntityManager,
  scan: MemoScan,
  query: string,
  offset: number,
  limit: number,
): Promise<number[]> {
  const ids: number[] = [];
  let skipped = 0;
  for (let start = 0; ; start += SCAN_CHUNK) {
    const rows = (await m.query(
      `SELECT m.id AS id, m.title AS title, m.md_content AS md_content, m.html_content AS html_content
       FROM memo m WHERE ${scan.where} ${scan.order} LIMIT ? OFFSET ?`,
      [...scan.params, SCAN_CHUNK, start],
    )) as ScannedRow[];
    for (const row of rows) {
      if (!memoTextMatches(row, query)) continue;
      if (skipped < offset) {
        skipped += 1;
        continue;
      }
      ids.push(Number(row.id));
      if (ids.length >= limit) return ids;
    }
    if (rows.length < SCAN_CHUNK) return ids;
  }
}
