// The processor's signal work on a minute of 48 kHz stereo speech-like audio, against the least
// any resampler must do: one pass reading every input sample (a plain decimation).
import { AUDIO_QUALITY_PRESETS, processAudioBuffer } from '@/capture/audio-signal';
import { median } from './median';

/**
 * Each channel holds 48000 × 60 = 2,880,000 samples. The raw pass steps by 3 and the printed text
 * says 48 kHz to 16 kHz, so a new rate means changing those too.
 */
const RATE = 48000;
const SECONDS = 60;
const ROUNDS = 5;

/**
 * The peak stays within 0.5, inside the -1 to 1 range. Phase shifts just the 220 Hz tone, so the
 * two channels differ and the mix has real work to do.
 */
function channel(phase: number): Float32Array {
  return Float32Array.from(
    { length: RATE * SECONDS },
    (_, i) =>
      0.4 * Math.sin((2 * Math.PI * 220 * i) / RATE + phase) +
      0.1 * Math.sin((2 * Math.PI * 3100 * i) / RATE),
  );
}

/**
 * Nothing is awaited: a run that returned a promise would be timed only up to that return.
 */
function timed(run: () => unknown): number {
  const times: number[] = [];
  for (let i = 0; i < ROUNDS; i++) {
    const started = performance.now();
    run();
    times.push(performance.now() - started);
  }
  return median(times);
}

export default async function audioProcessing(): Promise<void> {
  const audio = { sampleRate: RATE, channels: [channel(0), channel(1)] };
  const raw = timed(() => {
    const [left, right] = audio.channels as [Float32Array, Float32Array];
    const out = new Float32Array(left.length / 3);
    // Output sample 1 averages input sample 3 of both channels, with no filtering.
    for (let j = 0; j < out.length; j++) out[j] = (left[j * 3]! + right[j * 3]!) / 2;
    return out;
  });
  console.log(`a minute of 48 kHz stereo to 16 kHz mono (median of ${ROUNDS}):`);
  for (const name of ['low', 'high'] as const) {
    const app = timed(() => processAudioBuffer(audio, AUDIO_QUALITY_PRESETS[name]));
    console.log(
      `  app, preset "${name}":      ${app.toFixed(1)} ms   ratio app/raw: ${(app / raw).toFixed(1)}x`,
    );
  }
  console.log(`  ${'raw (mix and decimate):'.padEnd(26)}${raw.toFixed(1)} ms`);
}
