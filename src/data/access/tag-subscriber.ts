/*
 * Hands TypeORM's insert and update events for tags to the push methods inherited from the base
 * subscriber. No remove event is handled here, so removing a local row starts no push from this
 * class.
 */
import { EventSubscriber, type EntitySubscriberInterface, type InsertEvent, type UpdateEvent } from 'typeorm';
import { appDataSource } from '@/data/database';
import { Tag, User } from '@/data/records';
import { apiClient } from '@/shell/api/api-client';
import { BaseSyncSubscriber } from './base-sync-subscriber';
import { TagDataAccess } from './tag-data-access';

/** Pushes tag inserts and updates; tags are never removed on the server by the app. */
@EventSubscriber()
export class TagSubscriber extends BaseSyncSubscriber<Tag> implements EntitySubscriberInterface<Tag> {
  readonly dataAccess = new TagDataAccess(new User(), appDataSource, apiClient);
  protected readonly word = 'tag';
  protected readonly typeName = 'Tag';
  protected override insertLogForm = 'short' as const;

  /**
   * Limits the events to this entity; TypeORM would otherwise report changes of every entity here.
   */
  listenTo(): typeof Tag {
    return Tag;
  }

  afterInsert(event: InsertEvent<Tag>): Promise<void> {
    return this.pushInsert(event);
  }

  afterUpdate(event: UpdateEvent<Tag>): Promise<void> {
    return this.pushUpdate(event);
  }
}
