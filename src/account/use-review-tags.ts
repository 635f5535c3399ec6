/*
 * Keeps the two tag filters for reviews, tags to include and tags to exclude, as texts that are
 * loaded from the preferences on mount. open parses a row's text into the selection for the
 * selector, and confirm turns the chosen ids back into text, shows it and stores it. The editing
 * row links the two calls: confirm does nothing without it.
 */
import { onMounted, ref, shallowRef } from 'vue';
import { SettingKey } from '@/data/settings';
import { usePreferenceStore } from '@/data/stores/preference-store';
import { useTagStore } from '@/data/stores/tag-store';
import type { Haptics } from '@/shell/device/use-haptics';
import {
  ALL_TAGS,
  NO_TAGS,
  excludeScreenText,
  includeScreenText,
  parseTagFilterText,
  reviewTagsCaption,
  storedFilterText,
  tagIdsToFilterText,
  type TagFilterSelection,
} from './review-tag-filter';

export type ReviewTagsRow = 'include' | 'exclude';

const KEYS: Record<ReviewTagsRow, SettingKey> = {
  include: SettingKey.ReviewIncludedTags,
  exclude: SettingKey.ReviewExcludedTags,
};

/** The two review tag rows: their working texts, captions and the selector they open. */
export function useReviewTags(haptics: Haptics) {
  const preferences = usePreferenceStore();
  const tagStore = useTagStore();
  // These defaults show until the mounted hook has read the preferences.
  const texts = ref<Record<ReviewTagsRow, string>>({ include: ALL_TAGS, exclude: NO_TAGS });
  /** The row whose selector is shown. */
  const editing = ref<ReviewTagsRow | null>(null);
  const selection = shallowRef<TagFilterSelection>({ ids: [], paths: [] });

  onMounted(async () => {
    // Waited for first, so the stored texts appear only once the tags are there.
    if (tagStore.tagList.length === 0) await tagStore.loadTags();
    texts.value = {
      include: includeScreenText(preferences.getPreference(KEYS.include)),
      exclude: excludeScreenText(preferences.getPreference(KEYS.exclude)),
    };
  });

  function open(row: ReviewTagsRow): void {
    void haptics.button();
    // Set before editing, so the selector has this row's tags when it opens.
    selection.value = parseTagFilterText(texts.value[row], tagStore.tagList);
    editing.value = row;
  }

  function confirm(ids: number[]): void {
    const row = editing.value;
    if (!row) return;
    const text = tagIdsToFilterText(ids, tagStore.tagList);
    texts.value = { ...texts.value, [row]: text };
    // The stored form comes from a conversion of its own, so it may differ from the text on
    // screen.
    preferences.setPreference(KEYS[row], storedFilterText(text));
    editing.value = null;
    void haptics.success();
  }

  // Leaves texts and preferences alone: an unconfirmed choice is dropped.
  function close(): void {
    editing.value = null;
  }

  const caption = (row: ReviewTagsRow) => reviewTagsCaption(row, texts.value[row]);

  return { editing, selection, open, confirm, close, caption };
}
