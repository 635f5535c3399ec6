/*
 * Drives the simulated notifications through a whole simulated bridge, with the app's port on one
 * side and the simulator controls standing in for the user and the system on the other. Each test
 * builds its own device and the clock is faked, so a notice shows only when a test advances the
 * time; the async advance also lets pending promise callbacks run. The calendar cases need neither
 * a device nor a fake clock: they call the search directly with a fixed start time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { LocalNotice, NoticeActionEvent } from '../ports';
import { createSimulatedBridge } from '.';
import { nextCalendarMatch } from './notice-timing';

const MINUTE = 60_000;
/**
 * A fixed 24 hours, while a `day` repeat steps by calendar day; the two agree only when no clock
 * change falls in between.
 */
const DAY = 24 * 60 * MINUTE;

/**
 * Sets the permission outright. Left at the initial 'prompt', a notice would still be scheduled
 * but dropped at its firing.
 */
function device(permission: 'granted' | 'denied' | 'prompt' = 'granted') {
  const bridge = createSimulatedBridge({ platform: 'android' });
  bridge.simulator.notifications.setPermission(permission);
  return bridge;
}

/**
 * With no schedule the first firing is the current time, so a zero advance of the clock is enough
 * to show the notice. `extra` is there to check that a notice's data comes back.
 */
const notice = (id: number, schedule?: LocalNotice['schedule']): LocalNotice => ({
  id,
  title: `t${id}`,
  body: 'b',
  extra: { type: 'review_reminder' },
  schedule,
});

describe('simulated local notifications', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    // Built from local fields, so it is 08:00 in whatever zone the tests run.
    vi.setSystemTime(new Date(2025, 0, 10, 8, 0, 0));
  });
  afterEach(() => vi.useRealTimers());

  it('asks once: the answer sticks, and a decided state is not asked again', async () => {
    const { localNotifications, simulator } = device('prompt');
    expect(await localNotifications.checkPermissions()).toEqual({ display: 'prompt' });
    simulator.notifications.answerPermissionRequestWith('denied');
    expect(await localNotifications.requestPermissions()).toEqual({ display: 'denied' });
    // The prepared answer is read only while the state is still a prompt. The first request has
    // already turned it into 'denied', so this 'granted' is not used.
    simulator.notifications.answerPermissionRequestWith('granted');
    expect(await localNotifications.requestPermissions()).toEqual({ display: 'denied' });
  });

  it('fires a notice at its time, then lists it as delivered and no longer pending', async () => {
    const { localNotifications } = device();
    const received: number[] = [];
    await localNotifications.addReceivedListener((n) => received.push(n.id));
    await localNotifications.schedule([notice(1, { at: new Date(Date.now() + 5 * MINUTE) }), notice(2)]);

    // Even a wait of 0 goes through setTimeout, so notice 2 shows here and not inside schedule().
    // Notice 1 is due at 08:05 and stays pending.
    await vi.advanceTimersByTimeAsync(0);
    expect(received).toEqual([2]);
    expect((await localNotifications.getPending()).notifications.map((n) => n.id)).toEqual([1]);

    await vi.advanceTimersByTimeAsync(5 * MINUTE);
    expect(received).toEqual([2, 1]);
    expect((await localNotifications.getPending()).notifications).toEqual([]);
    // Delivered notices are listed in the order they showed, here 2 then 1, hence the sort.
    expect((await localNotifications.getDelivered()).notifications.map((n) => n.id).sort()).toEqual([1, 2]);
  });

  it('repeats an `at` + `every` notice and keeps it pending with its data', async () => {
    const { localNotifications } = device();
    const received = vi.fn();
    await localNotifications.addReceivedListener(received);
    await localNotifications.schedule([notice(7, { at: new Date(Date.now() + MINUTE), every: 'day' })]);

    // Showings fall at 08:01 on the 10th, 11th and 12th, the last exactly at the end of this
    // advance. Each next time is counted from the planned time, not from when the timer ran, so
    // repeats do not drift.
    await vi.advanceTimersByTimeAsync(MINUTE + 2 * DAY);
    expect(received).toHaveBeenCalledTimes(3);
    const [pending] = (await localNotifications.getPending()).notifications;
    expect(pending?.extra).toEqual({ type: 'review_reminder' });
  });

  it('stops a repeating notice after `count` showings', async () => {
    const { localNotifications, simulator } = device();
    // Without `at` the first showing is one step away: 09:00, then 10:00. The second showing
    // reaches the count, so the entry is deleted, and the five hours leave time for a third that
    // must not come.
    await localNotifications.schedule([notice(3, { every: 'hour', count: 2 })]);
    await vi.advanceTimersByTimeAsync(5 * 60 * MINUTE);
    expect(simulator.notifications.shown.map((n) => n.id)).toEqual([3, 3]);
    expect((await localNotifications.getPending()).notifications).toEqual([]);
  });

  it('waits past the longest timer instead of firing early', async () => {
    const { localNotifications, simulator } = device();
    // 30 days are 2,592,000,000 ms, more than the 2,147,483,647 ms (about 24.8 days) one timer
    // holds. The first timer therefore only arms a second one for the remaining 444,516,353 ms.
    await localNotifications.schedule([notice(4, { at: new Date(Date.now() + 30 * DAY) })]);
    await vi.advanceTimersByTimeAsync(29 * DAY);
    expect(simulator.notifications.shown).toEqual([]);
    await vi.advanceTimersByTimeAsync(DAY);
    expect(simulator.notifications.shown.map((n) => n.id)).toEqual([4]);
  });

  it('cancels, replaces by id, and drops notices silently without permission', async () => {
    const { localNotifications, simulator } = device();
    await localNotifications.schedule([notice(5, { at: new Date(Date.now() + MINUTE) })]);
    // Scheduling an id again clears the earlier timer and replaces the entry, so nothing shows at
    // 08:01 and only this title shows at 08:02.
    await localNotifications.schedule([
      { ...notice(5, { at: new Date(Date.now() + 2 * MINUTE) }), title: 'new' },
    ]);
    await localNotifications.schedule([notice(6, { at: new Date(Date.now() + MINUTE) })]);
    await localNotifications.cancel([6]);
    await vi.advanceTimersByTimeAsync(3 * MINUTE);
    expect(simulator.notifications.shown.map((n) => n.title)).toEqual(['new']);

    simulator.notifications.setPermission('denied');
    // Scheduling succeeds without the permission, which is checked only when the timer fires; the
    // count of shown notices then stays at 1.
    await localNotifications.schedule([notice(8)]);
    await vi.advanceTimersByTimeAsync(0);
    expect(simulator.notifications.shown).toHaveLength(1);
  });

  it('reports a tap, with its action id, to the action listeners and clears the shown notice', async () => {
    const { localNotifications, simulator } = device();
    const taps: NoticeActionEvent[] = [];
    const handle = await localNotifications.addActionPerformedListener((e) => taps.push(e));
    // The two differ in `autoCancel`: a tap leaves notice 9 in the delivered list, while notice
    // 10, which does not set it, is removed by its tap.
    await localNotifications.schedule([{ ...notice(9), autoCancel: false }, notice(10)]);
    await vi.advanceTimersByTimeAsync(0);
    simulator.notifications.tapNotice(9, 'open_review');
    simulator.notifications.tapNotice(10);
    expect(taps.map((t) => [t.actionId, t.notification.id])).toEqual([
      ['open_review', 9],
      ['tap', 10],
    ]);
    expect((await localNotifications.getDelivered()).notifications.map((n) => n.id)).toEqual([9]);
    await handle.remove();
    // Notice 9 is still delivered, so this tap is valid, but with no listener left it is kept for
    // a later one instead of reaching `taps`.
    simulator.notifications.tapNotice(9);
    expect(taps).toHaveLength(2);
    // Notice 10 does not repeat, so it left the pending map when it fired and the delivered map
    // when it was tapped; no notice is left to tap.
    expect(() => simulator.notifications.tapNotice(10)).toThrow(/No notification/);
  });

  it('keeps a tap no listener hears (one that started the app) for the first listener only', async () => {
    const { localNotifications, simulator } = device();
    // Needs no scheduled or delivered notice with this id. As no listener is registered yet, the
    // event waits in the queue.
    simulator.notifications.launchFromNotice({ ...notice(11), extra: { action: 'open_review' } });
    const first: NoticeActionEvent[] = [];
    const second: NoticeActionEvent[] = [];
    await localNotifications.addActionPerformedListener((e) => first.push(e));
    await localNotifications.addActionPerformedListener((e) => second.push(e));
    // The first registration empties the queue and passes the kept tap to its own callback in a
    // microtask. The second registration finds nothing left to pass on.
    await vi.advanceTimersByTimeAsync(0);
    expect(first.map((t) => [t.actionId, t.notification.extra])).toEqual([
      ['tap', { action: 'open_review' }],
    ]);
    expect(second).toEqual([]);
  });

  it('stores Android channels', async () => {
    const { localNotifications } = device();
    await localNotifications.createChannel({ id: 'high_priority', name: 'High', importance: 4 });
    await localNotifications.createChannel({ id: 'low_priority', name: 'Low', importance: 2 });
    await localNotifications.deleteChannel('low_priority');
    expect((await localNotifications.listChannels()).channels).toEqual([
      { id: 'high_priority', name: 'High', importance: 4 },
    ]);
  });
});

describe('calendar matches', () => {
  // A match must lie strictly after this moment, so 08:30:00 itself would not count.
  const from = new Date(2025, 0, 10, 8, 30, 0).getTime(); // a Friday

  // In the third row the Monday after Friday the 10th is the 13th, and the unset minute counts as
  // 0. In the last row hour and minute are both free, so the result is only 30 seconds away.
  it.each([
    ['later the same day', { hour: 9 }, new Date(2025, 0, 10, 9, 0, 0)],
    ['tomorrow when the time has passed', { hour: 8, minute: 15 }, new Date(2025, 0, 11, 8, 15, 0)],
    ['the next matching weekday', { weekday: 2, hour: 7 }, new Date(2025, 0, 13, 7, 0, 0)],
    ['the next minute for seconds only', { second: 30 }, new Date(2025, 0, 10, 8, 30, 30)],
  ])('finds %s', (_label, on, expected) => {
    expect(nextCalendarMatch(on, from)).toBe(expected.getTime());
  });

  it('gives null for a date that never comes', () => {
    // No day passes both field checks, so the loop tries all 527,040 minutes of its 366 days
    // before it gives up.
    expect(nextCalendarMatch({ month: 2, day: 31 }, from)).toBeNull();
  });
});
