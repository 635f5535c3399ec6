/*
 * Covers the usage-day count as a pure function with a fixed "now", then the user store against
 * the development server and a simulated phone. The store tests sign in first, which gives each a
 * fresh set of stores, and then check loading, reset and the avatar address.
 */
import { describe, expect, it } from 'vitest';
import { User } from '@/data/records';
import { useStoreDevice } from './testing/store-test-kit';
import { usageDaysOf, useUserStore } from './user-store';

const HOUR_MS = 3600_000;

describe('usageDaysOf', () => {
  // In Shanghai this instant is midnight at the start of 10 March. A creation 36 hours earlier
  // falls at noon on 8 March: two dates back, yet only one whole day. An hour earlier is already
  // the previous date and still gives 0.
  const now = Date.parse('2026-03-09T16:00:00Z');
  it.each([
    { case: 'created 36 hours ago', created: now - 36 * HOUR_MS, zone: 'Asia/Shanghai', days: 1 },
    { case: 'created an hour ago', created: now - HOUR_MS, zone: 'Asia/Shanghai', days: 0 },
    { case: 'no zone counts as UTC', created: now - 36 * HOUR_MS, zone: '', days: 1 },
    { case: 'an unknown zone counts as UTC', created: now - 49 * HOUR_MS, zone: 'Not/AZone', days: 2 },
    { case: 'a creation time in the future', created: now + HOUR_MS, zone: 'UTC', days: 0 },
    // 12:00 EST on 7 March to 12:00 EDT on 9 March: 47 hours, but two days on the zone's clock.
    {
      case: 'across a change of the offset',
      created: Date.parse('2026-03-07T17:00:00Z'),
      zone: 'America/New_York',
      days: 2,
    },
  ])('$case gives $days', ({ created, zone, days }) => {
    expect(usageDaysOf({ gcreate_time: new Date(created).toISOString(), timezone: zone }, now)).toBe(days);
  });

  it('gives 0 without a creation time or with an unreadable one', () => {
    // A missing time returns early, while the unreadable one on the next line goes through the
    // throw and catch; both end at 0.
    expect(usageDaysOf({ gcreate_time: null, timezone: 'UTC' }, now)).toBe(0);
    expect(usageDaysOf({ gcreate_time: 'someday', timezone: 'UTC' }, now)).toBe(0);
  });
});

describe('user store', () => {
  const kit = useStoreDevice();

  it('init pulls the user and the agents newest first; reset forgets all', async () => {
    const { account } = await kit.phone.signIn();
    // Seeded oldest first, so the expected order cannot simply be the order of insertion.
    kit.server.seed(account.userGid, 'agent-info', [
      { name: 'older', gcreate_time: '2026-01-01T00:00:00.000Z' },
      { name: 'newer', gcreate_time: '2026-02-01T00:00:00.000Z' },
    ]);
    const store = useUserStore();
    await store.init({ user_gid: account.userGid, access_token: account.accessToken });
    expect(String(store.user?.gid)).toBe(account.userGid);
    expect(store.agentInfoList.map((a) => a.name)).toEqual(['newer', 'older']);
    store.$reset();
    // After a reset the user is a blank record, not null, hence the check on its undefined id.
    expect({
      user: store.user?.id,
      login: store.loginInfo,
      agents: store.agentInfoList,
      access: store.userAccess,
    }).toEqual({
      user: undefined,
      login: null,
      agents: [],
      access: null,
    });
  });

  it.each([
    { case: 'a stored avatar file', avatar: '1/2026/03/01/me.png', shown: true },
    { case: 'a missing avatar file', avatar: '1/2026/03/01/gone.png', shown: false },
    { case: 'an avatar path leaving the image directory', avatar: '../me.png', shown: false },
    { case: 'no avatar', avatar: null, shown: false },
  ])('shows $case as an avatar: $shown', async ({ avatar, shown }) => {
    await kit.phone.signIn();
    await kit.phone.device.filesystem.writeFile('image/1/2026/03/01/me.png', 'iVBORw0KGgo=', 'base64', {
      recursive: true,
    });
    // This file really exists one level above the image directory, so "../me.png" must fail
    // because of its path, not because nothing is there.
    await kit.phone.device.filesystem.writeFile('me.png', 'iVBORw0KGgo=', 'base64');
    const store = useUserStore();
    // Setting the user directly lets processAvatar run without init or a pull.
    store.user = Object.assign(new User(), { avatar });
    await store.processAvatar();
    expect(store.displayAvatar !== '').toBe(shown);
  });
});
