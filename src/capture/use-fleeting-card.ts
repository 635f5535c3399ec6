/*
 * Turns a fleeting note's HTML into the state its card renders, and requests a transcript when a
 * recording has none. The component calls initialize, which splits the content and then shows the
 * transcript found, reports an earlier failure or starts transcribe in the background. A new
 * transcript, whether from initialize, transcribe or the watcher on the note, goes through
 * showTranscript. Status flows one way, from `transcription` into the audioState owned by
 * useMemoCardContent.
 */
import { computed, reactive, watch, type Ref } from 'vue';
import { TranscribeState, toEnumNumber, type Fleeting } from '@/data/records';
import { formatUtcToLocal } from '@/data/format/time';
import { useFleetingStore } from '@/data/stores/fleeting-store';
import { useUserStore } from '@/data/stores/user-store';
import { useMemoCardContent, type TranscriptionState } from '@/memos/use-memo-card-content';
import { logger } from '@/shell/logging/logger';
import { errorText } from '@/shell/safety/error-text';
import { parseExistingTranscription } from '@/shell/ui/audio-content';
import { hasAudioTag, htmlText } from './fleeting-content';

export interface FleetingCardOptions {
  /**
   * A function rather than a value, so that each read gets the note the card holds at that moment.
   */
  fleeting: () => Fleeting;
  maxContentHeight: number;
  isKeyboardVisible: Readonly<Ref<boolean>>;
}

/**
 * One fleeting card: its collapsible content, its audio and the transcript of a voice note.
 * The transcript is HTML either way: a stored paragraph as stored, the server's text escaped.
 */
export function useFleetingCard(options: FleetingCardOptions) {
  const { fleeting } = options;
  const fleetingStore = useFleetingStore();
  const userStore = useUserStore();
  const content = useMemoCardContent({
    maxContentHeight: options.maxContentHeight,
    isKeyboardVisible: options.isKeyboardVisible,
  });
  const { audioState } = content;
  const transcription = reactive<{ status: TranscriptionState; text: string }>({ status: 'idle', text: '' });

  watch(
    () => transcription.status,
    (status) => (audioState.transcriptionState = status),
    { immediate: true },
  );

  // Takes the HTML as given, so plain text has to pass through htmlText first.
  function showTranscript(html: string): void {
    audioState.optimizedText = html;
    transcription.text = html;
    transcription.status = 'success';
  }

  const transcribed = () => toEnumNumber(fleeting().transcribed);

  // `force` skips only the check for an earlier success. A note without an id or a request still
  // loading stops a retry as well.
  async function transcribe(force: boolean): Promise<void> {
    const note = fleeting();
    if (note.id === undefined || transcription.status === 'loading') return;
    if (!force && transcribed() === TranscribeState.Success) return;
    transcription.status = 'loading';
    try {
      const text = await fleetingStore.transcribeFleeting(String(note.id));
      // An empty answer is not a failure: the note's `transcribed` stays as it was and a retry
      // remains possible.
      if (!text) {
        transcription.status = 'idle';
        return;
      }
      showTranscript(htmlText(text));
      note.transcribed = TranscribeState.Success;
    } catch (error) {
      logger.error(`Transcription failed: ${errorText(error)}`);
      transcription.status = 'error';
      note.transcribed = TranscribeState.Failed;
      // The card and the note already show the failure before it is stored. A failed write is only
      // logged, because initialize does not await this promise and a rejection would go unhandled.
      await fleetingStore
        .markTranscriptionFailed(String(note.id))
        .catch((storeError: unknown) =>
          logger.error(`Failed to store the failed transcription: ${errorText(storeError)}`),
        );
    }
  }

  async function initialize(): Promise<void> {
    const html = fleeting().content ?? '';
    if (hasAudioTag(html)) {
      const split = await content.processAudioContent(html);
      const existing = split.hasExistingTranscription ? (split.transcriptionText ?? '') : '';
      const state = transcribed();
      // A recorded failure wins even over a transcript in the content. Without either, a request
      // starts unless the note is marked Success, and it is not awaited, so the card need not wait
      // for the server.
      if (state === TranscribeState.Failed) transcription.status = 'error';
      else if (split.hasExistingTranscription) showTranscript(existing);
      else if (state !== TranscribeState.Success) void transcribe(false);
    } else {
      await content.processRegularContent(html);
    }
    await content.initializeForNextTick();
  }

  // A newer copy of the note from the store may carry a transcript another card obtained.
  watch(
    () => [fleeting().content, fleeting().transcribed] as const,
    ([html]) => {
      // This also runs when transcribe marks the note itself; the comparison with the current text
      // below keeps a transcript already on show from being set again.
      if (!hasAudioTag(html) || transcribed() !== TranscribeState.Success) return;
      const { hasExistingTranscription, transcriptionText } = parseExistingTranscription(html ?? '');
      if (!hasExistingTranscription || !transcriptionText || transcriptionText === transcription.text) return;
      logger.info('Detected transcription update from store');
      showTranscript(transcriptionText);
    },
  );

  const timestamp = computed(() => {
    const { gcreate_time, create_time } = fleeting();
    // An empty gcreate_time falls through to create_time as well; with neither the timestamp is an
    // empty string.
    const time = gcreate_time || create_time;
    return time ? formatUtcToLocal(time, userStore.user?.timezone || undefined) : '';
  });

  // Until this card has a transcript of its own, the text held by the content composable is used.
  const optimizedTranscriptionText = computed(() =>
    transcription.text ? `<p>${transcription.text}</p>` : content.optimizedTranscriptionText.value,
  );

  return {
    contentRef: content.contentRef,
    contentState: content.contentState,
    uiState: content.uiState,
    audioState,
    maxHeight: content.maxHeight,
    shouldShowSkeleton: content.shouldShowSkeleton,
    handleContentClick: content.handleContentClick,
    transcription,
    timestamp,
    optimizedTranscriptionText,
    initialize,
    // Wrapped so that a click event passed by the template cannot end up as `force`.
    handleRetryTranscription: () => transcribe(true),
  };
}
