/*
 * Turns the bytes of an encoded audio file into one sample array per channel through the browser's
 * Web Audio API. A single context is made with the decoder and kept between calls. Each decode
 * first brings it to the running state by resuming or replacing it, and throws if that fails.
 * Disposal closes the context but is not final, since a later decode replaces a closed one.
 */
import { logger } from '@/shell/logging/logger';
import { errorText } from '@/shell/safety/error-text';
import type { DecodedAudio } from './audio-signal';

/** Less than this share of a second of decoded audio is not a recording. */
const MIN_SECONDS = 0.1;

export interface AudioDecoder {
  decode(bytes: Uint8Array): Promise<DecodedAudio>;
  dispose(): Promise<void>;
}

type ContextClass = new () => AudioContext;

function contextClass(): ContextClass | undefined {
  // Outside a browser there is no window to read, so the decoder can still be constructed there;
  // its context is null and decode rejects.
  if (typeof window === 'undefined') return undefined;
  const holder = window as unknown as { AudioContext?: ContextClass; webkitAudioContext?: ContextClass };
  return holder.AudioContext ?? holder.webkitAudioContext;
}

function createContext(): AudioContext | null {
  const Context = contextClass();
  if (!Context) return null;
  try {
    return new Context();
  } catch (error) {
    logger.warn(`AudioContext not available: ${errorText(error)}`);
    return null;
  }
}

// "interrupted" is Safari's state for a context the system took the audio from.
const isPaused = (state: string): boolean => state === 'suspended' || state === 'interrupted';

/** The platform's web-audio decoder, on one context that is re-made when it stops running. */
export class WebAudioDecoder implements AudioDecoder {
  private context: AudioContext | null = createContext();

  private async runningContext(): Promise<AudioContext> {
    if (!this.context || this.context.state === 'closed') {
      logger.info('Creating new AudioContext (previous was closed)');
      this.context = createContext();
    }
    // A failed resume is only logged, because the state check that follows replaces a context that
    // is still not running.
    if (this.context && isPaused(this.context.state)) {
      logger.info(`Resuming ${this.context.state} AudioContext`);
      try {
        await this.context.resume();
        logger.info(`AudioContext resumed successfully, new state: ${this.context.state}`);
      } catch (error) {
        logger.warn(`Failed to resume AudioContext: ${errorText(error)}`);
      }
    }
    if (this.context && this.context.state !== 'running') {
      logger.info(`AudioContext not running (state: ${this.context.state}), recreating`);
      // The old context is closed first to free its audio resources; a failing close is ignored so
      // that the replacement still happens.
      if (this.context.state !== 'closed') await this.context.close().catch(() => undefined);
      this.context = createContext();
    }
    // A fresh context may itself start suspended. It is kept although this call throws, so the
    // next call tries to resume it.
    if (!this.context || this.context.state !== 'running') {
      throw new Error(`AudioContext not available or in invalid state: ${this.context?.state ?? 'none'}`);
    }
    return this.context;
  }

  async decode(bytes: Uint8Array): Promise<DecodedAudio> {
    const context = await this.runningContext();
    // decodeAudioData takes its buffer over, so it gets a copy of its own.
    const buffer = await context.decodeAudioData(bytes.slice().buffer);
    // The length counts samples per channel, whatever the number of channels: at 48000 Hz the
    // minimum is 4800, so 4799 is refused and 4800 passes.
    const minimum = Math.floor(buffer.sampleRate * MIN_SECONDS);
    if (buffer.length < minimum) {
      logger.error(
        `Decoded audio too short: ${buffer.length} samples, expected at least ${minimum} samples for valid audio`,
      );
      throw new Error('Audio decoding failed: insufficient audio data');
    }
    logger.info(
      `Decoded audio: ${buffer.sampleRate}Hz, ${buffer.numberOfChannels} channels, ${buffer.length} samples (${buffer.duration.toFixed(2)}s)`,
    );
    const channels = Array.from({ length: buffer.numberOfChannels }, (_, i) => buffer.getChannelData(i));
    return { sampleRate: buffer.sampleRate, channels };
  }

  async dispose(): Promise<void> {
    if (this.context && this.context.state !== 'closed') await this.context.close();
  }
}
