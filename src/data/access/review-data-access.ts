import type { DataSource } from 'typeorm';
import { dayBoundsIn, zoneOrUtc } from '@/data/format/zone-days';
import { MemoState, Review, type User } from '@/data/records';
import type { ApiClient, QueryParams } from '@/shell/api/api-client';
import { logger } from '@/shell/logging/logger';
import { errorText } from '@/shell/safety/error-text';
import { StandardDataAccess } from './standard-data-access';
import { MemoDataAccess } from './memo-data-access';

/** The daily review records the server makes; the first pull asks only for today's. */
export class ReviewDataAccess extends StandardDataAccess<Review> {
  constructor(user: User, dataSource: DataSource, api: ApiClient) {
    super(user, dataSource, api, Review);
  }

  override getExtraSyncParams(): QueryParams {
    return { withMemo: true };
  }

  /** Before the first pull: the start of today in the owner's zone. */
  override async getLastSyncTime(): Promise<number> {
    const last = await super.getLastSyncTime();
    return last || dayBoundsIn(this.user.timezone).startMs;
  }

  /** Links the pulled review to the local memo of its gid; without one it is stored without memo. */
  override async checkAndSetLocalRequiredInfo(item: Review, local?: Review | null): Promise<void> {
    await super.checkAndSetLocalRequiredInfo(item, local);
    if (!item.memo) return;
    const memos = new MemoDataAccess(this.user, this.dataSource, this.api);
    item.memo = await memos.localMemoOf(item.memo, `review ${String(item.gid)}`);
  }

  /** Today's reviews of live memos in the owner's zone, created first first; empty on failure. */
  async getTodayReviews(limit: number): Promise<Review[]> {
    try {
      const zone = zoneOrUtc(this.user.timezone);
      const { start, end } = dayBoundsIn(zone);
      logger.info(`Fetching today's reviews for timezone: ${zone}, from ${start} to ${end}, limit: ${limit}`);
      const reviews = await this.withManager((m) =>
        m
          .createQueryBuilder(Review, 'review')
          .innerJoinAndSelect('review.memo', 'memo')
          .where('review.gcreate_time >= :start AND review.gcreate_time <= :end', { start, end })
          .andWhere('memo.state = :normal', { normal: MemoState.Normal })
          .orderBy('review.gcreate_time', 'ASC')
          .limit(limit)
          .getMany(),
      );
      logger.info(`Fetched ${reviews.length} reviews for today.`);
      return reviews;
    } catch (error) {
      logger.error(`Failed to get today's reviews: ${errorText(error)}`);
      return [];
    }
  }
}
