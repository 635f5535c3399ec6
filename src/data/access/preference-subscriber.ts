/*
 * Hooks the settings into TypeORM's entity events, so a stored insert or update is handed to the
 * push code of the base class. The data access it holds is built on a blank `User`, not on a
 * signed-in one.
 */
import { EventSubscriber, type EntitySubscriberInterface, type InsertEvent, type UpdateEvent } from 'typeorm';
import { appDataSource } from '@/data/database';
import { Preference, User } from '@/data/records';
import { apiClient } from '@/shell/api/api-client';
import { BaseSyncSubscriber } from './base-sync-subscriber';
import { PreferenceDataAccess } from './preference-data-access';

/** Pushes setting inserts and updates. */
@EventSubscriber()
export class PreferenceSubscriber
  extends BaseSyncSubscriber<Preference>
  implements EntitySubscriberInterface<Preference>
{
  readonly dataAccess = new PreferenceDataAccess(new User(), appDataSource, apiClient);
  protected readonly word = 'preference';
  protected readonly typeName = 'Preference';

  /**
   * Narrows the events to settings; without it TypeORM would call the subscriber for every entity.
   */
  listenTo(): typeof Preference {
    return Preference;
  }

  afterInsert(event: InsertEvent<Preference>): Promise<void> {
    return this.pushInsert(event);
  }

  afterUpdate(event: UpdateEvent<Preference>): Promise<void> {
    return this.pushUpdate(event);
  }
}
