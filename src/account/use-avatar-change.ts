/*
 * Changes the user's avatar: a picture is taken or picked, copied into the file storage, and its
 * relative path saved in the profile. The processing flag is shared by both functions, so while
 * one change runs the sheet does not open and a second change is ignored. The caller shows the
 * sheet from sheetVisible and passes the chosen source to changeFrom.
 */
import { ref } from 'vue';
import { useI18n } from 'vue-i18n';
import { FileCategory, useFileStorage } from '@/data/files';
import { useCamera } from '@/shell/device/use-camera';
import { useHaptics } from '@/shell/device/use-haptics';
import { logger } from '@/shell/logging/logger';
import { errorText } from '@/shell/safety/error-text';
import type { ImageSource } from '@/shell/ui/ImageSourceSheet.vue';
import { useNotify } from '@/shell/ui/use-notify';
import { useProfileSave } from './use-profile-save';

/** A new avatar from the camera or the gallery: copied into the media storage, then saved. */
export function useAvatarChange() {
  const { t } = useI18n();
  const camera = useCamera();
  const storage = useFileStorage();
  const haptics = useHaptics();
  const notify = useNotify();
  const { saveProfile } = useProfileSave();
  const processing = ref(false);
  const sheetVisible = ref(false);

  function openSheet(): void {
    logger.info('PersonalInfo: Avatar clicked');
    void haptics.button();
    if (!processing.value) sheetVisible.value = true;
  }

  async function changeFrom(source: ImageSource): Promise<void> {
    // Set before the first await, the flag keeps a second call out.
    if (processing.value) return;
    processing.value = true;
    try {
      const path = source === 'camera' ? await camera.capturePhoto() : await camera.pickFromGallery();
      // No path means there is no picture to save; this ends without a notice, and the finally
      // still frees the flag.
      if (!path) return;
      const stored = await storage.saveFile(path, FileCategory.IMAGE);
      try {
        await saveProfile({ avatar: stored.relativePath });
      } catch (error) {
        // The copy names no avatar: it goes again rather than linger in the media storage.
        await storage
          .deleteFileByRelativePath(stored.relativePath, FileCategory.IMAGE)
          .catch((cleanup: unknown) =>
            logger.warn(`Failed to remove unused avatar copy: ${errorText(cleanup)}`),
          );
        // Passed on so that the outer catch logs it and tells the user; the success haptic is then
        // skipped.
        throw error;
      }
      void haptics.success();
    } catch (error) {
      logger.error(`Failed to upload avatar: ${errorText(error)}`);
      notify.error(t('profile.user_info.avatar_upload_failed'));
    } finally {
      processing.value = false;
    }
  }

  return { processing, sheetVisible, openSheet, changeFrom };
}
