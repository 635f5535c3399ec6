/*
 * Keeps the tag picked for managing and changes its icon, renames it or deletes it through the tag
 * store. A tag has to be chosen first; without one the actions return before reaching the store.
 * Rename and delete ask the user and then work under a loading overlay, which is taken down on
 * failure too. Errors from these store changes are logged and shown as one general notice instead
 * of being thrown.
 */
import { Loading } from 'quasar';
import { shallowRef } from 'vue';
import { useI18n } from 'vue-i18n';
import { useMemoStore } from '@/data/stores/memo-store';
import { useTagStore } from '@/data/stores/tag-store';
import type { Haptics } from '@/shell/device/use-haptics';
import { logger } from '@/shell/logging/logger';
import { errorText } from '@/shell/safety/error-text';
import { useDialog } from '@/shell/ui/use-dialog';
import { useNotify } from '@/shell/ui/use-notify';
import type { TagViewNode } from './tag-tree-view';

/** Icon, rename and delete of the tag whose manage button was tapped last. */
export function useTagManagement(haptics: Haptics) {
  const { t } = useI18n();
  const { Dialog } = useDialog();
  const notify = useNotify();
  const tagStore = useTagStore();
  const memoStore = useMemoStore();

  // Actions copy this into a local before they wait, so choosing another tag meanwhile does not
  // redirect them.
  const target = shallowRef<TagViewNode | null>(null);
  const pickerOpen = shallowRef(false);

  function chooseTarget(node: TagViewNode): void {
    void haptics.button();
    target.value = node;
  }

  const failed = (line: string, error: unknown): void => {
    logger.error(`${line}: ${errorText(error)}`);
    notify.error(t('tag.operation_failed'));
  };

  // Resolves even when `work` fails, so callers need no catch; `failure` is the log line, not the
  // user's text.
  async function underLoading(work: () => Promise<void>, failure: string): Promise<void> {
    Loading.show({ message: t('common.loading') });
    try {
      await work();
    } catch (error) {
      failed(failure, error);
    } finally {
      Loading.hide();
    }
  }

  function openIconPicker(): void {
    if (!target.value) return;
    logger.info(`Opening emoji picker for tag: ${target.value.label}`);
    pickerOpen.value = true;
  }

  /** `icon` empty removes it. A node without a tag record of its own cannot carry one. */
  async function setIcon(icon: string): Promise<void> {
    // Comes first, so the picker closes even when there is no target or the store fails.
    pickerOpen.value = false;
    const node = target.value;
    if (!node) return;
    const removing = icon === '';
    try {
      // In a tree, 'a' can appear just as the parent of 'a/b'. The throw lands in the catch below,
      // so the user gets the same notice as for a store error.
      if (!tagStore.tagList.some((tag) => tag.name === node.path)) {
        throw new Error(`No tag record for ${node.path}`);
      }
      await tagStore.setTagIcon(node.path, icon);
      logger.info(`${removing ? 'Removed icon for tag' : 'Updated icon for tag'}: ${node.path}`);
    } catch (error) {
      failed(removing ? 'Failed to remove tag icon' : 'Failed to update tag icon', error);
    }
  }

  async function rename(): Promise<void> {
    const node = target.value;
    if (!node) return;
    // Prefilled with the full path, because the answer replaces the whole name and not just its
    // last part.
    const answer = await Dialog.prompt({
      title: t('tag.rename'),
      message: t('tag.rename_prompt'),
      inputText: node.path,
      okButtonTitle: t('common.confirm'),
      cancelButtonTitle: t('common.cancel'),
    });
    const next = answer.value.trim();
    // Compares the trimmed answer, so 'work ' for the tag 'work' counts as unchanged and starts no
    // rename.
    if (answer.cancelled || !answer.value || next === node.path) return;
    await underLoading(async () => {
      await tagStore.updateTagName(node.path, next);
      logger.info(`Renamed tag from ${node.path} to ${next}`);
    }, 'Failed to rename tag');
  }

  async function remove(): Promise<void> {
    const node = target.value;
    if (!node) return;
    const carrying = await memoStore.getMemosByTag(node.path);
    // A tag still carried by memos is not deleted. With three such memos the alert names the count
    // 3 and nothing else happens.
    if (carrying.length > 0) {
      await Dialog.alert({
        title: t('tag.delete_confirm_title'),
        message: t('tag.delete_memo_first_hint', { count: carrying.length }),
        buttonTitle: t('common.confirm'),
      });
      return;
    }
    // Reached only when the lookup above found no memo with the tag.
    const { value } = await Dialog.confirm({
      title: t('tag.delete_confirm_title'),
      message: t('tag.delete_tag_hint', { tag: node.path }),
      okButtonTitle: t('common.confirm'),
      cancelButtonTitle: t('common.cancel'),
    });
    if (!value) return;
    await underLoading(async () => {
      await tagStore.deleteTag(node.path);
      logger.info(`Deleted tag: ${node.path}`);
    }, 'Failed to delete tag');
  }

  return { target, pickerOpen, chooseTarget, openIconPicker, setIcon, rename, remove };
}
