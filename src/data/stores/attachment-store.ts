/*
 * Gives stores and screens one shared way to save attachments, pull them from the server and mark
 * them deleted. `init` has to run first, because it builds the data access that the other
 * functions use; before it, saving throws, marking does nothing and a pull is logged as failed.
 * Marking keeps the row: it sets the state and goes through the same save as any other change.
 */
import { defineStore } from 'pinia';
import { ref, shallowRef, toRaw } from 'vue';
import { AttachmentDataAccess } from '@/data/access/attachment-data-access';
import { appDataSource } from '@/data/database';
import { AttachmentState, type Attachment, type Fleeting, type Memo, type User } from '@/data/records';
import { apiClient } from '@/shell/api/api-client';
import { logger } from '@/shell/logging/logger';
import { errorText } from '@/shell/safety/error-text';
import { runStorePull } from '@/data/sync/data-sync-service';

/** One attachment data access for the stores and screens: saving, pulling, marking deleted. */
export const useAttachmentStore = defineStore('attachment', () => {
  // Shallow, so Vue tracks the replacement of the object but does not wrap its contents in
  // proxies.
  const user = shallowRef<User | null>(null);
  const attachmentAccess = shallowRef<AttachmentDataAccess | null>(null);
  const isRefreshing = ref(false);

  function init(signedIn: User): void {
    user.value = signedIn;
    // Bound to this user, so a change of account needs another `init`.
    attachmentAccess.value = new AttachmentDataAccess(signedIn, appDataSource, apiClient);
    logger.info(`Attachment store initialized for user ${String(signedIn.gid)}`);
  }

  /** Stores the attachment; its subscriber pushes it and queues the upload of its file. */
  async function saveAttachment(attachment: Attachment): Promise<Attachment | null> {
    const access = attachmentAccess.value;
    if (!access) throw new Error('Attachment store is not initialized');
    // `toRaw` hands over the plain entity when the caller passes a reactive proxy.
    const saved = await access.save(toRaw(attachment));
    logger.info(`Attachment ${String(saved?.id)} saved`);
    return saved;
  }

  async function syncAttachmentFromServer(): Promise<void> {
    // No await lies between this check and the next line, so two calls cannot both get through.
    // The second returns at once and does not wait for the running pull.
    if (isRefreshing.value) return;
    isRefreshing.value = true;
    try {
      const access = attachmentAccess.value;
      const result = access ? await runStorePull(access) : undefined;
      logger.info(
        `Attachment synced from server: ${result?.success ? 'success' : 'failed'}, count: ${result ? result.count : ''}`,
      );
    } catch (error) {
      // The error stops here: the promise resolves even when the pull fails.
      logger.error(`Failed to sync attachment from server: ${errorText(error)}`);
    } finally {
      // Without `finally`, one failed pull would block later ones.
      isRefreshing.value = false;
    }
  }

  async function markAttachmentsAsDeleted(attachments: Attachment[], label: string): Promise<void> {
    const access = attachmentAccess.value;
    if (!access) return;
    for (const attachment of attachments) {
      // Changes the caller's own object. If a save throws, the loop ends with the earlier
      // attachments saved and the later ones untouched.
      attachment.state = AttachmentState.Deleted;
      await access.save(toRaw(attachment));
    }
    logger.info(`Updated ${attachments.length} attachments to Deleted state for ${label}`);
  }

  async function markAttachmentsAsDeletedByPaths(paths: string[], label: string): Promise<void> {
    const access = attachmentAccess.value;
    if (!access) return;
    let marked = 0;
    for (const path of paths) {
      const attachment = await access.getAttachmentByPath(path);
      // Unknown paths are skipped and not counted: three paths with one unknown log 2.
      if (!attachment) continue;
      attachment.state = AttachmentState.Deleted;
      await access.save(toRaw(attachment));
      marked += 1;
    }
    if (paths.length > 0) logger.info(`Updated ${marked} attachments to Deleted state for ${label}`);
  }

  async function markAttachmentsAsDeletedForFleeting(note: Fleeting): Promise<void> {
    if (!attachmentAccess.value) return;
    // Drops missing and empty paths, so a note with only an image gives one path.
    const paths = [note.image_url, note.voice_path].filter((path): path is string => !!path);
    await markAttachmentsAsDeletedByPaths(paths, `fleeting ${String(note.id)}`);
  }

  async function markAttachmentsAsDeletedForMemo(memo: Memo): Promise<void> {
    const access = attachmentAccess.value;
    // The lookup goes by server id, so a memo that has none is left alone.
    if (!access || !memo.gid) return;
    const attachments = await access.getByMemoGid(memo.gid);
    await markAttachmentsAsDeleted(attachments, `memo ${String(memo.id)}`);
  }

  // Written by hand because Pinia gives setup stores no working `$reset` of their own.
  function $reset(): void {
    user.value = null;
    attachmentAccess.value = null;
    isRefreshing.value = false;
  }

  return {
    user,
    attachmentAccess,
    isRefreshing,
    init,
    saveAttachment,
    syncAttachmentFromServer,
    markAttachmentsAsDeletedForFleeting,
    markAttachmentsAsDeletedForMemo,
    markAttachmentsAsDeletedByPaths,
    markAttachmentsAsDeleted,
    $reset,
  };
});
