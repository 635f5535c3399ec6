import type { ListenerHandle } from './common';

export type RecorderStatus = 'RECORDING' | 'PAUSED' | 'NOT_RECORDING';

export type RecorderErrorCode =
  | 'NOT_RECORDING'
  | 'DEVICE_NOT_SUPPORTED'
  | 'MISSING_MICROPHONE_PERMISSION'
  | 'MICROPHONE_IN_USE'
  | 'UNKNOWN_ERROR'
  | 'ALREADY_RECORDING';

export interface RecordingData {
  /** Base64 of the recorded audio. */
  base64: string;
  msDuration: number;
  size: number;
  mimeType: string;
}

/** The app's own plug-in "VoiceRecorderPlugin". Failures carry `code`. */
export interface VoiceRecorderPort {
  canRecord(): Promise<{ status: 'GRANTED' | 'NOT_GRANTED' }>;
  requestPermission(): Promise<{ isGranted: boolean }>;
  startRecording(): Promise<void>;
  stopRecording(): Promise<RecordingData>;
  pauseRecording(): Promise<void>;
  resumeRecording(): Promise<void>;
  getCurrentStatus(): Promise<{ status: RecorderStatus }>;
  /** Level data while recording, base64 of unsigned bytes. */
  addFrequencyDataListener(cb: (e: { base64: string }) => void): Promise<ListenerHandle>;
  removeAllListeners(): Promise<void>;
}
