import dayjs from 'dayjs';
import timezone from 'dayjs/plugin/timezone';
import utc from 'dayjs/plugin/utc';
import type { DataSource } from 'typeorm';
import { MemoState, Review, type User } from '@/data/records';
import type { ApiClient, QueryParams } from '@/shell/api/api-client';
import { logger } from '@/shell/logging/logger';
import { errorText } from '@/shell/safety/error-text';
import { StandardDataAccess } from './standard-data-access';
import { MemoDataAccess } from './memo-data-access';

dayjs.extend(utc);
dayjs.extend(timezone);

const UTC_ZONE = 'UTC';

/** The user's zone; an empty or unknown zone counts as UTC. */
export function reviewZone(zone: string | null | undefined): string {
  if (!zone) return UTC_ZONE;
  try {
    dayjs().tz(zone);
    return zone;
  } catch {
    return UTC_ZONE;
  }
}

/** First and last millisecond of the current day in the zone, as ISO 8601 UTC texts, and as ms. */
export function todayIn(
  zone: string,
  now: number = Date.now(),
): { start: string; end: string; startMs: number } {
  const day = dayjs(now).tz(zone);
  const start = day.startOf('day');
  return { start: start.toISOString(), end: day.endOf('day').toISOString(), startMs: start.valueOf() };
}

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
    return last || todayIn(reviewZone(this.user.timezone)).startMs;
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
      const zone = reviewZone(this.user.timezone);
      const { start, end } = todayIn(zone);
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
