/*
 * Wraps the platform's speech plug-in in a small state machine with one listening flag. A start
 * checks availability, then permission, then registers listeners and only then starts the plug-in;
 * a stop undoes this and reports the outcome. Recognised text travels through the partial-result
 * callback, while the result callback carries start failures and the outcome of a stop. Callers
 * should therefore set both callbacks before they start. Plug-in errors are caught and turned into
 * fallback values, log lines or failure results.
 */
import { bridge } from '@/bridge';
import type { SpeechStartOptions } from '@/bridge/ports/speech-recognition';
import { logger } from '@/shell/logging/logger';
import { errorText } from '@/shell/safety/error-text';

export type SpeechResult = { success: true; matches: string[] } | { success: false; error: string };
export type SpeechResultCallback = (result: SpeechResult) => void;
export type PartialResultCallback = (text: string) => void;

export interface SpeechConfig {
  language: string;
  maxResults: number;
  partialResults: boolean;
  popup: boolean;
  prompt?: string;
}

const DEFAULTS: SpeechConfig = { language: 'zh-CN', maxResults: 3, partialResults: true, popup: true };
export const NOT_AVAILABLE_MESSAGE = 'Speech recognition is not available on this device';
export const NOT_GRANTED_MESSAGE = 'Speech recognition permission not granted';
const NOT_LISTENING = 'Not currently listening';

/** The device's speech recogniser: one recognition at a time, its outcome through callbacks. */
export class SpeechRecognitionService {
  /**
   * Turns true only after the plug-in's start has resolved. It falls back to false on a stop or
   * when the plug-in reports `stopped`.
   */
  private isListening = false;
  private currentConfig: SpeechConfig = { ...DEFAULTS };
  private onResult: SpeechResultCallback | null = null;
  private onPartial: PartialResultCallback | null = null;

  private get plugin() {
    return bridge.speechRecognition;
  }

  async checkAvailability(): Promise<boolean> {
    try {
      return (await this.plugin.available()).available;
    } catch (error) {
      logger.error(`Failed to check speech recognition availability: ${errorText(error)}`);
      return false;
    }
  }

  /**
   * A failed check gives `not-determined`, which is not `granted`, so `startRecognition` goes on
   * to request the permission.
   */
  async checkPermissions(): Promise<string> {
    try {
      return (await this.plugin.checkPermissions()).speechRecognition;
    } catch (error) {
      logger.error(`Failed to check speech recognition permission: ${errorText(error)}`);
      return 'not-determined';
    }
  }

  async requestPermissions(): Promise<boolean> {
    try {
      const state = (await this.plugin.requestPermissions()).speechRecognition;
      logger.info(`Speech recognition permission: ${state}`);
      return state === 'granted';
    } catch (error) {
      logger.error(`Failed to request speech recognition permission: ${errorText(error)}`);
      return false;
    }
  }

  async getSupportedLanguages(): Promise<string[]> {
    try {
      return (await this.plugin.getSupportedLanguages()).languages;
    } catch (error) {
      logger.error(`Failed to get supported languages: ${errorText(error)}`);
      return [];
    }
  }

  /**
   * Holds a single callback: a new one replaces the last, and null switches reporting off.
   */
  setResultCallback(callback: SpeechResultCallback | null): void {
    this.onResult = callback;
  }

  setPartialResultCallback(callback: PartialResultCallback | null): void {
    this.onPartial = callback;
  }

  /**
   * Does not reject on a failed start: the error goes to the log and the result callback, so
   * awaiting this call alone does not tell whether listening began. A call made while listening
   * returns early and leaves the configuration as it is.
   */
  async startRecognition(options: Partial<SpeechConfig> = {}): Promise<void> {
    if (this.isListening) {
      logger.warn('Speech recognition is already listening');
      return;
    }
    try {
      if (!(await this.checkAvailability())) throw new Error(NOT_AVAILABLE_MESSAGE);
      // The request runs only if the check did not already find the permission granted, so a user
      // who has agreed is not asked again.
      if ((await this.checkPermissions()) !== 'granted' && !(await this.requestPermissions())) {
        throw new Error(NOT_GRANTED_MESSAGE);
      }
      // Options are laid over the defaults, not over the previous configuration. After `{
      // maxResults: 1 }`, a later start without options is back at 3.
      this.currentConfig = { ...DEFAULTS, ...options };
      // Both listeners are in place before the start, so that early events are not lost.
      await this.plugin.addPartialResultsListener(({ matches }) => {
        const first = matches[0];
        // Only the first match is passed on. An event with no matches is ignored, but an empty
        // string still reaches the callback.
        if (this.onPartial && first !== undefined) this.onPartial(first);
      });
      await this.plugin.addListeningStateListener(({ status }) => {
        if (status === 'stopped') this.isListening = false;
      });
      const { prompt, ...rest } = this.currentConfig;
      // An unset prompt is left out altogether, so the plug-in does not receive a `prompt` key
      // holding undefined.
      const started: SpeechStartOptions = { ...rest, ...(prompt === undefined ? {} : { prompt }) };
      // With partial results the plug-in answers at once; the text comes as events.
      await this.plugin.start(started);
      this.isListening = true;
    } catch (error) {
      // The failure may have come after one or both listeners were added, so they are removed
      // before it is reported.
      await this.removeListeners();
      const message = `Failed to start speech recognition: ${errorText(error)}`;
      logger.error(message);
      this.onResult?.({ success: false, error: message });
    }
  }

  /**
   * A success carries an empty `matches`, because the text has already arrived through the partial
   * results. When nothing is listening, the failure is only returned and the result callback stays
   * silent.
   */
  async stopRecognition(): Promise<SpeechResult> {
    if (!this.isListening) {
      logger.warn('Speech recognition is not listening');
      return { success: false, error: NOT_LISTENING };
    }
    let result: SpeechResult;
    try {
      await this.plugin.stop();
      result = { success: true, matches: [] };
    } catch (error) {
      result = { success: false, error: `Failed to stop speech recognition: ${errorText(error)}` };
      logger.error(result.error);
    }
    // Reached after a failed stop as well, so the service does not stay locked in the listening
    // state and can be started again.
    this.isListening = false;
    await this.removeListeners();
    this.onResult?.(result);
    return result;
  }

  isCurrentlyListening(): boolean {
    return this.isListening;
  }

  /**
   * Returns a copy, so changes made by a caller do not reach the service's own configuration.
   */
  getCurrentConfig(): SpeechConfig {
    return { ...this.currentConfig };
  }

  /**
   * Errors end here, so a failed clean-up cannot keep `startRecognition` or `stopRecognition` from
   * reporting its result.
   */
  private async removeListeners(): Promise<void> {
    try {
      await this.plugin.removeAllListeners();
    } catch (error) {
      logger.warn(`Failed to remove speech recognition listeners: ${errorText(error)}`);
    }
  }
}

export const speechRecognitionService = new SpeechRecognitionService();
