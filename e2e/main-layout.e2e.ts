/*
 * Runs the app on a simulated device and checks what happens when it returns from the background,
 * when a notice is tapped and when a user signs out and in again. The native log is the main
 * evidence: a test notes how many lines exist, triggers a step and reads the lines added since.
 * Stores and services are reached by running source text inside the app with `inApp`, which also
 * sets up ages and settings that would otherwise take days to arise. Start-up work has to end
 * before a step is measured, so `signedInMain` comes first.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { browserPerTest, inApp, nativeLogLines, visitInApp } from './support/browser';
import { openApp, signInThroughForm } from './support/sign-in';

const HOUR = 3_600_000;
const DAY = 24 * HOUR;
const browser = browserPerTest();

/** Lines logged after the given count of lines, so each step reads its own lines only. */
async function linesSince(page: Page, from: number): Promise<string[]> {
  // The log only needs a starting index: with 40 lines noted and 43 present now, the last 3 are
  // returned, and an unchanged log gives an empty array.
  return (await nativeLogLines(page)).slice(from);
}

/** Signs in and waits until the main layout's start-up work (seeding included) has ended. */
async function signedInMain(page: Page): Promise<void> {
  // Two waits follow the sign-in, first for the onboarding line and then for `isSyncing` to be
  // false. Without them, start-up lines could land among those a test attributes to its own
  // resume.
  await signInThroughForm(page);
  await expect
    .poll(() => nativeLogLines(page), { timeout: 15_000 })
    .toContain('Onboarding initialization completed');
  await expect
    .poll(() =>
      inApp(
        page,
        `const { useSyncStore } = await import('/src/data/stores/sync-store.ts');
    return useSyncStore().isSyncing;`,
      ),
    )
    .toBe(false);
}

/** Makes the last full sync look `ageMs` old. */
function setLastSync(page: Page, ageMs: number): Promise<void> {
  // `ageMs` is written into the source text as a number, while `Date.now()` is evaluated in the
  // page. The result therefore follows the page's clock, including one installed by a test. An age
  // of 0 means the sync has just ended.
  return inApp(
    page,
    `const { useSyncStore } = await import('/src/data/stores/sync-store.ts');
    useSyncStore().lastSyncTime = Date.now() - ${ageMs};`,
  );
}

/** Brings the app back from the background and waits until its resume work has ended. */
async function resumeAndSettle(page: Page, lastLine: string): Promise<string[]> {
  // The count must be taken before the resume, or lines logged at once would be skipped.
  const from = (await nativeLogLines(page)).length;
  await page.evaluate(() => window.__kelvaniDevice?.app.resume());
  // `lastLine` has to be the final line the caller cares about, because the lines are collected as
  // soon as it appears and later ones may be missing.
  await expect.poll(() => linesSince(page, from), { timeout: 15_000 }).toContain(lastLine);
  return linesSince(page, from);
}

async function signOut(page: Page): Promise<void> {
  await inApp(
    page,
    `const { logoutService } = await import('/src/app/logout-service.ts');
    await logoutService.logout();`,
  );
  await visitInApp(page, '/login');
}

describe('return from the background', () => {
  it('an hour later runs the sync and then the jobs; signed out it runs neither', async () => {
    const { page } = browser();
    await openApp(page);
    await signedInMain(page);
    // One hour and one minute, 3,660,000 ms, puts the last sync just past the hour.
    await setLastSync(page, HOUR + 60_000);

    const lines = await resumeAndSettle(page, 'No new notifications found');
    // Gives the index of the first matching line, or -1 when none matches.
    const at = (pattern: RegExp) => lines.findIndex((line) => pattern.test(line));
    const order = [
      /^App resumed from background$/,
      /^Starting (daily|hourly) data sync$/,
      /^(daily|hourly) data sync completed successfully$/,
      /^Checking fleetings expired before 7 days$/,
      /^Checking recycle bin items expired before 30 days$/,
      /^Checking for new notifications\.\.\.$/,
    ].map(at);
    // Checked before the order, since a missing first line would give -1 and still sort correctly:
    // [-1, 2, 5] equals its sorted copy.
    expect(order.every((index) => index >= 0)).toBe(true);
    // The copy protects `order` from the in-place sort, and the comparator is needed because the
    // default sort compares as text and would put 10 before 2.
    expect([...order].sort((a, b) => a - b)).toEqual(order);

    await signOut(page);
    await page.waitForURL('**/login');
    // Taken after the login page is reached, so that lines logged during sign-out are not mistaken
    // for resume work.
    const from = (await nativeLogLines(page)).length;
    await page.evaluate(() => window.__kelvaniDevice?.app.resume());
    await expect
      .poll(() => linesSince(page, from))
      .toContain('Skipping app resume callbacks - user not logged in');
    // Leaves half a second for a sync or job to log something, so that the check for their absence
    // means something.
    await page.waitForTimeout(500);
    const signedOut = await linesSince(page, from);
    expect(signedOut).toContain('User not logged in');
    expect(signedOut.some((line) => /data sync|Checking/.test(line))).toBe(false);
  });

  it('moves an expired fleeting note to the recycle bin with one notice, whose tap opens the bin', async () => {
    const { page } = browser();
    await openApp(page);
    await signedInMain(page);
    // Both notes are saved through the store, then the old one's modification time is moved back 8
    // days by a direct query, past the 7-day limit named in the log. The query bypasses the store,
    // so the list is loaded again afterwards.
    await inApp(
      page,
      `const { useFleetingStore } = await import('/src/data/stores/fleeting-store.ts');
      const { Fleeting } = await import('/src/data/records/index.ts');
      const store = useFleetingStore();
      for (const text of ['old', 'new']) await store.saveFleeting(Object.assign(new Fleeting(), { content: '<p>' + text + '</p>', source: 'mobile', type: 0 }));
      const { runExclusive } = await import('/src/data/db-queue.ts');
      const old = new Date(Date.now() - ${8 * DAY}).toISOString();
      await runExclusive((m) => m.query("UPDATE fleeting SET glast_mod_time = ? WHERE content = '<p>old</p>'", [old]));
      await store.loadFleetingList();`,
    );
    await setLastSync(page, 0);

    const lines = await resumeAndSettle(page, 'Sent notification for 1 expired fleetings');
    expect(lines).toContain('Found 1 expired fleetings');
    const states = await inApp<{ content: string; state: string | number }[]>(
      page,
      `const { runExclusive } = await import('/src/data/db-queue.ts');
       return runExclusive((m) => m.query('SELECT content, state FROM fleeting ORDER BY id'));`,
    );
    // `state` may arrive as a string or a number, hence the conversion. The expired note now has
    // state 1 and the fresh one still has 0.
    expect(states.map((row) => [row.content, Number(row.state)])).toEqual([
      ['<p>old</p>', 1],
      ['<p>new</p>', 0],
    ]);

    const notices = await page.evaluate(() =>
      (window.__kelvaniDevice?.notifications.shown ?? []).filter((n) => n.extra?.type === 'fleeting_expiry'),
    );
    expect(notices).toHaveLength(1);
    expect(notices[0]).toMatchObject({
      body: '1 条闪念已过期并移至回收站',
      extra: { action: 'open_recycle_bin', count: 1 },
    });

    // The length check above guarantees that `notices[0]` exists.
    await page.evaluate((id) => window.__kelvaniDevice?.notifications.tapNotice(id), notices[0]!.id);
    await page.waitForURL(
      (url) => url.pathname === '/profile' && url.searchParams.get('view') === 'recycle-bin',
    );
  });
});

describe('the daily reminder and a second sign-in in the same run', () => {
  it('the reminder repeats daily; after sign-out and a new sign-in taps still route and each return runs the jobs once', async () => {
    const { page } = browser();
    const start = new Date();
    start.setHours(8, 0, 0, 0);
    // Installed before the app opens, so the page's dates and timers use this clock from the first
    // load on.
    await page.clock.install({ time: start });
    await openApp(page);
    await signedInMain(page);
    // The test waits for `whenWritesDone` because the reload that follows could otherwise come
    // before the setting is stored.
    await inApp(
      page,
      `const { usePreferenceStore } = await import('/src/data/stores/preference-store.ts');
      const store = usePreferenceStore();
      store.setReviewNotificationTime('setting.general.review.notification_time_9');
      await store.whenWritesDone();`,
    );

    // The next run restores the reminder from the stored setting.
    await page.reload();
    await page.locator('[data-screen="MainLayout"]').waitFor();
    await expect
      .poll(() => nativeLogLines(page))
      .toContain('Restored review notification for time: setting.general.review.notification_time_9');
    const pending = () =>
      inApp<{ schedule?: { every?: string }; data?: { type?: string } }[]>(
        page,
        `const { notificationService } = await import('/src/shell/notifications/notification-service.ts');
         return notificationService.getPendingNotifications();`,
      );
    const reminder = (await pending()).find((n) => n.data?.type === 'review_reminder');
    expect(reminder?.schedule?.every).toBe('day');

    const shownReminders = () =>
      page.evaluate(
        () =>
          (window.__kelvaniDevice?.notifications.shown ?? []).filter(
            (n) => n.extra?.type === 'review_reminder',
          ).length,
      );
    // Moves the clock from 08:00 to just past 09:00, where the first reminder is due.
    await page.clock.fastForward(HOUR + 60_000);
    await expect.poll(shownReminders).toBe(1);
    await page.clock.fastForward(DAY);
    // `shownReminders` counts everything shown so far, so a day later the total is 2, not 1.
    await expect.poll(shownReminders).toBe(2);

    await signOut(page);
    await page.waitForURL('**/login');
    expect((await pending()).some((n) => n.data?.type === 'review_reminder')).toBe(false);

    // The second sign-in happens without a reload, so handlers registered during the first one
    // would still be present in the page.
    await signedInMain(page);
    const tapped = await inApp<number>(
      page,
      `const { notificationService } = await import('/src/shell/notifications/notification-service.ts');
      return notificationService.scheduleNotification({ title: 'kelvani', body: 'hi', data: { type: 'notification', action: 'open_notification_center' } });`,
    );
    await page.evaluate((id) => window.__kelvaniDevice?.notifications.tapNotice(id), tapped);
    await page.waitForURL(
      (url) => url.pathname === '/profile' && url.searchParams.get('view') === 'notifications',
    );

    await setLastSync(page, 0);
    // Resumes by hand rather than through `resumeAndSettle`, because the lines must be read after
    // an extra second. A second run of the jobs would have logged by then.
    const from = (await nativeLogLines(page)).length;
    await page.evaluate(() => window.__kelvaniDevice?.app.resume());
    await expect.poll(() => linesSince(page, from)).toContain('Checking for new notifications...');
    await page.waitForTimeout(1000);
    const jobs = (await linesSince(page, from)).filter((line) =>
      line.startsWith('Checking fleetings expired before'),
    );
    // If sign-in registered the resume jobs a second time, this line would appear twice.
    expect(jobs).toHaveLength(1);
  });
});
