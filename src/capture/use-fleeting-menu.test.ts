// @vitest-environment jsdom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import { mount } from '@vue/test-utils';
import { Fleeting } from '@/data/records';
import { useFleetingStore } from '@/data/stores/fleeting-store';
import { cardMountPlugins, installCardDevice } from '@/memos/testing/card-mount';
import { useHaptics } from '@/shell/device/use-haptics';
import { useFleetingMenu, type MemoEditorHandle, type MemoOpening } from './use-fleeting-menu';

/** An editor that takes an opening only while it is closed, as the memo editor does. */
function fakeEditor() {
  const opened: MemoOpening[] = [];
  const editor: MemoEditorHandle & { isVisible: boolean } = {
    isVisible: false,
    // A refused opening resolves just like an accepted one, so a caller can tell them apart only
    // by isVisible and not by an error.
    open: (_source: HTMLElement | null, memo: MemoOpening) => {
      if (!editor.isVisible) {
        opened.push(memo);
        editor.isVisible = true;
      }
      return Promise.resolve();
    },
  };
  return { editor, opened };
}

/**
 * Builds the menu inside a mounted component, as useI18n requires. The spy can be set afterwards
 * because the menu looks up deleteFleeting on the shared store at the moment of the call; saves
 * are then recorded without deleting anything.
 */
function menuWith(editor: MemoEditorHandle) {
  let made: ReturnType<typeof useFleetingMenu> | undefined;
  mount(
    defineComponent({
      setup() {
        made = useFleetingMenu(useHaptics(), () => editor);
        return () => h('div');
      },
    }),
    { global: { plugins: cardMountPlugins() } },
  );
  const store = useFleetingStore();
  const deleted = vi.spyOn(store, 'deleteFleeting').mockResolvedValue();
  return { menu: made!, deleted };
}

/**
 * Holds both a transcript and a recording, so the first test can show that stripping the audio
 * leaves just `<p>said 1</p>`.
 */
const voiceNote = (id: number) =>
  Object.assign(new Fleeting(), {
    id,
    content: `<p>said ${id}</p><audio controls src="http://localhost/a.wav"></audio>`,
  });

beforeEach(installCardDevice);

describe('a memo made of a fleeting note', () => {
  it('opens the editor with the note without its audio; the saved memo moves that note', async () => {
    const { editor, opened } = fakeEditor();
    const { menu, deleted } = menuWith(editor);
    await menu.generateMemo(voiceNote(1));
    expect(opened).toEqual([{ title: '', html_content: '<p>said 1</p>', md_content: '' }]);
    // Stands for the editor reporting a save: the remembered note is handed to deleteFleeting and
    // then forgotten.
    await menu.onMemoSaved();
    expect(deleted.mock.calls.map(([note]) => note.id)).toEqual([1]);
  });

  it('a second opening the editor refuses keeps the first note as the source', async () => {
    const { editor } = fakeEditor();
    const { menu, deleted } = menuWith(editor);
    await menu.generateMemo(voiceNote(1));
    // The editor still shows note 1, so generateMemo returns at its isVisible check and the source
    // is not replaced by note 2.
    await menu.generateMemo(voiceNote(2));
    await menu.onMemoSaved();
    expect(deleted.mock.calls.map(([note]) => note.id)).toEqual([1]);
  });

  it('an editor closed without saving moves nothing; a later memo saved without a source neither', async () => {
    const { editor } = fakeEditor();
    const { menu, deleted } = menuWith(editor);
    editor.isVisible = true; // busy: the opening is refused
    // Returns before a source is remembered, so the save that follows finds none and leaves the
    // store alone.
    await menu.generateMemo(voiceNote(3));
    await menu.onMemoSaved();
    expect(deleted).not.toHaveBeenCalled();
  });

  it('the menu runs its item on the menu note and closes; without a note it ignores the tap', async () => {
    const { editor, opened } = fakeEditor();
    const { menu } = menuWith(editor);
    // No menu was opened, so there is no note to act on. Only the id is read when choosing the
    // action, which is why icon and label can be empty.
    menu.handleMenuItem({ id: 'generate-memo', icon: '', label: '' });
    expect(opened).toEqual([]);
    menu.openMenu(voiceNote(4));
    expect([menu.menuOpen.value, menu.items.value.map((item) => item.id)]).toEqual([
      true,
      ['generate-memo', 'copy', 'delete'],
    ]);
    menu.handleMenuItem(menu.items.value[0]!);
    // handleMenuItem starts generateMemo without returning its promise, so the test polls for the
    // opening.
    await vi.waitFor(() => expect(opened).toHaveLength(1));
    // Clearing the menu does not disturb the running action, which was given the note itself
    // beforehand.
    expect([menu.menuOpen.value, menu.menuNote.value]).toEqual([false, null]);
  });
});
