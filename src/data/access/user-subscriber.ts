/*
 * Guards updates of the user row made through TypeORM. `beforeUpdate` either returns, which lets
 * the update go on, or throws, which makes the save fail before its statement runs. `afterUpdate`
 * then copies the record's `glast_mod_time` and `gversion` into the row with a second, narrower
 * update.
 */
import { EventSubscriber, type EntitySubscriberInterface, type UpdateEvent } from 'typeorm';
import { appDataSource } from '@/data/database';
import { User } from '@/data/records';
import { apiClient } from '@/shell/api/api-client';
import { logger } from '@/shell/logging/logger';
import { errorText } from '@/shell/safety/error-text';
import { BaseSyncSubscriber } from './base-sync-subscriber';
import { toSimpleString } from './push-form';
import { isCheckedProfileSave, USER_NEVER_PUSHED, UserDataAccess } from './user-data-access';

/**
 * The profile belongs to the server: `UserDataAccess.save` pushes a change before it stores it
 * (no request is ever sent while the database is held). A profile change stored any other way
 * could not be pushed first, so it is refused and the row keeps its old values.
 */
@EventSubscriber()
export class UserSubscriber extends BaseSyncSubscriber<User> implements EntitySubscriberInterface<User> {
  readonly dataAccess = new UserDataAccess(new User(), appDataSource, apiClient);
  protected readonly word = 'user';
  protected readonly typeName = 'User';

  constructor() {
    super();
    // Spread into an array of its own, so a change to this list never reaches the shared constant.
    this.ignoreColumns = [...USER_NEVER_PUSHED];
  }

  listenTo(): typeof User {
    return User;
  }

  beforeUpdate(event: UpdateEvent<User>): void {
    const record = event.entity as User | undefined;
    // TypeORM can report an update made by a query without an entity.
    if (!record) return;
    logger.debug(`Updating user: ${toSimpleString(record)}`);
    if (isCheckedProfileSave(record)) return;
    if (this.heldBackByPull(undefined)) return;
    // Returning here skips only the error below: the update itself still runs.
    if (this.shouldSkipUpdate(event)) {
      logger.warn('No column to update, skip syncing to server');
      return;
    }
    const error = new Error('a profile change is stored only through UserDataAccess.save, after its push');
    logger.error(`Failed to sync update user: ${errorText(error)}, should retry later`);
    throw error;
  }

  async afterUpdate(event: UpdateEvent<User>): Promise<void> {
    const record = event.entity as User | undefined;
    if (!record) return;
    logger.debug(`User updated: ${toSimpleString(record)}`);
    if (this.shouldSkipUpdate(event)) {
      logger.warn('Skip updating user to local to avoid infinite loop');
      return;
    }
    if (record.id === undefined) return;
    const values: Partial<User> = {};
    if (record.glast_mod_time !== undefined) values.glast_mod_time = record.glast_mod_time;
    if (record.gversion !== undefined) values.gversion = record.gversion;
    // TypeORM refuses an update with no values to set.
    if (Object.keys(values).length === 0) return;
    try {
      // The event's own manager keeps this write in the transaction of the update that raised it.
      await event.manager.update(User, record.id, values);
    } catch (error) {
      // The error is logged and not rethrown, so the caller's save does not reject because of it.
      logger.error(`Failed to sync update user: ${errorText(error)}`);
    }
  }
}
