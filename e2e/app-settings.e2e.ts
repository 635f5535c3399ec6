/*
 * Checks the settings screen on both simulated phones from tap to storage: each change is made
 * through its row or sheet, then looked up on the screen, in the page's styles or pending notices,
 * and in the account's preferences on the dev server. Helpers find rows by setting name and work
 * the wheel and tag sheets, waiting for a sheet to open or close between steps. The first test
 * changes the settings and reloads to see them again. The second follows the reminder through
 * permission refusal and clearing, then a dismissed wheel.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { browserPerTest, inApp } from './support/browser';
import { devServer, type TestAccount } from './support/dev-server';
import { openSignedInScene, saveScreenshot } from './support/scene';
import { finger } from './support/touch';

const browser = browserPerTest();
const DEVICES = ['android', 'ios'] as const;
type Device = (typeof DEVICES)[number];

/**
 * Keys under which the server stores each preference. The font size has one per platform, so a
 * choice on one phone does not touch the other's.
 */
const KEY = {
  haptics: 'kelvani.general.system.haptic_feedback',
  fontAndroid: 'kelvani.general.system.font_size_android',
  fontIOS: 'kelvani.general.system.font_size_ios',
  fleetingExpiry: 'kelvani.general.fleeting.expiry_day',
  expiryNotice: 'kelvani.general.fleeting.expiry_notification',
  include: 'kelvani.general.review.include_tags',
  exclude: 'kelvani.general.review.exclude_tags',
  memoCount: 'kelvani.general.review.memo_count',
  reminder: 'kelvani.general.review.notification_time',
  recycleExpiry: 'kelvani.general.recycle_bin.expiry_day',
};
/**
 * The order matters: fontVariables returns values in this order, and the before and after lists in
 * the tests follow it.
 */
const FONT_VARIABLES = [
  '--k-dynamic-body-font-size',
  '--k-dynamic-hashtag-font-size',
  '--k-dynamic-cloze-font-size',
];
const DENIED = '通知权限被拒绝，请在系统设置中开启';

const row = (page: Page, setting: string) => page.locator(`[data-setting="${setting}"]`);
const rowValue = (page: Page, setting: string) =>
  row(page, setting).locator('[data-part="value"]').textContent();
const caption = (page: Page, setting: string) =>
  row(page, setting).locator('[data-part="caption"]').textContent();
const checked = (page: Page, setting: string) => row(page, setting).getAttribute('aria-checked');
/**
 * The selector requires the visible modifier, so waiting for "detached" ends once the panel loses
 * that class, even if its element were still in the page.
 */
const sheet = (page: Page, setting: string) =>
  page.locator(`.setting-wheel-sheet--${setting}.bottom-sheet__panel--visible`);
const tagSheet = (page: Page) => page.locator('.tag-selector.bottom-sheet__panel--visible');

/**
 * Turns the account's preference rows into a map. A key that was never stored is missing from it
 * and reads as undefined, which differs from a stored empty text.
 */
async function serverPreferences(account: TestAccount): Promise<Record<string, string>> {
  const rows = (await devServer.records(account.userGid, 'preference')) as { key: string; value: string }[];
  return Object.fromEntries(rows.map((entry) => [entry.key, entry.value]));
}

/**
 * Reads the computed values on the root element, so it sees what is in effect. Custom properties
 * can keep white space around their value, hence the trim.
 */
const fontVariables = (page: Page) =>
  page.evaluate(
    (names) => names.map((name) => getComputedStyle(document.documentElement).getPropertyValue(name).trim()),
    FONT_VARIABLES,
  );

/**
 * Other kinds of notice are filtered out. The hour is taken inside the page, so it is in the
 * browser's own time zone, like the time on the wheel.
 */
const pendingReminders = (page: Page) =>
  inApp<{ hour: number; every?: string }[]>(
    page,
    `const { notificationService } = await import('/src/shell/notifications/notification-service.ts');
     return (await notificationService.getPendingNotifications())
       .filter((n) => n.data?.type === 'review_reminder')
       .map((n) => ({ hour: new Date(n.schedule.at).getHours(), every: n.schedule.every }));`,
  );

async function openSettings(page: Page, account: TestAccount, device: Device): Promise<void> {
  await openSignedInScene(page, 'profile', { device, account, params: { view: 'settings' } });
  // Waiting for this row makes sure that the settings have been drawn before a test reads or taps
  // them.
  await row(page, 'recycle-expiry').waitFor();
}

const selectedOption = (page: Page, setting: string) =>
  sheet(page, setting).locator('.wheel-picker__row--selected').textContent();

/** Opens a wheel sheet and waits until it has slid in. */
async function openWheel(page: Page, setting: string): Promise<void> {
  await row(page, setting).click();
  // Taps during the slide could miss their row and a bounding box would be out of date. With no
  // animation running, the list is empty and the wait ends at once.
  await sheet(page, setting).evaluate((panel) =>
    Promise.all(panel.getAnimations().map((animation) => animation.finished)),
  );
}

/** Taps the row next to the selected one, towards `label`, until `label` is selected. */
async function tapTowards(page: Page, setting: string, label: string): Promise<void> {
  // The label must equal a row's text exactly. From index 1 to index 3 the sign of the distance is
  // +1, so rows 2 and 3 are tapped in turn; towards a smaller index it is -1. Already being on the
  // target taps nothing.
  const rows = sheet(page, setting).locator('.wheel-picker__row');
  const labels = await rows.allTextContents();
  const target = labels.indexOf(label);
  for (;;) {
    const at = labels.indexOf((await selectedOption(page, setting)) ?? '');
    if (at === target) return;
    const next = at + Math.sign(target - at);
    await rows.nth(next).click();
    // The next round reads the selection again, so the wheel must have settled on the tapped row
    // first; otherwise the step would be worked out from the old position.
    await expect.poll(() => selectedOption(page, setting)).toBe(labels[next]);
  }
}

/** Opens a wheel sheet, taps its way to the option shown as `label` and confirms it. */
async function chooseOnWheel(page: Page, setting: string, label: string): Promise<void> {
  await openWheel(page, setting);
  await tapTowards(page, setting, label);
  await sheet(page, setting).locator('[data-action="confirm"]').click();
  // Waiting for the sheet to go keeps it from covering the row that the next step taps.
  await sheet(page, setting).waitFor({ state: 'detached' });
}

/**
 * A tap on a tag toggles it, so a path that is already selected gets deselected. The first test
 * uses this to empty the selection by passing the same tag again.
 */
async function chooseTags(page: Page, setting: string, paths: string[]): Promise<void> {
  await row(page, setting).click();
  for (const path of paths) await tagSheet(page).locator(`.tag-row[data-tag-path="${path}"]`).click();
  await tagSheet(page).locator('[data-action="confirm"]').click();
  await tagSheet(page).waitFor({ state: 'detached' });
}

describe.each(DEVICES)('the settings screen on the simulated %s phone', (device) => {
  // The phone under test must write its own font key; the other one is kept to prove that it stays
  // unset.
  const fontKey = device === 'android' ? KEY.fontAndroid : KEY.fontIOS;
  const otherFontKey = device === 'android' ? KEY.fontIOS : KEY.fontAndroid;
  // Each phone starts from its own default and switches to the other size.
  const font =
    device === 'android'
      ? {
          choose: 'setting.general.font_size.large',
          before: ['14px', '12px', '12px'],
          after: ['16px', '14px', '14px'],
        }
      : {
          choose: 'setting.general.font_size.standard',
          before: ['16px', '14px', '14px'],
          after: ['14px', '12px', '12px'],
        };

  it('stores every setting on the server and shows each again after a restart', async () => {
    const { page } = browser();
    const account = await devServer.createAccount();
    // Seeded before the app opens, so that the tags come down with the account's data and can be
    // picked in the sheets.
    await devServer.seed(account.userGid, 'tag', [{ name: '工作' }, { name: '生活' }]);
    await openSettings(page, account, device);
    // With nothing stored, the two filters read differently: including means all tags, excluding
    // means none.
    expect(await caption(page, 'include-tags')).toBe('全部标签');
    expect(await caption(page, 'exclude-tags')).toBe('无');
    expect(await rowValue(page, 'reminder')).toBe('不提醒');
    await saveScreenshot(page, `settings-${device}`);
    await row(page, 'tags').click();
    await tagSheet(page).locator('.tag-row[data-tag-path="工作"] [data-part="tag-count"]').waitFor();
    await saveScreenshot(page, `settings-tag-management-${device}`);
    // A tap near the top of the screen, outside the sheet, closes it without a choice.
    await page.mouse.click(195, 40);
    await tagSheet(page).waitFor({ state: 'detached' });

    await row(page, 'haptics').click();
    // Checked before the tap as well, so the later values prove a change and not just a default
    // that happened to match.
    expect(await fontVariables(page)).toEqual(font.before);
    await row(page, `font-size:${font.choose}`).click();
    expect(await fontVariables(page)).toEqual(font.after);
    await row(page, 'expiry-notice').click();

    await chooseOnWheel(page, 'fleeting-expiry', '15天');
    await chooseOnWheel(page, 'recycle-expiry', '7天');
    // The count by a drag of two rows upwards, the way a finger turns the wheel.
    await openWheel(page, 'memo-count');
    const wheel = await sheet(page, 'memo-count').locator('.wheel-picker').boundingBox();
    // The drag starts at the wheel's centre and runs 108 px up. That is two rows, so 54 px each,
    // and takes the count from 8条 to 16条.
    const middle = { x: wheel!.x + wheel!.width / 2, y: wheel!.y + wheel!.height / 2 };
    await (await finger(page)).drag(middle, { x: middle.x, y: middle.y - 108 }, { steps: 12, pauseMs: 120 });
    await expect.poll(() => selectedOption(page, 'memo-count')).toBe('16条');
    await saveScreenshot(page, `settings-wheel-${device}`);
    await sheet(page, 'memo-count').locator('[data-action="confirm"]').click();
    await sheet(page, 'memo-count').waitFor({ state: 'detached' });

    await chooseTags(page, 'include-tags', ['工作']);
    await row(page, 'exclude-tags').click();
    await tagSheet(page).locator('.tag-row[data-tag-path="生活"]').click();
    await saveScreenshot(page, `settings-tags-${device}`);
    await tagSheet(page).locator('[data-action="confirm"]').click();
    await tagSheet(page).waitFor({ state: 'detached' });
    expect(await caption(page, 'include-tags')).toBe('#工作');
    expect(await caption(page, 'exclude-tags')).toBe('#生活');

    // Options are stored by name, not by number, the switch as the text "false", and tags with
    // their leading "#".
    const expected = {
      [KEY.haptics]: 'false',
      [fontKey]: font.choose,
      [KEY.expiryNotice]: 'setting.general.fleeting.notification_off',
      [KEY.fleetingExpiry]: 'setting.general.fleeting.expiry_15_days',
      [KEY.recycleExpiry]: 'setting.general.recycle_bin.expiry_7_days',
      [KEY.memoCount]: 'setting.general.review.memo_count_16',
      [KEY.include]: '#工作',
      [KEY.exclude]: '#生活',
    };
    // Changes reach the server some time after the tap, hence the poll. Matching a subset lets the
    // account hold other preferences too.
    await expect.poll(() => serverPreferences(account)).toMatchObject(expected);
    expect((await serverPreferences(account))[otherFontKey]).toBeUndefined();

    // Choosing no tags at all stores the empty text, which reads back as no tags.
    await chooseTags(page, 'include-tags', ['工作']);
    // The caption now says none, where the untouched setting said all tags: a stored empty text is
    // a choice of its own.
    expect(await caption(page, 'include-tags')).toBe('无');
    await expect.poll(async () => (await serverPreferences(account))[KEY.include]).toBe('');

    // The reload drops everything held in the page's memory, so the values below must come from
    // storage.
    await page.reload();
    await row(page, 'recycle-expiry').waitFor();
    expect(await checked(page, 'haptics')).toBe('false');
    expect(await checked(page, 'expiry-notice')).toBe('false');
    expect(await row(page, `font-size:${font.choose}`).getAttribute('aria-checked')).toBe('true');
    expect(await fontVariables(page)).toEqual(font.after);
    expect(await rowValue(page, 'fleeting-expiry')).toBe('15天');
    expect(await rowValue(page, 'recycle-expiry')).toBe('7天');
    expect(await rowValue(page, 'memo-count')).toBe('16条');
    await expect.poll(() => caption(page, 'include-tags')).toBe('无');
    expect(await caption(page, 'exclude-tags')).toBe('#生活');
    await row(page, 'recycle-expiry').scrollIntoViewIfNeeded();
    await saveScreenshot(page, `settings-restarted-${device}`);
  });

  it('sets, refuses and clears the reminder; a swiped-down sheet keeps the stored value; opens the sync switches', async () => {
    const { page } = browser();
    const account = await devServer.createAccount();
    await openSettings(page, account, device);

    await chooseOnWheel(page, 'reminder', '18:00');
    expect(await rowValue(page, 'reminder')).toBe('18:00');
    // The reminder is scheduled as a daily repeat at the chosen hour, and there must be exactly
    // one.
    await expect.poll(() => pendingReminders(page)).toEqual([{ hour: 18, every: 'day' }]);
    await expect
      .poll(async () => (await serverPreferences(account))[KEY.reminder])
      .toBe('setting.general.review.notification_time_18');

    // Both the current permission and the answer to a new request are set to denied, so asking
    // again cannot rescue the change.
    await page.evaluate(() => {
      window.__kelvaniDevice?.notifications.setPermission('denied');
      window.__kelvaniDevice?.notifications.answerPermissionRequestWith('denied');
    });
    await chooseOnWheel(page, 'reminder', '9:00');
    await page.locator('.q-notification', { hasText: DENIED }).waitFor();
    expect(await rowValue(page, 'reminder')).toBe('18:00');
    // The refused change must not have cancelled the reminder that was already scheduled.
    expect(await pendingReminders(page)).toEqual([{ hour: 18, every: 'day' }]);
    // Reopened, the wheel stands on the stored time, not on the refused one.
    await openWheel(page, 'reminder');
    expect(await selectedOption(page, 'reminder')).toBe('18:00');
    await saveScreenshot(page, `settings-reminder-${device}`);
    await sheet(page, 'reminder').locator('[data-action="cancel"]').click();
    await sheet(page, 'reminder').waitFor({ state: 'detached' });

    // Clearing has to remove the pending notice and store an empty text, so that the server does
    // not keep the old hour.
    await chooseOnWheel(page, 'reminder', '不提醒');
    expect(await rowValue(page, 'reminder')).toBe('不提醒');
    await expect.poll(() => pendingReminders(page)).toEqual([]);
    await expect.poll(async () => (await serverPreferences(account))[KEY.reminder]).toBe('');

    await openWheel(page, 'memo-count');
    // This turns the wheel only. Nothing is confirmed, so the swipe that follows has an unsaved
    // choice to discard.
    await tapTowards(page, 'memo-count', '24条');
    const handle = await sheet(page, 'memo-count').locator('.bottom-sheet__handle').boundingBox();
    const top = { x: handle!.x + handle!.width / 2, y: handle!.y + handle!.height / 2 };
    // A drag of 300 px down from the handle dismisses the sheet, and the row must still show 8条.
    await (await finger(page)).drag(top, { x: top.x, y: top.y + 300 }, { steps: 10 });
    await sheet(page, 'memo-count').waitFor({ state: 'detached' });
    expect(await rowValue(page, 'memo-count')).toBe('8条');
    // Opened again, the wheel must start from the stored count and not from the 24条 left behind by
    // the dismissed sheet.
    await openWheel(page, 'memo-count');
    expect(await selectedOption(page, 'memo-count')).toBe('8条');
    await sheet(page, 'memo-count').locator('[data-action="confirm"]').click();
    await sheet(page, 'memo-count').waitFor({ state: 'detached' });
    // Confirming must leave the count that was shown, not the discarded one, on the server.
    await expect
      .poll(async () => (await serverPreferences(account))[KEY.memoCount])
      .toBe('setting.general.review.memo_count_8');

    await row(page, 'fleeting-sync').click();
    await page.locator('[data-view="fleeting-sync"]').waitFor();
  });
});
