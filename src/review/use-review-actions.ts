/*
 * Carries out edit, copy and delete on the memo of a review card, whether asked from the card's
 * menu or directly. Each action picks its review through target: the one the menu was opened on,
 * else the store's current one. Saving an edit or deleting a memo changes the review store and
 * then has the session set up its state again, while opening the editor and leaving an emptied
 * list are handed to the caller's callbacks.
 */
import { ref, type Ref } from 'vue';
import type { Memo, Review } from '@/data/records';
import { ReviewState } from '@/data/records';
import { useMemoStore } from '@/data/stores/memo-store';
import { useReviewStore } from '@/data/stores/review-store';
import { clipboardService } from '@/shell/device/clipboard-service';
import { useHaptics } from '@/shell/device/use-haptics';
import { t } from '@/shell/i18n';
import { logger } from '@/shell/logging/logger';
import { errorText } from '@/shell/safety/error-text';
import { useDialog } from '@/shell/ui/use-dialog';
import { useNotify } from '@/shell/ui/use-notify';
import type { ReviewSession } from './use-review-session';

export interface ReviewActionOptions {
  session: ReviewSession;
  openEditor: (memo: Memo) => void;
  /** After a change that leaves no card to show. */
  onListEmptied: () => void;
  /** Hides the answers when another card or another memo takes the card. */
  releaseAnswers: () => void;
}

/** What a review card's menu and double tap do to its memo: edit, copy, delete. */
export function useReviewActions(options: ReviewActionOptions) {
  const { session } = options;
  const store = useReviewStore();
  const memoStore = useMemoStore();
  const haptics = useHaptics();
  const notify = useNotify();
  const { Dialog } = useDialog();
  // The review whose menu is open, set by the caller; null sends the actions to the current
  // review.
  const menuReview: Ref<Review | null> = ref(null);

  const target = (): Review | null => menuReview.value ?? store.currentReview;

  function edit(): void {
    const memo = target()?.memo;
    if (!memo) return;
    logger.info(`Edit memo: ${memo.id}`);
    options.openEditor(memo);
  }

  // Does nothing when no memo was saved or no card is current. It works on the current review, not
  // on the menu's, which is cleared as soon as the editor has been asked to open.
  async function afterEdit(saved?: Memo | null): Promise<void> {
    const review = store.currentReview;
    if (!saved || !review) return;
    // Set before the state is stored, so the card has the edited memo even when that update fails.
    review.memo = saved;
    // A review without an id skips the store update but still gets a fresh card state.
    if (review.id) {
      try {
        await store.updateReviewState(review.id, ReviewState.ReviewedAndIterated);
      } catch {
        return; // logged by the store; the card keeps its check state
      }
    }
    options.releaseAnswers();
    session.initializeState();
  }

  async function copy(): Promise<void> {
    const memo = target()?.memo;
    if (!memo) return;
    // Not awaited, so the copy does not wait for the vibration.
    void haptics.button();
    logger.info(`Copy memo: ${memo.id}`);
    try {
      await clipboardService.copyHtml(memo.html_content ?? '');
      notify.success(t('common.copied_hint'));
    } catch (error) {
      logger.error(`Failed to copy memo ${memo.id}: ${errorText(error)}`);
      notify.error(t('common.error_occurred'));
    }
  }

  async function remove(): Promise<void> {
    // Held in a constant from here on, as the menu or the current card may change while the dialog
    // is open.
    const review = target();
    const memo = review?.memo;
    if (!review || !memo) return;
    void haptics.button();
    logger.info(`Delete memo: ${memo.id}`);
    try {
      const { value } = await Dialog.confirm({
        title: t('memo.delete_confirm_title'),
        message: t('memo.delete_confirm_message'),
        okButtonTitle: t('common.confirm'),
        cancelButtonTitle: t('common.cancel'),
      });
      // Leaves before the memo or the list is touched.
      if (!value) return logger.info(`Delete cancelled for memo: ${memo.id}`);
      // The stored memo moves, never the list's display copy with its display cloze text.
      const stored = await memoStore.getMemoById(memo.id);
      // The card's own memo is used only when the store finds none by that id.
      await memoStore.deleteMemo(stored ?? memo);
      // The deleted review by its own place: the menu may have been opened on another card.
      const index = store.reviewList.indexOf(review);
      store.removeReviewByIndex(index >= 0 ? index : store.currentReviewIndex);
      // Checked after the removal: deleting the last card ends the review, otherwise the card now
      // in place needs a fresh state.
      if (!store.reviewList.length) options.onListEmptied();
      else session.initializeState();
      logger.info(`Memo ${memo.id} deleted successfully`);
      notify.success(t('memo.deleted'));
      void haptics.success();
    } catch (error) {
      logger.error(`Failed to delete memo ${memo.id}: ${errorText(error)}`);
      notify.error(t('memo.delete_failed'));
      void haptics.error();
    }
  }

  async function onMenuItem(id: string): Promise<void> {
    // An item that arrives with no menu open is ignored rather than applied to the current card.
    if (!menuReview.value) return;
    try {
      if (id === 'edit') edit();
      else if (id === 'copy') await copy();
      else if (id === 'delete') await remove();
    } finally {
      // Cleared even when the action throws; otherwise a later double tap would still aim at this
      // review.
      menuReview.value = null;
    }
  }

  return { menuReview, edit, afterEdit, copy, remove, onMenuItem };
}
