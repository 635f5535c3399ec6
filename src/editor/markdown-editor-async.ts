import { defineAsyncComponent, type Component } from 'vue';
import { logger } from '@/shell/logging/logger';
import { errorText } from '@/shell/safety/error-text';
import MarkdownEditorLoadError from './MarkdownEditorLoadError.vue';
import MarkdownEditorLoading from './MarkdownEditorLoading.vue';

/** A failed download is tried once more before the error state shows. */
const LOAD_ATTEMPTS = 2;

type EditorLoader = () => Promise<Component | { default: Component }>;

/** The editor behind a loader, with loading and error states. */
export function lazyEditor(loader: EditorLoader): Component {
  return defineAsyncComponent({
    loader,
    loadingComponent: MarkdownEditorLoading,
    errorComponent: MarkdownEditorLoadError,
    delay: 0,
    onError(error, retry, fail, attempts) {
      logger.error(`Failed to load editor: ${errorText(error)}`);
      if (attempts < LOAD_ATTEMPTS) retry();
      else fail();
    },
  });
}

/**
 * `MarkdownEditor` loaded on first use. A ref on it reaches the editor's own members once
 * loaded; after a failure the next mount loads again.
 */
export const MarkdownEditorAsync = lazyEditor(() => import('./MarkdownEditor.vue'));
