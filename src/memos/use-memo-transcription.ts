/*
 * Sends a voice memo's audio path to the server and saves the outcome, transcript or failure, on
 * the memo record. A run first checks whether it should be skipped, then claims the memo's id in
 * the flights shared by the cards, makes the request, updates the card's audio state and merges
 * the text into the record as read at that moment. The claim is given up only after the save
 * attempt, so no second request for the memo can slip in between.
 */
import { toRaw } from 'vue';
import { TranscribeState, type Memo } from '@/data/records';
import { apiClient } from '@/shell/api/api-client';
import { logger } from '@/shell/logging/logger';
import { errorText } from '@/shell/safety/error-text';
import type { AudioState } from './use-memo-card-content';
import { hasParagraphText, transcribedContent, transcriptToHtmlText } from './transcription-content';
import { transcriptionFlights } from './transcription-flights';

const HTTP_OK = 200;
const VOICE_PROCESSING_PATH = '/v1/memo/voice-processing';

/**
 * Typed unknown because the reply is not trusted to hold strings; `requestTranscript` checks each
 * field.
 */
interface VoiceProcessingData {
  optimized?: unknown;
  title?: unknown;
}

export interface TranscriptionMemoStore {
  saveMemo(memo: Memo): Promise<Memo>;
  getMemoById(id: number): Promise<Memo | null>;
}

export interface MemoTranscriptionOptions {
  /**
   * A getter, so each run starts from the memo the card holds at that time.
   */
  memo: () => Memo;
  /**
   * Changed in place, which is how the card learns of loading, success and error.
   */
  audioState: AudioState;
  memoStore: TranscriptionMemoStore;
  t: (key: string) => string;
  notifyError: (message: string) => void;
}

/**
 * The memo's transcription state, with a request of any card out for it counting as Processing;
 * a final state of the record wins (the saved result arrives before the request is marked done).
 */
export function effectiveTranscribeState(memo: Memo): TranscribeState {
  // With a request out, a record at Init counts as Processing, while one already at Success stays
  // Success.
  const final = memo.transcribed === TranscribeState.Success || memo.transcribed === TranscribeState.Failed;
  return !final && transcriptionFlights.has(memo.id) ? TranscribeState.Processing : memo.transcribed;
}

async function requestTranscript(path: string): Promise<{ transcript: string; title: string }> {
  const reply = await apiClient.post<VoiceProcessingData>(VOICE_PROCESSING_PATH, {
    data: { audioFilePath: path },
  });
  const envelope = reply.data;
  // Both layers must agree: a reply with status 200 but a code other than 0, or with no envelope
  // at all, is a failure.
  if (reply.status !== HTTP_OK || envelope?.code !== 0) {
    throw new Error(`Memo voice processing failed: ${envelope?.msg || 'Unknown error'}`);
  }
  // Missing data becomes an empty object, so `optimized` is undefined and the text check below
  // rejects it.
  const { optimized, title } = envelope.data ?? {};
  // A success without text is no transcript: storing it would mark the memo done with nothing.
  if (typeof optimized !== 'string' || optimized.trim() === '') {
    throw new Error('Memo voice processing failed: no transcript text');
  }
  // A missing title becomes '', which later keeps the title the memo already has.
  return { transcript: optimized.trim(), title: typeof title === 'string' ? title.trim() : '' };
}

/** Sends a voice memo's clip to the server and writes the transcript into the memo as stored. */
export function useMemoTranscription(options: MemoTranscriptionOptions) {
  const { memo, audioState, memoStore, t, notifyError } = options;

  function shouldSkipTranscription(force = false): boolean {
    // Lifts only the checks below. The claim in `handleTranscription` still stops a forced run
    // while another is out.
    if (force) return false;
    const current = memo();
    switch (effectiveTranscribeState(current)) {
      case TranscribeState.Success:
        logger.info('Memo already transcribed successfully, skipping');
        return true;
      case TranscribeState.Failed:
        logger.info('Memo transcription previously failed, skipping auto-retry');
        return true;
      case TranscribeState.Processing:
        logger.info('Memo is being processed, skipping duplicate transcription');
        return true;
      case TranscribeState.Init:
        return false;
      // Reached when the record holds none of the four states above; the card's own state and the
      // memo's text then decide.
      default:
        if (audioState.transcriptionState === 'loading' || audioState.transcriptionState === 'success')
          return true;
        if (hasParagraphText(current.html_content)) {
          logger.info('Memo already has transcription content, skipping duplicate transcription');
          return true;
        }
        return false;
    }
  }

  /** The memo as stored now: an edit saved while the request was out is kept. */
  async function storedMemo(fallback: Memo): Promise<Memo> {
    return (await memoStore.getMemoById(fallback.id)) ?? fallback;
  }

  async function storeFailed(fallback: Memo): Promise<void> {
    try {
      const stored = await storedMemo(fallback);
      // Copies the stored memo with only its state changed; `toRaw` reads the plain object beneath
      // a reactive proxy.
      await memoStore.saveMemo({ ...toRaw(stored), transcribed: TranscribeState.Failed } as Memo);
    } catch (error) {
      logger.error(`Failed to store failed transcription state: ${errorText(error)}`);
    }
  }

  async function handleTranscription(path: string, force = false): Promise<void> {
    if (shouldSkipTranscription(force)) return;
    // Read once, so the id claimed, saved and released is the same even if the card moves to
    // another memo meanwhile.
    const current = memo();
    // Stands outside the `try`: a refused run must not reach the `finally`, which would release
    // the claim of the run that holds it.
    if (!transcriptionFlights.begin(current.id)) {
      logger.info('Memo is being processed, skipping duplicate transcription');
      return;
    }
    audioState.transcriptionState = 'loading';
    logger.info(`Starting memo transcription for attachment: ${path}`);
    try {
      const { transcript, title } = await requestTranscript(path);
      logger.info(`Memo voice processing completed: ${transcript.length} chars`);
      audioState.optimizedText = transcriptToHtmlText(transcript);
      audioState.transcribedTitle = title;
      // The card shows the text before it is saved; if the save throws, the catch below turns this
      // into 'error'.
      audioState.transcriptionState = 'success';
      const stored = await storedMemo(current);
      // Later entries win over the stored fields. An empty server title with 'Trip' stored keeps
      // 'Trip'.
      await memoStore.saveMemo({
        ...toRaw(stored),
        title: title || stored.title,
        ...transcribedContent(transcript, stored.html_content ?? '', stored.md_content ?? ''),
        transcribed: TranscribeState.Success,
      } as Memo);
      logger.info('Memo updated with transcription result and marked as transcribed');
    } catch (error) {
      logger.error(`Memo transcription failed: ${errorText(error)}`);
      audioState.transcriptionState = 'error';
      // Catches its own errors, so the notice below follows even when the failed state could not
      // be stored.
      await storeFailed(current);
      notifyError(t('memo.transcription.failed'));
    } finally {
      transcriptionFlights.end(current.id);
    }
  }

  return { handleTranscription, shouldSkipTranscription };
}
