// The 28 level bars drawn while recording, from one frame of frequency magnitudes (0 to 255).
export const LEVEL_COUNT = 28;
const AVERAGE_REFERENCE = 64;
const PEAK_REFERENCE = 128;
const MIN_ENERGY = 0.1;
const MIN_LEVEL = 0.15;
const MAX_LEVEL = 0.95;
/** Radians of the bars' wave per millisecond of the clock. */
const WAVE_SPEED = 0.005;

/** Loudness of a frame, 0.1 to 1; an empty frame counts as silence. */
export function calculateEnergyLevel(bytes: Uint8Array): number {
  if (bytes.length === 0) return MIN_ENERGY;
  let sum = 0;
  let peak = 0;
  for (const b of bytes) {
    sum += b;
    peak = Math.max(peak, b);
  }
  const avg = sum / bytes.length;
  const energy = 0.7 * Math.min(avg / AVERAGE_REFERENCE, 1) + 0.3 * Math.min(peak / PEAK_REFERENCE, 1);
  return Math.max(energy, MIN_ENERGY);
}

/** Bars that move with the clock even in silence and rise with the energy. */
export function generateWaveformLevels(energy: number, nowMs: number): number[] {
  const t = nowMs * WAVE_SPEED;
  const amplitude = Math.max(4 * energy, 0.4);
  return Array.from({ length: LEVEL_COUNT }, (_, i) => {
    const wave =
      (0.4 * Math.sin(t + 0.4 * i) +
        0.3 * Math.sin(2.3 * t + 0.7 * i) +
        0.5 * Math.sin(0.6 * t + 0.2 * i) +
        0.25 * Math.sin(3.1 * t + 1.1 * i)) *
        0.4 +
      0.5;
    const shape = 1 + Math.sin(0.5 * i) * energy * 0.8;
    return Math.min(MAX_LEVEL, Math.max(MIN_LEVEL, wave * amplitude * shape));
  });
}

/** A bar's height share in the views: quiet levels pressed down, loud ones stretched. */
export const BAR_MIN = 0.08;
export const BAR_MAX = 0.95;
const KNEE = 0.5;
const MISSING_LEVEL = 0.3;

export function barHeight(level: number | undefined): number {
  const x = level !== undefined && Number.isFinite(level) ? level : MISSING_LEVEL;
  const shaped = x > KNEE ? KNEE + (x - KNEE) * 1.5 : x * 0.8;
  return Math.min(BAR_MAX, Math.max(BAR_MIN, shaped));
}
