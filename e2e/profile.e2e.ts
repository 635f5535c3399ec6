/*
 * Walks through the profile from the user's side on both simulated phones: personal info, WeChat,
 * phone re-binding, sign-out and account deletion. Each test signs a new user in through the login
 * form with openProfile, and the phone and gid it returns serve to ask the dev server about that
 * user. Changes are checked in what the page or its stores show and in the server's row. Failures
 * are staged by a fault set before the click that should meet it. Local tables, preferences and
 * log files are read through inApp to see what sign-out and deletion leave behind.
 */
import type { Page } from 'playwright-core';
import { describe, expect, inject, it } from 'vitest';
import { browserPerTest, inApp, visitInApp } from './support/browser';
import { devServer } from './support/dev-server';
import { freshPhone, openApp, signInThroughForm } from './support/sign-in';
import { saveScreenshot } from './support/scene';

const browser = browserPerTest();

/** A screenshot once the profile's slide has ended, so the view stands where it stays. */
async function screenshotSettled(page: Page, name: string): Promise<void> {
  // A missing profile counts as settled, since the class name is then empty, so callers take the
  // picture while the profile is on the page.
  await page.waitForFunction(
    () => !/slide/i.test(document.querySelector('[data-screen="ProfilePage"]')?.className ?? ''),
  );
  await saveScreenshot(page, name);
}
const DEVICES = ['android', 'ios'] as const;
// A 1×1 PNG, what the simulated camera hands over.
const PNG = [
  137, 80, 78, 71, 13, 10, 26, 10, 0, 0, 0, 13, 73, 72, 68, 82, 0, 0, 0, 1, 0, 0, 0, 1, 8, 6, 0, 0, 0, 31, 21,
  196, 137, 0, 0, 0, 13, 73, 68, 65, 84, 120, 156, 99, 248, 207, 192, 240, 31, 0, 5, 0, 1, 255, 137, 153, 61,
  29, 0, 0, 0, 0, 73, 69, 78, 68, 174, 66, 96, 130,
];

const view = (page: Page, name: string) => page.locator(`[data-screen="ProfilePage"] [data-view="${name}"]`);
/**
 * Matches part of the text. If several notices match, a strict wait fails, which is why a caller
 * that may meet more than one adds first().
 */
const notice = (page: Page, text: string) => page.locator('.k-notify', { hasText: text });
const okButton = (page: Page) => page.locator('.app-dialog__button--ok');
const cancelButton = (page: Page) => page.locator('.app-dialog__button--cancel');

/**
 * Needs a signed-in user, as the read of gid has no fallback; String makes it fit paths and
 * comparisons with the server's ids.
 */
async function signedInGid(page: Page): Promise<string> {
  return inApp<string>(
    page,
    `const { useUserStore } = await import('/src/data/stores/user-store.ts');
     return String(useUserStore().user.gid);`,
  );
}

function storeNickname(page: Page): Promise<string> {
  return inApp<string>(
    page,
    `const { useUserStore } = await import('/src/data/stores/user-store.ts');
     return useUserStore().user?.nickname ?? '';`,
  );
}

const fleetingRows = (page: Page) =>
  inApp<number>(
    page,
    `const { runExclusive } = await import('/src/data/db-queue.ts');
     const [row] = await runExclusive((m) => m.query('SELECT COUNT(*) AS n FROM fleeting'));
     return Number(row.n);`,
  );

/** What the app's log files hold now. */
const logText = (page: Page) =>
  inApp<string>(
    page,
    `const { logger } = await import('/src/shell/logging/logger.ts');
     const texts = [];
     for (const name of await logger.getLogFiles()) texts.push(await logger.readLogFile(name));
     return texts.join('\\n');`,
  );

/** A new user signed in through the form, on the profile home. */
async function openProfile(page: Page, device: (typeof DEVICES)[number], path = '/profile') {
  // The order matters: the gid can be read only after sign-in has filled the user store, and the
  // visit to the profile needs that session. The returned phone and gid are what the tests use to
  // look the user up on the server.
  await openApp(page, device);
  const phone = await signInThroughForm(page, freshPhone());
  const gid = await signedInGid(page);
  await visitInApp(page, path);
  await page.locator('[data-screen="ProfilePage"]').waitFor();
  return { phone, gid };
}

describe.each(DEVICES)('the profile on the simulated %s phone', (device) => {
  it('shows home and personal info, changes avatar and nickname, and signs out', async () => {
    const { page } = browser();
    const { phone, gid } = await openProfile(page, device);
    // A new user has no nickname, so the name shown is 用户 and the last four digits: a phone ending
    // in 5678 gives 用户5678.
    await view(page, 'home').waitFor();
    await expect
      .poll(() => page.locator('[data-field="display-name"]').textContent())
      .toBe(`用户${phone.slice(-4)}`);
    expect(await page.locator('[data-field="usage"]').textContent()).toContain('已使用 0 天');
    await screenshotSettled(page, `profile-home-${device}`);

    await page.locator('[data-action="user-info"]').click();
    await view(page, 'personal-info').waitFor();
    expect(await page.locator('[data-field="phone"]').textContent()).toBe(`+86 ${phone}`);
    expect(await page.locator('[data-field="wechat"]').textContent()).toBe('绑定微信');

    // A cancelled pick changes and shows nothing.
    await page.evaluate(() => window.__kelvaniDevice?.camera.supplyNextPicture(null));
    await page.locator('[data-action="avatar"]').click();
    await page.locator('[data-source="gallery"]').click();
    // Waiting for the picker to go comes first, because count reads at once and would find no
    // notice while the pick was still running.
    await page.locator('[data-source="gallery"]').waitFor({ state: 'hidden' });
    expect(await notice(page, '头像上传失败').count()).toBe(0);
    expect((await devServer.user(gid))?.avatar).toBe('');

    // A save the server refuses shows its notice; store and row keep no avatar.
    const supply = () =>
      page.evaluate(
        (bytes) =>
          window.__kelvaniDevice?.camera.supplyNextPicture({ bytes: new Uint8Array(bytes), format: 'png' }),
        PNG,
      );
    // The fault meets one save only: nothing clears it, yet the camera pick further down is
    // expected to succeed.
    await devServer.addFault({ kind: 'refuse', method: 'PUT', path: `/v1/user/${gid}` });
    // A picture has to be supplied before each pick that should yield one. The bytes go to the
    // page as a plain array and become a Uint8Array there.
    await supply();
    await page.locator('[data-action="avatar"]').click();
    await page.locator('[data-source="gallery"]').click();
    await notice(page, '头像上传失败').waitFor();
    expect(
      await inApp<string>(
        page,
        `const { useUserStore } = await import('/src/data/stores/user-store.ts');
         return useUserStore().user?.avatar ?? '';`,
      ),
    ).toBe('');
    expect((await devServer.user(gid))?.avatar).toBe('');

    // A photo from the camera becomes the avatar, on the server and in its object store.
    await supply();
    await page.locator('[data-action="avatar"]').click();
    await page.locator('[data-source="camera"]').click();
    await expect
      .poll(async () => String((await devServer.user(gid))?.avatar ?? ''))
      .toMatch(/^1\/\d{4}\/.+\.png$/);
    // The row holds only the tail of the object key, which the next check puts behind the prefix
    // statics/img and the gid.
    const avatar = String((await devServer.user(gid))?.avatar);
    await expect.poll(() => devServer.objectKeys(gid)).toContain(`statics/img/${gid}/${avatar}`);
    await page.locator('.personal-info .user-avatar__image').waitFor();
    await screenshotSettled(page, `profile-personal-info-${device}`);

    // A refused save shows its notice and leaves store and server as they were.
    await page.locator('[data-action="nickname"]').click();
    await view(page, 'edit-nickname').waitFor();
    const input = page.locator('textarea[data-field="nickname"], input[data-field="nickname"]').first();
    await expect.poll(() => page.evaluate(() => document.activeElement?.tagName)).toMatch(/TEXTAREA|INPUT/);
    const refusal = await devServer.addFault({ kind: 'refuse', method: 'PUT', path: `/v1/user/${gid}` });
    await input.fill('新名字');
    await page.locator('[data-action="save"]').click();
    await notice(page, '保存失败').waitFor();
    expect(await refusal.hits()).toBe(1);
    expect(await storeNickname(page)).toBe('');
    expect((await devServer.user(gid))?.nickname).toBe('');
    await screenshotSettled(page, `profile-edit-nickname-${device}`);

    await input.fill('   ');
    await page.locator('[data-action="save"]').click();
    await notice(page, '请输入昵称').waitFor();

    // The spaces round the name are cut before saving, so the name is stored and shown as 小明
    // alone.
    await input.fill('  小明  ');
    await page.locator('[data-action="save"]').click();
    await view(page, 'personal-info').waitFor();
    await expect.poll(() => page.locator('[data-field="nickname"]').textContent()).toBe('小明');
    expect((await devServer.user(gid))?.nickname).toBe('小明');

    // Back twice leaves the profile.
    await page.locator('[data-action="back"]').click();
    // One press leads from personal info to home, where the saved nickname has replaced the name
    // made from the phone number.
    await view(page, 'home').waitFor();
    expect(await page.locator('[data-field="display-name"]').textContent()).toBe('小明');
    await page.locator('[data-action="user-info"]').click();

    await page.locator('[data-action="logout"]').click();
    await okButton(page).click();
    await page.waitForURL((url) => url.pathname === '/login');
  });

  it('opens a named view over home, then binds and unbinds WeChat', async () => {
    const { page } = browser();
    const { gid } = await openProfile(page, device, '/profile?view=notifications');
    await page.locator('[data-current-view="notifications"]').waitFor();
    await page.locator('[data-view="notifications"]').waitFor();
    await screenshotSettled(page, `profile-notifications-${device}`);
    await page.locator('[data-action="back"]').click();
    await view(page, 'home').waitFor();
    await page.locator('[data-action="user-info"]').click();
    await view(page, 'personal-info').waitFor();

    await page.evaluate(() => window.__kelvaniDevice?.wechat.setInstalled(false));
    await page.locator('[data-action="wechat"]').click();
    await notice(page, '请先安装微信').first().waitFor();
    // With WeChat not installed the app must stop at the notice: an empty request list shows that
    // nothing went to the server for this user.
    expect(await devServer.requests({ userGid: gid, path: '/v1/user/wechat' })).toEqual([]);

    // The cancellation covers one login only, so the click after the failed one binds the account
    // with nothing reset.
    await page.evaluate(() => {
      window.__kelvaniDevice?.wechat.setInstalled(true);
      window.__kelvaniDevice?.wechat.cancelNextLogin();
    });
    await page.locator('[data-action="wechat"]').click();
    await notice(page, '微信绑定失败').waitFor();

    await page.locator('[data-action="wechat"]').click();
    await expect.poll(() => page.locator('[data-field="wechat"]').textContent()).toMatch(/^WeChat /);
    expect((await devServer.user(gid))?.wechat_openid).toBeTruthy();

    // Cancelling must keep the binding. If it had been dropped, the next click would start a new
    // binding instead of opening the dialog, and the OK button would not come.
    await page.locator('[data-action="wechat"]').click();
    await cancelButton(page).click();
    await page.locator('[data-action="wechat"]').click();
    await okButton(page).click();
    await expect.poll(() => page.locator('[data-field="wechat"]').textContent()).toBe('绑定微信');
    expect((await devServer.user(gid))?.wechat_openid).toBeFalsy();
  });

  it('offline, the sign-out names what would be lost; cancelled it keeps everything, confirmed it signs out', async () => {
    const { page, context } = browser();
    await openProfile(page, device, '/profile?view=personal-info');
    await view(page, 'personal-info').waitFor();
    // Goes offline only now, since sign-in and opening the profile need the server. The row saved
    // next stays on the phone, unsent.
    await context.setOffline(true);
    await inApp(
      page,
      `const { useFleetingStore } = await import('/src/data/stores/fleeting-store.ts');
       const { Fleeting } = await import('/src/data/records/index.ts');
       await useFleetingStore().saveFleeting(Object.assign(new Fleeting(), { content: '<p>离线写的</p>', source: 'mobile', type: 0 }));`,
    );
    const message = page.locator('.app-dialog__message');
    // This OK answers the usual sign-out question; the dialog that follows is the warning, with
    // the one unsent row counted in it.
    await page.locator('[data-action="logout"]').click();
    await okButton(page).click();
    await expect.poll(() => message.textContent()).toContain('1 项更改尚未同步到服务器（闪念 1 项）');
    await screenshotSettled(page, `profile-logout-unsent-${device}`);
    await cancelButton(page).click();
    // The loading overlay must be gone first, so that the row count and the path are read after
    // the cancelled sign-out has ended.
    await page.locator('.q-loading').waitFor({ state: 'detached' });
    expect(await fleetingRows(page)).toBe(1);
    expect(new URL(page.url()).pathname).toBe('/profile');

    await page.locator('[data-action="logout"]').click();
    await okButton(page).click();
    await expect.poll(() => message.textContent()).toContain('闪念 1 项');
    await okButton(page).click();
    await page.waitForURL((url) => url.pathname === '/login');
    expect(await fleetingRows(page)).toBe(0);
  });

  it('re-binds the phone: the server holds the new number', async () => {
    const { page } = browser();
    const { phone, gid } = await openProfile(page, device, '/profile?view=phone-binding');
    const binding = page.locator('[data-view="phone-binding"]');
    await expect.poll(() => binding.getAttribute('data-step')).toBe('bound');
    await screenshotSettled(page, `profile-phone-bound-${device}`);
    await page.locator('[data-action="change-phone"]').click();
    const newPhone = freshPhone();
    await page.locator('input[data-field="phone"]').fill(newPhone.slice(0, 10));
    expect(await page.locator('[data-action="next"]').isDisabled()).toBe(true);
    await page.locator('input[data-field="phone"]').fill(newPhone);
    await screenshotSettled(page, `profile-phone-input-${device}`);
    await page.locator('[data-action="next"]').click();
    await expect.poll(() => binding.getAttribute('data-step')).toBe('input-code');
    await expect.poll(() => page.locator('[data-action="resend"]').textContent()).toMatch(/重新发送 \d+s/);
    await page.locator('input[data-field="code"]').fill('000000');
    await page.locator('[data-action="confirm"]').click();
    await notice(page, '验证码错误').waitFor();
    await page.locator('input[data-field="code"]').fill((await devServer.smsCode(newPhone)) ?? '');
    await screenshotSettled(page, `profile-phone-code-${device}`);
    await page.locator('[data-action="confirm"]').click();
    await expect.poll(() => binding.getAttribute('data-step')).toBe('just-bound');
    await screenshotSettled(page, `profile-phone-just-bound-${device}`);
    expect(String((await devServer.user(gid))?.phone)).toBe(newPhone);
    // The old number is free again: it signs in as a new account.
    const apiUrl = inject('apiUrl');
    // Asks the server for a code first, because the login below has to send the one that smsCode
    // reads for the old number.
    await fetch(`${apiUrl}/v1/sms?phone=${phone}&platform=mobile`);
    const login = await fetch(`${apiUrl}/v1/user/login?platform=mobile`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ phone, code: await devServer.smsCode(phone), timezone: 'UTC' }),
    });
    const signedIn = (await login.json()) as { code: number; data: { user_gid: string } };
    // Code 0 rules out a refused login; the different gid then proves that the old number no
    // longer leads to the re-bound account.
    expect(signedIn.code).toBe(0);
    expect(signedIn.data.user_gid).not.toBe(gid);
    await page.locator('[data-action="done"]').click();
    await view(page, 'home').waitFor();
  });

  // The first text of each row only fills the title; kind picks the fault and the path through the
  // test. Both runs must end signed out even though the reply to the deletion is not heard in the
  // normal way.
  it.each([
    ['a lost reply, then a second attempt', 'lost'],
    ['a delayed reply while the device reports no network', 'offline'],
  ] as const)('ends a deletion on "/login" after %s, with no log line from before', async (_label, kind) => {
    const { page } = browser();
    const { phone, gid } = await openProfile(page, device, '/profile?view=delete-account');
    // The log files hold the phone number before the deletion.
    await expect.poll(() => logText(page)).toContain(phone);
    await page.locator('[data-action="send-code"]').click();
    await page.locator('input[data-field="code"]').fill((await devServer.smsCode(phone)) ?? '');
    if (kind === 'lost') {
      await devServer.addFault({ kind: 'lose-reply', method: 'DELETE', path: '/v1/user' });
    } else {
      // The server deletes first and answers 800 ms later, which leaves time to report the network
      // as gone while the reply is still on its way.
      await devServer.addFault({
        kind: 'delay',
        method: 'DELETE',
        path: '/v1/user',
        ms: 800,
        afterAction: true,
      });
    }
    await page.locator('[data-action="next"]').click();
    await okButton(page).click();
    if (kind === 'offline') {
      // Changes what the simulated device reports and is not Playwright's setOffline, so the
      // delayed reply can still arrive.
      await page.evaluate(() => window.__kelvaniDevice?.network.setConnected(false));
    } else if (!new URL(page.url()).pathname.startsWith('/login')) {
      // The reply may be lost for good: the next attempt hears that the account is gone.
      await notice(page, '注销失败').or(page.locator('[data-screen="LoginLayout"]')).first().waitFor();
      // Either the notice or the login screen ended the wait, so the path decides: still on the
      // profile, the deletion is sent again.
      if (new URL(page.url()).pathname !== '/login') {
        await page.locator('[data-action="next"]').click();
        await okButton(page).click();
      }
    }
    await page.waitForURL((url) => url.pathname === '/login');
    // State 0 is what a live account has in the test below. A row that is gone gives undefined and
    // passes too.
    expect((await devServer.user(gid))?.state).not.toBe(0);
    // The number was seen in the logs at the start, so its absence here shows that they were
    // emptied and not that it was never written.
    const logs = await logText(page);
    expect(logs).not.toContain('Starting account deletion process');
    expect(logs).not.toContain(phone);
  });

  it('deletes the account after a code check and a confirmation, and ends on "/login" wiped', async () => {
    const { page } = browser();
    const { phone, gid } = await openProfile(page, device, '/profile?view=delete-account');
    const deletion = page.locator('[data-view="delete-account"]');
    await expect.poll(() => deletion.getAttribute('data-step')).toBe('verify-phone');
    await screenshotSettled(page, `profile-delete-verify-${device}`);

    const refusal = await devServer.addFault({ kind: 'refuse', method: 'GET', path: '/v1/sms' });
    await page.locator('[data-action="send-code"]').click();
    await notice(page, '验证码发送失败').waitFor();
    expect(await refusal.hits()).toBe(1);
    expect(await deletion.getAttribute('data-step')).toBe('verify-phone');

    await page.locator('[data-action="send-code"]').click();
    // Reaching this step means that the request for a code was answered, so smsCode has one to
    // give.
    await expect.poll(() => deletion.getAttribute('data-step')).toBe('input-code');
    await page.locator('input[data-field="code"]').fill((await devServer.smsCode(phone)) ?? '');
    await screenshotSettled(page, `profile-delete-code-${device}`);
    await page.locator('[data-action="next"]').click();
    // Cancelling sends no deletion and keeps the code in its field, so next can be pressed again
    // straight away.
    await cancelButton(page).click();
    await page.locator('[data-action="next"]').click();
    await screenshotSettled(page, `profile-delete-confirm-${device}`);
    // Unreachable: nothing is wiped.
    const refused = await devServer.addFault({ kind: 'refuse', method: 'DELETE', path: '/v1/user' });
    await okButton(page).click();
    await notice(page, '注销失败').waitFor();
    expect(await refused.hits()).toBe(1);
    expect((await devServer.user(gid))?.state).toBe(0);

    // This is the third press of next with the same code; the count of code checks below must
    // still be one.
    await page.locator('[data-action="next"]').click();
    await okButton(page).click();
    await page.waitForURL((url) => url.pathname === '/login');
    // The code went up once: a retry asks again and deletes, it never re-sends the code.
    expect(await devServer.requests({ userGid: gid, method: 'PUT', path: '/v1/sms' })).toHaveLength(1);
    // What is left on the phone is read from the user table and the preference keys, as the login
    // path alone would not show a wipe.
    const left = await inApp<{ rows: number; keys: string[] }>(
      page,
      `const { runExclusive } = await import('/src/data/db-queue.ts');
       const [row] = await runExclusive((m) => m.query('SELECT COUNT(*) AS n FROM user'));
       const { usePreferences } = await import('/src/shell/device/use-preferences.ts');
       return { rows: Number(row.n), keys: await usePreferences().keys() };`,
    );
    expect(left.rows).toBe(0);
    // This one key may outlive the wipe; any other key left over fails the test.
    expect(left.keys.filter((key) => key !== 'microphone_permission_requested')).toEqual([]);
  });
});
