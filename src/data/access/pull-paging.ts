import { gidKey } from './record-access';
import { hasUsableGid } from './pull-matching';
import type { SyncedRecord } from './sync-types';

/**
 * How many items each next page repeats of the one before. The server pages by offset, so a
 * record removed on it (by another device) from a page already read moves every later record
 * up by one: without a repeat to check against, the record that moved into the page already
 * read would never be pulled. Fewer removals than this cost nothing; more cost a step back.
 */
export const PAGE_OVERLAP = 2;
/** How far the first step back goes; each further one goes twice as far. */
export const FIRST_STEP_BACK = 25;
/**
 * Pages in a row that bring no new record before the pull counts as stuck: more than the steps
 * back from any offset a table reaches, so only a server whose pages never join ends there.
 */
export const MAX_FRUITLESS_PAGES = 32;

/** What one fetched page means for the pull. */
export type PageVerdict<T> =
  /** The page does not join the records already pulled: fetch again from `offset`. */
  | { kind: 'gap' }
  /**
   * A page after the first holding nothing new although full, or pages that keep bringing no
   * new record: the server ignores the offset, and asking on would never end.
   */
  | { kind: 'stuck' }
  /** `fresh`: the items not pulled before; `last`: no page follows. */
  | { kind: 'page'; fresh: T[]; last: boolean };

/**
 * The pages of one paged pull. Each next page starts `PAGE_OVERLAP` items before the end of the
 * one before and must hold at least one record this pull already has; when it holds none,
 * records before it moved up meanwhile and the pull steps back (twice as far each time, down to
 * the first page) until a page joins again. Records already pulled are not handed on again.
 */
export class PullPaging<T extends SyncedRecord> {
  /** Where the page to fetch next starts. */
  offset = 0;
  private readonly seen = new Set<string>();
  private stepBack = 0;
  private fruitless = 0;

  /** `single`: a quick pull, one unpaged request whose page is taken as it comes. */
  constructor(
    private readonly pageSize: number,
    private readonly single = false,
  ) {}

  /** The paging parameters of the next request; none for a quick pull. */
  pageParams(): { pageOffset?: number; pageSize?: number } {
    return this.single ? {} : { pageOffset: this.offset, pageSize: this.pageSize };
  }

  private isKnown(item: T): boolean {
    return hasUsableGid(item) && this.seen.has(gidKey(item.gid));
  }

  judge(items: readonly T[]): PageVerdict<T> {
    if (this.single) return { kind: 'page', fresh: [...items], last: true };
    const adds = items.some((item) => hasUsableGid(item) && !this.isKnown(item));
    this.fruitless = adds ? 0 : this.fruitless + 1;
    if (this.fruitless > MAX_FRUITLESS_PAGES) return { kind: 'stuck' };
    const joins = this.offset === 0 || items.some((item) => this.isKnown(item));
    if (!joins) {
      this.stepBack = this.stepBack === 0 ? FIRST_STEP_BACK : this.stepBack * 2;
      this.offset = Math.max(0, this.offset - this.stepBack);
      return { kind: 'gap' };
    }
    const fresh = items.filter((item) => !this.isKnown(item));
    const full = items.length >= this.pageSize;
    if (fresh.length === 0 && full && this.offset > 0 && this.stepBack === 0) return { kind: 'stuck' };
    for (const item of fresh) if (hasUsableGid(item)) this.seen.add(gidKey(item.gid));
    this.stepBack = 0;
    if (full) this.offset += this.pageSize - PAGE_OVERLAP;
    return { kind: 'page', fresh, last: !full };
  }
}
