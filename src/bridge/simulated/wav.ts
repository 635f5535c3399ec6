/** Recordings of the simulated phone: 16 kHz mono 16-bit PCM, like the app's own WAV files. */
export const WAV_SAMPLE_RATE = 16000;
const BYTES_PER_SAMPLE = 2;
export const WAV_HEADER_BYTES = 44;
const TONE_HZ = 440;
/** A quiet tone, so a decoder and the level bars have something to show. */
const TONE_AMPLITUDE = 0.1;
const INT16_MAX = 0x7fff;

function writeText(view: DataView, offset: number, text: string): void {
  for (let i = 0; i < text.length; i++) view.setUint8(offset + i, text.charCodeAt(i));
}

/** A complete WAV file of `ms` milliseconds of a quiet tone (silence when `tone` is false). */
export function makeWav(ms: number, tone = true): Uint8Array {
  const samples = Math.max(0, Math.round((ms * WAV_SAMPLE_RATE) / 1000));
  const dataBytes = samples * BYTES_PER_SAMPLE;
  const buffer = new ArrayBuffer(WAV_HEADER_BYTES + dataBytes);
  const view = new DataView(buffer);
  writeText(view, 0, 'RIFF');
  view.setUint32(4, 36 + dataBytes, true);
  writeText(view, 8, 'WAVE');
  writeText(view, 12, 'fmt ');
  view.setUint32(16, 16, true);
  view.setUint16(20, 1, true);
  view.setUint16(22, 1, true);
  view.setUint32(24, WAV_SAMPLE_RATE, true);
  view.setUint32(28, WAV_SAMPLE_RATE * BYTES_PER_SAMPLE, true);
  view.setUint16(32, BYTES_PER_SAMPLE, true);
  view.setUint16(34, 8 * BYTES_PER_SAMPLE, true);
  writeText(view, 36, 'data');
  view.setUint32(40, dataBytes, true);
  if (tone) {
    for (let i = 0; i < samples; i++) {
      const value = Math.sin((2 * Math.PI * TONE_HZ * i) / WAV_SAMPLE_RATE) * TONE_AMPLITUDE;
      view.setInt16(WAV_HEADER_BYTES + i * BYTES_PER_SAMPLE, Math.round(value * INT16_MAX), true);
    }
  }
  return new Uint8Array(buffer);
}
