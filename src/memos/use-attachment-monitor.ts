import { TranscribeState, type Attachment, type Memo } from '@/data/records';
import { logger } from '@/shell/logging/logger';
import type { AudioState } from './use-memo-card-content';
import { effectiveTranscribeState } from './use-memo-transcription';

export const MONITOR_TICK_MS = 500;
export const MONITOR_LIMIT_MS = 30_000;

export interface AttachmentMonitorOptions {
  memo: () => Memo;
  findAudioAttachment: () => Promise<Attachment | null>;
  audioState: AudioState;
  handleTranscription: (path: string) => Promise<void>;
}

/** Waits for a voice memo's clip to be uploaded, then has it transcribed. */
export function useAttachmentMonitor(options: AttachmentMonitorOptions) {
  const { memo, findAudioAttachment, audioState, handleTranscription } = options;
  let tick: ReturnType<typeof setInterval> | null = null;
  let limit: ReturnType<typeof setTimeout> | null = null;
  // Raised by every stop: a start still awaiting its first check then sets no timers.
  let generation = 0;

  function stop(): void {
    generation += 1;
    if (tick !== null) clearInterval(tick);
    if (limit !== null) clearTimeout(limit);
    tick = null;
    limit = null;
  }

  /** True once the clip is uploaded (then it has been sent, unless the memo needs no transcript). */
  async function check(): Promise<boolean> {
    const attachment = await findAudioAttachment();
    if (!attachment?.uploaded) return false;
    const state = audioState.transcriptionState;
    if (
      state !== 'success' &&
      state !== 'error' &&
      effectiveTranscribeState(memo()) === TranscribeState.Init
    ) {
      if (attachment.path) {
        logger.info(`Starting transcription for: ${attachment.path}`);
        await handleTranscription(attachment.path);
      }
    }
    return true;
  }

  function giveUp(): void {
    stop();
    // Waiting on without an end would show a spinner forever: offer the retry instead.
    if (audioState.transcriptionState === 'loading' && !transcribing()) {
      logger.warn(`Audio not uploaded within ${MONITOR_LIMIT_MS} ms, offering retry`);
      audioState.transcriptionState = 'error';
    }
  }

  const transcribing = (): boolean => effectiveTranscribeState(memo()) === TranscribeState.Processing;

  async function start(): Promise<void> {
    const transcribed = memo().transcribed;
    if (transcribed === TranscribeState.Success || transcribed === TranscribeState.Failed) {
      logger.info('Memo already has final transcription status, skipping attachment monitoring');
      return;
    }
    logger.info('Starting attachment monitoring');
    stop();
    const run = generation;
    if (audioState.transcriptionState === 'idle' && (await findAudioAttachment())) {
      logger.info('Setting transcription state to loading for audio');
      audioState.transcriptionState = 'loading';
    }
    if ((await check()) || run !== generation) return;
    tick = setInterval(() => {
      void check().then((uploaded) => {
        if (uploaded) stop();
      });
    }, MONITOR_TICK_MS);
    limit = setTimeout(giveUp, MONITOR_LIMIT_MS);
  }

  return { start, stop };
}
