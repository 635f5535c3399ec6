import { onBeforeUnmount, ref, type Ref } from 'vue';
import { useI18n } from 'vue-i18n';
import { countWords } from '@/data/content';
import { useMemoStore } from '@/data/stores/memo-store';
import { logger } from '@/shell/logging/logger';
import { errorText } from '@/shell/safety/error-text';
import { useNotify } from '@/shell/ui/use-notify';

/** Fewer words than this give the server too little to name. */
export const MIN_WORDS_FOR_TITLE = 10;
const TITLE_FOCUS_DELAY_MS = 100;

interface TitleGenerationOptions {
  title: Ref<string>;
  content: () => { markdown: string; html: string };
  focusTitle: () => void;
}

/**
 * Asks the server for a title. A reply lands only while the title is still the empty one it
 * left: a title the user typed meanwhile, or a closed editor, keeps what it has.
 */
export function useTitleGeneration(options: TitleGenerationOptions) {
  const { t } = useI18n();
  const notify = useNotify();
  const memoStore = useMemoStore();
  const titleLoading = ref(false);
  let request = 0;
  let focusTimer: ReturnType<typeof setTimeout> | undefined;

  async function requestGeneratedTitle(): Promise<void> {
    const { markdown, html } = options.content();
    if (countWords(html) < MIN_WORDS_FOR_TITLE) {
      notify.warning(t('editor.generate_title_not_enough_words'));
      return;
    }
    const run = ++request;
    const before = options.title.value;
    options.title.value = '';
    titleLoading.value = true;
    const untouched = () => run === request && options.title.value === '';
    try {
      const title = await memoStore.generateTitleForMemo({ md_content: markdown, html_content: html });
      if (run !== request) return;
      titleLoading.value = false;
      if (!untouched()) return;
      options.title.value = title;
      focusTimer = setTimeout(options.focusTitle, TITLE_FOCUS_DELAY_MS);
    } catch (error) {
      if (run !== request) return;
      titleLoading.value = false;
      logger.error(`Failed to generate title: ${errorText(error)}`);
      if (untouched()) options.title.value = before;
      notify.error(t('common.error_occurred'));
    }
  }

  /** Drops the answer of a request still under way. */
  function abandon(): void {
    request += 1;
    titleLoading.value = false;
    clearTimeout(focusTimer);
  }

  onBeforeUnmount(abandon);
  return { titleLoading, requestGeneratedTitle, abandon };
}
