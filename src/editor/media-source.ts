import { displayShapeOf } from '@/data/files/display-shapes';
import { MEDIA_SCHEME } from '@/data/files/file-category';
import { processFileForDisplay } from '@/data/files/local-files';
import { useFileStorage } from '@/data/files/use-file-storage';

/** Sources the web view shows as they are: its local-file addresses and web addresses. */
const DISPLAYABLE = /^(?:file|https?):\/\//;

/**
 * The address the web view plays a clip's source from, or null when the file is missing.
 * "kelvani://" sources are looked up in the media directories, other paths in the data
 * directory.
 */
export async function audioDisplaySource(src: string): Promise<{ uri: string | null; path: string }> {
  if (displayShapeOf(src) !== null || DISPLAYABLE.test(src)) return { uri: src, path: src };
  const path = src.startsWith(MEDIA_SCHEME) ? await useFileStorage().convertKelvaniUriToLocalPath(src) : src;
  const shown = await processFileForDisplay(path);
  return { uri: shown.isValid ? shown.displayUri : null, path };
}

export interface Outcome<T> {
  done(value: T): void;
  failed(error: unknown): void;
}

/**
 * Runs one resolution per source and keeps only the outcome for the latest: an answer or a
 * failure that arrives after the source changed again is dropped.
 */
export function latestOnly<T>(): (work: () => Promise<T>, outcome: Outcome<T>) => Promise<void> {
  let generation = 0;
  return async (work, outcome) => {
    generation += 1;
    const mine = generation;
    try {
      const value = await work();
      if (mine === generation) outcome.done(value);
    } catch (error) {
      if (mine === generation) outcome.failed(error);
    }
  };
}
