import { base64ToBytes, bytesToBase64 } from '@/bridge/base64';
import type { RecordingData } from './recording-types';
import { base64Size } from './recording-types';
import { createWav, readText, type WavFormat } from './wav-format';

const PCM_FORMAT = 1;
const PCM_BITS = 16;
const CHUNK_HEAD = 8;
const RIFF_HEAD = 12;

interface ParsedWav extends WavFormat {
  /** Where the samples begin, and how many bytes of them the file holds. */
  dataOffset: number;
  dataSize: number;
}

/**
 * Reads the format and the data chunk of a 16-bit PCM WAV. The chunks are walked, so a LIST
 * or fact chunk before or after the data is never taken for samples.
 */
export function parseWavHeader(bytes: Uint8Array): ParsedWav {
  if (bytes.length < RIFF_HEAD || readText(bytes, 0, 4) !== 'RIFF' || readText(bytes, 8, 4) !== 'WAVE') {
    throw new Error('Invalid WAV file format');
  }
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  let format: WavFormat | null = null;
  let offset = RIFF_HEAD;
  while (offset + CHUNK_HEAD <= bytes.length) {
    const id = readText(bytes, offset, 4);
    const size = view.getUint32(offset + 4, true);
    const body = offset + CHUNK_HEAD;
    if (id === 'fmt ') {
      if (size < 16 || body + 16 > bytes.length) throw new Error('Invalid WAV file format');
      const code = view.getUint16(body, true);
      const bits = view.getUint16(body + 14, true);
      if (code !== PCM_FORMAT || bits !== PCM_BITS) {
        throw new Error(`Unsupported WAV encoding: format ${code}, ${bits} bits`);
      }
      format = { channels: view.getUint16(body + 2, true), sampleRate: view.getUint32(body + 4, true) };
    } else if (id === 'data') {
      if (!format) throw new Error('Invalid WAV file format');
      // A recorder cut off before it fixed the header may claim more than the file holds.
      return { ...format, dataOffset: body, dataSize: Math.min(size, bytes.length - body) };
    }
    offset = body + size + (size % 2); // chunks are padded to even sizes
  }
  throw new Error('Invalid WAV file format');
}

function pcmSamples(bytes: Uint8Array, wav: ParsedWav): Int16Array {
  const count = Math.floor(wav.dataSize / 2);
  const view = new DataView(bytes.buffer, bytes.byteOffset + wav.dataOffset, count * 2);
  const samples = new Int16Array(count);
  for (let i = 0; i < count; i++) samples[i] = view.getInt16(i * 2, true);
  return samples;
}

/** Joins WAV segments of one format into one file; `msDuration` is the segments' sum. */
export function mergeWavSegments(segments: readonly RecordingData[]): RecordingData {
  if (segments.length === 0) throw new Error('No audio info available');
  const decoded = segments.map((segment) => {
    const bytes = base64ToBytes(segment.base64);
    return { bytes, wav: parseWavHeader(bytes) };
  });
  const first = decoded[0]!.wav;
  if (decoded.some(({ wav }) => wav.sampleRate !== first.sampleRate || wav.channels !== first.channels)) {
    throw new Error('Audio segments have different formats');
  }
  const parts = decoded.map(({ bytes, wav }) => pcmSamples(bytes, wav));
  const joined = new Int16Array(parts.reduce((sum, part) => sum + part.length, 0));
  let at = 0;
  for (const part of parts) {
    joined.set(part, at);
    at += part.length;
  }
  const base64 = bytesToBase64(createWav(joined, first));
  return {
    base64,
    msDuration: segments.reduce((sum, segment) => sum + (segment.msDuration || 0), 0),
    size: base64Size(base64),
  };
}
