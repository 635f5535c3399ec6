import { computed, ref, shallowRef } from 'vue';
import { useI18n } from 'vue-i18n';
import type { Fleeting } from '@/data/records';
import { useFleetingStore } from '@/data/stores/fleeting-store';
import type { Haptics } from '@/shell/device/use-haptics';
import { logger } from '@/shell/logging/logger';
import { errorText } from '@/shell/safety/error-text';
import type { BottomMenuItem } from '@/shell/ui/BottomMenu.vue';
import { stripAudioContent } from '@/shell/ui/audio-content';
import { useFleetingNoteActions } from './use-fleeting-note-actions';

/** What the memo editor is asked to open: a new memo with the note's HTML, without its audio. */
export interface MemoOpening {
  title: string;
  html_content: string;
  md_content: string;
}

export interface MemoEditorHandle {
  open(source: HTMLElement | null, memo: MemoOpening): Promise<void>;
  readonly isVisible: boolean;
}

/** The card menu of the fleeting screen and the turning of a note into a memo. */
export function useFleetingMenu(haptics: Haptics, editor: () => MemoEditorHandle | null) {
  const { t } = useI18n();
  const fleetingStore = useFleetingStore();
  const actions = useFleetingNoteActions();
  const menuNote = shallowRef<Fleeting | null>(null);
  const menuOpen = ref(false);
  /** The note the open editor was filled from; its memo's save moves it to the recycle bin. */
  let sourceNote: Fleeting | null = null;

  const items = computed<BottomMenuItem[]>(() =>
    menuNote.value
      ? [
          {
            id: 'generate-memo',
            icon: 'img:icons/post-fleeting.svg',
            label: t('fleeting.menu.generate_memo'),
          },
          { id: 'copy', icon: 'img:icons/copy.svg', label: t('fleeting.menu.copy') },
          { id: 'delete', icon: 'img:icons/delete.svg', label: t('fleeting.menu.delete'), type: 'danger' },
        ]
      : [],
  );

  function openMenu(note: Fleeting): void {
    void haptics.button();
    menuNote.value = note;
    menuOpen.value = true;
  }

  async function generateMemo(note: Fleeting): Promise<void> {
    const handle = editor();
    if (!handle) return;
    // The editor ignores an opening while it is shown or animating: the note it holds stays the source.
    if (handle.isVisible) return;
    await handle.open(null, {
      title: '',
      html_content: stripAudioContent(note.content ?? ''),
      md_content: '',
    });
    if (handle.isVisible) sourceNote = note;
  }

  async function onMemoSaved(): Promise<void> {
    const note = sourceNote;
    sourceNote = null;
    if (!note) return;
    try {
      // A failed move puts the note back in the list; the memo stays saved.
      await fleetingStore.deleteFleeting(note);
    } catch (error) {
      logger.error(`Failed to move fleeting after memo save: ${errorText(error)}`);
    }
  }

  function handleMenuItem(item: BottomMenuItem): void {
    const note = menuNote.value;
    if (note) {
      if (item.id === 'generate-memo') void generateMemo(note);
      else if (item.id === 'copy') void actions.copyFleeting(note);
      else if (item.id === 'delete') void actions.deleteFleetingWithConfirm(note);
    }
    menuNote.value = null;
    menuOpen.value = false;
  }

  return { menuNote, menuOpen, items, openMenu, generateMemo, onMemoSaved, handleMenuItem };
}
