import type { DataSource, EntityManager } from 'typeorm';
import { Memo, MemoState, User, type Tag } from '@/data/records';
import type { ApiClient, QueryParams } from '@/shell/api/api-client';
import { logger } from '@/shell/logging/logger';
import type { SyncResult } from './base-data-access';
import { StandardDataAccess } from './standard-data-access';
import { serverChangedLater } from './pull-matching';
import { isPresent } from './sync-types';
import { TagDataAccess } from './tag-data-access';
import { attachTagLists, memosInOrder } from './memo-rows';
import { memosMatchingVisibleText } from './visible-text-search';
import { markTagListChanged, TAG_AT_OR_BELOW } from './tag-rename';

/** Key of the memos without any tag in the tag counts. */
export const NO_TAGS_KEY = '__no_tags__';
export const DEFAULT_PAGE_LIMIT = 20;
/** Most memos a filtered search gives. */
export const FILTERED_SEARCH_LIMIT = 100;
const MS_PER_SECOND = 1000;

/** Newest first: server creation time descending with never-pushed memos last, then local creation time. */
const NEWEST_FIRST = 'ORDER BY (m.gcreate_time IS NULL), m.gcreate_time DESC, m.create_time DESC';
/** The creation instant in whole seconds: the server's time when present, else the local one. */
const CREATED_SECONDS =
  "CAST(strftime('%s', COALESCE(NULLIF(m.gcreate_time, ''), m.create_time)) AS INTEGER)";

export type InstantInput = Date | number | null | undefined;

function instantMs(value: InstantInput): number | undefined {
  if (value === null || value === undefined) return undefined;
  const ms = value instanceof Date ? value.getTime() : value;
  return Number.isFinite(ms) ? ms : undefined;
}

/** Equal when both are absent, or both hold the same tag ids in the same order. */
export function sameTagList(before: readonly Tag[] | undefined, after: readonly Tag[] | undefined): boolean {
  if (!before || !after) return !before && !after;
  return before.length === after.length && before.every((tag, i) => tag.id === after[i]?.id);
}

function isAtOrBelow(name: string, path: string): boolean {
  return name === path || name.startsWith(`${path}/`);
}

/** The gids of a pulled memo's tags; an entry that is no record is left out. */
function tagGidsOf(item: Memo): unknown[] {
  if (!Array.isArray(item.tag_list)) return [];
  return (item.tag_list as unknown[]).map((tag) => (tag as Partial<Tag> | null)?.gid).filter(isPresent);
}

/** The path and every proper prefix of it: "a/b/c" gives "a", "a/b", "a/b/c". */
function pathAndAncestors(name: string): string[] {
  const segments = name.split('/');
  return segments.map((_, i) => segments.slice(0, i + 1).join('/'));
}

/** Memo records: the list, pinned, recycle-bin and search queries, tag counts, and memo sync. */
export class MemoDataAccess extends StandardDataAccess<Memo> {
  constructor(user: User, dataSource: DataSource, api: ApiClient) {
    super(user, dataSource, api, Memo);
  }

  // ---- sync hooks ----

  override getExtraSyncParams(): QueryParams {
    return { withTag: true, ...this.quickPullParams() };
  }

  override needSyncToLocal(item: Memo, local: Memo | undefined): boolean {
    if (this.standardNeedSyncToLocal(item, local)) return true;
    return local !== undefined && serverChangedLater(item, local);
  }

  override naturalKeyOf(memo: Memo): string | undefined {
    return memo.uuid || undefined;
  }

  protected override createRelations(): readonly string[] {
    return ['tag_list'];
  }

  /**
   * Local tags met during the running pull, by gid, so each is looked up once per pull rather
   * than once per memo (a row keeps its id); and the gids the current slice asked for.
   */
  private pulledTags = new Map<string, Tag>();
  private sliceAsked = new Set<string>();

  override async fetchAndProcessServerData(path: string, lastSyncTime: number): Promise<SyncResult> {
    this.pulledTags = new Map();
    try {
      return await super.fetchAndProcessServerData(path, lastSyncTime);
    } finally {
      this.pulledTags = new Map();
      this.sliceAsked = new Set();
    }
  }

  override async prepareSlice(items: Memo[]): Promise<void> {
    const gids = items.flatMap(tagGidsOf);
    this.sliceAsked = new Set(gids.map(String).filter((gid) => !this.pulledTags.has(gid)));
    await this.lookUpTags([...this.sliceAsked]);
  }

  private async lookUpTags(gids: readonly unknown[]): Promise<void> {
    if (gids.length === 0) return;
    const found = await new TagDataAccess(this.user, this.dataSource, this.api).getByGids(gids);
    for (const [gid, tag] of found) this.pulledTags.set(gid, tag);
  }

  /**
   * Links the pulled memo to the local rows of its tags, each once; a tag not stored here is
   * left out.
   */
  override async checkAndSetLocalRequiredInfo(item: Memo, local?: Memo | null): Promise<void> {
    await super.checkAndSetLocalRequiredInfo(item, local);
    if (!Array.isArray(item.tag_list)) return;
    const unasked = tagGidsOf(item).filter(
      (gid) => !this.pulledTags.has(String(gid)) && !this.sliceAsked.has(String(gid)),
    );
    await this.lookUpTags(unasked);
    const rows = new Map<number, Tag>();
    for (const tag of item.tag_list as unknown[]) {
      const gid = (tag as Partial<Tag> | null)?.gid;
      const row = isPresent(gid) ? this.pulledTags.get(String(gid)) : undefined;
      if (row) rows.set(row.id, row);
      else logger.warn(`Tag ${String(gid)} not found in local database for memo ${String(item.gid)}`);
    }
    item.tag_list = [...rows.values()];
  }

  /** A changed tag list is pushed even when nothing else changed (`markTagListChanged`). */
  override async save(record: Memo): Promise<Memo | null> {
    if (record.id !== undefined && Array.isArray(record.tag_list)) {
      const stored = await this.withManager((m) =>
        m.findOne(Memo, { where: { id: record.id }, relations: { tag_list: true } }),
      );
      if (stored && !sameTagList(stored.tag_list, record.tag_list)) markTagListChanged(record);
    }
    return super.save(record);
  }

  /**
   * The local memo of a nested server memo (by its gid), or null after the warning
   * "Memo <gid> not found in local database for <holder>".
   */
  async localMemoOf(nested: Pick<Memo, 'gid'> | null | undefined, holder: string): Promise<Memo | null> {
    const memo = isPresent(nested?.gid) ? await this.getByGid(nested?.gid) : null;
    if (!memo) logger.warn(`Memo ${String(nested?.gid)} not found in local database for ${holder}`);
    return memo;
  }

  // ---- queries ----

  private ownerId(): number | null {
    return this.user.id ?? null;
  }

  /** Memos by id with their tags, in the order of the ids. */
  private async loadInOrder(m: EntityManager, ids: number[], withTags: boolean): Promise<Memo[]> {
    const memos = await memosInOrder(m, ids);
    if (withTags) await attachTagLists(m, memos);
    return memos;
  }

  private selectIds(m: EntityManager, sql: string, params: unknown[]): Promise<number[]> {
    return (m.query(sql, params) as Promise<{ id: number }[]>).then((rows) => rows.map((r) => Number(r.id)));
  }

  override count(): Promise<number> {
    return this.withManager((m) =>
      m.count(Memo, { where: { user: { id: this.ownerId() ?? -1 }, state: MemoState.Normal } }),
    );
  }

  countWithDeleted(): Promise<number> {
    return this.withManager((m) => m.count(Memo, { where: { user: { id: this.ownerId() ?? -1 } } }));
  }

  getMemos(offset = 0, limit = DEFAULT_PAGE_LIMIT, excludePinned = false): Promise<Memo[]> {
    const pinnedFilter = excludePinned ? 'AND (m.pinned IS NULL OR m.pinned = 0)' : '';
    return this.withManager(async (m) => {
      const ids = await this.selectIds(
        m,
        `SELECT m.id FROM memo m WHERE m.userId = ? AND m.state = ? ${pinnedFilter} ${NEWEST_FIRST} LIMIT ? OFFSET ?`,
        [this.ownerId(), MemoState.Normal, limit, offset],
      );
      return this.loadInOrder(m, ids, true);
    });
  }

  getPinnedMemos(): Promise<Memo[]> {
    return this.withManager(async (m) => {
      const ids = await this.selectIds(
        m,
        `SELECT m.id FROM memo m WHERE m.userId = ? AND m.state = ? AND m.pinned = 1
         ORDER BY (m.pinned_order IS NULL), m.pinned_order DESC,
           (m.gcreate_time IS NULL), m.gcreate_time DESC, m.create_time DESC`,
        [this.ownerId(), MemoState.Normal],
      );
      return this.loadInOrder(m, ids, true);
    });
  }

  getRecycleBinMemos(): Promise<Memo[]> {
    return this.withManager((m) =>
      m.find(Memo, {
        where: { user: { id: this.ownerId() ?? -1 }, state: MemoState.InRecycleBin },
        order: { glast_mod_time: 'DESC' },
      }),
    );
  }

  /** The owner's live memos whose title or visible text holds the query (taken literally). */
  async searchMemos(query: string, offset = 0, limit = DEFAULT_PAGE_LIMIT): Promise<Memo[]> {
    const text = (query ?? '').trim();
    if (!text) return this.getMemos(0, DEFAULT_PAGE_LIMIT);
    const scan = {
      where: 'm.userId = ? AND m.state = ?',
      params: [this.ownerId(), MemoState.Normal],
      order: NEWEST_FIRST,
    };
    return this.withManager(async (m) => {
      const memos = await memosMatchingVisibleText(m, scan, text, offset, limit);
      await attachTagLists(m, memos);
      return memos;
    });
  }

  /**
   * The owner's live memos matching every filter given: text in the title or visible text, a tag at or
   * below a path, a creation time between two instants (whole seconds). Each memo once; with a
   * tag filter it carries only its tags at or below the path, without one no tag list.
   */
  searchMemosWithFilters(
    query?: string | null,
    tagPath?: string | null,
    start?: InstantInput,
    end?: InstantInput,
  ): Promise<Memo[]> {
    const where = ['m.userId = ?', 'm.state = ?'];
    const params: unknown[] = [this.ownerId(), MemoState.Normal];
    const text = (query ?? '').trim();
    if (text) logger.info(`Text search filter: "${text}"`);
    if (tagPath) {
      logger.info(`Tag filter: matching tag "${tagPath}" or pattern "${tagPath}/%"`);
      where.push(
        `EXISTS (SELECT 1 FROM memo_tag_list_tag mt JOIN tag t ON t.id = mt.tagId
                 WHERE mt.memoId = m.id AND ${TAG_AT_OR_BELOW})`,
      );
      params.push(tagPath, tagPath, tagPath);
    }
    const startMs = instantMs(start);
    if (startMs !== undefined) {
      where.push(`${CREATED_SECONDS} * ${MS_PER_SECOND} >= ?`);
      params.push(startMs);
    }
    const endMs = instantMs(end);
    if (endMs !== undefined) {
      where.push(`${CREATED_SECONDS} * ${MS_PER_SECOND} <= ?`);
      params.push(endMs);
    }
    return this.withManager(async (m) => {
      // Markup and addresses are no text: the visible-text match runs over the other filters' rows.
      const memos = text
        ? await memosMatchingVisibleText(
            m,
            { where: where.join(' AND '), params, order: NEWEST_FIRST },
            text,
            0,
            FILTERED_SEARCH_LIMIT,
          )
        : await memosInOrder(
            m,
            await this.selectIds(
              m,
              `SELECT m.id FROM memo m WHERE ${where.join(' AND ')} ${NEWEST_FIRST} LIMIT ?`,
              [...params, FILTERED_SEARCH_LIMIT],
            ),
          );
      // Only a tag filter shows the matched tags; without one the memos go without their tags.
      if (tagPath) {
        await attachTagLists(m, memos);
        for (const memo of memos)
          memo.tag_list = (memo.tag_list ?? []).filter((tag) => isAtOrBelow(tag.name, tagPath));
      }
      return memos;
    });
  }

  /** The owner's live memo with that uuid, with its tags. */
  getByUuid(uuid: string): Promise<Memo | null> {
    return this.withManager((m) =>
      m.findOne(Memo, {
        where: { uuid, state: MemoState.Normal, user: { id: this.ownerId() ?? -1 } },
        relations: { tag_list: true },
      }),
    );
  }

  /**
   * Live memos per tag path: a path counts each memo that carries a tag at or below it once.
   * Memos without tags are counted under `NO_TAGS_KEY` when there are any.
   */
  getTagMemoCounts(): Promise<Map<string, number>> {
    return this.withManager(async (m) => {
      const pairs = (await m.query(
        `SELECT mt.memoId AS memoId, t.name AS name FROM memo m
         JOIN memo_tag_list_tag mt ON mt.memoId = m.id JOIN tag t ON t.id = mt.tagId
         WHERE m.userId = ? AND m.state = ?`,
        [this.ownerId(), MemoState.Normal],
      )) as { memoId: number; name: string | null }[];
      const memosByPath = new Map<string, Set<number>>();
      for (const { memoId, name } of pairs) {
        if (!name) continue;
        for (const path of pathAndAncestors(name)) {
          const memos = memosByPath.get(path) ?? new Set<number>();
          memos.add(Number(memoId));
          memosByPath.set(path, memos);
        }
      }
      const counts = new Map([...memosByPath].map(([path, memos]) => [path, memos.size]));
      const [untagged] = (await m.query(
        `SELECT COUNT(*) AS n FROM memo m WHERE m.userId = ? AND m.state = ?
           AND NOT EXISTS (SELECT 1 FROM memo_tag_list_tag mt WHERE mt.memoId = m.id)`,
        [this.ownerId(), MemoState.Normal],
      )) as { n: number }[];
      const withoutTags = Number(untagged?.n) || 0;
      if (withoutTags > 0) counts.set(NO_TAGS_KEY, withoutTags);
      logger.info(`Loaded tag memo counts: ${counts.size} tags`);
      return counts;
    });
  }
}
