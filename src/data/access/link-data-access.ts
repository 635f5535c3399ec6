import { IsNull, type DataSource } from 'typeorm';
import { Link, Memo, type User } from '@/data/records';
import type { ApiClient, QueryParams } from '@/shell/api/api-client';
import { logger } from '@/shell/logging/logger';
import { safeJson } from '@/shell/logging/safe-json';
import { StandardDataAccess } from './standard-data-access';
import { MemoDataAccess } from './memo-data-access';
import { isPresent } from './sync-types';

type LinkEnd = 'source_memo' | 'destination_memo';
const LINK_ENDS: readonly LinkEnd[] = ['source_memo', 'destination_memo'];

/** The pair of local memo ids of a link with both ends here. */
function localPairOf(link: Link): string | undefined {
  const source = link.source_memo?.id;
  const destination = link.destination_memo?.id;
  return source === undefined || destination === undefined ? undefined : `${source}>${destination}`;
}

/** One row per linking and linked memo, kept in line with the memo links of each saved memo. */
export class LinkDataAccess extends StandardDataAccess<Link> {
  constructor(user: User, dataSource: DataSource, api: ApiClient) {
    super(user, dataSource, api, Link);
  }

  override getExtraSyncParams(): QueryParams {
    return { withMemo: true };
  }

  /** The pair of memos by their server ids: the same on a pulled link and on a row of ours. */
  override naturalKeyOf(link: Link): string | undefined {
    const source = link.source_memo?.gid;
    const destination = link.destination_memo?.gid;
    return isPresent(source) && isPresent(destination)
      ? `${String(source)}>${String(destination)}`
      : undefined;
  }

  protected override createRelations(): readonly string[] {
    return LINK_ENDS;
  }

  /** A link goes up once both its memos are there: the server knows them by gid only. */
  protected override pointsToServerRecords(link: Link): boolean {
    return LINK_ENDS.every((end) => isPresent(link[end]?.gid));
  }

  /** With both memo ends, so a local-only link is known by its pair. */
  override getAllNoGidLocalData(): Promise<Link[]> {
    return this.withManager((m) =>
      m.find(Link, {
        where: { gid: IsNull() },
        relations: { source_memo: true, destination_memo: true },
        order: { id: 'ASC' },
      }),
    );
  }

  private memos(): MemoDataAccess {
    return new MemoDataAccess(this.user, this.dataSource, this.api);
  }

  /** Each end of a pulled link becomes the local memo of its gid, or stays empty without one. */
  override async checkAndSetLocalRequiredInfo(item: Link, local?: Link | null): Promise<void> {
    await super.checkAndSetLocalRequiredInfo(item, local);
    const memos = this.memos();
    for (const end of LINK_ENDS) {
      if (!item[end]) continue;
      item[end] = await memos.localMemoOf(item[end], `link ${String(item.gid)} (${end})`);
    }
    // The pair is unique: a row of ours for it (one whose create reply was lost) is this link.
    if (item.id === undefined && item.source_memo && item.destination_memo) {
      const pair = {
        source_memo: { id: item.source_memo.id },
        destination_memo: { id: item.destination_memo.id },
      };
      const row = await this.withManager((m) => m.findOne(Link, { where: pair }));
      if (row) item.id = row.id;
    }
  }

  /**
   * Two server links of one pair (made on two devices) are one row here, as the pair is unique:
   * an item that would add a second row for a pair already in the slice is skipped.
   */
  override syncToLocal(items: Link[]): Promise<Link[]> {
    const taken = new Set(items.flatMap((item) => (item.id === undefined ? [] : (localPairOf(item) ?? []))));
    const kept = items.filter((item) => {
      const pair = localPairOf(item);
      if (item.id !== undefined || pair === undefined) return true;
      if (taken.has(pair)) {
        logger.warn(`Skipped link ${String(item.gid)}: its pair of memos is already linked`);
        return false;
      }
      taken.add(pair);
      return true;
    });
    return super.syncToLocal(kept);
  }

  /**
   * Makes the links of memo `sourceId` match the uuids it links to; failures reach the caller.
   * Each change is made in one unit with the look-up of the linking memo, so nothing is written
   * once that memo is gone (removed, or the account signed out meanwhile).
   */
  async updateMemoLinks(sourceId: number, uuids: readonly string[]): Promise<void> {
    const existing = await this.withManager((m) =>
      m.find(Link, {
        where: { source_memo: { id: sourceId } },
        relations: { source_memo: true, destination_memo: true },
      }),
    );
    const present = existing.flatMap((link) => link.destination_memo?.uuid ?? []);
    const wanted = [...new Set(uuids)];
    const toRemove = present.filter((uuid) => !wanted.includes(uuid));
    const toAdd = wanted.filter((uuid) => !present.includes(uuid));
    logger.debug(
      `Existing links: ${safeJson(present)}, links to delete: ${safeJson(toRemove)}, links to add: ${safeJson(toAdd)}`,
    );
    const memos = this.memos();
    for (const uuid of toRemove) {
      const target = await memos.getByUuid(uuid);
      if (!target) continue;
      const row = existing.find((link) => link.destination_memo?.uuid === uuid);
      if (row?.id === undefined) continue;
      const removed = await this.withManager(async (m) => {
        if (!(await m.findOne(Memo, { where: { id: sourceId } }))) return false;
        await m.remove(Link, row);
        return true;
      });
      if (!removed) return;
      logger.info(`Deleted link from memo ${sourceId} to memo ${target.id}`);
    }
    for (const uuid of toAdd) {
      const target = await memos.getByUuid(uuid);
      if (!target) continue;
      const created = await this.withManager(async (m) => {
        const source = await m.findOne(Memo, { where: { id: sourceId } });
        if (!source) return false;
        const link = Object.assign(new Link(), { source_memo: source, destination_memo: target });
        link.user = this.owner();
        await m.save(Link, link);
        return true;
      });
      if (!created) return;
      logger.info(`Created link from memo ${sourceId} to memo ${target.id}`);
    }
  }
}
