import type { RecorderErrorCode, RecorderStatus, RecordingData, VoiceRecorderPort } from '../ports';
import { bytesToBase64 } from './bytes';
import { Listeners } from './listeners';
import { makeWav } from './wav';

/** One frequency frame every this many ms while recording, like an analyser at 10 fps. */
const FRAME_MS = 100;
const FREQUENCY_BINS = 128;
const BYTE_MAX = 255;

export type MicrophonePermission = 'granted' | 'denied' | 'prompt';

/** The plug-in calls that tests can make fail or answer late. */
export type RecorderOperation =
  | 'canRecord'
  | 'requestPermission'
  | 'startRecording'
  | 'stopRecording'
  | 'pauseRecording'
  | 'resumeRecording';

export interface RecorderControls {
  setPermission(state: MicrophonePermission): void;
  /** What the user answers to the system prompt (default "granted"). */
  answerPermissionRequestWith(state: 'granted' | 'denied'): void;
  /** Another app holds the microphone. */
  setMicrophoneInUse(inUse: boolean): void;
  setSupported(supported: boolean): void;
  /** Recordings give silence instead of a quiet tone. */
  setSilent(silent: boolean): void;
  /** The next call of `operation` fails with `code` and changes nothing. */
  failNext(operation: RecorderOperation, code?: RecorderErrorCode): void;
  /** The next call of `operation` is carried out, and answers, only after `ms`. */
  delayNext(operation: RecorderOperation, ms: number): void;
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

  const failures = new Map<RecorderOperation, RecorderErrorCode>();
  const delays = new Map<RecorderOperation, number>();
  /** The plug-in as tests shape it: a planned failure or delay applies to one call. */
  function faulted<A extends unknown[], R>(operation: RecorderOperation, run: (...args: A) => Promise<R>) {
    return async (...args: A): Promise<R> => {
      const delay = delays.get(operation);
      delays.delete(operation);
      if (delay !== undefined) await new Promise((resolve) => setTimeout(resolve, delay));
      const failure = failures.get(operation);
      failures.delete(operation);
      if (failure !== undefined) throw recorderError(failure);
      return run(...args);
    };
  }

  const plugin: VoiceRecorderPort = {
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
  const port: VoiceRecorderPort = {
    ...plugin,
    canRecord: faulted('canRecord', plugin.canRecord),
    requestPermission: faulted('requestPermission', plugin.requestPermission),
    startRecording: faulted('startRecording', plugin.startRecording),
    stopRecording: faulted('stopRecording', plugin.stopRecording),
    pauseRecording: faulted('pauseRecording', plugin.pauseRecording),
    resumeRecording: faulted('resumeRecording', plugin.resumeRecording),
  };

  const controls: RecorderControls = {
    setPermission: (state) => void (permission = state),
    answerPermissionRequestWith: (state) => void (answer = state),
    setMicrophoneInUse: (next) => void (inUse = next),
    setSupported: (next) => void (supported = next),
    setSilent: (next) => void (silent = next),
    failNext: (operation, code = 'UNKNOWN_ERROR') => void failures.set(operation, code),
    delayNext: (operation, ms) => void delays.set(operation, ms),
    get status() {
      return status;
    },
  };
  return { port, controls };
}
