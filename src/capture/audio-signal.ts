import { logger } from '@/shell/logging/logger';

// Pure signal work of the audio processor: one channel, a peak level, 16 kHz.
export const TARGET_SAMPLE_RATE = 16000;
/** Fewer samples than this, before or after resampling, is not a recording. */
export const MIN_SAMPLES = 100;
const NORMALIZE_PEAK = 0.95;
/** At or above this peak a recording is left as it is. */
const NORMALIZE_CEILING = 0.98;

export type ResampleMethod = 'linear' | 'lanczos';
export type AudioQualityPresetName = 'low' | 'medium' | 'high';

export interface AudioQualityPreset {
  resampleMethod: ResampleMethod;
  normalizeAudio: boolean;
  lanczosA?: number;
  description: string;
}

export const AUDIO_QUALITY_PRESETS: Record<AudioQualityPresetName, AudioQualityPreset> = {
  low: { resampleMethod: 'linear', normalizeAudio: false, description: 'Fast processing with basic quality' },
  medium: {
    resampleMethod: 'lanczos',
    normalizeAudio: true,
    lanczosA: 3,
    description: 'Balanced quality and performance',
  },
  high: {
    resampleMethod: 'lanczos',
    normalizeAudio: true,
    lanczosA: 5,
    description: 'Best quality processing',
  },
};

export function presetNamed(name: string): AudioQualityPreset {
  if (!Object.hasOwn(AUDIO_QUALITY_PRESETS, name)) throw new Error(`Unknown audio quality preset: ${name}`);
  return AUDIO_QUALITY_PRESETS[name as AudioQualityPresetName];
}

/** Decoded audio: one array of float samples (nominally −1 to 1) per channel. */
export interface DecodedAudio {
  sampleRate: number;
  channels: readonly Float32Array[];
}

export function mixToMono(channels: readonly Float32Array[]): Float32Array {
  const [first] = channels;
  if (!first) return new Float32Array(0);
  if (channels.length === 1) return first;
  const mono = new Float32Array(first.length);
  for (const channel of channels) {
    for (let i = 0; i < mono.length; i++) mono[i]! += channel[i] ?? 0;
  }
  for (let i = 0; i < mono.length; i++) mono[i]! /= channels.length;
  return mono;
}

/** Brings the peak to 0.95 unless it is silent or already near full scale. */
export function normalizeAudio(samples: Float32Array): Float32Array {
  let peak = 0;
  for (const sample of samples) peak = Math.max(peak, Math.abs(sample));
  if (peak === 0 || peak >= NORMALIZE_CEILING) return samples;
  const gain = NORMALIZE_PEAK / peak;
  return samples.map((sample) => sample * gain);
}

export function linearResample(input: Float32Array, ratio: number): Float32Array {
  const out = new Float32Array(Math.round(input.length / ratio));
  const last = input.length - 1;
  for (let j = 0; j < out.length; j++) {
    const p = j * ratio;
    const i0 = Math.floor(p);
    const f = p - i0;
    out[j] = (input[i0] ?? 0) * (1 - f) + (input[Math.min(i0 + 1, last)] ?? 0) * f;
  }
  return out;
}

function lanczosKernel(d: number, a: number): number {
  if (d === 0) return 1;
  if (Math.abs(d) >= a) return 0;
  const x = Math.PI * d;
  return (a * Math.sin(x) * Math.sin(x / a)) / (x * x);
}

/** Sample positions are rounded to this share of a sample to share their kernel weights. */
const PHASE_STEPS = 1 << 16;
/** Rates in the usual ratios repeat a few hundred positions; others are not cached past this. */
const MAX_CACHED_PHASES = 4096;

/** Normalised kernel weights of the taps from floor(p) + `first` on, at fractional position `frac`. */
function lanczosWeights(frac: number, reach: number, scale: number, a: number) {
  const first = Math.floor(frac - reach + 1);
  const weights = new Float64Array(Math.floor(frac + reach) - first + 1);
  let sum = 0;
  for (let k = 0; k < weights.length; k++) {
    weights[k] = lanczosKernel((frac - first - k) / scale, a);
    sum += weights[k]!;
  }
  for (let k = 0; k < weights.length; k++) weights[k] = sum > 0 ? weights[k]! / sum : 0;
  return { first, weights };
}

/**
 * Lanczos resampling. Going down, the kernel is widened by the ratio so it also low-passes at
 * the new Nyquist frequency: tones above it would otherwise fold back as audible aliases.
 */
export function lanczosResample(input: Float32Array, ratio: number, a: number): Float32Array {
  const out = new Float32Array(Math.round(input.length / ratio));
  const scale = Math.max(1, ratio);
  const reach = a * scale;
  const last = input.length - 1;
  const phases = new Map<number, ReturnType<typeof lanczosWeights>>();
  for (let j = 0; j < out.length; j++) {
    const p = j * ratio;
    const base = Math.floor(p);
    const key = Math.round((p - base) * PHASE_STEPS);
    let phase = phases.get(key);
    if (!phase) {
      phase = lanczosWeights(key / PHASE_STEPS, reach, scale, a);
      if (phases.size < MAX_CACHED_PHASES) phases.set(key, phase);
    }
    const from = base + phase.first;
    const to = from + phase.weights.length - 1;
    if (from >= 0 && to <= last) {
      let sum = 0;
      for (let k = 0; k < phase.weights.length; k++) sum += input[from + k]! * phase.weights[k]!;
      out[j] = sum;
      continue;
    }
    // At the edges only the taps inside the input count, weighted among themselves.
    let sum = 0;
    let weights = 0;
    for (let h = Math.max(0, from); h <= Math.min(last, to); h++) {
      const w = lanczosKernel((p - h) / scale, a);
      sum += input[h]! * w;
      weights += w;
    }
    out[j] = weights > 0 ? sum / weights : 0;
  }
  return out;
}

export function resample(
  input: Float32Array,
  fromRate: number,
  toRate: number,
  method: ResampleMethod = 'lanczos',
  a = 3,
): Float32Array {
  if (fromRate === toRate) return input;
  const ratio = fromRate / toRate;
  return method === 'linear' ? linearResample(input, ratio) : lanczosResample(input, ratio, a);
}

/** Mono, levelled and at 16 kHz, as the preset says; fails on too little audio. */
export function processAudioBuffer(audio: DecodedAudio, preset: AudioQualityPreset): Float32Array {
  let samples = mixToMono(audio.channels);
  if (samples.length < MIN_SAMPLES) {
    logger.error(`Invalid mono data: length=${samples.length}`);
    throw new Error('Audio processing failed: insufficient mono data');
  }
  if (preset.normalizeAudio) samples = normalizeAudio(samples);
  if (audio.sampleRate !== TARGET_SAMPLE_RATE) {
    samples = resample(samples, audio.sampleRate, TARGET_SAMPLE_RATE, preset.resampleMethod, preset.lanczosA);
  }
  if (samples.length < MIN_SAMPLES) {
    logger.error(`Invalid processed data: length=${samples.length}`);
    throw new Error('Audio processing failed: insufficient processed data');
  }
  return samples;
}
