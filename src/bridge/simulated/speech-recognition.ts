/*
 * Simulates a speech recogniser as two objects over one set of closure variables: the port an app
 * calls and the controls a test drives. A session begins with start, which needs a granted
 * permission and no session running, and closes through end, reached from the port's stop or the
 * controls' finish. Heard text travels as partial events and, without partialResults, also as the
 * value start resolves to.
 */
import type { Platform, SpeechPermission, SpeechRecognitionPort } from '../ports';
import { Listeners } from './listeners';

const SUPPORTED_LANGUAGES = ['zh-CN', 'en-US'];

export interface SpeechControls {
  setPermission(state: SpeechPermission): void;
  /** What the user answers when asked (default "granted"). */
  answerPermissionRequestWith(state: SpeechPermission): void;
  /** The recogniser hears something: a partial result while listening. */
  hearPartial(matches: string[]): void;
  /** The recogniser ends with these matches (as after a pause in speech). */
  finish(matches: string[]): void;
  readonly listening: boolean;
  readonly lastOptions: unknown;
}

/** Speech recognition of a simulated phone, driven by the test hooks. */
export function createSimulatedSpeech(platform: Platform): {
  port: SpeechRecognitionPort;
  controls: SpeechControls;
} {
  let permission: SpeechPermission = 'prompt';
  let answer: SpeechPermission = 'granted';
  let listening = false;
  let lastOptions: unknown = null;
  let settle: ((matches: string[]) => void) | null = null;
  const partial = new Listeners<{ matches: string[] }>();
  const state = new Listeners<{ status: 'started' | 'stopped' }>();

  // Closes a session once: a second call finds listening false and emits nothing. settle is
  // cleared before 'stopped' goes out, so a start made in answer to that event keeps its own
  // resolver. After a partialResults start, settle is null and matches is dropped here.
  const end = (matches: string[]): void => {
    if (!listening) return;
    listening = false;
    settle?.(matches);
    settle = null;
    state.emit({ status: 'stopped' });
  };

  const port: SpeechRecognitionPort = {
    available: async () => ({ available: platform !== 'web' }),
    checkPermissions: async () => ({ speechRecognition: permission }),
    async requestPermissions() {
      // A denied state stays denied however often it is asked; setPermission can still change it.
      if (permission === 'prompt' || permission === 'prompt-with-rationale') permission = answer;
      return { speechRecognition: permission };
    },
    getSupportedLanguages: async () => ({ languages: [...SUPPORTED_LANGUAGES] }),
    async start(options) {
      if (platform === 'web') throw new Error('Speech recognition is not available on web');
      if (permission !== 'granted') throw new Error('Missing permission');
      if (listening) throw new Error('Speech recognition is already listening');
      listening = true;
      lastOptions = { ...options };
      state.emit({ status: 'started' });
      // With partial results the plug-in answers at once and streams the text as events.
      if (options.partialResults) return {};
      // Stays pending until end runs; stop resolves it with an empty matches list.
      return new Promise<{ matches: string[] }>((resolve) => {
        settle = (matches) => resolve({ matches });
      });
    },
    stop: async () => end([]),
    isListening: async () => ({ listening }),
    addPartialResultsListener: async (cb) => partial.add(cb),
    addListeningStateListener: async (cb) => state.add(cb),
    async removeAllListeners() {
      partial.clear();
      state.clear();
    },
  };

  const controls: SpeechControls = {
    setPermission: (next) => void (permission = next),
    answerPermissionRequestWith: (next) => void (answer = next),
    hearPartial(matches) {
      if (listening) partial.emit({ matches: [...matches] });
    },
    finish(matches) {
      // Sent before end, because a partialResults start has no pending promise to carry the final
      // text.
      if (listening) partial.emit({ matches: [...matches] });
      end(matches);
    },
    // A getter, because a plain property would keep the value from when controls was built.
    get listening() {
      return listening;
    },
    get lastOptions() {
      return lastOptions;
    },
  };
  return { port, controls };
}
