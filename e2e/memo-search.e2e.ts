/*
 * Drives the memo search from first opening to a second visit, once on each of two simulated
 * devices. Three memos are saved through the page's own stores and an old one goes straight to the
 * server, so a pull must come before the search. The query, the tag chip and the date chip then
 * narrow the same result list step by step, and each step builds on the filters left by the one
 * before. Results are read from the page by polling, while fixed pauses serve the screenshots.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { browserPerTest, inApp } from './support/browser';
import { devServer } from './support/dev-server';
import { openMemoScreen, type Device } from './support/memo-screen';
import { saveScreenshot } from './support/scene';

const browser = browserPerTest();
/**
 * Pause before a screenshot, so that the picture doesn't catch a sheet halfway through its slide.
 * The assertions poll and don't depend on it.
 */
const SHEET_SLIDE_MS = 400;

const search = (page: Page) => page.locator('[data-part="memo-search"]');
/**
 * The child selector takes the data-view directly under the search root, so one nested deeper
 * can't be mistaken for the search state.
 */
const view = (page: Page) => search(page).locator(':scope > [data-view]').getAttribute('data-view');
/**
 * Gives the titles in page order without waiting for any to appear, so a caller must poll or know
 * that the search has finished. Comparing with toEqual checks the order as well.
 */
const resultTitles = (page: Page) =>
  search(page).locator('[data-memo-id] .memo-card__title').allTextContents();
const chip = (page: Page, name: string) => search(page).locator(`[data-chip="${name}"]`);

/** Memos written on the phone, so their hash tags become tags; one of them two years old on the server. */
async function writeMemos(page: Page, gid: string): Promise<void> {
  // Runs inside the page, so the app must already be open. The query 周会 occurs in the first memo
  // alone of these three; the other two are there to be left out, 项目复盘 even though it carries the
  // tag 工作. The tags are loaded last, after the saves that bring them in.
  await inApp(
    page,
    `const { useMemoStore } = await import('/src/data/stores/memo-store.ts');
     const { useTagStore } = await import('/src/data/stores/tag-store.ts');
     const { Memo } = await import('/src/data/records/index.ts');
     const save = (title, html) => useMemoStore().saveMemo(Object.assign(new Memo(), { title, md_content: title, html_content: html }));
     await save('周会记录', '<p>周会的要点 <span class="hashTag">#工作/周会</span> </p>');
     await save('周末计划', '<p>去爬山 <span class="hashTag">#生活</span> </p>');
     await save('项目复盘', '<p>复盘的要点 <span class="hashTag">#工作</span> </p>');
     await useTagStore().loadTags();`,
  );
  // Two years span at most 731 days, so 732 days back is more than two years ago whatever the leap
  // years.
  const old = new Date(Date.now() - 2 * 366 * 24 * 3600 * 1000).toISOString();
  // This row exists on the server alone until the page pulls it. It has no hash tag, so any tag
  // filter drops it.
  await devServer.seed(gid, 'memo', [
    { title: '旧的周会', md_content: '旧的周会', html_content: '<p>两年前的周会</p>', gcreate_time: old },
  ]);
}

async function runQuery(page: Page, text: string): Promise<void> {
  await search(page).locator('input').fill(text);
  await search(page).locator('input').press('Enter');
  // Any state other than 'searching' ends the wait, whether or not the query found something.
  await expect.poll(() => view(page)).not.toBe('searching');
}

describe.each<Device>(['android', 'ios'])('memo search on %s', (device) => {
  it('searches by text with tag and date chips and remembers the query', async () => {
    const { page } = browser();
    const account = await devServer.createAccount();
    await openMemoScreen(page, account, device);
    await writeMemos(page, account.userGid);
    // The old memo arrives with a pull.
    await inApp(
      page,
      `const { useMemoStore } = await import('/src/data/stores/memo-store.ts'); await useMemoStore().refreshMemoFromServer();`,
    );

    await page.locator('[data-action="open-search"]').click();
    // A new account has no past query to offer, hence 'empty' here and 'recent' on the second
    // visit.
    await expect.poll(() => view(page)).toBe('empty');
    await page.waitForTimeout(SHEET_SLIDE_MS);
    await saveScreenshot(page, `memo-search-empty-${device}`);

    await runQuery(page, '周会');
    expect(await resultTitles(page)).toEqual(['周会记录', '旧的周会']);

    // The tag "工作" takes in the memos tagged below it.
    await chip(page, 'tag').click();
    // Of the two text matches, 周会记录 passes through its tag 工作/周会, and the untagged 旧的周会 falls out.
    await page.locator('.tag-selector [data-tag-path="工作"]').first().click();
    await page.locator('.tag-selector [data-action="confirm"]').click();
    await expect.poll(() => chip(page, 'tag').textContent()).toContain('工作');
    await expect.poll(() => resultTitles(page)).toEqual(['周会记录']);

    await chip(page, 'date').click();
    await page.locator('.date-selector [data-option="last_week"]').waitFor();
    await page.waitForTimeout(SHEET_SLIDE_MS);
    await saveScreenshot(page, `memo-date-sheet-${device}`);
    await page.locator('.date-selector [data-option="last_week"]').click();
    await page.locator('[data-action="date-confirm"]').click();
    // The chip holds more than its label, so the pattern is left unanchored; the later check reads
    // the label element and can anchor it.
    await expect.poll(() => chip(page, 'date').textContent()).toMatch(/\d+\/\d+ - \d+\/\d+/);
    await expect.poll(() => resultTitles(page)).toEqual(['周会记录']);
    await page.waitForTimeout(SHEET_SLIDE_MS);
    await saveScreenshot(page, `memo-search-results-${device}`);

    // Clearing the tag widens to every memo of the week holding the text.
    await chip(page, 'tag').locator('[data-action="clear-tag"]').click();
    await expect.poll(() => resultTitles(page)).toEqual(['周会记录']);

    // A custom start through the calendar; a day picked, then confirmed.
    await chip(page, 'date').click();
    await page.locator('[data-action="pick-start"]').click();
    await page.locator('.calendar-picker [data-part="calendar"]').waitFor();
    await page.waitForTimeout(SHEET_SLIDE_MS);
    await saveScreenshot(page, `memo-calendar-${device}`);
    await page.locator('[data-action="previous-month"]').click();
    // Cells of the neighbouring months carry the --other class, so the first one without it is day
    // 1 of the month shown. In May, after one step back, that is 4/1.
    await page.locator('.calendar__cell:not(.calendar__cell--other)').first().click();
    await page.locator('[data-action="calendar-confirm"]').click();
    await expect.poll(() => page.locator('[data-action="pick-start"]').textContent()).toMatch(/\d+\/1/);
    await page.locator('[data-action="date-confirm"]').click();
    // The end stays the one the sheet opened with: the quick range's.
    await expect
      .poll(() => chip(page, 'date').locator('.search-chip__label').textContent())
      .toMatch(/^\d+\/1 - \d+\/\d+$/);
    await expect.poll(() => resultTitles(page)).toEqual(['周会记录']);

    // Leaving clears everything; the query is among the recent ones on return.
    await search(page).locator('[data-action="search-back"]').click();
    await expect.poll(() => search(page).count()).toBe(0);
    await page.locator('[data-action="open-search"]').click();
    await expect.poll(() => view(page)).toBe('recent');
    // The query was entered once and then refiltered several times by the chips, yet it's listed a
    // single time.
    expect(await search(page).locator('[data-chip="recent"]').allTextContents()).toEqual(['周会']);
    expect(await chip(page, 'tag').textContent()).toContain('标签');
    await page.waitForTimeout(SHEET_SLIDE_MS);
    await saveScreenshot(page, `memo-search-recent-${device}`);
    // Running the recent query brings 旧的周会 back, which shows that neither the tag nor the date
    // range outlived the leaving.
    await search(page).locator('[data-chip="recent"]').click();
    await expect.poll(() => resultTitles(page)).toEqual(['周会记录', '旧的周会']);
  });
});
