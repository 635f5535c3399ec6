/** One recording as the recorder plug-in returns it. */
export interface RecordingData {
  /** The recorded file's bytes, standard base64. */
  base64: string;
  msDuration: number;
  size: number;
}

/** The answer of a stop: the recording and its length in seconds, or why there is none. */
export type RecordingResult =
  { success: true; recordingData: RecordingData; duration: number } | { success: false; error: string };

export type RecordingStatus = 'RECORDING' | 'PAUSED' | 'NOT_RECORDING';
export type MicrophonePermissionStatus = 'first_time' | 'granted' | 'denied';
export type AndroidRecordingState = 'idle' | 'recording' | 'paused';

/** Bytes of a base64 text, estimated from its length the way the phones report `size`. */
export const base64Size = (base64: string): number => Math.ceil(base64.length * 0.75);
