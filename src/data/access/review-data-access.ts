import type { DataSource } from 'typeorm';
import { MemoState, Review, type User } from '@/data/records';
import type { ApiClient, QueryParams } from '@/shell/api/api-client';
import { logger } from '@/shell/logging/logger';
import { errorText } from '@/shell/safety/error-text';
import { StandardDataAccess } from './standard-data-access';
import { MemoDataAccess } from './memo-data-access';

const UTC_ZONE = 'UTC';

/** The user's zone; an empty or unknown zone counts as UTC. */
export function reviewZone(zone: string | null | undefined): string {
  if (!zone) return UTC_ZONE;
  try {
    new Intl.DateTimeFormat('en-US', { timeZone: zone });
    return zone;
  } catch {
    return UTC_ZONE;
  }
}

const MS_PER_SECOND = 1000;

/** How far the zone's wall clock is ahead of UTC at the instant, in ms. */
function zoneOffsetMs(zone: string, instant: number): number {
  const parts = new Intl.DateTimeFormat('en-US', {
    timeZone: zone,
    hourCycle: 'h23',
    year: 'numeric',
    month: 'numeric',
    day: 'numeric',
    hour: 'numeric',
    minute: 'numeric',
    second: 'numeric',
  }).formatToParts(instant);
  const part = (type: Intl.DateTimeFormatPartTypes) => Number(parts.find((p) => p.type === type)?.value);
  const wall = Date.UTC(
    part('year'),
    part('month') - 1,
    part('day'),
    part('hour'),
    part('minute'),
    part('second'),
  );
  return wall - Math.floor(instant / MS_PER_SECOND) * MS_PER_SECOND;
}

/** The instant at which the zone's clock shows the midnight that begins the day (month from 0). */
function midnightIn(zone: string, year: number, month: number, day: number): number {
  const wall = Date.UTC(year, month, day);
  // The offset at midnight may differ from the one at the first guess (a clock change that day).
  const guess = wall - zoneOffsetMs(zone, wall);
  return wall - zoneOffsetMs(zone, guess);
}

/**
 * First and last millisecond of the current day in the zone, as ISO 8601 UTC texts, and as ms.
 * Worked out from the zone alone: the device's own zone and its clock changes play no part.
 */
export function todayIn(
  zone: string,
  now: number = Date.now(),
): { start: string; end: string; startMs: number } {
  const wall = new Date(now + zoneOffsetMs(zone, now));
  const [year, month, day] = [wall.getUTCFullYear(), wall.getUTCMonth(), wall.getUTCDate()];
  const startMs = midnightIn(zone, year, month, day);
  const endMs = midnightIn(zone, year, month, day + 1) - 1;
  return { start: new Date(startMs).toISOString(), end: new Date(endMs).toISOString(), startMs };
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
