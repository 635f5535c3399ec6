// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { useNotificationStore } from '@/data/stores/notification-store';
import { useUserStore } from '@/data/stores/user-store';
import { useStoreDevice } from '@/data/stores/testing/store-test-kit';
import type { NoticePermission } from '@/bridge';
import { LOGIN_INFO_KEY } from '@/shell/auth/login-secrets';
import { usePreferences } from '@/shell/device/use-preferences';
import { t } from '@/shell/i18n';
import { captureLogLines } from '@/shell/logging/testing/capture-log-lines';
import { notificationService } from '@/shell/notifications/notification-service';
import { POLLING_MINUTES, SERVER_NOTICE_TITLE, useNotificationPolling } from './use-notification-polling';

const kit = useStoreDevice();
/**
 * 30 * 60 * 1000 = 1,800,000 ms, built from the exported minutes so that the timer test follows a
 * changed period.
 */
const PERIOD_MS = POLLING_MINUTES * 60 * 1000;

afterEach(() => {
  // The timer is module state shared by the tests, so any call of the composable can stop it. This
  // comes before the real timers return, because an interval made on the fake clock has to be
  // cleared by the fake clearInterval.
  useNotificationPolling().stopPolling();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * Signs in, stores the login info that the timer's sign-in check depends on, and fills the
 * notification store for the user. The permission is set on the simulator before checkPermissions
 * runs, so that the service meets the one the test chose.
 */
async function signedIn(permission: NoticePermission = 'granted') {
  const { account, user } = await kit.phone.signIn();
  await usePreferences().setObject(LOGIN_INFO_KEY, {
    user_gid: account.userGid,
    access_token: account.accessToken,
  });
  await useNotificationStore().init(user);
  kit.phone.device.simulator.notifications.setPermission(permission);
  await notificationService.checkPermissions();
  return { account, user };
}

/**
 * Picks notices by the type written into their extra data, and reads the list afresh at each call
 * because it grows during a test.
 */
const serverNotices = () =>
  kit.phone.device.simulator.notifications.shown.filter((notice) => notice.extra?.type === 'notification');

describe('checking for server notifications', () => {
  it('gives each new one a local notice once, its content as one line of text', async () => {
    const { account } = await signedIn();
    // One content with markup and a line break, one empty: the two ways a notice gets its body.
    kit.server.seed(account.userGid, 'notification', [
      { content: '<p>Hello\n   <b>world</b></p>', read: false },
      { content: '', read: false },
    ]);
    // Later counts are taken as a difference from this one, so a notice shown earlier cannot
    // distort them.
    const before = serverNotices().length;
    const polling = useNotificationPolling();
    await polling.checkNotifications();
    const localIds = useNotificationStore().notifications.map((n) => n.id);
    await vi.waitFor(() => expect(serverNotices().length - before).toBe(2));
    const posted = serverNotices().slice(before);
    // Both sides are sorted, so the order of posting does not matter.
    expect(posted.map((n) => [n.title, n.body]).sort()).toEqual(
      [
        [SERVER_NOTICE_TITLE, 'Hello world'],
        [SERVER_NOTICE_TITLE, t('notification.new_notification')],
      ].sort(),
    );
    for (const notice of posted) {
      expect(notice.extra).toMatchObject({ action: 'open_notification_center', priority: 'default' });
      expect(localIds).toContain(notice.extra?.notificationId);
    }

    const lines = captureLogLines();
    // The same two notifications are still on the server, but the store no longer reports them as
    // new, so the count stays at 2.
    await polling.checkNotifications();
    expect(lines()).toContain('No new notifications found');
    expect(serverNotices().length - before).toBe(2);
  });

  it('with notices refused, logs each one and still goes through all of them', async () => {
    const { account } = await signedIn('denied');
    kit.server.seed(account.userGid, 'notification', [
      { content: 'a', read: false },
      { content: 'b', read: false },
    ]);
    const lines = captureLogLines();
    await useNotificationPolling().checkNotifications();
    // Two seeded notifications give two lines: the refusal is caught inside the loop, so the first
    // one does not end the check.
    expect(
      lines().filter(
        (l) => l === 'Failed to schedule local notification: Notification permissions not granted',
      ),
    ).toHaveLength(2);
  });
});

describe('polling', () => {
  it('starts once with a user, checks first after 30 minutes, and checks nothing while signed out', async () => {
    const { user } = await signedIn();
    // Only the interval functions are faked. setTimeout stays real, because the 50 ms pauses below
    // have to pass in real time.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const lines = captureLogLines();
    const polling = useNotificationPolling();
    // Without a user the start is refused before polling is marked as started, which is why the
    // later call can still start it.
    useUserStore().user = null;
    polling.initializePolling();
    expect(polling.isPollingActive()).toBe(false);
    expect(lines()).toContain('User not available, skipping notification polling initialization');

    useUserStore().user = user;
    polling.initializePolling();
    polling.initializePolling();
    expect(lines()).toContain(`Started notification polling every ${POLLING_MINUTES} minutes`);
    expect(lines()).toContain('Notification polling already initialized');
    const checks = () => lines().filter((l) => l === 'Checking for new notifications...').length;

    // One millisecond short of the period, 1,799,999 ms. The real pause then gives a check fired
    // too early time to log before the count is read.
    vi.advanceTimersByTime(PERIOD_MS - 1);
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(checks()).toBe(0);
    vi.advanceTimersByTime(1);
    await vi.waitFor(() => expect(checks()).toBe(1));

    // The interval keeps running and fires again at the second period, but with the login info
    // gone the tick starts no check, so the count stays at 1.
    await usePreferences().remove(LOGIN_INFO_KEY);
    vi.advanceTimersByTime(PERIOD_MS);
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(checks()).toBe(1);
  });
});
