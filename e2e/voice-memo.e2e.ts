/*
 * Checks voice capture through the whole app: a finger holds the talk button, the recording sheet
 * opens, and a saved clip is followed into the memo count, the server's records and the simulated
 * phone's files. The tests install the page's clock before the scene loads, so minutes of
 * recording pass in moments through `runFor`. State is read from the sheet's DOM, from functions
 * the scene publishes and from the device controls on `window`. Results of asynchronous work are
 * polled, while what must already hold is read once.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { browserPerTest, nativeLogLines } from './support/browser';
import { devServer } from './support/dev-server';
import { openSignedInScene, saveScreenshot, type SceneDevice } from './support/scene';
import { finger } from './support/touch';

const browser = browserPerTest();

const sheet = (page: Page) => page.locator('.voice-record-panel');
/**
 * Reads the class, not the visibility: it tells whether the sheet is meant to be open, even while
 * it still slides.
 */
const sheetShown = (page: Page) =>
  sheet(page).evaluate((el) => el.classList.contains('bottom-sheet__panel--visible'));
const indicator = (page: Page) => page.locator('[data-part="indicator-text"]').textContent();
const recorderStatus = (page: Page) => page.evaluate(() => window.__kelvaniDevice?.recorder.status);
/**
 * The scene publishes a function here, so each call gives the count of that moment.
 */
const memoCount = (page: Page) => page.evaluate(() => (window.__scene?.values.memoCount as () => number)());

/**
 * Presses the middle of the button for 300 ms of page time. The page's clock must be installed
 * before this is called. Recording goes on after the finger lifts.
 */
async function holdToRecord(page: Page): Promise<void> {
  const box = await page.locator('[data-action="talk"]').boundingBox();
  if (!box) throw new Error('no talk button');
  const touch = await finger(page);
  await touch.down({ x: box.x + box.width / 2, y: box.y + box.height / 2 });
  await page.clock.runFor(300);
  await touch.up();
}

/** What a paused or recording session is, on the plug-in: Android pauses by stopping. */
const pausedOnPlugin = (device: SceneDevice) => (device === 'android' ? 'NOT_RECORDING' : 'PAUSED');

describe('voice memo capture on the memo screen', () => {
  it.each(['android', 'ios'] as const)(
    'records, pauses at three minutes and saves the whole recording as one pushed memo on %s',
    async (device) => {
      const { page } = browser();
      await page.clock.install();
      const account = await openSignedInScene(page, 'voice-memo', { device });
      // The system prompt stays up a moment: the sheet waits for the answer, then records at once.
      await page.evaluate(() => window.__kelvaniDevice?.recorder.delayNext('requestPermission', 2000));
      await holdToRecord(page);
      // The hold and this run make 1300 ms, short of the prompt's 2000 ms, so nothing may record
      // yet. The next 1000 ms bring it to 2300 and the answer arrives.
      await page.clock.runFor(1000);
      expect(await sheetShown(page)).toBe(false);
      expect(await recorderStatus(page)).toBe('NOT_RECORDING');
      await page.clock.runFor(1000);
      await expect.poll(() => sheetShown(page)).toBe(true);
      expect(await recorderStatus(page)).toBe('RECORDING');
      await page.waitForTimeout(400); // the sheet's slide
      await saveScreenshot(page, `voice-recorder-recording-${device}`);

      // A tap outside asks first; going back keeps the recording.
      await page.mouse.click(195, 80);
      await page.getByRole('button', { name: '返回' }).click();
      // The dialog has to be gone before the checks below, or they would describe the moment
      // before the answer took effect.
      await expect.poll(() => page.getByRole('button', { name: '返回' }).count()).toBe(0);
      expect(await sheetShown(page)).toBe(true);
      expect(await recorderStatus(page)).toBe('RECORDING');

      // From here the page's clock moves only as the test moves it.
      await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 50);
      // The clock ran freely until the pause, so the seconds already counted vary and are read
      // from the indicator. Text that doesn't match gives NaN, which fails the next check too.
      const counted = Number(/REC 00:(\d\d)/.exec((await indicator(page)) ?? '')?.[1]);
      expect(counted).toBeLessThan(30);
      const warned = () =>
        page.locator('[data-part="indicator"]').evaluate((el) => el.classList.contains('is-warning'));
      // Brings the count to 169 s whatever it was: with 4 s counted it runs 165 s, giving 02:49.
      // One more second reaches 170 s, where the warning for the last ten seconds must start.
      await page.clock.runFor((169 - counted) * 1000);
      expect([await indicator(page), await warned()]).toEqual(['REC 02:49', false]);
      await page.clock.runFor(1000);
      expect([await indicator(page), await warned()]).toEqual(['REC 02:50', true]);
      // 170 s plus 10 s is the three-minute limit. Pausing calls the recorder asynchronously,
      // hence the poll.
      await page.clock.runFor(10_000);
      await expect.poll(() => indicator(page)).toBe('PAUSED 03:00');
      expect(await recorderStatus(page)).toBe(pausedOnPlugin(device));

      // A resume records until the next tick, then pauses again.
      await page.locator('[data-action="pause-or-resume"]').click();
      await expect.poll(() => indicator(page)).toBe('REC 03:00');
      // The count goes from 180 to 181 s and is over the limit at once. This extra second is why
      // the stored file is expected to last 181 s.
      await page.clock.runFor(1000);
      await expect.poll(() => indicator(page)).toBe('PAUSED 03:01');
      await saveScreenshot(page, `voice-recorder-paused-${device}`);

      // Two quick taps on stop save one memo, of everything recorded while paused.
      await page.clock.resume();
      await page.locator('[data-action="save-recording"]').dblclick();
      // Three minutes of audio take the processor a moment.
      await expect.poll(() => sheetShown(page), { timeout: 30_000 }).toBe(false);
      await expect.poll(() => memoCount(page)).toBe(1);
      // The poll above passes as soon as one memo exists. These two seconds give a second save
      // from the double tap time to show up.
      await page.clock.runFor(2000);
      expect(await memoCount(page)).toBe(1);

      // The poll keeps its latest answer here, so the checks below use the same records that
      // satisfied it.
      let pushed: Record<string, unknown>[] = [];
      await expect
        .poll(async () => (pushed = await devServer.records(account.userGid, 'memo')).length)
        .toBe(1);
      const memo = pushed[0]!;
      // Captures the clip's address for the checks that follow. Both `controls` and `controls=""`
      // are accepted, as they are the same attribute written in two ways.
      const uri =
        /^<audio controls(?:="")? src="(kelvani:\/\/audio\/1\/\d{4}\/\d{2}\/\d{2}\/[\w-]+\.wav)"><\/audio>$/.exec(
          String(memo.html_content),
        )?.[1];
      expect(uri, JSON.stringify(memo)).toBeDefined();
      expect(memo.md_content).toBe(`![audio](${uri})`);
      expect(String(memo.title)).toMatch(/^语音-\d{4}-\d{2}-\d{2} ([01]\d|2[0-3]):[0-5]\d:[0-5]\d$/);
      await expect
        .poll(async () => (await devServer.records(account.userGid, 'attachment')).map((a) => a.path))
        .toEqual([uri!.replace('kelvani://audio/', '')]);

      // Chromium decoded the clip, and the file holds all 181 s at 16 kHz.
      expect(await nativeLogLines(page)).toContainEqual(expect.stringMatching(/^Audio processed \(high\)/));
      // Reads the WAV header, little-endian: the sample rate at byte 24 and the size of the audio
      // data at byte 40. At 16000 samples of 2 bytes a second, 181 s take 5,792,000 bytes.
      const stored = await page.evaluate(
        async (path) => {
          const files = window.__kelvaniDevice!.files;
          const base64 = await files.readFile(path, 'base64');
          const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
          const view = new DataView(bytes.buffer);
          return {
            rate: view.getUint32(24, true),
            seconds: view.getUint32(40, true) / 32000,
            temp: (await files.readdir('temp')).length,
          };
        },
        `audio/${uri!.replace('kelvani://audio/', '')}`,
      );
      expect(stored.rate).toBe(16000);
      // One decimal place allows a difference of less than 0.05 s.
      expect(stored.seconds).toBeCloseTo(181, 1);
      expect(stored.temp).toBe(0);
    },
  );

  it('keeps the recording, paused and savable, when the clip cannot be stored, and saves it on the next try', async () => {
    const { page } = browser();
    await page.clock.install();
    const account = await openSignedInScene(page, 'voice-memo', { device: 'ios' });
    await holdToRecord(page);
    await expect.poll(() => sheetShown(page)).toBe(true);
    await page.clock.runFor(3000);
    // Fails one write only, so the second save below needs no repair of the device first.
    await page.evaluate(() => window.__kelvaniDevice?.files.failNextWriteUnder('audio'));
    await page.locator('[data-action="save-recording"]').click();

    await expect.poll(() => page.getByText('保存失败，请重试').count()).toBe(1);
    await expect.poll(() => indicator(page)).toBe('PAUSED 00:03');
    expect(await sheetShown(page)).toBe(true);
    expect(await page.locator('[data-action="save-recording"]').isEnabled()).toBe(true);
    // The failed save had already ended the recording, so it can be saved again but not continued.
    expect(await page.locator('[data-action="pause-or-resume"]').isEnabled()).toBe(false);
    const tempFiles = () =>
      page.evaluate(async () => (await window.__kelvaniDevice!.files.readdir('temp')).length);
    // A failed save must leave no temporary file behind either.
    expect(await tempFiles()).toBe(0);
    expect(await memoCount(page)).toBe(0);
    await saveScreenshot(page, 'voice-recorder-save-failed-ios');

    await page.locator('[data-action="save-recording"]').click();
    await expect.poll(() => sheetShown(page)).toBe(false);
    // Read once, without a poll: the memo must be counted by the time the sheet closes.
    expect(await memoCount(page)).toBe(1);
    await expect.poll(async () => (await devServer.records(account.userGid, 'memo')).length).toBe(1);
    expect(await tempFiles()).toBe(0);
  });

  it('stops a microphone that starts after the recording was cancelled', async () => {
    const { page } = browser();
    await page.clock.install();
    await openSignedInScene(page, 'voice-memo', { device: 'android' });
    await page.evaluate(() => {
      const recorder = window.__kelvaniDevice!.recorder;
      recorder.setPermission('granted');
      // Permission is given beforehand, so the start of the microphone is the one step that is
      // late.
      recorder.delayNext('startRecording', 3000);
    });
    await holdToRecord(page);
    // The sheet opens without waiting for the microphone, which makes it possible to cancel first.
    await expect.poll(() => sheetShown(page)).toBe(true);
    await page.locator('[data-action="cancel-recording"]').click();
    await page.getByRole('button', { name: '确认' }).click();
    await expect.poll(() => sheetShown(page)).toBe(false);
    await page.clock.runFor(3000);
    // Wait for the log line before reading the status: until the late start has happened,
    // NOT_RECORDING would be true anyway and prove nothing.
    await expect.poll(() => nativeLogLines(page)).toContain('Voice recording cancelled');
    expect(await recorderStatus(page)).toBe('NOT_RECORDING');
  });
});
