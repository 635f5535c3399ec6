/*
 * Sends local link changes to the server through the push methods of the base subscriber, which
 * the TypeORM events call. Before a link or its changes go out, the memo ends lacking a gid are
 * looked up again by their local id, because the server knows memos by gid only. The gids are
 * written into the memo objects of the event itself.
 */
import {
  EventSubscriber,
  type EntityManager,
  type EntitySubscriberInterface,
  type InsertEvent,
  type RemoveEvent,
  type UpdateEvent,
} from 'typeorm';
import { appDataSource } from '@/data/database';
import { Link, User, type Memo } from '@/data/records';
import { apiClient } from '@/shell/api/api-client';
import { logger } from '@/shell/logging/logger';
import { BaseSyncSubscriber, type Changes } from './base-sync-subscriber';
import { LinkDataAccess } from './link-data-access';
import { isPresent } from './sync-types';

const LINK_ENDS = ['source_memo', 'destination_memo'] as const;

/** Pushes link inserts, updates and removals, each memo end named by its gid. */
@EventSubscriber()
export class LinkSubscriber extends BaseSyncSubscriber<Link> implements EntitySubscriberInterface<Link> {
  readonly dataAccess = new LinkDataAccess(new User(), appDataSource, apiClient);
  protected readonly word = 'link';
  protected readonly typeName = 'Link';

  listenTo(): typeof Link {
    return Link;
  }

  afterInsert(event: InsertEvent<Link>): Promise<void> {
    return this.pushInsert(event);
  }

  afterUpdate(event: UpdateEvent<Link>): Promise<void> {
    return this.pushUpdate(event);
  }

  afterRemove(event: RemoveEvent<Link>): Promise<void> {
    return this.pushRemoval(event);
  }

  /**
   * For a link that has a gid this runs twice in one removal, first with the local id and then
   * with the gid, so the value logged is not always a server id.
   */
  protected override afterRemovalSent(gid: unknown): void {
    logger.debug(`Link removed: ${String(gid)}`);
  }

  /** A memo end stored before its own push reached the server gets the gid stored since. */
  private async fillMemoGids(ends: readonly unknown[], manager: EntityManager): Promise<void> {
    for (const end of ends) {
      const memo = end as Memo | null | undefined;
      // Passes over an empty end, an end that already has its gid, and one without a local id to
      // look up by.
      if (!memo || isPresent(memo.gid) || memo.id === undefined) continue;
      const gid = await this.getGidById(manager, memo.id, 'memo');
      if (isPresent(gid)) memo.gid = gid as number;
    }
  }

  protected override completeInsert(record: Link, manager: EntityManager): Promise<void> {
    return this.fillMemoGids([record.source_memo, record.destination_memo], manager);
  }

  /**
   * An end that did not change is undefined in `changes` and is passed over by `fillMemoGids`.
   */
  protected override completeChanges(changes: Changes, _record: Link, manager: EntityManager): Promise<void> {
    return this.fillMemoGids(
      LINK_ENDS.map((end) => changes[end]),
      manager,
    );
  }
}
