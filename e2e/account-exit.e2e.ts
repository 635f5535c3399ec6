/*
 * Tests how a session ends and what surrounds it on both simulated phones: sign-in history,
 * safe-area layout, phone number pasting, sign-out and a start from a notice. Tests sign in
 * through the visible form, while sign-out and note writing run inside the page against the app's
 * own modules. The sign-out tests first wait for the onboarding samples to go up, then create one
 * unsent note, try to sign out, and confirm with discardUnsent. The local row count shows whether
 * the data was kept or wiped.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { SAFE_AREA_INSETS } from '../src/bridge/simulated/device-info';
import { browserPerTest, inApp, nativeLogLines, visitInApp } from './support/browser';
import { devServer } from './support/dev-server';
import { form, openApp, reachForm, signInThroughForm } from './support/sign-in';
import { saveScreenshot } from './support/scene';

const browser = browserPerTest();
const DEVICES = ['android', 'ios'] as const;

const mainScreen = (page: Page) => page.locator('[data-screen="MainLayout"]');
const signInForm = (page: Page) => page.locator('[data-view="sign-in-form"]');

/** Calls the sign-out that the app provides to its screens, as the profile screen will. */
function signOutAsScreen(page: Page, discardUnsent = false): Promise<unknown> {
  // The script runs in the page. useSignOut is called through runWithContext because a composable
  // that injects what the app provides finds it only inside an app context. The move to "/login"
  // happens only when the result says signed out, so a held-back sign-out leaves the user where
  // they were.
  return inApp(
    page,
    `const { useSignOut } = await import('/src/shell/auth/sign-out.ts');
     const app = document.querySelector('#app').__vue_app__;
     const signOut = app.runWithContext(useSignOut);
     const result = await signOut.logout({ discardUnsent: ${discardUnsent} });
     if (result.signedOut) await app.config.globalProperties.$router.replace('/login');
     return result;`,
  );
}

/** Saves a fleeting note through its store; offline, the server never gets it. */
function writeFleeting(page: Page, text: string): Promise<void> {
  // The text is pasted into a single-quoted string inside the script and wrapped in a paragraph,
  // so it must hold no quotes or line breaks.
  return inApp(
    page,
    `const { useFleetingStore } = await import('/src/data/stores/fleeting-store.ts');
     const { Fleeting } = await import('/src/data/records/index.ts');
     await useFleetingStore().saveFleeting(Object.assign(new Fleeting(), { content: '<p>${text}</p>', source: 'mobile', type: 0 }));`,
  );
}

/** The sample memos of a new account have gone up: what is unsent afterwards is the test's own. */
async function samplesUp(page: Page): Promise<void> {
  // Completion is read from the native log, with 15 seconds allowed. Calling this before going
  // offline or adding a fault keeps samples out of the unsent totals.
  await expect
    .poll(() => nativeLogLines(page), { timeout: 15_000 })
    .toContain('Onboarding initialization completed');
}

/**
 * Counts every row of the local table with no filter, so zero means that the table was emptied.
 * The query goes through runExclusive, the app's own queue for the database.
 */
const fleetingRows = (page: Page) =>
  inApp<number>(
    page,
    `const { runExclusive } = await import('/src/data/db-queue.ts');
     const [row] = await runExclusive((m) => m.query('SELECT COUNT(*) AS n FROM fleeting'));
     return Number(row.n);`,
  );

describe.each(DEVICES)('on the simulated %s phone', (device) => {
  it('signed in, neither Back nor a visit of "/login" shows the sign-in form', async () => {
    const { page } = browser();
    await openApp(page, device);
    await signInThroughForm(page);

    // Start-up replaced the sign-in screen's entry: going back leaves the app instead of showing
    // it. (Android's back button on the memo screen leads to the fleeting notes instead.)
    await page.goBack();
    // The blank page is the entry before the app. Reaching it in one step back proves that sign-in
    // left no entry of its own behind.
    await page.waitForURL('about:blank');

    // Back in the app, still signed in: a visit of "/login" goes on to the main screen.
    await page.goForward();
    await mainScreen(page).waitFor();
    await visitInApp(page, '/login');
    // The pathname must match exactly, so the redirect has ended before the form is counted.
    await page.waitForURL((url) => url.pathname === '/memo');
    expect(await signInForm(page).count()).toBe(0);
  });

  it('lays screens and notices out clear of the status bar and the bottom bar', async () => {
    const { page } = browser();
    const insets = SAFE_AREA_INSETS[device];
    await openApp(page, device);
    await reachForm(page);
    // Two notices that stay: the second stacks right below the first, not a status bar further down.
    await inApp(
      page,
      `const { useNotify } = await import('/src/shell/ui/use-notify.ts');
       useNotify().warning('请输入正确的手机号', { timeout: 6000 });
       useNotify().success('验证码已发送', { timeout: 6000 });`,
    );
    const notices = page.locator('.k-notify');
    // Both notices must exist before their boxes are measured, because the second box is read by
    // index.
    await expect.poll(() => notices.count()).toBe(2);
    const boxes = async () => [await notices.nth(0).boundingBox(), await notices.nth(1).boundingBox()];
    // Once they have slid in.
    await expect.poll(async () => (await boxes())[0]?.y ?? 0).toBeGreaterThanOrEqual(insets.top - 1);
    // The gap is the lower top minus the upper bottom. With the upper notice at y 50 and 40 high,
    // a lower one at y 100 gives 100 - 90 = 10. A missing box yields -1, so the poll simply tries
    // again.
    await expect
      .poll(async () => {
        const [upper, lower] = await boxes();
        return upper && lower ? Math.round(lower.y - (upper.y + upper.height)) : -1;
      })
      .toBe(10);
    await saveScreenshot(page, `insets-login-${device}`);

    await signInThroughForm(page);
    // Waits for a loading overlay or notice to go, so that neither covers the screenshot.
    await page.locator('.q-loading, .k-notify').first().waitFor({ state: 'detached' });
    const padding = await page
      .locator('.main-layout__container')
      .evaluate((element) => [getComputedStyle(element).paddingTop, getComputedStyle(element).paddingBottom]);
    // The container's padding must equal the device's insets exactly, which keeps the content
    // clear of both bars.
    expect(padding).toEqual([`${insets.top}px`, `${insets.bottom}px`]);
    await saveScreenshot(page, `insets-main-${device}`);
  });

  it('a pasted phone number with spaces and brackets keeps its 11 digits', async () => {
    const { page } = browser();
    await openApp(page, device);
    await reachForm(page);
    await page.context().grantPermissions(['clipboard-read', 'clipboard-write']);
    // Fifteen characters holding eleven digits. Cutting at eleven characters before stripping
    // would leave just 1380013, so this input catches the wrong order of the two steps.
    await page.evaluate(() => navigator.clipboard.writeText('(138) 0013 8000'));
    await form(page).phone.focus();
    // A real key press makes the browser fire its paste handling, which setting the field's value
    // directly would bypass.
    await page.keyboard.press('Control+V');
    await expect.poll(() => form(page).phone.inputValue()).toBe('13800138000');
  });

  it('offline with an unsent note, sign-out says what would be lost; confirmed, it signs out', async () => {
    const { page, context } = browser();
    await openApp(page, device);
    await signInThroughForm(page);
    // Needed before the connection is cut: samples still waiting would raise the total above the
    // one note expected below.
    await samplesUp(page);
    await context.setOffline(true);
    await writeFleeting(page, 'written offline');

    // The exact comparison also rules out other tables in the list: the single offline note is all
    // that would be lost.
    expect(await signOutAsScreen(page)).toEqual({
      signedOut: false,
      reason: 'offline',
      unsent: { total: 1, tables: [{ table: 'fleeting', created: 1, updated: 0, removed: 0 }] },
    });
    await mainScreen(page).waitFor();
    // A sign-out that was held back must not have wiped the local notes.
    expect(await fleetingRows(page)).toBeGreaterThan(0);

    expect(await signOutAsScreen(page, true)).toEqual({ signedOut: true });
    // Either the form or the onboarding view may greet a signed-out user, so whichever appears
    // first will do.
    await signInForm(page).or(page.locator('[data-screen="OnboardingView"]')).first().waitFor();
    expect(new URL(page.url()).pathname).toBe('/login');
    expect(await fleetingRows(page)).toBe(0);
  });

  it('a note the server keeps refusing holds the sign-out back until it is confirmed', async () => {
    const { page } = browser();
    await openApp(page, device);
    await signInThroughForm(page);
    await samplesUp(page);
    await devServer.addFault({ kind: 'refuse', method: 'POST', path: '/v1/fleeting', times: Infinity });
    await writeFleeting(page, 'refused');

    // The connection is up here, so the reason differs from the offline case although the note is
    // just as unsent.
    expect(await signOutAsScreen(page)).toMatchObject({
      signedOut: false,
      reason: 'not-sent',
      unsent: { total: 1, tables: [{ table: 'fleeting', created: 1 }] },
    });
    expect(await signOutAsScreen(page, true)).toEqual({ signedOut: true });
    await page.waitForURL('**/login');
  });

  it('a tap on a notice that started the app opens its screen', async () => {
    const { page } = browser();
    await openApp(page, device);
    await signInThroughForm(page);
    // The next start is one made by a tap on a review reminder shown before it.
    await page.addInitScript(() =>
      addEventListener('kelvani-device-ready', (event) => {
        // The simulated device arrives in the event's detail, so the tap is registered as soon as
        // the device is ready.
        const device = (event as CustomEvent<NonNullable<Window['__kelvaniDevice']>>).detail;
        device.notifications.launchFromNotice({
          id: 4242,
          title: 'kelvani',
          body: '今日回顾',
          extra: { type: 'review_reminder', action: 'open_review' },
        });
      }),
    );
    // An init script runs only on later page loads, so this reload is what performs the start by
    // tap. The session survives it, and the app must go straight to the review screen.
    await page.reload();
    await page.waitForURL((url) => url.pathname === '/memo/review');
    await mainScreen(page).waitFor();
    await saveScreenshot(page, `launch-tap-${device}`);
  });
});
