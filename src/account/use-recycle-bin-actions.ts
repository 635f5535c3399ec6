/*
 * Runs the actions of the recycle bin: a menu on each card for restoring or deleting one item, and
 * a button that empties the bin. openMenu holds the item, the menu reports the tapped entry to
 * onMenuItem, and that hands the held item to restore or remove. Deleting and emptying ask first,
 * restoring does not. Changes to the items go through the recycle store; this code adds the
 * questions, notices and logs.
 */
import { Loading } from 'quasar';
import { computed, ref } from 'vue';
import { useI18n } from 'vue-i18n';
import { useRecycleStore, type RecycleItem } from '@/data/stores/recycle-store';
import { useHaptics } from '@/shell/device/use-haptics';
import { logger } from '@/shell/logging/logger';
import { errorText } from '@/shell/safety/error-text';
import type { BottomMenuItem } from '@/shell/ui/BottomMenu.vue';
import { useDialog } from '@/shell/ui/use-dialog';
import { useNotify } from '@/shell/ui/use-notify';

/** The recycle bin's card menu and its header action: restore, delete for good, empty the bin. */
export function useRecycleBinActions() {
  const { t } = useI18n();
  const store = useRecycleStore();
  const haptics = useHaptics();
  const notices = useNotify();
  const { Dialog } = useDialog();

  // The chosen item stays held from the more tap until its action ends: the menu reports its
  // close before the tapped entry.
  const chosen = ref<RecycleItem | null>(null);
  const menuVisible = ref(false);
  // Rebuilt from the held item, and empty while none is held. The ids are what onMenuItem
  // compares, so both places have to change together.
  const menuItems = computed<BottomMenuItem[]>(() =>
    chosen.value
      ? [
          { id: 'restore', icon: 'img:icons/rollback.svg', label: t('profile.recycle_bin.menu.restore') },
          {
            id: 'delete',
            icon: 'img:icons/delete.svg',
            label: t('profile.recycle_bin.menu.delete'),
            type: 'danger',
          },
        ]
      : [],
  );

  // Opening the menu on another card replaces the held item, so the entries act on the latest one.
  function openMenu(item: RecycleItem): void {
    void haptics.button();
    logger.info(`RecycleBin: menu opened for ${item.id}`);
    chosen.value = item;
    menuVisible.value = true;
  }

  // Changes the visibility only. Clearing the chosen item here would leave onMenuItem with nothing
  // to act on, as the close is reported first.
  function onMenuVisible(visible: boolean): void {
    menuVisible.value = visible;
  }

  async function restore(item: RecycleItem): Promise<void> {
    try {
      // A false result is neither logged nor shown; only a thrown error brings up the notice.
      if (await store.restoreItem(item)) logger.info(`RecycleBin: restored ${item.id}`);
    } catch (error) {
      logger.error(`RecycleBin: restore failed: ${errorText(error)}`);
      notices.error(t('profile.recycle_bin.restore_failed'));
    }
  }

  async function remove(item: RecycleItem): Promise<void> {
    // Asked before the store is touched, as the item is deleted for good.
    const { value } = await Dialog.confirm({
      title: t('profile.recycle_bin.delete_confirm_title'),
      message: t('profile.recycle_bin.delete_confirm_message'),
      okButtonTitle: t('common.confirm'),
      cancelButtonTitle: t('common.cancel'),
    });
    if (!value) {
      logger.info('RecycleBin: delete cancelled');
      return;
    }
    try {
      if (await store.deleteItem(item)) logger.info(`RecycleBin: deleted ${item.id}`);
    } catch (error) {
      logger.error(`RecycleBin: delete failed: ${errorText(error)}`);
      notices.error(t('profile.recycle_bin.delete_failed'));
    }
  }

  async function onMenuItem(entry: BottomMenuItem): Promise<void> {
    // Kept in a local, so the action works on the same item throughout its awaits.
    const item = chosen.value;
    if (!item) return;
    try {
      if (entry.id === 'restore') await restore(item);
      else if (entry.id === 'delete') await remove(item);
    } finally {
      // Let go after success, failure and cancelling alike, and also when the entry has an id that
      // is not handled here.
      chosen.value = null;
    }
  }

  async function clearAll(): Promise<void> {
    void haptics.button();
    // With an empty bin the tap gives its haptic, but no question is asked.
    if (store.itemCount === 0) return;
    const { value } = await Dialog.confirm({
      title: t('profile.recycle_bin.clear_all_title'),
      message: t('profile.recycle_bin.clear_all_message'),
      okButtonTitle: t('common.confirm'),
      cancelButtonTitle: t('common.cancel'),
    });
    if (!value) return;
    // Shown only after the user agreed, so it does not lie over the question.
    Loading.show({ message: t('profile.recycle_bin.clearing') });
    try {
      // The store gives back a count, which is used for the log alone.
      const count = await store.clearAll();
      logger.info(`RecycleBin: cleared ${count} items`);
    } catch (error) {
      logger.error(`RecycleBin: clear failed: ${errorText(error)}`);
      notices.error(t('profile.recycle_bin.clear_failed'));
    } finally {
      // Also reached when clearing fails, so the cover does not stay on the screen.
      Loading.hide();
    }
  }

  return { chosen, menuVisible, menuItems, openMenu, onMenuVisible, onMenuItem, clearAll };
}
