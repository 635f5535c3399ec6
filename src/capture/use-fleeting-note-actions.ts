/*
 * Copies a fleeting note to the clipboard, or deletes it once the user has confirmed. The copy
 * branches on the note's type: an image note goes out as a data address built from its stored
 * file, any other note as its HTML. Failures of the copy and of the store's delete are caught and
 * logged here; a copy reports its outcome by a notice, a delete by a haptic alone.
 */
import { useI18n } from 'vue-i18n';
import { bridge } from '@/bridge';
import { FleetingType, toEnumNumber, type Fleeting } from '@/data/records';
import { useFleetingStore } from '@/data/stores/fleeting-store';
import { clipboardService } from '@/shell/device/clipboard-service';
import { useHaptics } from '@/shell/device/use-haptics';
import { logger } from '@/shell/logging/logger';
import { errorText } from '@/shell/safety/error-text';
import { safeRelativePath } from '@/shell/safety/safe-relative-path';
import { useDialog } from '@/shell/ui/use-dialog';
import { useNotify } from '@/shell/ui/use-notify';

/** The MIME type of a stored photo by its extension; a name without one counts as a JPEG. */
function imageMimeType(path: string): string {
  // Only the last segment is searched for a dot, so a.b/photo has no extension, while 1/P.PNG
  // gives png.
  const name = path.slice(path.lastIndexOf('/') + 1);
  const dot = name.lastIndexOf('.');
  const extension = dot < 0 ? 'jpg' : name.slice(dot + 1).toLowerCase();
  return extension === 'png' ? 'image/png' : 'image/jpeg';
}

/** The card menu's copy and delete of a fleeting note. */
export function useFleetingNoteActions() {
  const { t } = useI18n();
  const notify = useNotify();
  const haptics = useHaptics();
  const { Dialog } = useDialog();
  const fleetingStore = useFleetingStore();

  async function copyImage(note: Fleeting): Promise<void> {
    // The path comes from a record: it must stay inside the image directory.
    const path = safeRelativePath(note.image_url);
    // A missing path and one that climbs out of the directory end alike, before any file is read.
    if (!path) {
      notify.warning(t('fleeting.image_not_found'));
      return;
    }
    const data = await bridge.filesystem.readFile(`image/${path}`, 'base64');
    await clipboardService.copyImage(`data:${imageMimeType(path)};base64,${data}`);
    notify.success(t('common.copied_hint'));
  }

  async function copyFleeting(note: Fleeting): Promise<void> {
    // Not awaited: the copy does not wait for the haptic.
    void haptics.button();
    try {
      // The await matters: a bare return of the promise would let its rejection slip past the
      // catch below. A note without a type counts as 0, which is not an image.
      if (toEnumNumber(note.type ?? 0) === FleetingType.Image) return await copyImage(note);
      await clipboardService.copyHtml(note.content ?? '');
      notify.success(t('common.copied_hint'));
    } catch (error) {
      logger.error(`Failed to copy fleeting: ${errorText(error)}`);
      notify.error(t('common.error_occurred'));
    }
  }

  async function deleteFleetingWithConfirm(note: Fleeting): Promise<void> {
    const { value } = await Dialog.confirm({
      title: t('fleeting.delete_confirm_title'),
      message: t('fleeting.delete_confirm_message'),
      okButtonTitle: t('common.confirm'),
      cancelButtonTitle: t('common.cancel'),
    });
    if (!value) {
      logger.info('Fleeting delete declined');
      return;
    }
    try {
      // A failed store puts the note back in the list.
      await fleetingStore.deleteFleeting(note);
      void haptics.success();
    } catch (error) {
      logger.error(`Failed to delete fleeting: ${errorText(error)}`);
      void haptics.error();
    }
  }

  return { copyFleeting, deleteFleetingWithConfirm };
}
