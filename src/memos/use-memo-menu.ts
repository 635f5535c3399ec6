/*
 * Holds the memo a bottom menu is open for and runs the action picked from it. Opening stores the
 * memo, from which the entries and the word count are derived; picking an entry closes the menu
 * and routes by the entry's id to the edit callback, the clipboard or the memo store. The memo is
 * released only when that action has ended. Failures of copy, pin and delete are caught and logged
 * here, and copy and delete also tell the user.
 */
import { computed, ref, shallowRef, type ComputedRef, type Ref } from 'vue';
import { useI18n } from 'vue-i18n';
import { countWords } from '@/data/content/memo-content';
import type { Memo } from '@/data/records';
import { useMemoStore } from '@/data/stores/memo-store';
import { clipboardService } from '@/shell/device/clipboard-service';
import type { useHaptics } from '@/shell/device/use-haptics';
import { logger } from '@/shell/logging/logger';
import { errorText } from '@/shell/safety/error-text';
import type { BottomMenuItem } from '@/shell/ui/BottomMenu.vue';
import { useDialog } from '@/shell/ui/use-dialog';
import { useNotify } from '@/shell/ui/use-notify';

export interface MemoMenu {
  menuOpen: Ref<boolean>;
  /**
   * Stays set after the menu closes, until the picked action has ended.
   */
  menuMemo: Ref<Memo | null>;
  items: ComputedRef<BottomMenuItem[]>;
  wordCount: ComputedRef<number>;
  openMemoMenu(memo: Memo): void;
  handleMemoMenuItem(item: BottomMenuItem): Promise<void>;
}

/** The memo menu of the memo screen: edit, copy, pin or unpin, and delete after confirmation. */
export function useMemoMenu(
  haptics: ReturnType<typeof useHaptics>,
  openMemoForEdit: (memo: Memo) => void,
): MemoMenu {
  const { t } = useI18n();
  const notify = useNotify();
  const { Dialog } = useDialog();
  const memoStore = useMemoStore();
  const menuOpen = ref(false);
  // Shallow, so the edit callback and the store get the very object passed to `openMemoMenu`, with
  // no proxy added here.
  const menuMemo = shallowRef<Memo | null>(null);

  const items = computed<BottomMenuItem[]>(() => {
    const memo = menuMemo.value;
    if (!memo) return [];
    // The id is also the last part of the label's key: a pinned memo gives 'unpin' and
    // `memo.menu.unpin`.
    const pin = memo.pinned ? 'unpin' : 'pin';
    return [
      { id: 'edit', icon: 'img:icons/edit.svg', label: t('memo.menu.edit') },
      { id: 'copy', icon: 'img:icons/copy.svg', label: t('memo.menu.copy') },
      { id: pin, icon: 'img:icons/pin.svg', label: t(`memo.menu.${pin}`) },
      { id: 'delete', icon: 'img:icons/delete.svg', label: t('memo.menu.delete'), type: 'danger' },
    ];
  });
  const wordCount = computed(() => countWords(menuMemo.value?.html_content ?? ''));

  function openMemoMenu(memo: Memo): void {
    void haptics.button();
    menuMemo.value = memo;
    menuOpen.value = true;
  }

  async function copyMemo(memo: Memo): Promise<void> {
    void haptics.button();
    try {
      await clipboardService.copy({ html: memo.html_content ?? '', text: memo.md_content ?? '' });
      notify.success(t('common.copied_hint'));
    } catch (error) {
      logger.error(`Failed to copy memo: ${errorText(error)}`);
      notify.error(t('common.error_occurred'));
    }
  }

  // A failure is only logged; unlike copy and delete it shows no notice.
  async function setPinned(memo: Memo, pinned: boolean): Promise<void> {
    void haptics.button();
    try {
      await (pinned ? memoStore.pinMemo(memo) : memoStore.unpinMemo(memo));
    } catch (error) {
      logger.error(`Failed to ${pinned ? 'pin' : 'unpin'} memo ${memo.id}: ${errorText(error)}`);
    }
  }

  async function deleteMemoWithConfirm(memo: Memo): Promise<void> {
    void haptics.button();
    logger.info(`Delete memo: ${memo.id}`);
    try {
      const { value } = await Dialog.confirm({
        title: t('memo.delete_confirm_title'),
        message: t('memo.delete_confirm_message'),
        okButtonTitle: t('common.confirm'),
        cancelButtonTitle: t('common.cancel'),
      });
      // Leaves before the store is touched, and without the success haptic.
      if (!value) {
        logger.info(`Delete cancelled: ${memo.id}`);
        return;
      }
      await memoStore.deleteMemo(memo);
      logger.info(`Memo deleted: ${memo.id}`);
      void haptics.success();
    } catch (error) {
      logger.error(`Failed to delete memo ${memo.id}: ${errorText(error)}`);
      void haptics.error();
      // The store put the memo back; say so, or the user would think it gone.
      notify.error(t('common.error_occurred'));
    }
  }

  async function handleMemoMenuItem(item: BottomMenuItem): Promise<void> {
    const memo = menuMemo.value;
    // Closed before the action runs, so the confirm dialog does not wait behind an open menu.
    menuOpen.value = false;
    if (!memo) return;
    try {
      // This callback has no catch of its own: if it throws, the memo is still released and the
      // promise rejects.
      if (item.id === 'edit') openMemoForEdit(memo);
      else if (item.id === 'copy') await copyMemo(memo);
      else if (item.id === 'pin' || item.id === 'unpin') await setPinned(memo, item.id === 'pin');
      else if (item.id === 'delete') await deleteMemoWithConfirm(memo);
    } finally {
      // A delete can wait long for its confirmation. If the menu was opened for memo B while A's
      // delete was pending, A's end must not clear B.
      if (menuMemo.value === memo) menuMemo.value = null;
    }
  }

  return { menuOpen, menuMemo, items, wordCount, openMemoMenu, handleMemoMenuItem };
}
