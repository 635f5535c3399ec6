/*
 * Runs the fleeting notes screen on both simulated phones against the development server. The
 * tests follow a note from its capture as text, photo or voice to its card on the page and its
 * record on the server, then on to a memo or a search. `openFleetingScreen` creates an account for
 * each test, so counts start from nothing, and returns it so that the server's records can be read
 * by its gid. Voice notes need `hold` twice, since the first press only asks for permission.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { browserPerTest } from './support/browser';
import { devServer } from './support/dev-server';
import { openMemoScreen, type Device } from './support/memo-screen';
import { saveScreenshot } from './support/scene';
import { finger } from './support/touch';

const browser = browserPerTest();

// A 1×1 PNG: the photo the simulated camera hands over.
const PIXEL_PNG = [
  137, 80, 78, 71, 13, 10, 26, 10, 0, 0, 0, 13, 73, 72, 68, 82, 0, 0, 0, 1, 0, 0, 0, 1, 8, 6, 0, 0, 0, 31, 21,
  196, 137, 0, 0, 0, 13, 73, 68, 65, 84, 120, 156, 99, 248, 255, 255, 63, 0, 5, 254, 2, 254, 167, 53, 129,
  132, 0, 0, 0, 0, 73, 69, 78, 68, 174, 66, 96, 130,
];

const screen = (page: Page) => page.locator('[data-screen="FleetingPage"]');
/**
 * Limited to the screen's body, because search results carry the same `data-fleeting-id` attribute
 * and must not be counted as cards.
 */
const cards = (page: Page) => screen(page).locator('.fleeting-page__body [data-fleeting-id]');

/**
 * Reaches the screen as a user does, from the memo screen through its left action, and not by
 * loading the address directly.
 */
async function openFleetingScreen(page: Page, device: Device) {
  const account = await devServer.createAccount();
  await openMemoScreen(page, account, device);
  await page.locator('[data-screen="MemoPage"] [data-action="left"]').click();
  await page.waitForURL((url) => url.pathname === '/fleeting');
  await screen(page).waitFor();
  await page.waitForTimeout(400); // the screen's entrance
  return account;
}

/** Holds the talk button for `ms`, then lets go. */
async function hold(page: Page, ms: number): Promise<void> {
  // The button is there only while the bar is in its talk mode; after text input, the bar has to
  // be toggled back first.
  const box = await screen(page).locator('[data-action="talk"]').boundingBox();
  if (!box) throw new Error('no talk button');
  const touch = await finger(page);
  await touch.down({ x: box.x + box.width / 2, y: box.y + box.height / 2 });
  await page.waitForTimeout(ms); // the hold itself
  await touch.up();
}

const serverNotes = async (gid: string) =>
  (await devServer.records(gid, 'fleeting')) as Record<string, unknown>[];
const serverAttachments = async (gid: string) =>
  (await devServer.records(gid, 'attachment')) as Record<string, unknown>[];

describe.each<Device>(['android', 'ios'])('the fleeting notes screen on %s', (device) => {
  it('captures text, a photo and a held voice note, each stored and pushed; the voice card shows the transcript', async () => {
    const { page } = browser();
    const account = await openFleetingScreen(page, device);
    await screen(page).locator('[data-part="fleeting-empty"]').waitFor();
    await saveScreenshot(page, `fleeting-empty-${device}`);

    // Text: switch the bar to its input and send.
    await screen(page).locator('[data-action="toggle"]').click();
    await screen(page)
      .locator('textarea[data-field="bar-input"], input[data-field="bar-input"]')
      .first()
      .fill('a<b 想法');
    await screen(page).locator('[data-action="send"]').click();
    await cards(page).filter({ hasText: 'a<b 想法' }).waitFor();
    // The card shows the text as typed, while the server keeps HTML: one paragraph with "<"
    // escaped as `&lt;`.
    await expect
      .poll(async () => (await serverNotes(account.userGid)).map((n) => n.content))
      .toContain('<p>a&lt;b 想法</p>');

    // A camera photo through the drawer.
    await page.evaluate((bytes) => {
      // The picture is queued before the drawer is used, so the camera has it ready when asked.
      // The bytes cross into the page as plain numbers and become a `Uint8Array` there.
      window.__kelvaniDevice?.camera.supplyNextPicture({ bytes: new Uint8Array(bytes), format: 'png' });
    }, PIXEL_PNG);
    await screen(page).locator('[data-action="drawer"]').click();
    await screen(page).locator('[data-item="拍照"]').click();
    await expect.poll(() => cards(page).locator('img').count()).toBe(1);

    // Voice: back to holding; the first press only asks, the second records.
    await screen(page).locator('[data-action="toggle"]').click();
    await hold(page, 600);
    await page.waitForTimeout(300);
    // Still just the text and the photo: the first press recorded nothing. The wait above gives an
    // unwanted card time to appear.
    expect(await cards(page).count()).toBe(2);
    await hold(page, 1500);
    const transcript = cards(page).locator('[data-part="transcript"]');
    await transcript.waitFor({ timeout: 15_000 });
    // The byte count depends on how long the hold really lasted, so the pattern accepts any
    // number.
    expect(await transcript.textContent()).toMatch(/^voice note <\d+ bytes of wav>$/);
    await page.waitForTimeout(500);
    await saveScreenshot(page, `fleeting-list-${device}`);

    // Text, photo and voice make three notes, but only the last two bring an attachment. The types
    // are sorted so that the order of the records doesn't matter.
    await expect.poll(async () => (await serverNotes(account.userGid)).length).toBe(3);
    await expect
      .poll(async () => (await serverAttachments(account.userGid)).map((a) => a.type).sort())
      .toEqual(['audio', 'image']);
    // `every` is true for an empty list, so this check means something only because the poll
    // before it has already found both attachments.
    await expect
      .poll(async () => (await serverAttachments(account.userGid)).every((a) => a.uploaded === true), {
        timeout: 15_000,
      })
      .toBe(true);
  });

  it('makes a memo of a voice note: the editor has the transcript, no audio; saving moves the note away', async () => {
    const { page } = browser();
    const account = await openFleetingScreen(page, device);
    await hold(page, 400);
    await page.waitForTimeout(300);
    // The second hold is the one that records, as the first was used up by the permission request.
    await hold(page, 1200);
    const card = cards(page).first();
    await card.locator('[data-part="transcript"]').waitFor({ timeout: 15_000 });

    await card.locator('[data-part="transcript"]').dblclick();
    const editorBody = page.locator('.memo-edit-overlay .ProseMirror');
    await editorBody.waitFor();
    await expect.poll(() => editorBody.textContent()).toMatch(/voice note <\d+ bytes of wav>/);
    // The memo takes over the words only; the recording itself isn't put into the editor.
    expect(await editorBody.locator('audio').count()).toBe(0);
    await page.waitForTimeout(400);
    await saveScreenshot(page, `fleeting-generate-memo-${device}`);
    await page.locator('.memo-edit-overlay .title-input input').fill('语音想法');
    await page.locator('.memo-edit-overlay__save').click();
    await expect.poll(() => cards(page).count()).toBe(0);
    await expect
      .poll(async () =>
        (await devServer.records(account.userGid, 'memo')).filter((m) => m.title === '语音想法'),
      )
      .toHaveLength(1);
    // The card is gone, but the note isn't deleted: the server still has exactly one record, now
    // with state 1. `Number` lets the state arrive as a number or as a numeric string.
    await expect
      .poll(async () => (await serverNotes(account.userGid)).map((n) => Number(n.state)))
      .toEqual([1]);
  });

  it('searches the notes and remembers the search', async () => {
    const { page } = browser();
    await openFleetingScreen(page, device);
    await screen(page).locator('[data-action="toggle"]').click();
    for (const text of ['买牛奶 & 面包', '周末去爬山']) {
      await screen(page)
        .locator('textarea[data-field="bar-input"], input[data-field="bar-input"]')
        .first()
        .fill(text);
      await screen(page).locator('[data-action="send"]').click();
      // Waits for the card before the next text is filled in, so the two notes are sent one after
      // the other.
      await cards(page).filter({ hasText: text }).waitFor();
    }
    await screen(page).locator('[data-action="open-search"]').click();
    const search = page.locator('[data-part="fleeting-search"]');
    // The spaces around the query must not count, and "&" must match as typed although note
    // content is kept as HTML. Only the first of the two notes contains "& 面包".
    await search.locator('input').fill('  & 面包 ');
    await search.locator('input').press('Enter');
    await expect.poll(() => search.locator('[data-fleeting-id]').count()).toBe(1);
    await page.waitForTimeout(400);
    await saveScreenshot(page, `fleeting-search-${device}`);
    await search.locator('[data-action="search-back"]').click();
    // The old search has to be gone before it is reopened, or the chips could be read from the
    // closing one. The locator finds the new element by itself.
    await search.waitFor({ state: 'detached' });
    await screen(page).locator('[data-action="open-search"]').click();
    // One entry, stored without the surrounding spaces of "  & 面包 ".
    await expect.poll(() => search.locator('[data-chip="recent"]').allTextContents()).toEqual(['& 面包']);
  });
});
