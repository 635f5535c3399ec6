// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { usePreferenceStore } from '@/data/stores/preference-store';
import { useStoreDevice } from '@/data/stores/testing/store-test-kit';
import { captureLogLines } from '@/shell/logging/testing/capture-log-lines';
import { notificationService } from '@/shell/notifications/notification-service';
import type { NoticePermission } from '@/bridge';
import {
  extractTimeFromKey,
  getNextReviewTime,
  REVIEW_REMINDER_TYPE,
  useReviewNotification,
} from './review-reminder';

const kit = useStoreDevice();
const NINE = 'setting.general.review.notification_time_9';

afterEach(() => vi.restoreAllMocks());

/** A signed-in phone with the reminder time and notice permission given, and no reminder pending. */
async function start(time: string, permission: NoticePermission) {
  // The order matters: the cancel below belongs to the signed-in state, and the time and
  // permission are set only after it.
  const { user } = await kit.phone.signIn();
  // Besides removing pending reminders, this resets the module-wide flag that the restore has run.
  // Left set by an earlier test, it would make the next restore return at once.
  await useReviewNotification().cancelReviewNotification();
  const preferences = usePreferenceStore();
  await preferences.init(user);
  preferences.setReviewNotificationTime(time);
  kit.phone.device.simulator.notifications.setPermission(permission);
  await notificationService.checkPermissions();
  // The spy comes last, so only permission requests made by the test itself are counted.
  return { request: vi.spyOn(kit.phone.device.localNotifications, 'requestPermissions') };
}

/** A reminder as an earlier run would have left it, at the hour given. */
const leaveReminder = (hour: number) =>
  notificationService.scheduleNotification(
    { title: 'old', body: '', data: { type: REVIEW_REMINDER_TYPE, action: 'open_review' } },
    { at: getNextReviewTime(hour, 0), every: 'day' },
  );

/**
 * Filtering by type keeps other kinds of notification out of the counts.
 */
const reminders = async () =>
  (await notificationService.getPendingNotifications()).filter((n) => n.data?.type === REVIEW_REMINDER_TYPE);

describe('reminder time', () => {
  // One or two digits are a whole hour, so 18 is 18:00. Longer ones are split by 100: 1830 gives
  // 18 and 30, while 2460 gives hour 24, which is out of range and falls back to 9:00. A key
  // without an underscore and digits at its end falls back too.
  it.each([
    ['setting.general.review.notification_time_18', { hour: 18, minute: 0 }],
    ['x_1830', { hour: 18, minute: 30 }],
    ['x_2460', { hour: 9, minute: 0 }],
    ['no digits', { hour: 9, minute: 0 }],
  ])('%s gives %o', (key, time) => {
    expect(extractTimeFromKey(key)).toEqual(time);
  });

  // Month 4 is May, as months count from 0. At 17:59 the time is still ahead on 2 May; at exactly
  // 18:00 it no longer counts as ahead, so the first firing moves to 3 May.
  it.each([
    ['17:59', new Date(2026, 4, 2, 17, 59), new Date(2026, 4, 2, 18, 0)],
    ['18:00:00.000', new Date(2026, 4, 2, 18, 0), new Date(2026, 4, 3, 18, 0)],
  ])('chosen 18:00 at %s first fires at the next 18:00', (_at, now, first) => {
    expect(getNextReviewTime(18, 0, now.getTime())).toEqual(first);
  });
});

describe('restore at start', () => {
  it('schedules the daily reminder once per run when a time is set and notices are allowed', async () => {
    await start(NINE, 'granted');
    const lines = captureLogLines();
    const reminder = useReviewNotification();
    await reminder.initializeReviewNotification();
    // The second call finds the flag set, logs that and returns before it looks at the preference.
    await reminder.initializeReviewNotification();
    const [pending, ...others] = await reminders();
    expect(others).toEqual([]);
    expect(pending).toMatchObject({
      priority: 'high',
      channelId: 'high_priority',
      data: { type: REVIEW_REMINDER_TYPE, action: 'open_review' },
      schedule: { every: 'day' },
    });
    expect(new Date(pending!.schedule!.at!).getHours()).toBe(9);
    expect(lines()).toContain('Review notification already initialized');
  });

  // The last column tells whether the old reminder survives: 9:00 matches the preference and is
  // kept, 12:00 does not, so a new reminder is scheduled and the old one cancelled.
  it.each([
    ['at the chosen time is kept', 9, true],
    ['at another time is replaced', 12, false],
  ])('a reminder an earlier run left pending %s', async (_name, hour, kept) => {
    await start(NINE, 'granted');
    // Left only after the setup, which cancels whatever is pending.
    const left = await leaveReminder(hour);
    const lines = captureLogLines();
    const reminder = useReviewNotification();
    await reminder.initializeReviewNotification();
    const pending = await reminders();
    expect(pending).toHaveLength(1);
    // The same id means the reminder was kept, a different one that it was replaced; the row says
    // which to expect.
    expect(pending[0]!.id === left).toBe(kept);
    expect(new Date(pending[0]!.schedule!.at!).getHours()).toBe(9);
    // The published id must follow the surviving reminder, whether it was found or newly
    // scheduled.
    expect(reminder.scheduledReviewNotificationId.value).toBe(pending[0]!.id);
    if (kept) expect(lines()).toContain(`Review notification already exists with ID ${left}`);
  });

  // An empty preference still leads to a cancel, so a reminder from an earlier choice does not go
  // on firing.
  it('without a chosen time cancels a reminder left pending', async () => {
    await start('', 'granted');
    await leaveReminder(9);
    await useReviewNotification().initializeReviewNotification();
    expect(await reminders()).toEqual([]);
  });

  // Two early exits of the restore. It only checks the permission and never requests it; the
  // request belongs to a change made in the settings, so a prompt state ends here without a
  // question to the user.
  it.each([
    ['no time is chosen', '', 'granted' as const, 'No review notification time set in preferences'],
    [
      'notices are not allowed yet',
      NINE,
      'prompt' as const,
      'Notification permissions not granted, skipping review notification restoration',
    ],
  ])('schedules nothing and asks nothing when %s', async (_name, time, permission, line) => {
    const { request } = await start(time, permission);
    const lines = captureLogLines();
    await useReviewNotification().initializeReviewNotification();
    expect(await reminders()).toEqual([]);
    expect(request).not.toHaveBeenCalled();
    expect(lines()).toContain(line);
  });

  // Cancelling also clears the run-wide flag. Without that the second restore would stop at the
  // already initialized exit and leave nothing pending.
  it('sign-out cancels the pending reminder and lets the next account restore its own', async () => {
    await start(NINE, 'granted');
    const reminder = useReviewNotification();
    await reminder.initializeReviewNotification();
    await reminder.cancelReviewNotification();
    expect(await reminders()).toEqual([]);
    await reminder.initializeReviewNotification();
    expect(await reminders()).toHaveLength(1);
  });
});

describe('change from the settings', () => {
  const TWELVE = 'setting.general.review.notification_time_12';

  it('from 9:00 to 12:00 leaves one reminder, at 12:00, and stores the choice', async () => {
    await start(NINE, 'granted');
    const reminder = useReviewNotification();
    await reminder.initializeReviewNotification();
    // Adds a second 9:00 reminder beside the restored one, so the change has two old reminders to
    // clear.
    await leaveReminder(9);
    expect(await reminder.updateReviewNotification(TWELVE)).toBe(true);
    const pending = await reminders();
    // The new reminder is scheduled before the old ones are cancelled, and the list must end with
    // just the 12:00 one.
    expect(pending.map((n) => new Date(n.schedule!.at!).getHours())).toEqual([12]);
    expect(usePreferenceStore().getReviewNotificationTime()).toBe(TWELVE);
  });

  // The empty key is handled before the permission is looked at, so turning the reminder off works
  // after the user has denied notices.
  it('to none cancels every pending reminder and stores the empty text, even without permission', async () => {
    await start(NINE, 'granted');
    await leaveReminder(9);
    await leaveReminder(12);
    kit.phone.device.simulator.notifications.setPermission('denied');
    expect(await useReviewNotification().updateReviewNotification('')).toBe(true);
    expect(await reminders()).toEqual([]);
    expect(usePreferenceStore().getReviewNotificationTime()).toBe('');
  });

  // The refusal returns before anything is scheduled or cancelled, and the preference is written
  // only after a successful scheduling, so the stored time and the pending reminder still agree.
  it('with permission refused gives false, keeps the old reminder and stores nothing', async () => {
    await start(NINE, 'granted');
    const left = await leaveReminder(9);
    kit.phone.device.simulator.notifications.setPermission('denied');
    expect(await useReviewNotification().updateReviewNotification(TWELVE)).toBe(false);
    // Comparing ids, not hours, shows that the old reminder was left alone rather than scheduled
    // again.
    expect((await reminders()).map((n) => n.id)).toEqual([left]);
    expect(usePreferenceStore().getReviewNotificationTime()).toBe(NINE);
  });

  it('that fails to schedule keeps the old reminder', async () => {
    await start(NINE, 'granted');
    const left = await leaveReminder(9);
    // Set after the old reminder is left, since that helper uses the same method and would take
    // the single rejection itself.
    vi.spyOn(notificationService, 'scheduleNotification').mockRejectedValueOnce(new Error('no slot'));
    expect(await useReviewNotification().updateReviewNotification(TWELVE)).toBe(false);
    // The rejection is caught before the step that cancels old reminders is reached.
    expect((await reminders()).map((n) => n.id)).toEqual([left]);
  });

  // Both calls start without waiting for each other, and the queue runs the restore to its end
  // first. The update then sees the 9:00 reminder and replaces it; interleaved, each could miss
  // the other's reminder and leave two.
  it('runs calls in the order they were made', async () => {
    await start(NINE, 'granted');
    const reminder = useReviewNotification();
    await Promise.all([reminder.initializeReviewNotification(), reminder.updateReviewNotification(TWELVE)]);
    expect((await reminders()).map((n) => new Date(n.schedule!.at!).getHours())).toEqual([12]);
  });
});
