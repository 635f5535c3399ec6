/*
 * Checks which reviews count as today's, where a zone's day begins and ends, and what a first
 * review pull asks the server for. The list tests write review rows by SQL and read them back
 * through getTodayReviews under a fixed clock. The day-bounds tests pass the instant in as an
 * argument, and the pull test runs on the real clock against a seeded server. Where the device's
 * zone is set, it differs from the user's, so a result that leaned on the device would show.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { dayBoundsIn } from '@/data/format/zone-days';
import { MemoState, User } from '@/data/records';
import { apiClient } from '@/shell/api/api-client';
import { ReviewDataAccess } from './review-data-access';
import { useSyncTestContext } from './testing/sync-test-context';

const ctx = useSyncTestContext({ emptyTables: ['review'] });

const deviceZone = process.env.TZ;

afterEach(() => {
  vi.useRealTimers();
  process.env.TZ = deviceZone;
});

/**
 * Copies the owner into a new User before setting the zone, so the shared owner stays as it is for
 * other tests, while the id still matches the stored rows.
 */
const reviewsFor = (timezone: string | null) =>
  new ReviewDataAccess(Object.assign(new User(), ctx.app.owner, { timezone }), ctx.app.dataSource, apiClient);

/** Fixes the clock (timers keep running) at an instant, on a device in another zone. */
function at(iso: string): void {
  vi.useFakeTimers({ now: new Date(iso), toFake: ['Date'] });
  process.env.TZ = 'America/Los_Angeles';
}

/** One local review per creation time, each of its own memo; the memo of `binned` is in the recycle bin. */
async function storeReviews(times: string[], binned: string[] = []) {
  for (const time of times) {
    const memo = (await ctx.app
      .memos()
      .save(
        ctx.app.newMemo(time, { state: binned.includes(time) ? MemoState.InRecycleBin : MemoState.Normal }),
      ))!;
    // Plain SQL lets the row carry a chosen gcreate_time and a gid without a round trip to the
    // server.
    await ctx.app.sql('INSERT INTO review (gid, gcreate_time, memoId, userId) VALUES (?, ?, ?, ?)', [
      Math.floor(Math.random() * 1e9),
      time,
      memo.id,
      ctx.app.owner.id,
    ]);
  }
}
const times = (reviews: { gcreate_time: string | null }[]) => reviews.map((review) => review.gcreate_time);

describe("today's reviews", () => {
  // At 10:00Z on 10 March, Tokyo's day (UTC+9) runs from 15:00Z on the 9th to 14:59:59.999Z on the
  // 10th, so 23:30Z counts and 20:00Z does not. An empty or unknown zone is expected to give the
  // UTC day.
  it.each([
    ['Asia/Tokyo', ['2025-03-09T23:30:00.000Z', '2025-03-10T09:00:00.000Z']],
    ['UTC', ['2025-03-10T09:00:00.000Z', '2025-03-10T20:00:00.000Z']],
    ['', ['2025-03-10T09:00:00.000Z', '2025-03-10T20:00:00.000Z']],
    ['Not/A_Zone', ['2025-03-10T09:00:00.000Z', '2025-03-10T20:00:00.000Z']],
  ])(
    'for a user in "%s" lists the reviews of that zone’s day, whatever the device’s zone',
    async (zone, expected) => {
      at('2025-03-10T10:00:00.000Z');
      await storeReviews([
        '2025-03-09T14:00:00.000Z',
        '2025-03-09T23:30:00.000Z',
        '2025-03-10T09:00:00.000Z',
        '2025-03-10T20:00:00.000Z',
      ]);
      expect(times(await reviewsFor(zone).getTodayReviews(8))).toEqual(expected);
    },
  );

  it('gives the first ones created up to the limit, leaving out reviews of memos in the recycle bin', async () => {
    at('2025-03-10T10:00:00.000Z');
    const day = ['01', '02', '03', '04'].map((hour) => `2025-03-10T${hour}:00:00.000Z`);
    await storeReviews(day, [day[0]!]);
    // The binned memo's review is the earliest, so the limit has to apply after the filter:
    // cutting to two first would leave only the 02:00 one.
    expect(times(await reviewsFor('UTC').getTodayReviews(2))).toEqual([day[1], day[2]]);
  });
});

describe('the day in the user’s zone', () => {
  // Kolkata is at UTC+5:30, so 20:00Z on 30 March is already 01:30 on the 31st there. The New York
  // days last 23 hours in March and 25 in November, and Berlin's lasts 23, so adding 24 hours to
  // the start would miss the end.
  it.each([
    ['Asia/Tokyo', '2025-03-10T10:00:00.000Z', '2025-03-09T15:00:00.000Z', '2025-03-10T14:59:59.999Z'],
    ['Asia/Kolkata', '2025-03-30T20:00:00.000Z', '2025-03-30T18:30:00.000Z', '2025-03-31T18:29:59.999Z'],
    // Days on which the zone's clocks change, seen from a device whose own clocks change too.
    ['America/New_York', '2025-03-09T15:00:00.000Z', '2025-03-09T05:00:00.000Z', '2025-03-10T03:59:59.999Z'],
    ['America/New_York', '2025-11-02T15:00:00.000Z', '2025-11-02T04:00:00.000Z', '2025-11-03T04:59:59.999Z'],
    ['Europe/Berlin', '2025-03-30T12:00:00.000Z', '2025-03-29T23:00:00.000Z', '2025-03-30T21:59:59.999Z'],
  ])('in %s at %s runs from %s to %s', (zone, now, start, end) => {
    process.env.TZ = 'America/Los_Angeles';
    expect(dayBoundsIn(zone, Date.parse(now))).toEqual({ start, end, startMs: Date.parse(start) });
  });
});

describe('review pull', () => {
  it('asks first for the reviews since the start of today in the user’s zone, and stores one without its memo', async () => {
    const [memo] = ctx.server.seed(ctx.account.userGid, 'memo', [
      { title: 'not here', md_content: '', html_content: '' },
    ]);
    ctx.server.seed(ctx.account.userGid, 'review', [{ review_state: 0, memo: { gid: memo?.gid } }]);
    const access = reviewsFor('Asia/Shanghai');
    // Shanghai keeps UTC+8 all year, so the UTC date of now plus eight hours is the date there:
    // 17:00Z on the 10th gives the 11th, which starts at 16:00Z on the 10th.
    const startOfDay = new Date(
      `${new Date(Date.now() + 8 * 3_600_000).toISOString().slice(0, 10)}T00:00:00.000+08:00`,
    ).getTime();
    expect((await access.runSync()).count).toBe(1);
    const pull = ctx.server.requests.find((r) => r.method === 'GET' && r.path === '/v1/review');
    expect(pull?.query).toMatchObject({ lastSyncTime: String(startOfDay), withMemo: 'true' });
    expect(await ctx.app.sql('SELECT memoId FROM review')).toEqual([{ memoId: null }]);
  });
});
