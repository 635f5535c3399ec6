/*
 * Runs the notification store against the kit's test phone and test server and checks both ends:
 * what the store lists, and what the local message table or the server then holds. Most cases sign
 * in, seed the server and refresh; the time format case inserts rows straight into the local table
 * instead. Confirmations are sent without being awaited, so the cases that count them wait 100 ms
 * and look only at requests made after a position noted earlier.
 */
import { describe, expect, it } from 'vitest';
import { useNotificationStore } from './notification-store';
import { useStoreDevice } from './testing/store-test-kit';

const kit = useStoreDevice();

const DAY_MS = 24 * 60 * 60 * 1000;

/**
 * Rows are seeded after this returns, so the list built by init does not hold them and the first
 * refresh can report them as new.
 */
async function signedInStore() {
  const signedIn = await kit.phone.signIn();
  const store = useNotificationStore();
  await store.init(signedIn.user);
  return { store, ...signedIn };
}

/**
 * Each path ends in the gid of a notification, so comparing the paths shows both which ones were
 * confirmed and how often. Callers note the length first and slice from there.
 */
const confirmations = () =>
  kit.server.requests
    .filter((r) => r.method === 'POST' && r.path.startsWith('/v1/notification/'))
    .map((r) => r.path);

describe('notifications', () => {
  it('a tap marks one read and confirms it once; the list puts the unread ones first', async () => {
    const { store, account } = await signedInStore();
    // Seeded oldest first, 3, 2 and 1 days back, so the expected order 3, 2, 1 can only come from
    // sorting and not from the order of insertion.
    const seeded = kit.server.seed(account.userGid, 'notification', [
      { content: '<p>1</p>', read: false, create_time: new Date(Date.now() - 3 * DAY_MS).toISOString() },
      { content: '<p>2</p>', read: false, create_time: new Date(Date.now() - 2 * DAY_MS).toISOString() },
      { content: '<p>3</p>', read: false, create_time: new Date(Date.now() - DAY_MS).toISOString() },
    ]);
    expect((await store.refreshNotifications()).map((n) => n.content)).toEqual([
      '<p>3</p>',
      '<p>2</p>',
      '<p>1</p>',
    ]);
    const before = confirmations().length;
    expect(store.unreadCount).toBe(3);

    // Index 1 is '<p>2</p>' in the order 3, 2, 1. The next call finds the same notification again,
    // now read and moved to the end, and must not send a second confirmation.
    await store.markAsRead(store.notifications[1]!);
    await store.markAsRead(store.notifications.find((n) => n.content === '<p>2</p>')!);
    // markAsRead resolves without waiting for its request. The pause lets the request arrive and
    // also gives an unwanted second one time to show up.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(confirmations().slice(before)).toEqual([`/v1/notification/${String(seeded[1]?.gid)}`]);
    expect(kit.server.records(account.userGid, 'notification').map((r) => r.read)).toEqual([
      false,
      true,
      false,
    ]);
    // The read one sinks below the unread ones, so 2 now stands after 1 although it is newer.
    expect(store.notifications.map((n) => [n.content, n.read])).toEqual([
      ['<p>3</p>', false],
      ['<p>1</p>', false],
      ['<p>2</p>', true],
    ]);
    expect(store.unreadCount).toBe(2);
    // Index 1 is now '<p>1</p>'. Marking it leaves 3 as the only unread one, followed by the read
    // ones by time, 2 and 1, so index 0 is '<p>3</p>' next.
    await store.markAsRead(store.notifications[1]!);
    // The last unread one is the newest: marking it keeps the order, and the count follows all the same.
    await store.markAsRead(store.notifications[0]!);
    expect(store.notifications.map((n) => n.content)).toEqual(['<p>3</p>', '<p>2</p>', '<p>1</p>']);
    expect(store.unreadCount).toBe(0);
  });

  it('orders by instants whatever the text form of the times, and lists only the last 30 days', async () => {
    const { store, user } = await signedInStore();
    const at = (daysAgo: number) => new Date(Date.now() - daysAgo * DAY_MS);
    // As text "…T…+08:00" sorts after "… …", but the instant is 7 hours earlier.
    const offsetForm = (date: Date) =>
      `${new Date(date.getTime() + 8 * 3600_000).toISOString().slice(0, 19)}+08:00`;
    // Cuts the milliseconds and the zone, which leaves a form like "2026-03-01 10:00:00" that the
    // store has to read as UTC.
    const plainUtc = (date: Date) => date.toISOString().slice(0, 19).replace('T', ' ');
    // The instants are 48 hours, 47 hours and 31 days ago. Sorting by text would put 'earlier'
    // first, and the third row falls outside the 30 days.
    const rows = [
      ['earlier', offsetForm(at(2))],
      ['later', plainUtc(new Date(at(2).getTime() + 3600_000))],
      ['too old', plainUtc(at(31))],
    ];
    for (const [content, time] of rows) {
      // Inserted locally rather than seeded on the server, so the two time forms reach the store
      // without passing through a pull.
      await kit.phone.sql('INSERT INTO message (content, create_time, read, userId) VALUES (?, ?, 0, ?)', [
        content,
        time,
        user.id,
      ]);
    }
    await store.loadNotifications();
    expect(store.notifications.map((n) => n.content)).toEqual(['later', 'earlier']);
  });

  it('markAllAsRead marks older ones too but confirms only the listed ones', async () => {
    const { store, account } = await signedInStore();
    // The 40 day old row is pulled into the table as well, but the 30 day window keeps it out of
    // the list.
    const [listed] = kit.server.seed(account.userGid, 'notification', [
      { content: 'listed', read: false, create_time: new Date().toISOString() },
      { content: 'old', read: false, create_time: new Date(Date.now() - 40 * DAY_MS).toISOString() },
    ]);
    await store.refreshNotifications();
    expect(store.notifications.map((n) => n.content)).toEqual(['listed']);
    const before = confirmations().length;

    // The result counts the listed unread ones only, hence 1, although two rows change in the
    // table.
    expect(await store.markAllAsRead()).toBe(1);
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(confirmations().slice(before)).toEqual([`/v1/notification/${String(listed?.gid)}`]);
    expect(await kit.phone.sql('SELECT content, read FROM message ORDER BY content')).toEqual([
      { content: 'listed', read: 1 },
      { content: 'old', read: 1 },
    ]);
    expect(await store.markAllAsRead()).toBe(0);
  });

  it('a polling refresh and a resume refresh that meet report each new notification once', async () => {
    const { store, account } = await signedInStore();
    kit.server.seed(account.userGid, 'notification', [
      { content: 'a', read: false },
      { content: 'b', read: false },
    ]);
    // The second call starts while the first is still running and gets an empty array at once, so
    // the two results together hold 'a' and 'b' once each.
    const [polling, resume] = await Promise.all([store.refreshNotifications(), store.refreshNotifications()]);
    expect([...polling, ...resume].map((n) => n.content).sort()).toEqual(['a', 'b']);
    expect(await store.refreshNotifications()).toEqual([]);
  });

  it('reset leaves nothing of the user', async () => {
    const { store, account } = await signedInStore();
    kit.server.seed(account.userGid, 'notification', [{ content: 'mine', read: false }]);
    await store.refreshNotifications();
    expect(store.unreadCount).toBe(1);
    store.$reset();
    expect({
      list: store.notifications,
      access: store.notificationAccess,
      unread: store.unreadCount,
    }).toEqual({
      list: [],
      access: null,
      unread: 0,
    });
    // The server still has 'mine', but without an access object the refresh returns before any
    // pull.
    expect(await store.refreshNotifications()).toEqual([]);
  });

  it('before init nothing is read or marked', async () => {
    // The phone is signed in but init is not called, so the store has no access object and its
    // calls end early.
    await kit.phone.signIn();
    const store = useNotificationStore();
    expect(await store.refreshNotifications()).toEqual([]);
    expect(await store.markAllAsRead()).toBe(0);
    expect(store.isEmpty).toBe(true);
  });
});
