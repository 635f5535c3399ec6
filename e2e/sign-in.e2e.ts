/*
 * Covers the way into the app: the introduction, the sign-in form with phone and code, the
 * agreement, the Android back button, and where signed-out visits end up. The tests work through
 * the real screens and judge the result by the route, the visible screen and the lines in the
 * simulated device's native log. The log matters where the screen alone cannot tell why something
 * happened, for example that start-up skipped a step. The web platform has its own test, because a
 * sign-in there does not last.
 */
import type { Page } from 'playwright-core';
import { describe, expect, inject, it } from 'vitest';
import { browserPerTest, inApp, nativeLogLines, visitInApp } from './support/browser';
import { form, freshPhone, openApp, reachForm, smsCodeFor } from './support/sign-in';

const browser = browserPerTest();
/**
 * The app's address as provided by the test setup, for the one visit that loads a deep address
 * directly.
 */
const appUrl = inject('appUrl');

/**
 * Reads the app's local database through its own queue; the order by id makes the first row
 * predictable.
 */
const memoTitles = (page: Page) =>
  inApp<{ title: string; is_onboarding: number | boolean }[]>(
    page,
    `const { runExclusive } = await import('/src/data/db-queue.ts');
     return runExclusive((m) => m.query('SELECT title, is_onboarding FROM memo ORDER BY id'));`,
  );

describe('onboarding', () => {
  it('shows six slides on first start; skipping is remembered, so the next visit goes to the form', async () => {
    const { page } = browser();
    await openApp(page);
    await page.locator('[data-screen="OnboardingView"]').waitFor();
    expect(await page.locator('[data-slide]').count()).toBe(6);
    expect(await page.locator('.onboarding-progress__dot').count()).toBe(6);

    const next = page.locator('[data-action="next"]');
    await next.click();
    await next.click(); // within the move: dropped
    // Finds the place of the active dot among its siblings, counted from zero, so 1 is the second
    // slide.
    await expect
      .poll(() =>
        page
          .locator('.onboarding-progress__dot--active')
          .evaluate((dot) => [...dot.parentElement!.children].indexOf(dot)),
      )
      .toBe(1);
    // The poll above ends as soon as the second dot is active. A second move that came late would
    // show only after this pause, so the position is read once more.
    await page.waitForTimeout(400);
    expect(
      await page
        .locator('.onboarding-progress__dot--active')
        .evaluate((dot) => [...dot.parentElement!.children].indexOf(dot)),
    ).toBe(1);

    await page.locator('[data-action="skip"]').click();
    await page.locator('[data-view="sign-in-form"]').waitFor();
    expect(
      await inApp(
        page,
        `const { usePreferences } = await import('/src/shell/device/use-preferences.ts');
      return usePreferences().getBoolean('hasCompletedOnboarding');`,
      ),
    ).toBe(true);

    // The reload keeps the browser profile, so the stored preference is all that tells this start
    // from the first one.
    await page.reload();
    await page.locator('[data-view="sign-in-form"]').waitFor();
    expect(await page.locator('[data-screen="OnboardingView"]').count()).toBe(0);
    expect(await nativeLogLines(page)).toContain('User has completed onboarding, skipping');
  });

  it('the last slide offers to start exploring, which completes the introduction', async () => {
    const { page } = browser();
    await openApp(page, 'ios');
    const next = page.locator('[data-action="next"]');
    // Five clicks lead from the first slide to the sixth. The pause after each lets the move end,
    // since a click during it would be dropped.
    for (let slide = 1; slide < 6; slide += 1) {
      await expect.poll(() => next.textContent()).toContain('下一步');
      await next.click();
      await page.waitForTimeout(350);
    }
    await expect.poll(() => next.textContent()).toContain('开始探索');
    await next.click();
    await page.locator('[data-view="sign-in-form"]').waitFor();
  });
});

describe('sign-in with phone and code', () => {
  it('counts down, gates on the agreement, refuses a wrong code, then signs in and seeds the sample memos once', async () => {
    const { page } = browser();
    await openApp(page);
    await reachForm(page);
    const f = form(page);
    const phone = freshPhone();

    // The number cut to ten digits must be refused with a message before any code is asked for.
    await f.phone.fill(phone.slice(0, 10));
    await f.getCode.click();
    await page.getByText('请输入正确的手机号').waitFor();

    await f.phone.fill(phone);
    await f.getCode.click();
    // A second may pass before the first reading, so both 60 and 59 are accepted.
    await expect.poll(() => f.getCode.textContent()).toMatch(/重新发送 (60|59)s/);
    expect(await f.getCode.isDisabled()).toBe(true);
    // The right code is held back at first. The wrong one entered below is 000000, or 111111 if
    // the right code happens to be 000000, so the two can never be equal.
    const code = await smsCodeFor(phone);
    // A value from 58 down to 50 proves that the counter really runs and does not stand at its
    // start.
    await expect.poll(() => f.getCode.textContent(), { timeout: 5000 }).toMatch(/重新发送 (5[0-8])s/);

    // Not agreed yet: the sheet opens and nothing is sent.
    await f.code.fill(code === '000000' ? '111111' : '000000');
    await f.signIn.click();
    await f.agreeAndContinue.waitFor();
    // Agreeing in the sheet goes on with the sign-in by itself: the message about the wrong code
    // appears without another press of the button.
    await f.agreeAndContinue.click();
    await page.getByText('请输入正确的验证码').waitFor();
    expect(new URL(page.url()).pathname).toBe('/login');

    await f.code.fill(code);
    await f.signIn.click();
    await page.waitForURL((url) => url.pathname === '/memo');
    await page.locator('[data-screen="MainLayout"]').waitFor();

    // The sample memos are written after the main screen appears, hence the poll with its longer
    // limit.
    await expect.poll(async () => (await memoTitles(page)).length, { timeout: 15000 }).toBe(3);
    const seeded = await memoTitles(page);
    // The flag may come back as a number or as a boolean; Number turns both 1 and true into 1.
    expect(seeded.every((memo) => Number(memo.is_onboarding) === 1)).toBe(true);
    expect(seeded[0]?.title).toBe('欢迎使用 kelvani');
    const lines = await nativeLogLines(page);
    expect(lines.some((line) => line.startsWith('User logged in: '))).toBe(true);
    // The one-time code must not appear anywhere in the log.
    expect(lines.join('\n')).not.toContain(code);

    // The next start finds the memos and seeds nothing more.
    await page.reload();
    await page.locator('[data-screen="MainLayout"]').waitFor();
    // Waits until start-up has made its decision. Counting earlier would find three memos even if
    // more were about to be added.
    await expect.poll(() => nativeLogLines(page)).toContain('Do not need to initialize onboarding store');
    expect(await memoTitles(page)).toHaveLength(3);
  });

  it('the agreement text opens a document from its links only, and agrees to nothing', async () => {
    const { page } = browser();
    await openApp(page);
    await reachForm(page);
    const hint = page.locator('[data-view="sign-in-form"] .login-agreement');
    // A spot near the left edge of the text, away from the links.
    await hint.click({ position: { x: 4, y: 10 } });
    // That nothing opens cannot be waited for, so the test allows some time before it counts.
    await page.waitForTimeout(400);
    expect(await page.locator('iframe.web-view-sheet__frame').count()).toBe(0);

    await hint.locator('.policy-link[data-type="terms"]').click();
    const frame = page.frameLocator('iframe.web-view-sheet__frame');
    await frame.getByText('使用 kelvani 即表示你同意本条款。').waitFor();
    expect(await page.locator('.web-view-sheet__title').textContent()).toBe('服务条款');
    // Reading the terms must leave the agreement button unpressed.
    expect(await form(page).agree.getAttribute('aria-pressed')).toBe('false');
  });

  it('the Android back button on the introduction and on the form sends the app to the background', async () => {
    const { page } = browser();
    await openApp(page);
    const minimizedByBack = async () => {
      await page.evaluate(() => window.__kelvaniDevice?.app.pressBack(false));
      await expect.poll(() => page.evaluate(() => window.__kelvaniDevice?.app.minimized)).toBe(true);
      await page.evaluate(() => window.__kelvaniDevice?.app.resume());
    };
    await page.locator('[data-screen="OnboardingView"]').waitFor();
    await minimizedByBack();
    await reachForm(page);
    await minimizedByBack();
    const lines = await nativeLogLines(page);
    // One line for each press shows that the second press, on the form, was acted on as well.
    expect(lines.filter((line) => line === 'App minimized to background (Android)')).toHaveLength(2);
    expect(new URL(page.url()).pathname).toBe('/login');
  });

  it('a signed-out visit of a signed-in screen, typed, linked or from the not-found page, lands on the sign-in screen', async () => {
    const { page } = browser();
    await page.goto(`${appUrl}/profile?view=recycle-bin&device=android`);
    await page.waitForURL('**/login');
    await page.locator('[data-screen="LoginLayout"]').waitFor();
    // These visits change the route inside the running app, while the one above was a full page
    // load.
    for (const path of ['/', '/profile?view=recycle-bin']) {
      await visitInApp(page, path);
      await page.waitForURL('**/login');
    }
    await visitInApp(page, '/no/such/screen');
    await page.getByRole('link', { name: 'Go Home' }).click();
    await page.waitForURL('**/login');
    expect(await page.locator('[data-screen="MainLayout"]').count()).toBe(0);
  });

  it('the not-found page fits a 390 px wide screen', async () => {
    const { page } = browser();
    await openApp(page);
    await visitInApp(page, '/no/such/screen');
    await page.getByText('404', { exact: true }).waitFor();
    // Every piece lies inside the screen and no text runs past its own box.
    const outside = await page.evaluate(() =>
      [...document.querySelectorAll('[data-screen="ErrorNotFound"], [data-screen="ErrorNotFound"] *')]
        .filter((el) => {
          const box = el.getBoundingClientRect();
          // One pixel is allowed for rounding: a box 100 px wide passes with content of 101 and
          // fails with 102. Inline elements are left out because their clientWidth is 0.
          const overflows = el.scrollWidth > el.clientWidth + 1 && getComputedStyle(el).display !== 'inline';
          return box.left < 0 || box.right > innerWidth || box.bottom > innerHeight || overflows;
        })
        .map((el) => el.outerHTML.slice(0, 80)),
    );
    // Comparing with an empty list makes a failure print the start of each element that does not
    // fit.
    expect(outside).toEqual([]);
  });
});

describe('sign-in on the web platform', () => {
  it('keeps no sign-in and opens no database: a sign-in accepted by the server leads to the form again', async () => {
    const { page } = browser();
    await openApp(page, 'web');
    await reachForm(page);
    const phone = freshPhone();
    const f = form(page);
    await f.phone.fill(phone);
    await f.getCode.click();
    await f.code.fill(await smsCodeFor(phone));
    // Agreed beforehand, so the sign-in button submits directly and no sheet comes between.
    await f.agree.click();
    // Start-up found no sign-in already; the sign-in's own route ends the same way.
    const toSignIn = 'No valid user login info found, redirect to login page';
    const redirects = async () => (await nativeLogLines(page)).filter((line) => line === toSignIn).length;
    // The line is already in the log from start-up, so only a rise by one shows that the sign-in
    // itself ended in a redirect.
    const atStart = await redirects();
    await f.signIn.click();
    await expect.poll(redirects).toBe(atStart + 1);
    await page.locator('[data-view="sign-in-form"]').waitFor();
    expect(await page.locator('[data-screen="MainLayout"]').count()).toBe(0);
    expect(await nativeLogLines(page)).toContain('Database is not supported in web');
  });
});
