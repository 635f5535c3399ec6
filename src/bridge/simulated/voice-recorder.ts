import type { RecorderErrorCode, RecorderStatus, RecordingData, VoiceRecorderPort } from '../ports';
import { bytesToBase64 } from './bytes';
import { Listeners } from './listeners';
import { makeWav } from './wav';

/** One frequency frame every this many ms while recording, like an analyser at 10 fps. */
const FRAME_MS = 100;
const FREQUENCY_BINS = 128;
const BYTE_MAX = 255;

export type MicrophonePermission = 'granted' | 'denied' | 'prompt';

export interface RecorderControls {
  setPermission(state: MicrophonePermission): void;
  /** What the user answers to the system prompt (default "granted"). */
  answerPermissionRequestWith(state: 'granted' | 'denied'): void;
  /** Another app holds the microphone. */
  setMicrophoneInUse(inUse: boolean): void;
  setSupported(supported: boolean): void;
  /** Recordings give silence instead of a quiet tone. */
  setSilent(silent: boolean): void;
  readonly status: RecorderStatus;
}

function recorderError(code: RecorderErrorCode, message: string = code): Error & { code: RecorderErrorCode } {
  return Object.assign(new Error(message), { code });
}

/** The phones' text for a stop with nothing recorded; the app passes over it silently. */
export const NOTHING_RECORDED_TEXT = 'RECORDING_HAS_NOT_STARTED';

function frame(tick: number, silent: boolean): string {
  const bytes = new Uint8Array(FREQUENCY_BINS);
  if (!silent) {
    for (let i = 0; i < bytes.length; i++) {
      const fall = 1 - i / bytes.length;
      bytes[i] = Math.round(BYTE_MAX * fall * (0.5 + 0.5 * Math.abs(Math.sin(tick / 3 + i / 9))));
    }
  }
  return bytesToBase64(bytes);
}

/** "VoiceRecorderPlugin" of a simulated phone: real WAV files whose length is the time recorded. */
export function createSimulatedRecorder(): { port: VoiceRecorderPort; controls: RecorderControls } {
  let permission: MicrophonePermission = 'prompt';
  let answer: 'granted' | 'denied' = 'granted';
  let inUse = false;
  let supported = true;
  let silent = false;
  let status: RecorderStatus = 'NOT_RECORDING';
  let recordedMs = 0;
  let runningSince = 0;
  let ticker: ReturnType<typeof setInterval> | null = null;
  let tick = 0;
  const frequency = new Listeners<{ base64: string }>();

  const stopTicker = (): void => {
    if (ticker) clearInterval(ticker);
    ticker = null;
  };
  const startTicker = (): void => {
    stopTicker();
    ticker = setInterval(() => frequency.emit({ base64: frame(tick++, silent) }), FRAME_MS);
  };

  /** The system asks only while undecided; the answer sticks. */
  const askPermission = (): void => {
    if (!supported) throw recorderError('DEVICE_NOT_SUPPORTED');
    if (permission === 'prompt') permission = answer;
    if (permission !== 'granted') throw recorderError('MISSING_MICROPHONE_PERMISSION');
  };

  const port: VoiceRecorderPort = {
    canRecord: async () => ({ status: supported && permission === 'granted' ? 'GRANTED' : 'NOT_GRANTED' }),
    async requestPermission() {
      askPermission();
      return { isGranted: true };
    },
    async startRecording() {
      askPermission();
      if (inUse || status !== 'NOT_RECORDING') throw recorderError('MICROPHONE_IN_USE');
      status = 'RECORDING';
      recordedMs = 0;
      runningSince = Date.now();
      startTicker();
    },
    async stopRecording(): Promise<RecordingData> {
      if (status === 'NOT_RECORDING') throw recorderError('NOT_RECORDING', NOTHING_RECORDED_TEXT);
      if (status === 'RECORDING') recordedMs += Date.now() - runningSince;
      status = 'NOT_RECORDING';
      stopTicker();
      const wav = makeWav(recordedMs, !silent);
      return { base64: bytesToBase64(wav), msDuration: recordedMs, size: wav.length, mimeType: 'audio/wav' };
    },
    async pauseRecording() {
      if (status !== 'RECORDING') throw recorderError('NOT_RECORDING');
      recordedMs += Date.now() - runningSince;
      status = 'PAUSED';
      stopTicker();
    },
    async resumeRecording() {
      if (status !== 'PAUSED') throw recorderError('NOT_RECORDING');
      runningSince = Date.now();
      status = 'RECORDING';
      startTicker();
    },
    getCurrentStatus: async () => ({ status }),
    addFrequencyDataListener: async (cb) => frequency.add(cb),
    removeAllListeners: async () => frequency.clear(),
  };

  const controls: RecorderControls = {
    setPermission: (state) => void (permission = state),
    answerPermissionRequestWith: (state) => void (answer = state),
    setMicrophoneInUse: (next) => void (inUse = next),
    setSupported: (next) => void (supported = next),
    setSilent: (next) => void (silent = next),
    get status() {
      return status;
    },
  };
  return { port, controls };
}
