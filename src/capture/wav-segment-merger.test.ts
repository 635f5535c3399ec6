/*
 * Builds small WAV files in memory, merges them and reads the result back at the fixed offsets of
 * a 44-byte header. Besides plain segments it covers files with extra chunks and the inputs the
 * merger has to refuse.
 */
import { describe, expect, it } from 'vitest';
import { base64ToBytes, bytesToBase64 } from '@/bridge/base64';
import { mergeWavSegments } from './wav-segment-merger';
import { createWav, WAV_HEADER_SIZE } from './wav-format';

function segment(samples: number[], options: { rate?: number; msDuration?: number } = {}) {
  const bytes = createWav(Int16Array.from(samples), { sampleRate: options.rate ?? 16000, channels: 1 });
  return { base64: bytesToBase64(bytes), msDuration: options.msDuration ?? 0, size: bytes.length };
}

/**
 * Rises by 1 from -1000 to 999 and then starts over. ramp(1000) ends at -1 and ramp(2000, 1000)
 * begins at 0, so the seam between the two segments can be recognised.
 */
const ramp = (n: number, from = 0) => Array.from({ length: n }, (_, i) => ((from + i) % 2000) - 1000);

function view(base64: string) {
  const bytes = base64ToBytes(base64);
  return { bytes, data: new DataView(bytes.buffer) };
}

/** A WAV whose data chunk sits between a LIST chunk and a trailing one, as some recorders write. */
function withExtraChunks(samples: number[]): string {
  const plain = createWav(Int16Array.from(samples), { sampleRate: 16000, channels: 1 });
  // The chunk declares 5 bytes and carries a sixth as padding, since RIFF chunks start at even
  // offsets. A reader that skips only the declared 5 misses the data chunk.
  const list = new Uint8Array([...'LIST'].map((c) => c.charCodeAt(0)).concat([5, 0, 0, 0, 1, 2, 3, 4, 5, 0]));
  const tail = new Uint8Array([...'junk'].map((c) => c.charCodeAt(0)).concat([2, 0, 0, 0, 0x7f, 0x7f]));
  const out = new Uint8Array(plain.length + list.length + tail.length);
  // The first 36 bytes are the RIFF head and the format chunk; the data chunk begins right behind
  // them.
  out.set(plain.subarray(0, 36));
  out.set(list, 36);
  out.set(plain.subarray(36), 36 + list.length);
  out.set(tail, 36 + list.length + plain.length - 36);
  // The RIFF size leaves out the first 8 bytes. Two samples give 48 + 14 + 10 = 72 bytes and a
  // size of 64.
  new DataView(out.buffer).setUint32(4, out.length - 8, true);
  return bytesToBase64(out);
}

describe('WAV segment merge', () => {
  it('joins the samples of the segments behind one fresh header', () => {
    const merged = mergeWavSegments([
      segment(ramp(1000), { msDuration: 62 }),
      segment(ramp(2000, 1000), { msDuration: 125 }),
    ]);
    const { bytes, data } = view(merged.base64);
    // 1000 and 2000 samples of 2 bytes each make 6000 data bytes, and only one header remains.
    expect(bytes.length).toBe(44 + 6000);
    expect(data.getUint32(40, true)).toBe(6000);
    expect(data.getUint32(4, true)).toBe(6036);
    expect(data.getUint32(24, true)).toBe(16000);
    expect(data.getInt16(WAV_HEADER_SIZE + 999 * 2, true)).toBe(ramp(1000)[999]);
    expect(data.getInt16(WAV_HEADER_SIZE + 1000 * 2, true)).toBe(ramp(1, 1000)[0]);
    // The recorder's own durations count, whatever the samples say.
    expect(merged.msDuration).toBe(187);
    // The size is estimated from the text length. With padded base64, 6044 bytes become 8060
    // characters and a size of 6045.
    expect(merged.size).toBe(Math.ceil(merged.base64.length * 0.75));
  });

  it('reads only the data chunk when other chunks lie around it', () => {
    const merged = mergeWavSegments([
      segment([1, 2, 3]),
      { base64: withExtraChunks([4, 5]), msDuration: 0, size: 0 },
    ]);
    const { data } = view(merged.base64);
    expect(data.getUint32(40, true)).toBe(10);
    expect([0, 1, 2, 3, 4].map((i) => data.getInt16(WAV_HEADER_SIZE + i * 2, true))).toEqual([1, 2, 3, 4, 5]);
  });

  // The inputs are functions, so each is built inside its own test.
  it.each([
    ['no segments', () => [], 'No audio info available'],
    [
      'a segment at another rate',
      () => [segment(ramp(10)), segment(ramp(10), { rate: 44100 })],
      'Audio segments have different formats',
    ],
    [
      'a segment that is not WAVE',
      () => {
        const bad = base64ToBytes(segment(ramp(10)).base64);
        bad.set([65, 86, 73, 32], 8); // "AVI "
        return [segment(ramp(10)), { base64: bytesToBase64(bad), msDuration: 0, size: 0 }];
      },
      'Invalid WAV file format',
    ],
    [
      'a segment shorter than a header',
      () => [segment(ramp(10)), { base64: bytesToBase64(new Uint8Array(20)), msDuration: 0, size: 0 }],
      'Invalid WAV file format',
    ],
    [
      'a segment of 8-bit samples',
      () => {
        const eight = base64ToBytes(segment(ramp(10)).base64);
        // Byte 34 holds the bits per sample; the samples themselves stay as they were.
        new DataView(eight.buffer).setUint16(34, 8, true);
        return [segment(ramp(10)), { base64: bytesToBase64(eight), msDuration: 0, size: 0 }];
      },
      'Unsupported WAV encoding',
    ],
  ])('fails on %s', (_label, segments, message) => {
    expect(() => mergeWavSegments(segments())).toThrow(message);
  });
});
