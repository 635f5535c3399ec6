/** Size of a RIFF/WAVE header with one "fmt " and one "data" chunk. */
const HEADER_BYTES = 44;
const BYTES_PER_SAMPLE = 2;
const INT16_MAX = 0x7fff;
/** Samples taken per processing step of the capture node. */
const CAPTURE_FRAMES = 2048;

/** One mono 16-bit WAV: a single header that counts every sample of every slice. */
export function encodeWav(slices: readonly Float32Array[], sampleRate: number): Uint8Array {
  const samples = slices.reduce((total, slice) => total + slice.length, 0);
  const bytes = new Uint8Array(HEADER_BYTES + samples * BYTES_PER_SAMPLE);
  const view = new DataView(bytes.buffer);
  const text = (at: number, value: string) =>
    [...value].forEach((c, i) => view.setUint8(at + i, c.charCodeAt(0)));
  text(0, 'RIFF');
  view.setUint32(4, bytes.length - 8, true);
  text(8, 'WAVE');
  text(12, 'fmt ');
  view.setUint32(16, 16, true);
  view.setUint16(20, 1, true); // PCM
  view.setUint16(22, 1, true); // mono
  view.setUint32(24, sampleRate, true);
  view.setUint32(28, sampleRate * BYTES_PER_SAMPLE, true);
  view.setUint16(32, BYTES_PER_SAMPLE, true);
  view.setUint16(34, 8 * BYTES_PER_SAMPLE, true);
  text(36, 'data');
  view.setUint32(40, samples * BYTES_PER_SAMPLE, true);
  let at = HEADER_BYTES;
  for (const slice of slices) {
    for (const sample of slice) {
      const clipped = Math.max(-1, Math.min(1, sample));
      view.setInt16(at, Math.round(clipped * INT16_MAX), true);
      at += BYTES_PER_SAMPLE;
    }
  }
  return bytes;
}

export type CaptureState = 'recording' | 'paused' | 'inactive';

export interface WavCapture {
  readonly state: CaptureState;
  readonly sampleRate: number;
  pause(): void;
  resume(): void;
  /** Ends the capture: the processing graph is disconnected and the analysis context closed. */
  stop(): Promise<void>;
}

/**
 * A WAV recorder over web audio: the stream's samples are taken raw and handed on in slices of
 * `sliceMs`, together with the analyser, which reads the same stream.
 */
export function startWavCapture(options: {
  stream: MediaStream;
  sliceMs: number;
  analyser: { fftSize: number; minDecibels: number; maxDecibels: number; smoothingTimeConstant: number };
  onSlice: (samples: Float32Array, analyser: AnalyserNode) => void;
}): WavCapture {
  const context = new AudioContext();
  const source = context.createMediaStreamSource(options.stream);
  const analyser = Object.assign(context.createAnalyser(), options.analyser);
  // The deprecated processor node needs no module file; an audio worklet would need one.
  const processor = context.createScriptProcessor(CAPTURE_FRAMES, 1, 1);
  const silent = context.createGain();
  silent.gain.value = 0;
  let pending: Float32Array[] = [];
  let state: CaptureState = 'recording';

  processor.onaudioprocess = (event) => {
    if (state === 'recording') pending.push(new Float32Array(event.inputBuffer.getChannelData(0)));
  };
  source.connect(analyser);
  source.connect(processor);
  processor.connect(silent);
  silent.connect(context.destination);

  function flush(): void {
    if (state !== 'recording') return;
    const length = pending.reduce((total, part) => total + part.length, 0);
    const slice = new Float32Array(length);
    let at = 0;
    for (const part of pending) {
      slice.set(part, at);
      at += part.length;
    }
    pending = [];
    options.onSlice(slice, analyser);
  }
  const ticker = setInterval(flush, options.sliceMs);

  return {
    get state() {
      return state;
    },
    sampleRate: context.sampleRate,
    pause: () => {
      flush();
      state = 'paused';
    },
    resume: () => {
      state = 'recording';
    },
    async stop() {
      flush();
      state = 'inactive';
      clearInterval(ticker);
      processor.onaudioprocess = null;
      source.disconnect();
      processor.disconnect();
      silent.disconnect();
      await context.close().catch(() => undefined);
    },
  };
}
