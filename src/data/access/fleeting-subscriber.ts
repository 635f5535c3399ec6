/*
 * Passes the mapper's insert, update and remove events for fleeting notes to the push methods of
 * the base class. Each hook returns the push's promise, so the mapper waits for it before its own
 * operation ends.
 */
import {
  EventSubscriber,
  type EntitySubscriberInterface,
  type InsertEvent,
  type RemoveEvent,
  type UpdateEvent,
} from 'typeorm';
import { appDataSource } from '@/data/database';
import { Fleeting, User } from '@/data/records';
import { apiClient } from '@/shell/api/api-client';
import { logger } from '@/shell/logging/logger';
import { safeJson } from '@/shell/logging/safe-json';
import { BaseSyncSubscriber, type Changes } from './base-sync-subscriber';
import { FleetingDataAccess } from './fleeting-data-access';

/** Pushes fleeting note inserts, updates and removals. */
@EventSubscriber()
export class FleetingSubscriber
  extends BaseSyncSubscriber<Fleeting>
  implements EntitySubscriberInterface<Fleeting>
{
  /**
   * Field values are set after the base constructor has run, so that constructor cannot read them.
   */
  readonly dataAccess = new FleetingDataAccess(new User(), appDataSource, apiClient);
  protected readonly word = 'fleeting';
  protected readonly typeName = 'Fleeting';

  constructor() {
    super();
    // Adds to the inherited list, so the base class's own entries stay in force.
    this.ignoreColumns.push('transcribed');
  }

  /**
   * Without a type here the mapper would send the events of every entity.
   */
  listenTo(): typeof Fleeting {
    return Fleeting;
  }

  afterInsert(event: InsertEvent<Fleeting>): Promise<void> {
    return this.pushInsert(event);
  }

  afterUpdate(event: UpdateEvent<Fleeting>): Promise<void> {
    return this.pushUpdate(event);
  }

  afterRemove(event: RemoveEvent<Fleeting>): Promise<void> {
    return this.pushRemoval(event);
  }

  protected override logChanges(changes: Changes): void {
    logger.debug(`Fleeting to update: ${safeJson(changes)}`);
  }
}
