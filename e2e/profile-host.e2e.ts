/*
 * Opens the profile screen straight at a signed-in scene on each simulated phone and checks which
 * view its host shows, how back works, and what the phone binding and account deletion steps do.
 * The view is read from the host's data attributes, while router, stores and config are reached by
 * code that inApp runs inside the page. Browser actions change the app, and polled reads then wait
 * for the result, because views, haptics and labels may change a moment after a click. Faults are
 * set on the dev server before the click that is meant to meet them.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { browserPerTest, inApp } from './support/browser';
import { devServer } from './support/dev-server';
import { freshPhone } from './support/sign-in';
import { finger } from './support/touch';
import { openSignedInScene, saveScreenshot } from './support/scene';

const browser = browserPerTest();

/** A screenshot once the profile's slide has ended, so the view stands where it stays. */
async function screenshotSettled(page: Page, name: string): Promise<void> {
  // With no profile on the page the class name falls back to an empty string and the wait ends at
  // once, so the profile must already be open.
  await page.waitForFunction(
    () => !/slide/i.test(document.querySelector('[data-screen="ProfilePage"]')?.className ?? ''),
  );
  await saveScreenshot(page, name);
}
const DEVICES = ['android', 'ios'] as const;

const host = (page: Page) => page.locator('[data-screen="ProfilePage"]');
const currentView = (page: Page) => host(page).getAttribute('data-current-view');
const notice = (page: Page, text: string) => page.locator('.k-notify', { hasText: text });
/**
 * A running total for the page, so tests take a number before the action and compare against it.
 */
const haptics = (page: Page) => page.evaluate(() => window.__kelvaniDevice?.haptics.length ?? 0);
const routePath = (page: Page) =>
  inApp<string>(
    page,
    `return document.querySelector('#app').__vue_app__.config.globalProperties.$router.currentRoute.value.fullPath;`,
  );

/** Every class the host's root element has carried, so a short animation is not missed. */
async function watchHostClasses(page: Page): Promise<void> {
  // Must be set up before the page loads the app: the script runs at the start of a document, when
  // the host does not exist yet, so the observer watches the whole document and looks the root up
  // on each change.
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { __hostClasses: string[] }).__hostClasses = seen;
    new MutationObserver(() => {
      const root = document.querySelector('[data-screen="ProfilePage"]');
      if (root) seen.push(root.className);
    }).observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ['class'] });
  });
}

/**
 * Swaps in a new User built from the current one, with the given fields copied last so that they
 * win. Fields from earlier calls stay, because each call starts from the user the last one left.
 */
function patchUser(page: Page, fields: Record<string, unknown>): Promise<void> {
  return inApp(
    page,
    `const { useUserStore } = await import('/src/data/stores/user-store.ts');
     const { User } = await import('/src/data/records/index.ts');
     const users = useUserStore();
     users.user = Object.assign(new User(), users.user, ${JSON.stringify(fields)});`,
  );
}

describe.each(DEVICES)('the profile host on the simulated %s phone', (device) => {
  it('opens a named view over home, goes back one level at a time, and leaves the route last', async () => {
    const { page } = browser();
    await openSignedInScene(page, 'profile', { device, params: { view: 'notifications' } });
    await expect.poll(() => currentView(page)).toBe('notifications');

    // With nothing unread the centre's right button gives the host's haptic and its own.
    const before = await haptics(page);
    await page.locator('[data-action="header-right"]').click();
    await expect.poll(() => haptics(page)).toBe(before + 2);
    expect(await currentView(page)).toBe('notifications');

    await page.locator('[data-action="back"]').click();
    await expect.poll(() => currentView(page)).toBe('home');
    // The query still names notifications although home is shown: the first back moves only the
    // host's own view, and the second one leaves the route.
    expect(await routePath(page)).toBe('/profile?view=notifications');
    await page.locator('[data-action="back"]').click();
    await expect.poll(() => routePath(page)).not.toMatch(/^\/profile/);
  });

  it('opens the view a notice names while it is shown; the view already shown gives only the haptic', async () => {
    const { page } = browser();
    await openSignedInScene(page, 'profile', { device });
    await expect.poll(() => currentView(page)).toBe('home');
    const push = (view: string) =>
      inApp(
        page,
        `await document.querySelector('#app').__vue_app__.config.globalProperties.$router.push({ path: '/profile', query: { view: '${view}' } });`,
      );
    const before = await haptics(page);
    // Adding the query changes the route although the view stays home; the extra haptic shows that
    // the host took notice of it.
    await push('home');
    await expect.poll(() => haptics(page)).toBe(before + 1);
    expect(await currentView(page)).toBe('home');

    await push('recycle-bin');
    await expect.poll(() => currentView(page)).toBe('recycle-bin');
    await page.locator('[data-action="back"]').click();
    await expect.poll(() => currentView(page)).toBe('home');
  });

  it('opens home with its slide for a view it does not know, and a back gesture returns one level', async () => {
    const { page } = browser();
    await watchHostClasses(page);
    await openSignedInScene(page, 'profile', { device, params: { view: 'no-such-view' } });
    expect(await currentView(page)).toBe('home');
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { __hostClasses: string[] }).__hostClasses))
      .toContainEqual(expect.stringContaining('slideInRight'));

    await page.locator('[data-action="user-info"]').click();
    await expect.poll(() => currentView(page)).toBe('personal-info');
    await page.locator('[data-view="personal-info"]').waitFor();
    if (device === 'android') {
      // The app starts the back-button manager at start-up; the harness does not.
      await inApp(
        page,
        `const { backButtonManager } = await import('/src/shell/device/back-button-manager.ts');
         await backButtonManager.initialize();`,
      );
      await page.evaluate(() => window.__kelvaniDevice?.app.pressBack(true));
    } else {
      // Starts 10 px from the left edge and travels 210 px right with only 10 px down, so it reads
      // as a horizontal back swipe.
      await (await finger(page)).drag({ x: 10, y: 420 }, { x: 220, y: 430 }, { steps: 8 });
    }
    await expect.poll(() => currentView(page)).toBe('home');
    expect(await routePath(page)).toMatch(/^\/profile/);
  });

  it('shows the user card as the record says, follows the unread badge and opens the maker’s pages', async () => {
    const { page } = browser();
    const account = await devServer.createAccount();
    await devServer.seed(account.userGid, 'notification', [{ content: '<p>新消息</p>', read: false }]);
    await openSignedInScene(page, 'profile', { device, account });
    const name = page.locator('[data-field="display-name"]');
    // The rows build on each other, since patches add up: row three keeps the empty nickname of
    // row two and shows the last four digits of 13800005678, and row four keeps both names empty,
    // so phone 0 leaves only the fixed name.
    const cases: [Record<string, unknown>, string][] = [
      [{ nickname: '阿明', wechat_nickname: '微信名' }, '阿明'],
      [{ nickname: '', wechat_nickname: '微信名' }, '微信名'],
      [{ wechat_nickname: '', phone: 13800005678 }, '用户5678'],
      [{ phone: 0 }, 'kelvani'],
    ];
    for (const [fields, shown] of cases) {
      await patchUser(page, fields);
      await expect.poll(() => name.textContent()).toBe(shown);
    }
    await patchUser(page, { gcreate_time: null });
    await expect.poll(() => page.locator('[data-field="usage"]').textContent()).toMatch(/^已使用 0 天/);

    await inApp(
      page,
      `const { useNotificationStore } = await import('/src/data/stores/notification-store.ts');
       await useNotificationStore().loadNotifications();`,
    );
    const badge = page.locator('[data-action="notifications"] .unread-badge');
    await badge.waitFor();
    await screenshotSettled(page, `profile-home-badge-${device}`);
    // The account is new and was seeded with one notification, so reading the first leaves none
    // unread and the badge goes.
    await inApp(
      page,
      `const { useNotificationStore } = await import('/src/data/stores/notification-store.ts');
       const store = useNotificationStore();
       await store.markAsRead(store.notifications[0]);`,
    );
    await badge.waitFor({ state: 'detached' });

    await page.locator('[data-action="profile.desktop"]').click();
    await page.locator('[data-action="profile.feedback"]').click();
    // The expected addresses come from the app's own config; the spread makes a plain copy that
    // can be sent back from the page.
    const config = await inApp<{ desktopSiteUrl: string; feedbackForumUrl: string }>(
      page,
      `const { appConfig } = await import('/src/shell/config.ts'); return { ...appConfig };`,
    );
    await expect
      .poll(() => page.evaluate(() => window.__kelvaniDevice?.app.openedUrls ?? []))
      .toEqual([config.desktopSiteUrl, config.feedbackForumUrl]);
  });

  it('counts the resend wait down from 60 to 1, enables it at 0, and starts none after a failed resend', async () => {
    const { page } = browser();
    // The fake clock has to be in place before the app loads, so that the countdown's timers run
    // on it and a minute passes at once.
    await page.clock.install();
    const account = await devServer.createAccount({ withoutPhone: true });
    await openSignedInScene(page, 'profile', { device, account, params: { view: 'phone-binding' } });
    const binding = page.locator('[data-view="phone-binding"]');
    await expect.poll(() => binding.getAttribute('data-step')).toBe('input-phone');
    expect(await page.locator('.account-step__title').textContent()).toBe('绑定手机号');
    const phone = freshPhone();
    await page.locator('input[data-field="phone"]').fill(phone);
    await page.locator('[data-action="next"]').click();
    const resend = page.locator('[data-action="resend"]');
    await expect.poll(() => resend.textContent()).toBe('重新发送 60s');
    expect(await resend.isDisabled()).toBe(true);
    // From 60, 59 seconds bring the label to 1s; the one second after that reaches 0, where the
    // number goes and the button is enabled.
    await page.clock.runFor(59_000);
    await expect.poll(() => resend.textContent()).toBe('重新发送 1s');
    await page.clock.runFor(1_000);
    await expect.poll(() => resend.textContent()).toBe('重新发送');
    expect(await resend.isDisabled()).toBe(false);

    await devServer.addFault({ kind: 'code', method: 'GET', path: '/v1/sms', code: 5000 });
    await resend.click();
    await notice(page, '验证码发送失败').waitFor();
    // Two more seconds give a countdown, had the failed resend begun one, time to show in the
    // label.
    await page.clock.runFor(2_000);
    expect(await resend.textContent()).toBe('重新发送');
    expect(await resend.isDisabled()).toBe(false);
  });

  it('sends a phone-less account to the binding first, then verifies the new phone', async () => {
    const { page } = browser();
    const account = await devServer.createAccount({ withoutPhone: true });
    await openSignedInScene(page, 'profile', { device, account, params: { view: 'delete-account' } });
    const deletion = page.locator('[data-view="delete-account"]');
    await expect.poll(() => deletion.getAttribute('data-step')).toBe('no-phone');
    expect(await page.locator('[data-action="send-code"]').count()).toBe(0);
    await screenshotSettled(page, `profile-delete-no-phone-${device}`);

    await page.locator('[data-action="bind-phone"]').click();
    const phone = freshPhone();
    await page.locator('input[data-field="phone"]').fill(phone);
    await page.locator('[data-action="next"]').click();
    // The argument of fill is worked out before fill waits for its field, so this wait comes first
    // and the code is asked for only once the code step is up.
    await page.locator('input[data-field="code"]').waitFor();
    await page.locator('input[data-field="code"]').fill((await devServer.smsCode(phone)) ?? '');
    await page.locator('[data-action="confirm"]').click();
    await page.locator('[data-action="done"]').click();
    // The binding was opened from the deletion, so done returns there; the locator finds the
    // element anew, and the step now follows the phone just bound.
    await expect.poll(() => deletion.getAttribute('data-step')).toBe('verify-phone');
    expect(await page.locator('[data-field="shown-phone"]').textContent()).toBe(`+86 ${phone}`);

    // A reply that sent no code keeps the step.
    await devServer.addFault({ kind: 'code', method: 'GET', path: '/v1/sms', code: 5000 });
    await page.locator('[data-action="send-code"]').click();
    await notice(page, '验证码发送失败').waitFor();
    expect(await deletion.getAttribute('data-step')).toBe('verify-phone');
  });
});
