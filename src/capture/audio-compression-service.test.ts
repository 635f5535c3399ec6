/*
 * Runs the recording processor on audio made in code. A fake decoder ignores the bytes it is given
 * and returns chosen samples or throws, while the real service processes and encodes them; helpers
 * then read the WAV back to check header, samples and level. The fallback cases expect the input
 * returned untouched, and normalising and resampling are also tested directly.
 */
import { describe, expect, it } from 'vitest';
import { base64ToBytes, bytesToBase64 } from '@/bridge/base64';
import { AudioCompressionService } from './audio-compression-service';
import { lanczosResample, normalizeAudio, type DecodedAudio } from './audio-signal';
import { createWav, WAV_HEADER_SIZE } from './wav-format';
import type { AudioDecoder } from './web-audio-decoder';

const tone = (hz: number, rate: number, seconds: number, amplitude = 0.5) =>
  Float32Array.from(
    { length: Math.round(rate * seconds) },
    (_, i) => amplitude * Math.sin((2 * Math.PI * hz * i) / rate),
  );

/** A decoder that hands back audio made in code, whatever the bytes. */
function decoding(audio: DecodedAudio | Error): AudioDecoder {
  return {
    decode: async () => {
      if (audio instanceof Error) throw audio;
      return audio;
    },
    dispose: async () => undefined,
  };
}

/**
 * A real three-sample WAV, so the service can decode its base64 and a fallback recognises it as
 * "wav".
 */
const input = bytesToBase64(createWav(Int16Array.from([1, 2, 3]), { sampleRate: 16000, channels: 1 }));

function wavOf(base64: string) {
  const bytes = base64ToBytes(base64);
  // Reads from the start of the underlying buffer, which relies on the decoded bytes beginning at
  // offset 0 there.
  const view = new DataView(bytes.buffer);
  const samples = Int16Array.from({ length: (bytes.length - WAV_HEADER_SIZE) / 2 }, (_, i) =>
    view.getInt16(WAV_HEADER_SIZE + i * 2, true),
  );
  return { bytes, view, samples };
}

async function process(audio: DecodedAudio | Error, preset?: string, source = input) {
  return new AudioCompressionService(decoding(audio)).processAudio(source, preset);
}

/** Amplitude of one frequency in the samples (a single-bin DFT). */
function amplitudeAt(samples: ArrayLike<number>, hz: number, rate: number): number {
  let re = 0;
  let im = 0;
  for (let i = 0; i < samples.length; i++) {
    const phase = (2 * Math.PI * hz * i) / rate;
    re += (samples[i] ?? 0) * Math.cos(phase);
    im += (samples[i] ?? 0) * Math.sin(phase);
  }
  // A sine over whole cycles sums to half its amplitude per sample, hence the factor 2: a 0.5 tone
  // gives back 0.5.
  return (2 * Math.hypot(re, im)) / samples.length;
}

describe('audio processor', () => {
  it('mixes a second of 44.1 kHz stereo into 16,000 mono samples', async () => {
    const left = tone(440, 44100, 1);
    const right = tone(440, 44100, 1, 0.3);
    const result = await process({ sampleRate: 44100, channels: [left, right] }, 'high');
    expect(result.extension).toBe('wav');
    const { bytes, view } = wavOf(result.audioData);
    // One second is 16,000 samples of 2 bytes plus the 44-byte header: 32,044.
    expect(bytes.length).toBe(32044);
    expect([view.getUint16(22, true), view.getUint32(24, true), view.getUint16(34, true)]).toEqual([
      1, 16000, 16,
    ]);
    // Bytes per second: 16,000 samples × 1 channel × 2 bytes.
    expect(view.getUint32(28, true)).toBe(32000);
  });

  it('takes 48 kHz down to 16 kHz mono 16-bit', async () => {
    const result = await process({ sampleRate: 48000, channels: [tone(440, 48000, 0.5)] }, 'medium');
    const { view, samples } = wavOf(result.audioData);
    expect(view.getUint32(24, true)).toBe(16000);
    expect(samples.length).toBe(8000);
    // Normalised to a 0.95 peak, the tone survives at its frequency.
    expect(amplitudeAt(samples, 440, 16000) / 32767).toBeCloseTo(0.95, 1);
  });

  it('passes 16 kHz samples through "low" unchanged, apart from the clamp', async () => {
    const samples = Float32Array.from({ length: 200 }, (_, i) => (i % 4) * 0.25 - 0.5);
    samples[0] = 1;
    samples[1] = -1;
    samples[2] = 1.7;
    samples[3] = -3;
    samples[4] = 0.5;
    samples[5] = -0.5;
    const written = wavOf(
      (await process({ sampleRate: 16000, channels: [samples] }, 'low')).audioData,
    ).samples;
    // Positive samples scale by 32767 and negative ones by 32768, dropping the fraction: 0.5 gives
    // 16383.5 and so 16383, while -0.5 gives exactly -16384. The values 1.7 and -3 are clamped to
    // full scale first.
    expect(Array.from(written.subarray(0, 6))).toEqual([32767, -32768, 32767, -32768, 16383, -16384]);
    expect(written.length).toBe(200);
  });

  it.each([
    [0.97, 0.95],
    [0.98, 0.98],
    [0, 0],
  ])('brings a peak of %s to %s', (peak, expected) => {
    // The largest sample is negative, so the peak has to be found by magnitude. With a peak of 0
    // the samples must stay 0 and not turn into NaN through a division.
    const samples = Float32Array.from([peak / 10, -peak, peak / 2]);
    const out = normalizeAudio(samples);
    expect(Math.max(...Array.from(out, Math.abs))).toBeCloseTo(expected, 6);
  });

  it.each([
    ['under 100 ms of decoded audio', new Error('Audio decoding failed: insufficient audio data'), 'high'],
    ['fewer than 100 samples', { sampleRate: 16000, channels: [new Float32Array(99)] }, 'low'],
    ['an unknown preset', { sampleRate: 16000, channels: [tone(440, 16000, 0.2)] }, 'ultra'],
    ['undecodable data', new Error('Unable to decode audio data'), 'high'],
  ] as const)('falls back to the input on %s', async (_label, audio, preset) => {
    // The rows fail at different stages, in the preset lookup, the decoder or the processing, yet
    // end in the same result. 99 samples is one short of the minimum.
    expect(await process(audio, preset)).toEqual({ audioData: input, extension: 'wav' });
  });

  it('names a fallback by its container: "m4a" for anything but RIFF/WAVE', async () => {
    const m4a = bytesToBase64(
      new Uint8Array([0, 0, 0, 0x20, 0x66, 0x74, 0x79, 0x70, 0x4d, 0x34, 0x41, 0x20]),
    );
    expect(await process(new Error('no'), 'high', m4a)).toEqual({ audioData: m4a, extension: 'm4a' });
    // This text fails on the way to the decoder, and looking for a container in it finds no
    // RIFF/WAVE either, so the answer is "m4a" and not an exception.
    expect(await process(new Error('no'), 'high', 'not base64 at all!')).toMatchObject({ extension: 'm4a' });
  });

  it('leaves no alias near 6 kHz of a 10 kHz tone at 48 kHz', () => {
    const source = tone(10000, 48000, 0.5);
    // The 3 is the rate ratio, 48,000 / 16,000, so half a second shrinks from 24,000 samples to
    // 8,000.
    const out = lanczosResample(source, 3, 5);
    // Unfiltered, 10 kHz folds back at 16 − 10 = 6 kHz with much of its level.
    expect(amplitudeAt(out, 6000, 16000)).toBeLessThan(0.01);
    const speech = lanczosResample(tone(1000, 48000, 0.5), 3, 5);
    // The counterpart to the alias check: a filter that muted everything would pass that one, so a
    // 1 kHz tone must keep its 0.5 level to within 0.05.
    expect(amplitudeAt(speech, 1000, 16000)).toBeCloseTo(0.5, 1);
  });
});
