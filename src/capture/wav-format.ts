// The WAV layout the app writes: one 44-byte header, 16-bit PCM, little-endian throughout.
export const WAV_HEADER_SIZE = 44;
const PCM_FORMAT = 1;
const BITS_PER_SAMPLE = 16;
const BYTES_PER_SAMPLE = BITS_PER_SAMPLE / 8;
/** RIFF size = this + data size (the header after the first 8 bytes). */
const RIFF_HEAD_SIZE = 36;
const FORMAT_CHUNK_SIZE = 16;

export interface WavFormat {
  sampleRate: number;
  channels: number;
}

function writeText(view: DataView, offset: number, text: string): void {
  for (let i = 0; i < text.length; i++) view.setUint8(offset + i, text.charCodeAt(i));
}

export function readText(bytes: Uint8Array, offset: number, length: number): string {
  return String.fromCharCode(...bytes.subarray(offset, offset + length));
}

/** The header of `sampleCount` samples (all channels counted) at the start of `view`. */
export function writeWavHeader(view: DataView, sampleCount: number, format: WavFormat): void {
  const dataSize = sampleCount * BYTES_PER_SAMPLE;
  writeText(view, 0, 'RIFF');
  view.setUint32(4, RIFF_HEAD_SIZE + dataSize, true);
  writeText(view, 8, 'WAVE');
  writeText(view, 12, 'fmt ');
  view.setUint32(16, FORMAT_CHUNK_SIZE, true);
  view.setUint16(20, PCM_FORMAT, true);
  view.setUint16(22, format.channels, true);
  view.setUint32(24, format.sampleRate, true);
  view.setUint32(28, format.sampleRate * format.channels * BYTES_PER_SAMPLE, true);
  view.setUint16(32, format.channels * BYTES_PER_SAMPLE, true);
  view.setUint16(34, BITS_PER_SAMPLE, true);
  writeText(view, 36, 'data');
  view.setUint32(40, dataSize, true);
}

/** A whole file of these samples (interleaved by frame when there are several channels). */
export function createWav(samples: Int16Array, format: WavFormat): Uint8Array {
  const bytes = new Uint8Array(WAV_HEADER_SIZE + samples.length * BYTES_PER_SAMPLE);
  const view = new DataView(bytes.buffer);
  writeWavHeader(view, samples.length, format);
  for (let i = 0; i < samples.length; i++) {
    view.setInt16(WAV_HEADER_SIZE + i * BYTES_PER_SAMPLE, samples[i] ?? 0, true);
  }
  return bytes;
}

/** Float samples as 16-bit PCM: clamped to ±1, scaled asymmetrically, the fraction cut toward 0. */
export function floatToPcm16(samples: Float32Array): Int16Array {
  const out = new Int16Array(samples.length);
  for (let i = 0; i < samples.length; i++) {
    const s = Math.max(-1, Math.min(1, samples[i] ?? 0));
    out[i] = Math.trunc(s < 0 ? s * 0x8000 : s * 0x7fff);
  }
  return out;
}
