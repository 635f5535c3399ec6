/*
 * Backs the buttons under an answer: rating, saving, refreshing and copying. Each action reads the
 * answer through the option getters at tap time, runs its request, then reports through a notice
 * and a reactive flag. Rating and saving flags stay set after success, while the copy and refresh
 * highlights are switched off by timers. Failures are logged and shown, not thrown to the caller.
 * It has to be called during component setup, since it registers an unmount hook.
 */
import { onBeforeUnmount, ref } from 'vue';
import type { Fleeting } from '@/data/records';
import { FleetingSource, FleetingType } from '@/data/records/enums';
import { useFleetingStore } from '@/data/stores/fleeting-store';
import { clipboardService } from '@/shell/device/clipboard-service';
import { useHaptics } from '@/shell/device/use-haptics';
import { t } from '@/shell/i18n';
import { logger } from '@/shell/logging/logger';
import { errorText } from '@/shell/safety/error-text';
import { useNotify } from '@/shell/ui/use-notify';
import { answerHtml } from './answer-html';
import { stripCitations } from './citations';

/** A tapped action stays highlighted this long. */
export const ACTION_HIGHLIGHT_MS = 1000;

export interface AnswerActionOptions {
  content: () => string;
  finished: () => boolean;
  sessionId: () => string;
  questionId: () => string;
  question: () => string;
  likeQa(sessionId: string, questionId: string): Promise<void>;
  dislikeQa(sessionId: string, questionId: string): Promise<void>;
  onRefresh(): void;
}

/** The five actions under a finished answer; their flags belong to the shown answer only. */
export function useAnswerActions(options: AnswerActionOptions) {
  const haptics = useHaptics();
  const notices = useNotify();
  const fleetingStore = useFleetingStore();
  const liked = ref(false);
  const disliked = ref(false);
  const saved = ref(false);
  const copyHighlighted = ref(false);
  const refreshHighlighted = ref(false);
  const timers = new Set<ReturnType<typeof setTimeout>>();
  // liked and disliked change only once a request has succeeded, so this flag has to cover the
  // time in between.
  let rating = false;

  function highlightFor(flag: typeof copyHighlighted): void {
    flag.value = true;
    const timer = setTimeout(() => {
      timers.delete(timer);
      flag.value = false;
    }, ACTION_HIGHLIGHT_MS);
    timers.add(timer);
  }

  /** Markdown and HTML of the answer without its citation marks. */
  function plainAnswer(): { text: string; html: string } {
    // The HTML is rendered from the stripped text, so both forms lack the citation marks.
    const text = stripCitations(options.content());
    return { text, html: answerHtml(text) };
  }

  async function rate(kind: 'like' | 'dislike'): Promise<void> {
    // One request at a time: a second tap while one is pending could rate both ways.
    if (liked.value || disliked.value || rating) return;
    rating = true;
    void haptics.button();
    // The function is called detached from options, so an implementation must not rely on `this`.
    const call = kind === 'like' ? options.likeQa : options.dislikeQa;
    try {
      await call(options.sessionId(), options.questionId());
      // Set after the await: a failed request leaves both flags false and the answer can be rated
      // again.
      (kind === 'like' ? liked : disliked).value = true;
      notices.success(t(`lodestar.qa.${kind}_success`));
    } catch (error) {
      logger.error(`Failed to ${kind} answer: ${errorText(error)}`);
      notices.error(t(`lodestar.qa.${kind}_failed`));
    } finally {
      rating = false;
    }
  }

  async function save(): Promise<void> {
    if (!options.finished() || saved.value) return;
    void haptics.button();
    // Set before the request so that a second tap during the save is ignored; the catch branch
    // takes it back to allow another try.
    saved.value = true;
    try {
      await fleetingStore.saveFleeting({
        source: FleetingSource.Lodestar,
        type: FleetingType.Text,
        title: options.question(),
        content: plainAnswer().html,
      } as Fleeting);
      notices.success(t('lodestar.qa.saved_to_fleeting'));
    } catch (error) {
      logger.error(`Failed to save answer as fleeting: ${errorText(error)}`);
      notices.error(t('lodestar.qa.save_failed'));
      saved.value = false;
    }
  }

  function refresh(): void {
    void haptics.button();
    highlightFor(refreshHighlighted);
    options.onRefresh();
  }

  async function copy(): Promise<void> {
    if (!options.finished() || !options.content()) return;
    void haptics.button();
    // Lit at once, while the timer starts only in the finally block: a copy that takes 200 ms
    // stays highlighted for about 1200 ms, whether it succeeds or fails.
    copyHighlighted.value = true;
    try {
      await clipboardService.copy(plainAnswer());
      notices.success(t('common.copied_hint'));
    } catch (error) {
      logger.error(`Failed to copy answer: ${errorText(error)}`);
      notices.error(t('lodestar.qa.copy_failed'));
    } finally {
      highlightFor(copyHighlighted);
    }
  }

  // Timers that have fired removed themselves from the set, so only pending ones are cleared here.
  onBeforeUnmount(() => {
    for (const timer of timers) clearTimeout(timer);
    timers.clear();
  });

  return {
    liked,
    disliked,
    saved,
    copyHighlighted,
    refreshHighlighted,
    like: () => rate('like'),
    dislike: () => rate('dislike'),
    save,
    refresh,
    copy,
  };
}
