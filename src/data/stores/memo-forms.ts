import { toRaw } from 'vue';
import { MediaUriConverter } from '@/data/files';
import type { Memo } from '@/data/records';

/** A memo as screens get it: media sources as web-view display addresses; a fresh copy. */
export function memoToDisplay(memo: Memo): Promise<Memo> {
  return MediaUriConverter.convertMemoToDisplay(toRaw(memo));
}

/** Memos in display form, converted side by side; the order is kept. */
export function memosToDisplay(memos: readonly Memo[]): Promise<Memo[]> {
  return Promise.all(memos.map(memoToDisplay));
}

/**
 * A memo as the database keeps it: a copy with "kelvani://" sources in every content field.
 * The cloze text is converted too: a copy from the review list may carry it in display form.
 */
export function memoToStorage(memo: Memo): Memo {
  const copy = MediaUriConverter.convertMemoToStorage({ ...toRaw(memo) });
  if (copy.cloze_content) copy.cloze_content = MediaUriConverter.convertContentToStorage(copy.cloze_content);
  return copy;
}
