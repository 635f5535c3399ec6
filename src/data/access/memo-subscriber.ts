/*
 * Carries memo rows from TypeORM's entity events to the push methods inherited from the base
 * subscriber. The three event handlers hand over the event unchanged, while the overrides supply
 * what is particular to memos: the tag list, which is compared, added to the changes and completed
 * with gids. Gids are looked up through the event's own entity manager and written onto the tag
 * objects themselves.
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
import { Memo, User, type Tag } from '@/data/records';
import { apiClient } from '@/shell/api/api-client';
import { logger } from '@/shell/logging/logger';
import { safeJson } from '@/shell/logging/safe-json';
import { BaseSyncSubscriber, type Changes } from './base-sync-subscriber';
import { MemoDataAccess, sameTagList } from './memo-data-access';
import { isPresent } from './sync-types';

/** Pushes memo inserts, updates and removals; a changed tag list goes along with its tags' gids. */
@EventSubscriber()
export class MemoSubscriber extends BaseSyncSubscriber<Memo> implements EntitySubscriberInterface<Memo> {
  readonly dataAccess = new MemoDataAccess(new User(), appDataSource, apiClient);
  protected readonly word = 'memo';
  protected readonly typeName = 'Memo';
  protected override insertLogForm = 'short' as const;

  constructor() {
    super();
    this.ignoreColumns.push('transcribed');
  }

  listenTo(): typeof Memo {
    return Memo;
  }

  afterInsert(event: InsertEvent<Memo>): Promise<void> {
    return this.pushInsert(event);
  }

  afterUpdate(event: UpdateEvent<Memo>): Promise<void> {
    return this.pushUpdate(event);
  }

  afterRemove(event: RemoveEvent<Memo>): Promise<void> {
    return this.pushRemoval(event);
  }

  /** Tags created before their own push reached the server get the gid stored since. */
  private async fillTagGids(tags: unknown, manager: EntityManager): Promise<void> {
    if (!Array.isArray(tags)) return;
    for (const tag of tags as Tag[]) {
      // A tag with a gid needs no lookup, and one without a local id has nothing to look up by.
      if (isPresent(tag.gid) || tag.id === undefined) continue;
      logger.debug(`Finding gid for tag: ${tag.id}`);
      const gid = await this.getGidById(manager, tag.id, 'tag');
      if (isPresent(gid)) tag.gid = gid as number;
    }
  }

  protected override completeInsert(record: Memo, manager: EntityManager): Promise<void> {
    return this.fillTagGids(record.tag_list, manager);
  }

  protected override addChanges(changes: Changes, event: UpdateEvent<Memo>): void {
    const before = (event.databaseEntity as Memo | undefined)?.tag_list;
    const after = (event.entity as Memo | undefined)?.tag_list;
    // An entity without `tag_list` says nothing about its tags, so undefined adds no change. An
    // empty list is still compared, so removing the last tag can be noticed.
    if (after !== undefined && !sameTagList(before, after)) changes.tag_list = after;
  }

  protected override completeChanges(changes: Changes, _record: Memo, manager: EntityManager): Promise<void> {
    // `changes.tag_list` is the entity's own array, so gids filled in here also appear on the
    // saved memo's tags.
    return this.fillTagGids(changes.tag_list, manager);
  }

  /** A held-back update goes up as the whole row: its tag list goes with it. */
  protected override async deferredChanges(manager: EntityManager, id: number): Promise<Changes | null> {
    const changes = await super.deferredChanges(manager, id);
    if (!changes) return null;
    // The relation is named so that the query loads the tags along with the row.
    const row = await manager.findOne(Memo, { where: { id }, relations: { tag_list: true } });
    if (row?.tag_list) {
      changes.tag_list = row.tag_list;
      await this.fillTagGids(changes.tag_list, manager);
    }
    return changes;
  }

  protected override logChanges(changes: Changes): void {
    logger.debug(`Memo to update: ${safeJson(changes)}`);
  }
}
