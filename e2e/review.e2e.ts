/*
 * Takes the daily review through filling blanks, swiping, deleting, editing, completing and its
 * reminder. Most tests begin with reviewDay, which signs in, seeds memos on the server and opens
 * the app again with the day's cards. The helpers then read the right answers and the position
 * from the app's own review store, while the answering itself goes through the buttons on the
 * screen. Moves between cards are animated, so the helpers wait for a visible state before they
 * read or click again.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { browserPerTest, inApp, nativeLogLines, visitInApp } from './support/browser';
import { devServer } from './support/dev-server';
import { openApp, signInThroughForm } from './support/sign-in';
import { finger } from './support/touch';

const browser = browserPerTest();
/**
 * Directory for the pictures. When it is unset, shot returns at once and does not even wait for
 * the animations.
 */
const SHOTS = process.env.REVIEW_SHOTS;

async function syncIdle(page: Page): Promise<void> {
  await expect
    .poll(() =>
      inApp(
        page,
        `const { useSyncStore } = await import('/src/data/stores/sync-store.ts'); return useSyncStore().isSyncing;`,
      ),
    )
    .toBe(false);
}

/** A new user, after a restart, on the review screen with the day's cards the server made. */
async function reviewDay(page: Page, device: 'android' | 'ios' = 'android'): Promise<void> {
  // The first opening is for signing in and letting the onboarding and the sync finish; the user's
  // id, needed for seeding, exists only after that.
  await openApp(page, device);
  await signInThroughForm(page);
  await expect
    .poll(() => nativeLogLines(page), { timeout: 15_000 })
    .toContain('Onboarding initialization completed');
  await syncIdle(page);
  const userGid = await inApp<string>(
    page,
    `const { useUserStore } = await import('/src/data/stores/user-store.ts'); return String(useUserStore().user.gid);`,
  );
  await devServer.seed(
    userGid,
    'memo',
    ['苹果 香蕉 橙子', 'alpha beta gamma', '春天 夏天 秋天'].map((text, i) => ({
      title: `memo ${i}`,
      md_content: text,
      html_content: `<p>${text}</p>`,
      state: 0,
    })),
  );
  // Switched on after the memos are seeded and before the app opens again, so that the second
  // start meets a server that has both.
  await devServer.setDailyReviews(true);
  await openApp(page, device);
  await syncIdle(page);
  await visitInApp(page, '/memo/review');
  await page.locator('[data-page="review"] [data-part="review-card"]').waitFor();
}

/**
 * Gives the answers in the order of the blanks, repeated words included, and an empty list when
 * there is no current review.
 */
const answers = (page: Page) =>
  inApp<string[]>(
    page,
    `const { useReviewStore } = await import('/src/data/stores/review-store.ts');
    return [...(useReviewStore().currentReview?.memo?.cloze_list ?? [])];`,
  );
const index = (page: Page) =>
  inApp<number>(
    page,
    `const { useReviewStore } = await import('/src/data/stores/review-store.ts'); return useReviewStore().currentReviewIndex;`,
  );
/**
 * The word is escaped and anchored at both ends, so a word such as c++ is taken literally and
 * alpha does not match a longer word that contains it. Among buttons with the same word, nth picks
 * one.
 */
const keyword = (page: Page, word: string, nth = 0) =>
  page
    .locator('.k-keyword-btn')
    .filter({ hasText: new RegExp(`^${word.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}$`) })
    .nth(nth);

/** Waits until the page's and views' animations have ended (endless ones, as of spinners, aside). */
async function settled(page: Page): Promise<void> {
  // The page and view animations are finite; spinners and the like run on and are left alone.
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity),
  );
}

async function shot(page: Page, name: string): Promise<void> {
  if (!SHOTS) return;
  await settled(page);
  await page.screenshot({ path: `${SHOTS}/${name}.png` });
}

/** Moves to the first card that has at least two different answers, so a wrong order exists. */
async function cardWithTwoAnswers(page: Page): Promise<string[]> {
  // The bound keeps a day without a suitable card from looping for ever; after 24 cards the helper
  // throws.
  for (let tries = 0; tries < 24; tries++) {
    const words = await answers(page);
    // With answers such as a, a every order is right, so a card needs two distinct words before a
    // wrong order can be entered.
    if (new Set(words).size >= 2) return words;
    await page.locator('[data-action="review-next"]').click();
  }
  throw new Error('no card with two answers');
}

/**
 * Enters the words in the order given and submits them; whether the card passes depends on that
 * order, so the same helper also serves for a wrong attempt. The map counts earlier uses of a
 * word: for a, b, a it clicks the first a, the first b and then the second a.
 */
async function pass(page: Page, words: string[]): Promise<void> {
  const used = new Map<string, number>();
  for (const word of words) {
    const nth = used.get(word) ?? 0;
    used.set(word, nth + 1);
    await keyword(page, word, nth).click();
  }
  await page.locator('[data-action="review-check"]').click();
}

/** Answers and leaves every card left until the day's review is complete. */
async function passRemainingCards(page: Page): Promise<void> {
  const complete = page.locator('[data-part="review-complete"]');
  const next = page.locator('[data-action="review-next"]');
  // isVisible answers at once without waiting, so each round relies on the poll at the end of the
  // one before. The limit of 30 ends the loop if the completed view never comes.
  for (let cards = 0; cards < 30 && !(await complete.isVisible()); cards++) {
    // A visible next button means that the card needs no answer any more, as with the one the
    // first test has just passed.
    if (!(await next.isVisible())) await pass(page, await answers(page));
    await next.click();
    // Waits for either the completed view or a card with a button, so that the next round does not
    // read the screen in the middle of a change.
    await expect
      .poll(
        async () =>
          (await complete.isVisible()) ||
          (await page.locator('[data-action="review-check"], [data-action="review-next"]').count()) > 0,
      )
      .toBe(true);
  }
}

describe('daily review', () => {
  it.each(['android', 'ios'] as const)(
    'on %s: fill, fail, pass, complete, and reopen to the completed view',
    async (device) => {
      const { page } = browser();
      await reviewDay(page, device);
      await shot(page, `${device}-card`);
      const words = await cardWithTwoAnswers(page);
      // Exchanges the first two words and leaves the rest: a, b, c is entered as b, a, c.
      await pass(page, [words[1]!, words[0]!, ...words.slice(2)]);
      await expect.poll(() => page.locator('.cloze_word.cloze-error').count()).toBeGreaterThan(0);
      await shot(page, `${device}-failed`);
      // Takes the wrong words back by clicking each filled blank, so that pass can enter all of
      // them again; blanks without text are skipped.
      for (const blank of await page.locator('.cloze_word').all())
        if ((await blank.textContent())?.trim()) await blank.click();
      await pass(page, words);
      await page.getByText('太棒了！').waitFor();
      await shot(page, `${device}-passed`);
      await passRemainingCards(page);
      await page.locator('[data-part="review-complete"]').waitFor();
      // The figure on the completed view is compared with the length of the store's list, because
      // the number of cards depends on what the server made.
      const total = await inApp<number>(
        page,
        `const { useReviewStore } = await import('/src/data/stores/review-store.ts'); return useReviewStore().reviewList.length;`,
      );
      await expect
        .poll(() => page.locator('[data-figure="totalReviews"] strong').textContent())
        .toBe(String(total));
      await shot(page, `${device}-complete`);
      // Leaving and coming back must show the completed view again, not the first card.
      await visitInApp(page, '/memo');
      await visitInApp(page, '/memo/review');
      await page.locator('[data-part="review-complete"]').waitFor();
      await page.locator('[data-page="review"] .review-page__header .q-btn').first().click();
      await page.waitForURL((url) => url.pathname === '/memo');
    },
  );

  it('a 50 px swipe keeps the card, 51 px moves to the next', async () => {
    const { page } = browser();
    await reviewDay(page);
    await settled(page);
    const hand = await finger(page);
    const box = (await page.locator('.review-stage__cards').boundingBox())!;
    const y = box.y + box.height / 2;
    // Starts 60 px right of the centre, so both leftward drags end inside the card area, 10 and 9
    // px right of the centre.
    const from = { x: box.x + box.width / 2 + 60, y };
    await hand.drag(from, { x: from.x - 50, y });
    // The two drags differ by a single pixel and so pin the limit: a move needs more than 50 px.
    expect(await index(page)).toBe(0);
    await hand.drag(from, { x: from.x - 51, y });
    await expect.poll(() => index(page)).toBe(1);
  });

  it('deleting a card shows the next one fresh', async () => {
    const { page } = browser();
    await reviewDay(page);
    const before = await inApp<number>(
      page,
      `const { useReviewStore } = await import('/src/data/stores/review-store.ts'); return useReviewStore().reviewList.length;`,
    );
    await page.locator('[data-action="review-more"]').click();
    await page.getByText('删除', { exact: true }).click();
    await page.locator('.q-dialog').getByRole('button').last().click();
    await expect
      .poll(() =>
        inApp<number>(
          page,
          `const { useReviewStore } = await import('/src/data/stores/review-store.ts'); return useReviewStore().reviewList.length;`,
        ),
      )
      .toBe(before - 1);
    // Blanks that still held text would mean that the next card had taken over something from the
    // deleted one.
    expect(
      await page
        .locator('.cloze_word')
        .evaluateAll((blanks) => blanks.map((b) => b.textContent?.trim()).filter(Boolean)),
    ).toEqual([]);
  });

  it('a reminder set from the settings is pending daily at its hour, and a tap on it opens the review', async () => {
    const { page } = browser();
    await openApp(page);
    await signInThroughForm(page);
    await syncIdle(page);
    // Granted beforehand, so that setting the reminder does not depend on a permission prompt.
    await page.evaluate(() => window.__kelvaniDevice?.notifications.setPermission('granted'));
    const set = await inApp<boolean>(
      page,
      `const { useReviewNotification } = await import('/src/review/review-reminder.ts');
      return useReviewNotification().updateReviewNotification('setting.general.review.notification_time_18');`,
    );
    expect(set).toBe(true);
    // Only review reminders are kept, reduced to plain values that can leave the page. The hour is
    // read in the page's local time, the one in which the setting's 18 is meant.
    const pending = await inApp<{ id: number; hour: number; every?: string }[]>(
      page,
      `const { notificationService } = await import('/src/shell/notifications/notification-service.ts');
      return (await notificationService.getPendingNotifications())
        .filter((n) => n.data?.type === 'review_reminder')
        .map((n) => ({ id: n.id, hour: new Date(n.schedule.at).getHours(), every: n.schedule.every }));`,
    );
    expect(pending).toHaveLength(1);
    expect(pending[0]).toMatchObject({ hour: 18, every: 'day' });
    await page.evaluate((id) => window.__kelvaniDevice?.notifications.tapNotice(id), pending[0]!.id);
    await page.waitForURL((url) => url.pathname === '/memo/review');
    await page.locator('[data-page="review"]').waitFor();
  });

  it('an edited memo counts under iterations; a swipe over the open editor closes only the editor', async () => {
    const { page } = browser();
    await reviewDay(page, 'ios');
    await settled(page);
    const content = page.locator('[data-part="review-card"] [data-part="content"]');
    await content.dblclick({ position: { x: 5, y: 5 } });
    const editor = page.locator('.memo-edit-overlay .ProseMirror');
    await editor.waitFor();
    await settled(page);
    // A drag of 195 px to the right from near the left edge, in eight steps.
    await (await finger(page)).drag({ x: 5, y: 400 }, { x: 200, y: 400 }, { steps: 8 });
    // The editor's own swipe closes it; the screen behind stays.
    await page.locator('.memo-edit-overlay').waitFor({ state: 'hidden' });
    expect(new URL(page.url()).pathname).toBe('/memo/review');
    await content.dblclick({ position: { x: 5, y: 5 } });
    await settled(page);
    await shot(page, 'ios-editor');
    await editor.click();
    // Only this second visit to the editor changes the memo; the first was closed by the swipe
    // with nothing typed. That is why the iterations figure at the end is 1 and not 2.
    await page.keyboard.type(' 改');
    await page.locator('.memo-edit-overlay__save').click();
    await page.locator('.memo-edit-overlay').waitFor({ state: 'hidden' });
    await passRemainingCards(page);
    await expect.poll(() => page.locator('[data-figure="iterations"] strong').textContent()).toBe('1');
  });

  it.each(['android', 'ios'] as const)(
    'on %s a day without reviews shows the empty view; back goes to the memo screen',
    async (device) => {
      const { page } = browser();
      // Nothing is seeded and daily reviews are not switched on here, so the review screen has no
      // card to show.
      await openApp(page, device);
      await signInThroughForm(page);
      await syncIdle(page);
      await visitInApp(page, '/memo/review');
      await page.locator('[data-part="review-tomorrow"]').waitFor();
      await shot(page, `${device}-empty`);
      await page.locator('[data-page="review"] .review-page__header .q-btn').first().click();
      await page.waitForURL((url) => url.pathname === '/memo');
    },
  );
});
