/*
 * Tests recording from the browser's microphone at two levels. The first group creates the
 * recorder in the page, keeps it on `window.__recorder` and calls its operations directly,
 * comparing results and refusals as plain data. The second group holds the talk button in a scene
 * and looks at what was sent. Unlike a test with an installed page clock, these recordings take
 * real time, so lengths are checked as bounds, not exact values.
 */
import type { Page } from 'playwright-core';
import { describe, expect, inject, it } from 'vitest';
import { PHONE_VIEWPORT, browserPerTest, inApp } from './support/browser';
import { openScene, sceneValue } from './support/scene';
import { finger } from './support/touch';

/**
 * A fake microphone does not settle the permission: the page starts undecided until a test grants
 * it on the browser context.
 */
const browser = browserPerTest({ fakeMicrophone: true });

/** Puts the web recorder on the page, with a count of the microphone requests it makes. */
async function webRecorder(page: Page): Promise<void> {
  await openScene(page, 'harness-smoke');
  // The wrapper replaces `getUserMedia` before the recorder can use it. It counts a request before
  // awaiting the answer, so refused requests count too, while only granted streams are kept.
  // `bind` is needed because the browser's method must be called on its own object.
  await inApp(
    page,
    `const { VoiceRecorderPluginWeb } = await import('/src/bridge/web/voice-recorder-web.ts');
     const devices = navigator.mediaDevices;
     const ask = devices.getUserMedia.bind(devices);
     const probe = { requests: 0, streams: [], frames: [] };
     devices.getUserMedia = async (constraints) => {
       probe.requests += 1;
       const stream = await ask(constraints);
       probe.streams.push(stream);
       return stream;
     };
     const recorder = new VoiceRecorderPluginWeb();
     await recorder.addListener('frequencyData', ({ base64 }) =>
       probe.frames.push({ at: performance.now(), bytes: atob(base64).length }),
     );
     window.__recorder = { recorder, probe };`,
  );
}

/**
 * Turns a refusal into `{ code }`, so the test can compare it like any result; an operation
 * without a value gives `{ ok: undefined }`. The name is pasted into the page's code, so it must
 * be a method that needs no arguments.
 */
const call = (page: Page, operation: string) =>
  inApp<unknown>(
    page,
    `try { return { ok: await window.__recorder.recorder.${operation}() }; }
     catch (error) { return { code: error.code ?? String(error) }; }`,
  );
/**
 * `read` is an expression over `p`. It runs in the page, so streams and tracks can be inspected
 * there and only the answer comes back.
 */
const probe = <T>(page: Page, read: string) =>
  inApp<T>(page, `const p = window.__recorder.probe; return ${read};`);

describe('web recorder with the browser microphone', () => {
  it('undecided, it does not record and asks only on request; then records one WAV of the time held', async () => {
    const { page } = browser();
    await webRecorder(page);

    expect(await call(page, 'canRecord')).toEqual({ ok: { status: 'NOT_GRANTED' } });
    expect(await call(page, 'startRecording')).toEqual({ code: 'MISSING_MICROPHONE_PERMISSION' });
    // Neither the status check nor the refused start may have opened a prompt.
    expect(await probe(page, 'p.requests')).toBe(0);

    // Only the request asks; a headless browser's prompt is dismissed, which refuses it.
    expect(await call(page, 'requestPermission')).toEqual({ code: 'MISSING_MICROPHONE_PERMISSION' });
    expect(await probe(page, 'p.requests')).toBe(1);
    // The user allows the microphone.
    await browser().context.grantPermissions(['microphone']);
    expect(await call(page, 'requestPermission')).toEqual({ ok: { isGranted: true } });
    expect(await call(page, 'canRecord')).toEqual({ ok: { status: 'GRANTED' } });
    expect(await call(page, 'stopRecording')).toEqual({ code: 'NOT_RECORDING' });

    expect(await call(page, 'startRecording')).toEqual({ ok: undefined });
    // A second start is refused and must not disturb the first, as the status shows next.
    expect(await call(page, 'startRecording')).toEqual({ code: 'MICROPHONE_IN_USE' });
    expect(await call(page, 'getCurrentStatus')).toEqual({ ok: { status: 'RECORDING' } });
    await page.waitForTimeout(2000); // the recording's own length
    // Decoding takes over the buffer it is given, so it gets a copy and the header can still be
    // read afterwards. The data size at byte 40 plus the 44 header bytes is the whole file: 64,000
    // bytes of audio make 64,044.
    const recorded = await inApp<{ msDuration: number; size: number; seconds: number; dataBytes: number }>(
      page,
      `const data = await window.__recorder.recorder.stopRecording();
       const bytes = Uint8Array.from(atob(data.base64), (c) => c.charCodeAt(0));
       const view = new DataView(bytes.buffer);
       const decoded = await new AudioContext().decodeAudioData(bytes.buffer.slice(0));
       return { msDuration: data.msDuration, size: data.size, seconds: decoded.duration, dataBytes: view.getUint32(40, true) + 44 };`,
    );
    expect(recorded.size).toBe(recorded.dataBytes);
    expect(recorded.msDuration).toBeGreaterThanOrEqual(2000);
    // Compares the decoded audio with the reported time, so lost or doubled sound would show even
    // when the duration looks right.
    expect(Math.abs(recorded.seconds - recorded.msDuration / 1000)).toBeLessThan(0.3);
    expect(await call(page, 'getCurrentStatus')).toEqual({ ok: { status: 'NOT_RECORDING' } });
    // Ended tracks mean the microphone was released, not just left unused.
    expect(await probe(page, 'p.streams.at(-1).getTracks().every((t) => t.readyState === "ended")')).toBe(
      true,
    );

    const frames = await probe<{ at: number; bytes: number }[]>(page, 'p.frames');
    expect(frames.length).toBeGreaterThanOrEqual(15);
    // The set holds one value only if all frames have the same length.
    expect(new Set(frames.map((frame) => frame.bytes))).toEqual(new Set([4096]));
    // `slice(1)` shifts the list by one, so `frames[i]` is the frame before: 21 frames give 20
    // gaps. The mean is checked because single gaps vary with the page's load.
    const gaps = frames.slice(1).map((frame, i) => frame.at - frames[i]!.at);
    const meanGap = gaps.reduce((a, b) => a + b, 0) / gaps.length;
    expect(meanGap).toBeGreaterThan(80);
    expect(meanGap).toBeLessThan(130);
  });

  it('pauses only a recording and resumes only a paused one', async () => {
    const { page } = browser();
    await browser().context.grantPermissions(['microphone']);
    await webRecorder(page);
    expect(await call(page, 'resumeRecording')).toEqual({ code: 'NOT_RECORDING' });
    await call(page, 'startRecording');
    expect(await call(page, 'resumeRecording')).toEqual({ code: 'NOT_RECORDING' });
    expect(await call(page, 'pauseRecording')).toEqual({ ok: undefined });
    // Pausing twice is refused with NOT_RECORDING although the status is PAUSED; the code covers
    // whatever is not running at the moment.
    expect(await call(page, 'pauseRecording')).toEqual({ code: 'NOT_RECORDING' });
    expect(await call(page, 'getCurrentStatus')).toEqual({ ok: { status: 'PAUSED' } });
    // A paused recording still holds the microphone.
    expect(await call(page, 'startRecording')).toEqual({ code: 'MICROPHONE_IN_USE' });
    expect(await call(page, 'resumeRecording')).toEqual({ ok: undefined });
    expect(await call(page, 'stopRecording')).toMatchObject({ ok: { mimeType: 'audio/wav' } });
  });
});

describe('hold to talk on the web platform', () => {
  it('the first press asks for the microphone, the second records from it and sends the recording', async () => {
    const { page, context } = browser();
    // The user allows the microphone when the page asks.
    await context.grantPermissions(['microphone']);
    await page.setViewportSize(PHONE_VIEWPORT);
    await page.goto(`${inject('appUrl')}/e2e/harness/index.html?scene=fleeting-web-capture&device=web`);
    // Waits for `ready` itself, so a scene that failed to mount ends in a timeout here.
    await page.waitForFunction(() => window.__scene?.status === 'ready');
    const overlayShown = () => page.evaluate(() => (window.__scene?.values.overlayShown as () => boolean)());
    const status = () =>
      page.evaluate(() => (window.__scene?.values.recorderStatus as () => Promise<string>)());

    // This press is used up by the permission request, so nothing may be recorded or sent, even
    // though permission is granted.
    await holdTalk(page, 600);
    expect([await overlayShown(), await status()]).toEqual([false, 'NOT_RECORDING']);
    expect(await sceneValue(page, 'sent')).toEqual([]);

    // The checks run while the finger is still down, since letting go ends the recording.
    await holdTalk(page, 1500, async () => {
      await expect.poll(status).toBe('RECORDING');
      expect(await overlayShown()).toBe(true);
    });
    await expect.poll(() => sceneValue<{ msDuration: number }[]>(page, 'sent')).toHaveLength(1);
    const [sent] = await sceneValue<{ msDuration: number; size: number }[]>(page, 'sent');
    // Well under the 1500 ms hold, because recording starts some time after the press. More than
    // 44 bytes means there is audio after the header.
    expect(sent!.msDuration).toBeGreaterThan(500);
    expect(sent!.size).toBeGreaterThan(44);
    expect(await status()).toBe('NOT_RECORDING');
  });
});

/** Holds the bar's talk button for `ms` (running `during` meanwhile), then lets go. */
async function holdTalk(page: Page, ms: number, during?: () => Promise<void>): Promise<void> {
  const box = await page.locator('[data-action="talk"]').boundingBox();
  if (!box) throw new Error('no talk button');
  const touch = await finger(page);
  await touch.down({ x: box.x + box.width / 2, y: box.y + box.height / 2 });
  const started = Date.now();
  await during?.();
  // Time spent in `during` counts towards the hold: after 400 ms of a 1500 ms hold, 1100 remain.
  // If it took longer than `ms`, the finger lifts at once.
  await page.waitForTimeout(Math.max(0, ms - (Date.now() - started))); // the hold itself
  await touch.up();
}
