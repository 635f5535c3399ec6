/*
 * Wires the content, link, tap, meta, transcription and attachment parts of a memo card into one
 * object. Several of them share a single reactive audioState, which carries the sources, the
 * transcription state and the title. initialize handles the first memo: it processes the HTML,
 * measures the rendered content and then decides the transcription state, so the caller runs it
 * once the element is in contentRef. Later memos go through the watcher, which uses decideOnChange
 * instead.
 */
import { watch, type Ref } from 'vue';
import { useI18n } from 'vue-i18n';
import { AttachmentType, TranscribeState, type Attachment, type Memo } from '@/data/records';
import { useAttachmentStore } from '@/data/stores/attachment-store';
import { useMemoStore } from '@/data/stores/memo-store';
import { useHaptics } from '@/shell/device/use-haptics';
import { logger } from '@/shell/logging/logger';
import { errorText } from '@/shell/safety/error-text';
import { useNotify } from '@/shell/ui/use-notify';
import { hasParagraphText } from './transcription-content';
import { useAttachmentMonitor } from './use-attachment-monitor';
import { useContentClick } from './use-content-click';
import { useContentLinks } from './use-content-links';
import { useMemoCardContent, type AudioContentSplit } from './use-memo-card-content';
import { useMemoCardMeta } from './use-memo-card-meta';
import { effectiveTranscribeState, useMemoTranscription } from './use-memo-transcription';

/** A whole audio element: a start tag with a double-quoted, non-empty src, then an end tag. */
const WHOLE_AUDIO_ELEMENT = /<audio[^>]*?\ssrc="[^"]+"[^>]*>[\s\S]*?<\/audio>/;

export interface MemoCardOptions {
  /**
   * A getter, so the watcher and the computed values notice when the memo is replaced.
   */
  memo: () => Memo;
  maxContentHeight: number;
  isKeyboardVisible: Readonly<Ref<boolean>>;
  onTagClick: (tagPath: string) => void;
  onMemoLinkClick: (memo: Memo) => void;
  onWebLinkClick: (address: string) => void;
}

/** One memo card: its content, meta, taps, links and the transcription of a voice memo. */
export function useMemoCard(options: MemoCardOptions) {
  const { memo } = options;
  const { t } = useI18n();
  const haptics = useHaptics();
  const notify = useNotify();
  const memoStore = useMemoStore();
  const attachmentStore = useAttachmentStore();

  const content = useMemoCardContent({
    maxContentHeight: options.maxContentHeight,
    isKeyboardVisible: options.isKeyboardVisible,
  });
  const { audioState } = content;
  const meta = useMemoCardMeta(memo, audioState);
  const { handleContentClick } = useContentClick(
    haptics,
    { onTagClick: options.onTagClick },
    content.handleContentClick,
  );
  useContentLinks({
    container: content.contentRef,
    callbacks: {
      onMemoLinkClick: (linked) => {
        options.onMemoLinkClick(linked);
        void haptics.button();
      },
      onWebLinkClick: (address) => {
        options.onWebLinkClick(address);
        void haptics.button();
      },
    },
  });

  async function findAudioAttachment(): Promise<Attachment | null> {
    const { gid } = memo();
    const access = attachmentStore.attachmentAccess;
    if (!gid || !access) return null;
    try {
      const attachments = await access.getByMemoGid(gid);
      return attachments.find((attachment) => attachment.type === AttachmentType.Audio) ?? null;
    } catch (error) {
      logger.error(`Failed to get attachments: ${errorText(error)}`);
      // To the callers a failed lookup looks like a memo without audio; only the log tells them
      // apart.
      return null;
    }
  }

  const transcription = useMemoTranscription({
    memo,
    audioState,
    memoStore,
    t,
    notifyError: (message) => notify.error(message),
  });
  const monitor = useAttachmentMonitor({
    memo,
    findAudioAttachment,
    audioState,
    handleTranscription: (path) => transcription.handleTranscription(path),
  });

  // Returns the split for HTML with a whole audio element, and undefined for other HTML or after a
  // failure. decideOnStart takes undefined as nothing to decide.
  async function processCardContent(current: Memo): Promise<AudioContentSplit | undefined> {
    const html = current.html_content ?? '';
    try {
      // The await keeps a rejection inside this try; a bare return would pass it to the caller.
      if (WHOLE_AUDIO_ELEMENT.test(html)) return await content.processAudioContent(html);
      audioState.sources = [];
      audioState.kelvaniUris = [];
      await content.processRegularContent(html);
    } catch (error) {
      logger.error(`Failed to process memo ${current.id}: ${errorText(error)}`);
    }
    return undefined;
  }

  // The order of the branches matters. A transcription found in the HTML wins over Failed, because
  // it is tested first, but not over Processing. The attachment lookup is reached only when the
  // state is none of Init, Processing, Success and Failed.
  async function decideOnStart(split: AudioContentSplit | undefined, current: Memo): Promise<void> {
    if (!split) return;
    const state = effectiveTranscribeState(current);
    if (state === TranscribeState.Init) {
      if (split.hasExistingTranscription) {
        audioState.transcriptionState = 'success';
        return;
      }
      audioState.transcriptionState = 'loading';
      await monitor.start();
    } else if (state === TranscribeState.Processing) {
      audioState.transcriptionState = 'loading';
    } else if (state === TranscribeState.Success || split.hasExistingTranscription) {
      audioState.transcriptionState = 'success';
    } else if (state === TranscribeState.Failed) {
      audioState.transcriptionState = 'error';
    } else if ((await findAudioAttachment())?.uploaded && !hasParagraphText(current.html_content)) {
      logger.info('Audio uploaded without transcription text, showing error state');
      audioState.transcriptionState = 'error';
    } else {
      // Not uploaded yet, no attachment found, or text already present: the monitor takes over
      // from here.
      await monitor.start();
    }
  }

  // The lighter decision for a changed memo, without an attachment lookup. Init with an existing
  // transcription falls through to the third branch and becomes success. When no branch matches,
  // transcriptionState stays as it is.
  function decideOnChange(split: AudioContentSplit | undefined, current: Memo): void {
    const state = effectiveTranscribeState(current);
    if (state === TranscribeState.Init && split && !split.hasExistingTranscription) {
      audioState.transcriptionState = 'loading';
      void monitor.start();
    } else if (state === TranscribeState.Processing) {
      audioState.transcriptionState = 'loading';
    } else if (state === TranscribeState.Success || split?.hasExistingTranscription) {
      audioState.transcriptionState = 'success';
    } else if (state === TranscribeState.Failed) {
      audioState.transcriptionState = 'error';
    }
  }

  async function initialize(): Promise<void> {
    // Taken once, so the HTML and the decision belong to the same memo even if it is replaced
    // during the awaits.
    const current = memo();
    const split = await processCardContent(current);
    await content.initializeForNextTick();
    await decideOnStart(split, current);
  }

  // Not immediate, so the first memo is left to initialize. It fires when the getter returns
  // another object, not when a field changes in place.
  watch(memo, async (current) => {
    const split = await processCardContent(current);
    // Not awaited, as the decision on the transcription state does not depend on the measurement.
    void content.scheduleLayoutCheck();
    decideOnChange(split, current);
  });

  async function handleRetryTranscription(): Promise<void> {
    const attachment = await findAudioAttachment();
    if (!attachment?.uploaded || !attachment.path) {
      logger.warn('No uploaded audio found for retry');
      return;
    }
    await transcription.handleTranscription(attachment.path, true);
  }

  return {
    contentRef: content.contentRef,
    contentState: content.contentState,
    uiState: content.uiState,
    audioState,
    maxHeight: content.maxHeight,
    shouldShowSkeleton: content.shouldShowSkeleton,
    optimizedTranscriptionText: content.optimizedTranscriptionText,
    timestamp: meta.timestamp,
    displayTitle: meta.displayTitle,
    handleContentClick,
    initialize,
    handleRetryTranscription,
    stopAttachmentMonitoring: monitor.stop,
  };
}
