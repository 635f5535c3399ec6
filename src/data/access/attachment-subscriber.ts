import {
  EventSubscriber,
  type EntityManager,
  type EntitySubscriberInterface,
  type InsertEvent,
  type RemoveEvent,
  type UpdateEvent,
} from 'typeorm';
import { appDataSource } from '@/data/database';
import { afterCommit, runExclusive } from '@/data/db-queue';
import { Attachment, User } from '@/data/records';
import { apiClient } from '@/shell/api/api-client';
import { logger } from '@/shell/logging/logger';
import { errorText } from '@/shell/safety/error-text';
import { AttachmentDataAccess, needsUpload } from './attachment-data-access';
import { BaseSyncSubscriber } from './base-sync-subscriber';
import { toSimpleString } from './push-form';
import { isPresent } from './sync-types';

/**
 * Pushes attachment inserts, updates (`uploaded` and `state` included) and removals, and queues
 * the upload of a live attachment's file that has not reached the storage yet.
 */
@EventSubscriber()
export class AttachmentSubscriber
  extends BaseSyncSubscriber<Attachment>
  implements EntitySubscriberInterface<Attachment>
{
  readonly dataAccess = new AttachmentDataAccess(new User(), appDataSource, apiClient);
  protected readonly word = 'attachment';
  protected readonly typeName = 'Attachment';
  protected override insertLogForm = 'short' as const;

  listenTo(): typeof Attachment {
    return Attachment;
  }

  /** The memo's gid as stored now: its own push may have landed after the attachment was made. */
  protected override async completeInsert(record: Attachment, manager: EntityManager): Promise<void> {
    const memo = record.memo;
    if (!memo || isPresent(memo.gid) || memo.id === undefined) return;
    const gid = await this.getGidById(manager, memo.id, 'memo');
    if (isPresent(gid)) memo.gid = gid as number;
  }

  protected override syncedLine(reply: unknown): string {
    return `Attachment synced, ${toSimpleString(reply)}`;
  }

  async afterInsert(event: InsertEvent<Attachment>): Promise<void> {
    await this.pushInsert(event);
    if (!this.fromPull(event.entity)) this.uploadAfterCommit(event.entity.id);
  }

  async afterUpdate(event: UpdateEvent<Attachment>): Promise<void> {
    await this.pushUpdate(event);
    const record = event.entity as Attachment | undefined;
    // A write-back changes no pushable column and queues nothing.
    if (!record || this.shouldSkipUpdate(event) || this.fromPull(record)) return;
    this.uploadAfterCommit(record.id);
  }

  afterRemove(event: RemoveEvent<Attachment>): Promise<void> {
    return this.pushRemoval(event);
  }

  /** After the save committed and its push settled: the upload of the stored row's file. */
  private uploadAfterCommit(id: number | undefined): void {
    if (id === undefined) return;
    afterCommit({ run: () => this.handleFileUpload(id), abandon: () => {} });
  }

  /**
   * Queues a high-priority upload of the row's file, built from the stored row and its owner,
   * when the row is live and its file not uploaded yet.
   */
  async handleFileUpload(id: number): Promise<void> {
    try {
      const row = await runExclusive((m) =>
        m.findOne(Attachment, { where: { id }, relations: { user: true } }),
      );
      if (!row || !needsUpload(row)) return;
      const ownerGid = row.user?.gid;
      if (!isPresent(ownerGid)) {
        logger.warn(
          'No user gid, attachment path, or attachment gid, skip scheduling attachment file upload',
        );
        return;
      }
      const taskId = this.dataAccess.scheduleUploadWithListener(row, String(ownerGid), 'high');
      if (taskId === null) {
        logger.warn(`Failed to schedule upload for attachment: ${row.path}`);
        return;
      }
      logger.debug(`Scheduled high priority upload for attachment: ${row.path}, taskId: ${taskId}`);
    } catch (error) {
      logger.error(`Failed to schedule upload for attachment ${id}: ${errorText(error)}`);
    }
  }
}
