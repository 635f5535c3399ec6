/*
 * Runs the app's audio processor inside Chromium on generated recordings and checks the size and
 * header of what comes out. processInPage builds the script as text, and inApp runs it in an
 * opened scene and hands back a small summary. One case needs conversion; the other is too short
 * and must come back untouched.
 */
import { describe, expect, it } from 'vitest';
import { browserPerTest, inApp } from './support/browser';
import { openScene } from './support/scene';

const browser = browserPerTest();

/** Runs the app's processor in the page on a WAV made there: Chromium's own decoder reads it. */
function processInPage(rate: number, channels: number, seconds: number) {
  // The input is a 44-byte header followed by 16-bit samples, so a second of 44.1 kHz stereo takes
  // 44 + 44100 * 2 * 2 = 176,444 bytes. Every channel carries the same 440 Hz tone, whose peak of
  // 8000 stays well inside the 16-bit range. Rate and channel count are read from the output's own
  // header, at bytes 24 and 22.
  return `
    const { audioCompressionService } = await import('/src/capture/audio-compression-service.ts');
    const { bytesToBase64, base64ToBytes } = await import('/src/bridge/base64.ts');
    const rate = ${rate}, channels = ${channels}, frames = Math.round(${rate} * ${seconds});
    const bytes = new Uint8Array(44 + frames * channels * 2);
    const view = new DataView(bytes.buffer);
    const text = (at, s) => [...s].forEach((c, i) => view.setUint8(at + i, c.charCodeAt(0)));
    text(0, 'RIFF'); view.setUint32(4, 36 + frames * channels * 2, true); text(8, 'WAVE'); text(12, 'fmt ');
    view.setUint32(16, 16, true); view.setUint16(20, 1, true); view.setUint16(22, channels, true);
    view.setUint32(24, rate, true); view.setUint32(28, rate * channels * 2, true);
    view.setUint16(32, channels * 2, true); view.setUint16(34, 16, true); text(36, 'data');
    view.setUint32(40, frames * channels * 2, true);
    for (let i = 0; i < frames; i++)
      for (let c = 0; c < channels; c++)
        view.setInt16(44 + (i * channels + c) * 2, Math.round(8000 * Math.sin((2 * Math.PI * 440 * i) / rate)), true);
    const input = bytesToBase64(bytes);
    const result = await audioCompressionService.processAudio(input, 'high');
    const out = base64ToBytes(result.audioData);
    const head = new DataView(out.buffer);
    return { unchanged: result.audioData === input, extension: result.extension, length: out.length, rate: head.getUint32(24, true), channels: head.getUint16(22, true) };
  `;
}

describe('audio processor in Chromium', () => {
  it('decodes a second of 44.1 kHz stereo and writes 16,000 mono samples', async () => {
    const { page } = browser();
    await openScene(page, 'harness-smoke');
    // One second at 16 kHz in mono is 16,000 samples of two bytes, plus the header: 32,044.
    expect(await inApp(page, processInPage(44100, 2, 1))).toEqual({
      unchanged: false,
      extension: 'wav',
      length: 32044,
      rate: 16000,
      channels: 1,
    });
  });

  it('keeps a recording shorter than 100 ms as it came, named by its container', async () => {
    const { page } = browser();
    await openScene(page, 'harness-smoke');
    // At 16 kHz, 0.05 seconds is 800 frames, or 1,644 bytes in all. "unchanged" compares the whole
    // base64 text, so even a rewritten header would show.
    expect(await inApp(page, processInPage(16000, 1, 0.05))).toEqual({
      unchanged: true,
      extension: 'wav',
      length: 44 + 800 * 2,
      rate: 16000,
      channels: 1,
    });
  });
});
