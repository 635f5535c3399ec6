/*
 * Passes Review updates reported by TypeORM to the push in the base class, with a ReviewDataAccess
 * to work through; listenTo narrows the events to that one entity.
 */
import { EventSubscriber, type EntitySubscriberInterface, type UpdateEvent } from 'typeorm';
import { appDataSource } from '@/data/database';
import { Review, User } from '@/data/records';
import { apiClient } from '@/shell/api/api-client';
import { BaseSyncSubscriber } from './base-sync-subscriber';
import { ReviewDataAccess } from './review-data-access';

/** Pushes review updates (the server creates reviews). */
@EventSubscriber()
export class ReviewSubscriber
  extends BaseSyncSubscriber<Review>
  implements EntitySubscriberInterface<Review>
{
  readonly dataAccess = new ReviewDataAccess(new User(), appDataSource, apiClient);
  protected readonly word = 'review';
  protected readonly typeName = 'Review';

  listenTo(): typeof Review {
    return Review;
  }

  /**
   * Returning the promise makes TypeORM wait for the push step before it finishes the update.
   */
  afterUpdate(event: UpdateEvent<Review>): Promise<void> {
    return this.pushUpdate(event);
  }
}
