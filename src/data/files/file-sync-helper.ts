/*
 * Moves single files between the app data directory and object storage, or from a web address into
 * a new dated file. The path builders turn a name, a user id and an attachment type into a local
 * path and a storage key, which the download and upload methods check before they look for the
 * local file. Each attempt then creates its own transfer task and passes it to runToEnd, which
 * turns any end but completion into a thrown error. That error is what drives retryOperation, and
 * the class itself keeps no state between calls.
 */
import { bridge } from '@/bridge';
import { logger } from '@/shell/logging/logger';
import { isSafeWebUrl } from '@/shell/safety/is-safe-web-url';
import { requireSafeRelativePath } from '@/shell/safety/safe-relative-path';
import { FileCategory } from './file-category';
import { datedDirectory, newFileId } from './file-naming';
import { fileTransferService } from './file-transfer-service';
import { parentDirectory, pathExists } from './local-files';
import { extensionOf, getContentTypeByExtension } from './mime-types';
import { isPermanentFailure, transferErrorText } from './transfer-error';
import { TransferTaskStatus, type TransferTask } from './transfer-task';

export interface TransferPaths {
  /** Relative to the app data directory. */
  localPath: string;
  /** Key in the object storage. */
  ossPath: string;
}

/**
 * Counts the first try, so 2 means one retry.
 */
const DEFAULT_ATTEMPTS = 2;
const AUDIO_TYPE = 'audio';

/**
 * Makes a task's end visible as success or exception: start() resolving is not taken as success,
 * only the Completed status is.
 */
async function runToEnd(task: TransferTask): Promise<void> {
  await task.start();
  if (task.status !== TransferTaskStatus.Completed) {
    throw task.error ?? new Error(`Transfer ended ${task.status}`);
  }
}

/**
 * Takes the extension from the last path segment without the query, so "/a/b.png?x=1" is cut to
 * "b.png". Without an extension, the kind 'image' gives jpg and any other kind gives wav.
 */
function webAddressExtension(url: string, kind: string): string {
  const withoutQuery = url.split('?')[0] ?? '';
  const extension = extensionOf(withoutQuery.slice(withoutQuery.lastIndexOf('/') + 1));
  if (extension !== '') return extension;
  return kind === 'image' ? 'jpg' : 'wav';
}

/** One-off transfers through presigned addresses, with one immediate retry. */
export class FileSyncHelper {
  /**
   * Repeats the operation without a pause until it succeeds, fails permanently or has used its
   * attempts. With 2 attempts, a first passing failure is logged and tried again, and a second one
   * is thrown. The caller gets the original error object; only the log uses the text from
   * transferErrorText.
   */
  static async retryOperation<T>(
    operation: () => Promise<T>,
    action: string,
    attempts: number = DEFAULT_ATTEMPTS,
  ): Promise<T> {
    for (let attempt = 1; ; attempt++) {
      try {
        return await operation();
      } catch (error) {
        const text = transferErrorText(error);
        // Tested before the attempt count, so a permanent failure ends the loop even when attempts
        // are left.
        if (isPermanentFailure(error)) {
          logger.error(`Failed to ${action}, not retrying: ${text}`);
          throw error;
        }
        if (attempt >= attempts) {
          logger.error(`Failed to ${action} after ${attempts} attempts: ${text}`);
          throw error;
        }
        logger.error(`Failed to ${action}, retrying: ${text}`);
      }
    }
  }

  /** True when the local file is there; a path that leaves the data directory names nothing. */
  static checkFileExists(localPath: string): Promise<boolean> {
    return pathExists(localPath);
  }

  /** Paths of an avatar; a name that would leave the image directory is refused. */
  static buildUserAvatarPaths(avatarName: string, userGid: string | number): TransferPaths {
    const name = requireSafeRelativePath(avatarName);
    // The user id is part of the storage key only: name a.png of user 7 is image/a.png locally and
    // statics/img/7/a.png in storage.
    return { localPath: `${FileCategory.IMAGE}/${name}`, ossPath: `statics/img/${userGid}/${name}` };
  }

  /** Paths of an attachment; a path that would leave its category directory is refused. */
  static buildAttachmentPaths(
    attachmentPath: string,
    userGid: string | number,
    attachmentType: string | number | null | undefined,
  ): TransferPaths {
    const path = requireSafeRelativePath(attachmentPath);
    // String() lets numbers, null and undefined go through the same comparison; everything except
    // 'audio' is treated as an image.
    if (String(attachmentType) === AUDIO_TYPE) {
      return { localPath: `${FileCategory.AUDIO}/${path}`, ossPath: `statics/audio/${userGid}/${path}` };
    }
    return { localPath: `${FileCategory.IMAGE}/${path}`, ossPath: `statics/img/${userGid}/${path}` };
  }

  static getAttachmentContentType(attachmentType: string | number | null | undefined): string {
    return String(attachmentType) === AUDIO_TYPE ? 'audio/mp4' : 'image/jpeg';
  }

  /** Downloads an object unless the local file is already there; an unsafe path fails at once. */
  static async downloadFile(localPath: string, objectPath: string): Promise<void> {
    requireSafeRelativePath(localPath);
    if (await pathExists(localPath)) {
      logger.debug(`File already exists locally: ${localPath}`);
      return;
    }
    await FileSyncHelper.retryOperation(async () => {
      logger.info(`Downloading file: ${objectPath} to ${localPath}`);
      // Created inside the retried function, so a failure to create the task is retried too, and a
      // second attempt does not restart a task that has already ended.
      const task = await fileTransferService.createDownloadFromBucketTask(objectPath, {
        targetPath: localPath,
      });
      await runToEnd(task);
      logger.info(`File downloaded successfully: ${localPath}`);
    }, 'download file');
  }

  /** Uploads a local file, unless it is missing; an unsafe path fails at once. */
  static async uploadFile(localPath: string, objectPath: string, contentType?: string): Promise<void> {
    // Must come before the existence check: an unsafe path would otherwise pass for a missing
    // file, which only logs a warning and returns.
    requireSafeRelativePath(localPath);
    if (!(await pathExists(localPath))) {
      // A missing file is no error here, so a resolved promise does not prove that anything was
      // sent.
      logger.warn(`Local file not found, skip uploading: ${localPath}`);
      return;
    }
    await FileSyncHelper.retryOperation(async () => {
      logger.info(`Uploading file: ${localPath} to ${objectPath}`);
      const task = fileTransferService.createUploadTask(localPath, {
        bucketPath: objectPath,
        contentType: contentType ?? getContentTypeByExtension(localPath),
      });
      await runToEnd(task);
      logger.info(`File uploaded successfully: ${localPath} to ${objectPath}`);
    }, 'upload file');
  }

  static downloadUserAvatar(avatarName: string, userGid: string | number): Promise<void> {
    const { localPath, ossPath } = FileSyncHelper.buildUserAvatarPaths(avatarName, userGid);
    return FileSyncHelper.downloadFile(localPath, ossPath);
  }

  static uploadUserAvatar(avatarName: string, userGid: string | number): Promise<void> {
    const { localPath, ossPath } = FileSyncHelper.buildUserAvatarPaths(avatarName, userGid);
    return FileSyncHelper.uploadFile(localPath, ossPath, getContentTypeByExtension(avatarName));
  }

  static downloadAttachment(
    attachmentPath: string,
    userGid: string | number,
    attachmentType: string | number | null | undefined,
  ): Promise<void> {
    const { localPath, ossPath } = FileSyncHelper.buildAttachmentPaths(
      attachmentPath,
      userGid,
      attachmentType,
    );
    return FileSyncHelper.downloadFile(localPath, ossPath);
  }

  static uploadAttachment(
    attachmentPath: string,
    userGid: string | number,
    attachmentType: string | number | null | undefined,
  ): Promise<void> {
    const { localPath, ossPath } = FileSyncHelper.buildAttachmentPaths(
      attachmentPath,
      userGid,
      attachmentType,
    );
    // The content type follows the file's extension; attachmentType only decides the directory and
    // the key.
    return FileSyncHelper.uploadFile(localPath, ossPath, getContentTypeByExtension(attachmentPath));
  }

  /**
   * Downloads a web address into a new dated file of the image or audio directory and gives
   * its path relative to that directory. The address is never logged.
   */
  static async downloadFromUrl(url: string, kind: string, userDirectory: string | number): Promise<string> {
    if (!isSafeWebUrl(url)) {
      logger.error('Refused download from an address that is not http or https');
      throw new Error('Refused download from an address that is not http or https');
    }
    const extension = webAddressExtension(url, kind);
    const fileName = `${newFileId()}.${extension}`;
    // For user directory 1 and a png this has the shape 1/YYYY/MM/DD/id.png. The check covers the
    // parts that come from outside, the user directory and the extension taken from the address.
    const relativePath = requireSafeRelativePath(`${userDirectory}/${datedDirectory()}/${fileName}`);
    const category = kind === 'image' ? FileCategory.IMAGE : FileCategory.AUDIO;
    const fullPath = `${category}/${relativePath}`;
    const directory = parentDirectory(fullPath);
    try {
      await bridge.filesystem.mkdir(directory, { recursive: true });
    } catch {
      // A failed mkdir does not end the download; the transfer is tried anyway and its own outcome
      // decides.
      logger.debug(`Directory might already exist: ${directory}`);
    }
    try {
      await FileSyncHelper.retryOperation(async () => {
        logger.info(`Downloading from web address to ${fullPath}`);
        // The file name was chosen before the loop, so a retry writes to the same target as the
        // first attempt.
        const task = fileTransferService.createDownloadTask(url, {
          targetPath: fullPath,
          contentType: getContentTypeByExtension(fullPath),
        });
        await runToEnd(task);
        logger.info(`File downloaded successfully from URL: ${fullPath}`);
      }, 'download from URL');
    } catch (error) {
      // Adds the target path, which the messages of retryOperation do not contain.
      logger.error(`Failed to download file from URL into ${fullPath}: ${transferErrorText(error)}`);
      throw error;
    }
    return relativePath;
  }
}
