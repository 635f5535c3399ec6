import { ref, toRaw } from 'vue';
import { useI18n } from 'vue-i18n';
import { validateMemo } from '@/data/content';
import { Memo } from '@/data/records';
import { useMemoStore } from '@/data/stores/memo-store';
import { useTagStore } from '@/data/stores/tag-store';
import { useHaptics } from '@/shell/device/use-haptics';
import { logger } from '@/shell/logging/logger';
import { errorText } from '@/shell/safety/error-text';
import { useNotify } from '@/shell/ui/use-notify';
import type { EditorSnapshot } from './editor-content';

/** What the save reads of the editor screen. */
export interface SavedEditor {
  getContent(): EditorSnapshot;
  focusTitle(): void;
}

interface MemoSaveOptions {
  editor: () => SavedEditor | null;
  /** The memo being edited; null while writing a new one. */
  editedMemo: () => Memo | null;
  onSaved: (memo: Memo | undefined) => void;
}

type MemoFields = Pick<Memo, 'title' | 'md_content' | 'html_content'>;

/** A copy of the stored memo with the fields over it; the listed object stays as it is until saved. */
const over = (stored: Memo, fields: Partial<Memo>): Memo => Object.assign(new Memo(), toRaw(stored), fields);

/**
 * The overlay's Save: checks the memo, stores it and reloads the tags. A new memo keeps one
 * record for the whole opening, so a Save after a failed one sends the same uuid and a Save
 * after a stored one updates that memo instead of writing a second.
 */
export function useMemoSave(options: MemoSaveOptions) {
  const { t } = useI18n();
  const notify = useNotify();
  const haptics = useHaptics();
  const memoStore = useMemoStore();
  const tagStore = useTagStore();
  const saving = ref(false);
  let draft = new Memo();
  let storedId: number | undefined;

  /** A fresh record for a new opening. */
  function begin(): void {
    draft = new Memo();
    storedId = undefined;
  }

  async function recordToSave(fields: MemoFields): Promise<Memo> {
    const edited = options.editedMemo();
    if (edited?.id) {
      // Laid over the memo as stored now: a pin or a pulled change made meanwhile stays.
      const stored = (await memoStore.getMemoById(edited.id)) ?? edited;
      return over(stored, { ...fields, cloze_content: '', cloze_list: [] });
    }
    const stored =
      storedId !== undefined
        ? await memoStore.getMemoById(storedId)
        : draft.uuid
          ? await memoStore.getMemoByUuid(draft.uuid)
          : null;
    if (stored) return over(stored, fields);
    return Object.assign(draft, fields);
  }

  async function save(): Promise<void> {
    if (saving.value) return;
    void haptics.button();
    const editor = options.editor();
    if (!editor) return logger.warn('Memo editor ref not available');
    const { title, markdown, html } = editor.getContent();
    const check = validateMemo(title, html);
    if (!check.isValid) {
      logger.warn(`Memo not valid: ${check.error ?? ''}`);
      if (check.error) notify.warning(t(check.error));
      if (check.error === 'memo.title_empty_error') editor.focusTitle();
      return;
    }
    saving.value = true;
    try {
      const record = await recordToSave({ title: title.trim(), md_content: markdown, html_content: html });
      const saved = await memoStore.saveMemo(record);
      if (!options.editedMemo()?.id && saved?.id) storedId = saved.id;
      await tagStore.reloadTagList();
      if (!saved) logger.warn('savedMemo is null, not emitting memo-saved event');
      logger.info('Memo saved successfully');
      options.onSaved(saved ?? undefined);
    } catch (error) {
      logger.error(`Failed to save memo: ${errorText(error)}`);
      notify.error(t('memo.save_failed'));
    } finally {
      saving.value = false;
    }
  }

  return { saving, save, begin };
}
