import { IsNull, type DataSource } from 'typeorm';
import { FileSyncHelper, type TransferPaths } from '@/data/files/file-sync-helper';
import { pathExists } from '@/data/files/local-files';
import { fileSyncManager } from '@/data/files/file-sync-manager';
import { FileSyncTaskStatus, type FileSyncEventListener } from '@/data/files/file-sync-types';
import { toTimestampMs } from '@/data/format/time';
import {
  Attachment,
  AttachmentState,
  Memo,
  toEnumNumber,
  type AttachmentType,
  type User,
} from '@/data/records';
import type { ApiClient, QueryParams } from '@/shell/api/api-client';
import { logger } from '@/shell/logging/logger';
import { errorText } from '@/shell/safety/error-text';
import type { LocalPushOutcome, SyncResult } from './base-data-access';
import { MemoDataAccess } from './memo-data-access';
import { StandardDataAccess } from './standard-data-access';
import { isPresent } from './sync-types';

/** Entity type of attachment transfers in the file sync manager. */
export const ATTACHMENT_ENTITY = 'attachment';
export const ATTACHMENT_TRANSFER_ATTEMPTS = 3;
/** Fleeting media older than this many whole days are not downloaded after a pull. */
export const FLEETING_MEDIA_MAX_AGE_DAYS = 15;
const MS_PER_DAY = 86_400_000;

export type UploadPriority = 'normal' | 'high';

/** Pulled attachments that belong to a memo on the server, whether or not that memo is here. */
const memoMedia = new WeakSet<Attachment>();

/** Whether the attachment still needs its file in the object storage. */
export function needsUpload(attachment: Attachment): boolean {
  return (
    !!attachment.path && !attachment.uploaded && toEnumNumber(attachment.state) === AttachmentState.Normal
  );
}

/** The id of an upload of the attachment that is already waiting or running, if any. */
function queuedUpload(id: number): string | undefined {
  return fileSyncManager
    .getEntityTasks(String(id))
    .find(
      (task) =>
        task.entityType === ATTACHMENT_ENTITY &&
        task.type === 'upload' &&
        (task.status === FileSyncTaskStatus.Pending || task.status === FileSyncTaskStatus.InProgress),
    )?.id;
}

/** Attachment records and their files: downloads after pulls, uploads after pushes. */
export class AttachmentDataAccess extends StandardDataAccess<Attachment> {
  constructor(user: User, dataSource: DataSource, api: ApiClient) {
    super(user, dataSource, api, Attachment);
  }

  override getExtraSyncParams(): QueryParams {
    return { withMemo: true, ...this.quickPullParams() };
  }

  override naturalKeyOf(attachment: Attachment): string | undefined {
    return attachment.path || undefined;
  }

  protected override createRelations(): readonly string[] {
    return ['memo'];
  }

  /** A memo's attachment goes up once its memo is there; fleeting media at once. */
  protected override pointsToServerRecords(attachment: Attachment): boolean {
    return !attachment.memo || isPresent(attachment.memo.gid);
  }

  /** Links the pulled attachment to the local memo of its gid; without one it is stored without memo. */
  override async checkAndSetLocalRequiredInfo(item: Attachment, local?: Attachment | null): Promise<void> {
    await super.checkAndSetLocalRequiredInfo(item, local);
    if (!item.memo) return;
    memoMedia.add(item);
    const memos = new MemoDataAccess(this.user, this.dataSource, this.api);
    item.memo = await memos.localMemoOf(item.memo, `attachment ${String(item.gid)}`);
  }

  /** Every run ends by queuing the uploads still owed, whatever became of the run. */
  override async runSync(recordSyncTime = true): Promise<SyncResult> {
    try {
      return await super.runSync(recordSyncTime);
    } finally {
      await this.uploadPendingFiles();
    }
  }

  override async syncToLocal(items: Attachment[]): Promise<Attachment[]> {
    const stored = await super.syncToLocal(items);
    this.scheduleDownloads(stored);
    return stored;
  }

  override async syncToServer(items: Attachment[]): Promise<void> {
    await super.syncToServer(items);
    this.uploadFiles(items);
  }

  override async syncLocalData(path: string, rows: Attachment[]): Promise<LocalPushOutcome> {
    const outcome = await super.syncLocalData(path, rows);
    this.uploadFiles(rows);
    return outcome;
  }

  // ---- files ----

  /** A memo's file is always fetched, also before its memo is here; fleeting media only while recent. */
  shouldSyncAttachmentFile(attachment: Attachment): boolean {
    if (attachment.memo || memoMedia.has(attachment)) return true;
    if (!isPresent(attachment.gcreate_time)) return true;
    const days = Math.floor((Date.now() - toTimestampMs(attachment.gcreate_time)) / MS_PER_DAY);
    if (days > FLEETING_MEDIA_MAX_AGE_DAYS) {
      logger.info(`Skipping non-memo attachment ${String(attachment.gid)}, created ${days} days ago`);
      return false;
    }
    return true;
  }

  buildFilePaths(path: string, userGid: string | number, type: string | null | undefined): TransferPaths {
    return FileSyncHelper.buildAttachmentPaths(path, userGid, type);
  }

  getContentType(type: string | null | undefined): string {
    return FileSyncHelper.getAttachmentContentType(type);
  }

  /** Queues the file of each stored live attachment; a refused path is skipped, the others go on. */
  private scheduleDownloads(stored: Attachment[]): void {
    let count = 0;
    for (const attachment of stored) {
      if (!attachment.path || toEnumNumber(attachment.state) !== AttachmentState.Normal) continue;
      if (!this.shouldSyncAttachmentFile(attachment)) continue;
      try {
        const { localPath, ossPath } = this.buildFilePaths(
          attachment.path,
          String(this.user.gid),
          attachment.type,
        );
        fileSyncManager.scheduleDownload(ATTACHMENT_ENTITY, String(attachment.gid), ossPath, localPath, {
          maxRetries: ATTACHMENT_TRANSFER_ATTEMPTS,
          orderTimestamp: toTimestampMs(attachment.glast_mod_time),
        });
      } catch (error) {
        logger.warn(`Skipped download of attachment ${String(attachment.gid)}: ${errorText(error)}`);
        continue;
      }
      logger.info(`Scheduled download for attachment: ${attachment.path}`);
      count += 1;
    }
    logger.info(`Scheduled downloads for ${count} attachments`);
  }

  /** Queues normal uploads of the live attachments whose file has not reached the storage. */
  uploadFiles(attachments: Attachment[]): void {
    if (!isPresent(this.user.gid)) return;
    let count = 0;
    for (const attachment of attachments) {
      if (!needsUpload(attachment)) continue;
      if (this.scheduleUploadWithListener(attachment, String(this.user.gid), 'normal') !== null) count += 1;
    }
    logger.info(`Scheduled uploads for ${count} attachments`);
  }

  /**
   * Queues a normal upload of every live attachment, whatever owns it, whose file is on the
   * device and not yet in the storage: also one whose upload the app did not live to finish.
   * The object path is the same each time, so a repeated upload replaces, never doubles, it.
   */
  async uploadPendingFiles(): Promise<void> {
    if (!isPresent(this.user.gid)) return;
    const userGid = String(this.user.gid);
    try {
      const rows = await this.withManager((m) =>
        m.find(Attachment, { where: [{ uploaded: false }, { uploaded: IsNull() }], order: { id: 'ASC' } }),
      );
      const present: Attachment[] = [];
      for (const row of rows.filter(needsUpload)) {
        if (await this.fileIsHere(row, userGid)) present.push(row);
      }
      this.uploadFiles(present);
    } catch (error) {
      logger.error(`Failed to queue pending attachment uploads: ${errorText(error)}`);
    }
  }

  private async fileIsHere(attachment: Attachment, userGid: string): Promise<boolean> {
    try {
      return await pathExists(this.buildFilePaths(attachment.path, userGid, attachment.type).localPath);
    } catch {
      // A path the file layer refuses names no file of ours.
      return false;
    }
  }

  /**
   * Queues the upload of the attachment's file; once it completes the row is marked uploaded.
   * The listener goes when its task ends either way. An upload of it already under way is not
   * queued twice: its task id is given. Null when the upload cannot be queued.
   */
  scheduleUploadWithListener(
    attachment: Attachment,
    userGid: string,
    priority: UploadPriority = 'normal',
  ): string | null {
    const { id, path } = attachment;
    if (!path || id === undefined) {
      logger.warn(`Cannot schedule upload: missing path or id for attachment ${String(id)}`);
      return null;
    }
    const queued = queuedUpload(id);
    if (queued !== undefined) {
      logger.debug(`Upload of attachment ${id} already queued, taskId: ${queued}`);
      return queued;
    }
    let paths: TransferPaths;
    try {
      paths = this.buildFilePaths(path, userGid, attachment.type);
    } catch (error) {
      logger.warn(`Cannot schedule upload of attachment ${id}: ${errorText(error)}`);
      return null;
    }
    const schedule =
      priority === 'high'
        ? fileSyncManager.scheduleHighPriorityUpload.bind(fileSyncManager)
        : fileSyncManager.scheduleUpload.bind(fileSyncManager);
    const taskId = schedule(ATTACHMENT_ENTITY, String(id), paths.localPath, paths.ossPath, {
      maxRetries: ATTACHMENT_TRANSFER_ATTEMPTS,
      orderTimestamp: toTimestampMs(attachment.create_time),
    });
    const listener: FileSyncEventListener = (event) => {
      if (event.task.id !== taskId) return;
      fileSyncManager.removeEventListener('completed', listener);
      fileSyncManager.removeEventListener('failed', listener);
      if (event.type !== 'completed') return;
      logger.info(`Marking attachment ${id} as uploaded from unified method`);
      void this.markAsUploaded(id);
    };
    fileSyncManager.addEventListener('completed', listener);
    fileSyncManager.addEventListener('failed', listener);
    logger.info(`Scheduled ${priority} priority upload for attachment: ${path}, taskId: ${taskId}`);
    return taskId;
  }

  /** Sets `uploaded`; the row keeps its owner whoever this data access was built for. Never throws. */
  async markAsUploaded(id: number): Promise<void> {
    try {
      const row = await this.withManager(async (m) => {
        const found = await m.findOne(Attachment, { where: { id } });
        if (found && !found.uploaded) {
          found.uploaded = true;
          await m.save(Attachment, found);
        }
        return found;
      });
      if (row) logger.info(`Successfully marked attachment ${id} (path: ${row.path}) as uploaded`);
      else logger.warn(`Attachment ${id} not found when trying to mark as uploaded`);
    } catch (error) {
      logger.error(`Failed to mark attachment ${id} as uploaded: ${errorText(error)}`);
    }
  }

  /**
   * Adds the memo's attachment of the file, in one unit with the look-ups that decide it: none
   * when the memo already has one of that path ("known") or is no longer stored ("memo-gone",
   * as after a sign-out). The subscriber then pushes it and queues the upload of its file.
   */
  addMemoAttachment(
    memoId: number,
    path: string,
    type: AttachmentType,
  ): Promise<Attachment | 'known' | 'memo-gone'> {
    return this.withManager(async (m) => {
      const memo = await m.findOne(Memo, { where: { id: memoId } });
      if (!memo) return 'memo-gone';
      if ((await m.count(Attachment, { where: { memo: { id: memoId }, path } })) > 0) return 'known';
      // The memo goes into the push by its ids only, not with its content.
      const owner = Object.assign(new Memo(), { id: memo.id, gid: memo.gid, uuid: memo.uuid });
      const attachment = Object.assign(new Attachment(), {
        path,
        type,
        memo: owner,
        state: AttachmentState.Normal,
        user: this.owner(),
      });
      return m.save(Attachment, attachment);
    });
  }

  // ---- queries ----

  /** The first attachment with exactly that path, any owner and state; null on failure. */
  async getAttachmentByPath(path: string): Promise<Attachment | null> {
    try {
      return await this.withManager((m) => m.findOne(Attachment, { where: { path }, order: { id: 'ASC' } }));
    } catch (error) {
      logger.error(`Failed to get attachment by path ${path}: ${errorText(error)}`);
      return null;
    }
  }

  /** The attachments (any state) of the memo with that local id. */
  getByMemoId(memoId: number): Promise<Attachment[]> {
    return this.withManager((m) => m.find(Attachment, { where: { memo: { id: memoId } } }));
  }

  /** The attachments (any state) of the memo with that gid, each with its memo; empty on failure. */
  async getByMemoGid(memoGid: number | string): Promise<Attachment[]> {
    try {
      return await this.withManager((m) =>
        m.find(Attachment, { where: { memo: { gid: Number(memoGid) } }, relations: { memo: true } }),
      );
    } catch (error) {
      logger.error(`Failed to get attachments by memo gid ${String(memoGid)}: ${errorText(error)}`);
      return [];
    }
  }
}
