/*
 * Keeps the state of a card that shows HTML collapsed to a limited height and expands on a tap.
 * One of the two process functions stores the HTML, then the rendered element in contentRef is
 * measured and its images are awaited; the skeleton stays up until both loading flags are down.
 * Measurements fill expandState, from which maxHeight is derived and which callers see read-only.
 * initializeForNextTick is the first full pass and needs contentRef to be filled;
 * scheduleLayoutCheck measures again after later changes.
 */
import { computed, getCurrentScope, nextTick, onScopeDispose, reactive, readonly, ref, type Ref } from 'vue';
import { logger } from '@/shell/logging/logger';
import { errorText } from '@/shell/safety/error-text';
import { cleanAudioContent, extractAudioSources, parseExistingTranscription } from '@/shell/ui/audio-content';

export type TranscriptionState = 'idle' | 'loading' | 'success' | 'error';

export interface MemoCardContentOptions {
  /** Collapsed height in CSS px; read once. */
  maxContentHeight: number;
  /** While true, taps neither expand nor collapse. */
  isKeyboardVisible?: Readonly<Ref<boolean>>;
}

export interface ContentState {
  processed: string;
  isLoading: boolean;
  isImagesLoading: boolean;
}

/**
 * actualHeight stays 0 until a measurement finds overflow; showFade belongs to content that
 * overflows while collapsed.
 */
export interface ExpandState {
  expanded: boolean;
  actualHeight: number;
  hasOverflow: boolean;
  showFade: boolean;
}

export interface AudioState {
  sources: string[];
  kelvaniUris: string[];
  transcriptionState: TranscriptionState;
  /** HTML: the transcript as it goes into its paragraph. */
  optimizedText: string;
  transcribedTitle: string;
}

export interface AudioContentSplit {
  sources: string[];
  kelvaniUris: string[];
  cleanedContent: string;
  hasExistingTranscription: boolean;
  transcriptionText?: string;
}

const EMPTY_PARAGRAPH = '<p></p>';
/** One frame for layout between a render and a measurement. */
const LAYOUT_DELAY_MS = 16;
/** An image still pending after this counts as settled: a stalled host never hides the text. */
export const IMAGE_SETTLE_LIMIT_MS = 10_000;

/** Content of a card shown collapsed to a fixed height: the HTML, its measurement, its images and its audio. */
export function useMemoCardContent(options: MemoCardContentOptions) {
  const { maxContentHeight, isKeyboardVisible } = options;
  const contentRef = ref<HTMLElement | null>(null);
  const contentState = reactive<ContentState>({ processed: '', isLoading: true, isImagesLoading: false });
  const expandState = reactive<ExpandState>({
    expanded: false,
    actualHeight: 0,
    hasOverflow: false,
    showFade: false,
  });
  const uiState = readonly({ expandState });
  const audioState = reactive<AudioState>({
    sources: [],
    kelvaniUris: [],
    transcriptionState: 'idle',
    optimizedText: '',
    transcribedTitle: '',
  });

  // Both sides are plain pixel lengths, so CSS can animate between them: with a limit of 340 and a
  // full height of 600, from 340px to 600px.
  const maxHeight = computed(() =>
    expandState.expanded ? `${expandState.actualHeight}px` : `${maxContentHeight}px`,
  );
  const shouldShowSkeleton = computed(() => contentState.isLoading || contentState.isImagesLoading);
  const optimizedTranscriptionText = computed(() =>
    audioState.optimizedText ? `<p>${audioState.optimizedText}</p>` : '',
  );

  // Several waits can be pending at once, as each image set-up starts its own timer; all of them
  // end with the scope.
  const stallTimers = new Set<ReturnType<typeof setTimeout>>();
  if (getCurrentScope()) {
    onScopeDispose(() => {
      for (const timer of stallTimers) clearTimeout(timer);
      stallTimers.clear();
    });
  }

  /** The full height, read with the maximum height lifted for this one synchronous read. */
  function measureFullHeight(): number {
    const element = contentRef.value;
    if (!element) return 0;
    // Only the inline value is kept: an empty one, put back, lets the stylesheet rule apply again.
    const kept = element.style.maxHeight;
    element.style.maxHeight = 'none';
    const height = element.scrollHeight;
    element.style.maxHeight = kept;
    return height;
  }

  function checkOverflowAndFade(): void {
    const height = measureFullHeight();
    expandState.hasOverflow = height > maxContentHeight;
    expandState.showFade = expandState.hasOverflow && !expandState.expanded;
    // Content that fits leaves the last recorded height in place.
    if (expandState.hasOverflow) expandState.actualHeight = height;
  }

  async function scheduleLayoutCheck(): Promise<void> {
    await nextTick();
    setTimeout(checkOverflowAndFade, LAYOUT_DELAY_MS);
  }

  function handleContentClick(): void {
    if (!contentRef.value || isKeyboardVisible?.value) return;
    // An expanded card may collapse even if its content has since shrunk below the limit.
    if (!expandState.expanded && !expandState.hasOverflow) return;
    if (expandState.expanded) {
      requestAnimationFrame(() => {
        expandState.showFade = expandState.hasOverflow;
        expandState.expanded = false;
      });
      return;
    }
    // Measured anew, as the content may have grown since the last check.
    expandState.actualHeight = measureFullHeight();
    // Two frames: the height transition starts from the collapsed value.
    requestAnimationFrame(() =>
      requestAnimationFrame(() => {
        expandState.expanded = true;
        expandState.showFade = false;
      }),
    );
  }

  function setupImageLoadListeners(): void {
    const element = contentRef.value;
    if (!element) return;
    const images = [...element.querySelectorAll('img')];
    if (images.length === 0) {
      // isLoading is left alone here; processRegularContent and initializeForNextTick lower it
      // themselves.
      contentState.isImagesLoading = false;
      void scheduleLayoutCheck();
      return;
    }
    contentState.isImagesLoading = true;
    let settled = 0;
    let finished = false;
    // Ends the wait once, whether through the last image or the time limit. It uses stall, so it
    // must not run before that constant is set; hence the timer is created ahead of the loop,
    // where cached images can finish the wait at once.
    const finish = (): void => {
      if (finished) return;
      finished = true;
      clearTimeout(stall);
      stallTimers.delete(stall);
      contentState.isImagesLoading = false;
      contentState.isLoading = false;
      // Measured after the tick, when the change of the flags has been rendered.
      void nextTick().then(checkOverflowAndFade);
    };
    const stall = setTimeout(() => {
      if (!finished) logger.warn(`Images still loading after ${IMAGE_SETTLE_LIMIT_MS} ms, showing content`);
      finish();
    }, IMAGE_SETTLE_LIMIT_MS);
    stallTimers.add(stall);
    for (const image of images) {
      let counted = false;
      const settle = (): void => {
        if (counted) return;
        counted = true;
        settled += 1;
        if (settled === images.length) finish();
      };
      // complete is also true for an image that has already failed. Its events are over, so a
      // listener would only wait for the time limit.
      if (image.complete) {
        settle();
      } else {
        image.addEventListener('load', settle, { once: true });
        image.addEventListener('error', settle, { once: true });
      }
    }
  }

  async function processRegularContent(html: string): Promise<void> {
    contentState.isLoading = true;
    try {
      contentState.processed = html || EMPTY_PARAGRAPH;
      await nextTick();
      setupImageLoadListeners();
    } catch (error) {
      logger.error(`Error processing content: ${errorText(error)}`);
    } finally {
      // Images may still be pending; then isImagesLoading keeps the skeleton up.
      contentState.isLoading = false;
    }
  }

  async function processAudioContent(html: string): Promise<AudioContentSplit> {
    contentState.isLoading = true;
    try {
      const content = html || EMPTY_PARAGRAPH;
      // Sources and transcription are read from the full HTML before it is cleaned. For a
      // paragraph Hello followed by a clip a.wav, the source is a.wav, the text is Hello and the
      // cleaned content is empty.
      const { sources, kelvaniUris } = extractAudioSources(content);
      const existing = parseExistingTranscription(content);
      const cleanedContent = cleanAudioContent(content, existing.hasExistingTranscription);
      audioState.sources = sources;
      audioState.kelvaniUris = kelvaniUris;
      contentState.processed = cleanedContent;
      if (existing.hasExistingTranscription && existing.transcriptionText) {
        audioState.optimizedText = existing.transcriptionText;
        audioState.transcriptionState = 'success';
      }
      return { sources, kelvaniUris, cleanedContent, ...existing };
    } catch (error) {
      logger.error(`Error processing audio content: ${errorText(error)}`);
      // Rethrown, unlike in processRegularContent, because the caller expects a split and there is
      // none to return.
      throw error;
    } finally {
      contentState.isLoading = false;
    }
  }

  async function initializeForNextTick(): Promise<void> {
    await nextTick();
    checkOverflowAndFade();
    setupImageLoadListeners();
    // With images pending, finish lowers both flags later.
    if (!contentState.isImagesLoading) contentState.isLoading = false;
  }

  return {
    contentRef,
    contentState,
    uiState,
    audioState,
    maxHeight,
    shouldShowSkeleton,
    optimizedTranscriptionText,
    handleContentClick,
    setupImageLoadListeners,
    checkOverflowAndFade,
    scheduleLayoutCheck,
    processRegularContent,
    processAudioContent,
    initializeForNextTick,
  };
}

export type MemoCardContent = ReturnType<typeof useMemoCardContent>;
