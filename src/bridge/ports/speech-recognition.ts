/*
 * Contract for turning speech into text: availability and permission are asked for separately,
 * `start` and `stop` drive a session, and partial matches and the listening state arrive through
 * listeners.
 */
import type { ListenerHandle } from './common';

export interface SpeechStartOptions {
  language?: string;
  maxResults?: number;
  prompt?: string;
  partialResults?: boolean;
  popup?: boolean;
}

export type SpeechPermission = 'granted' | 'denied' | 'prompt' | 'prompt-with-rationale';

export interface SpeechRecognitionPort {
  available(): Promise<{ available: boolean }>;
  checkPermissions(): Promise<{ speechRecognition: SpeechPermission }>;
  requestPermissions(): Promise<{ speechRecognition: SpeechPermission }>;
  getSupportedLanguages(): Promise<{ languages: string[] }>;
  /**
   * `matches` is optional, so a caller has to cope with a start that resolves without any text.
   */
  start(options: SpeechStartOptions): Promise<{ matches?: string[] }>;
  stop(): Promise<void>;
  isListening(): Promise<{ listening: boolean }>;
  addPartialResultsListener(cb: (e: { matches: string[] }) => void): Promise<ListenerHandle>;
  addListeningStateListener(cb: (e: { status: 'started' | 'stopped' }) => void): Promise<ListenerHandle>;
  removeAllListeners(): Promise<void>;
}
