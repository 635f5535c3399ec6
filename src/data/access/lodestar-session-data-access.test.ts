/*
 * Checks that the window of recent sessions is counted in calendar days of the user's own zone.
 * Each case stores three sessions around the opening of the window, then asks for 30 days under a
 * fixed clock and a device zone unlike the user's.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { useDeviceZone } from '@/data/format/testing/device-zone';
import { LodestarSession, User } from '@/data/records';
import { apiClient } from '@/shell/api/api-client';
import { LodestarSessionDataAccess } from './lodestar-session-data-access';
import { useSyncTestContext } from './testing/sync-test-context';

const ctx = useSyncTestContext({ emptyTables: ['ls_v2_session'], oneAccount: true });

const moveDeviceTo = useDeviceZone();
afterEach(() => vi.useRealTimers());

describe('recent sessions', () => {
  // `first` lies exactly on the opening, which is included. New York: 12:00 EDT on 20 March goes
  // back to 12:00 EST on 18 February, 17:00 UTC. The unknown zone gets plain 24-hour days, so one
  // millisecond before the opening is already out.
  it.each([
    // 12:00 CEST on 10 April: the window opens at 12:00 CET on 11 March, 30 × 24 hours plus one.
    {
      zone: 'Europe/Berlin',
      now: '2026-04-10T10:00:00Z',
      times: {
        before: '2026-03-11T10:30:00.000Z',
        first: '2026-03-11T11:00:00.000Z',
        last: '2026-04-10T09:00:00.000Z',
      },
    },
    {
      zone: 'America/New_York',
      now: '2026-03-20T16:00:00Z',
      times: {
        before: '2026-02-18T16:30:00.000Z',
        first: '2026-02-18T17:00:00.000Z',
        last: '2026-03-20T15:00:00.000Z',
      },
    },
    {
      zone: 'Not/AZone',
      now: '2026-03-31T12:00:00Z',
      times: {
        before: '2026-03-01T11:59:59.999Z',
        first: '2026-03-01T12:00:00.000Z',
        last: '2026-03-31T11:00:00.000Z',
      },
    },
  ])('for a user in $zone at $now, the last 30 calendar days, newest first', async ({ zone, now, times }) => {
    await ctx.app.queue.runExclusive((m) =>
      m.save(
        Object.entries(times).map(([question_id, gcreate_time]) =>
          Object.assign(new LodestarSession(), { question_id, gcreate_time, user: ctx.app.owner }),
        ),
      ),
    );
    const user = Object.assign(new User(), ctx.app.owner, { timezone: zone });
    const access = new LodestarSessionDataAccess(user, ctx.app.dataSource, apiClient);
    // Counted in Shanghai's days, without a clock change, the Berlin window would open at 10:00
    // UTC and wrongly take in `before` at 10:30.
    moveDeviceTo('Asia/Shanghai');
    // Only `Date` is faked; real timers keep running for the asynchronous database work.
    vi.useFakeTimers({ now: new Date(now), toFake: ['Date'] });
    const ids = (await access.getRecentSessions(30)).map((s) => s.question_id);
    expect(ids).toEqual(['last', 'first']);
  });
});
