/*
 * Copies media files into per-category directories of the app data directory and hands back
 * records that describe them. File access goes through the bridge. saveFile names a file by a new
 * id, writes it under a dated directory and returns a StoredFile; listFiles rebuilds such records
 * by walking the same tree, since no index is kept. Deletion by category and relative path joins
 * the two and ends in deleteFile, which cleanupCategory also reaches for each listed file. The one
 * piece of shared state is the initialized flag, and saving does not depend on it.
 */
import { readonly, ref, type Ref } from 'vue';
import { bridge } from '@/bridge';
import { logger } from '@/shell/logging/logger';
import { errorText } from '@/shell/safety/error-text';
import { requireSafeRelativePath } from '@/shell/safety/safe-relative-path';
import {
  categoryToUriType,
  FILE_CATEGORIES,
  FileCategory,
  MEDIA_SCHEME,
  USER_FILES_DIR,
} from './file-category';
import { FILE_SCHEME } from './display-shapes';
import { datedDirectory, newFileId } from './file-naming';
import { checkedPath, parentDirectory, pathExists } from './local-files';
import { MediaUriConverter } from './media-uri-converter';
import { extensionOf, sourceExtension, storageMimeType } from './mime-types';
import { safeDecodeUri } from './uri-text';

/** A media file kept by the file storage. */
export interface StoredFile {
  id: string;
  /** Below the category directory: 1/YYYY/MM/DD/ and the file name. */
  relativePath: string;
  /** The plain media URI of the file. */
  kelvaniUri: string;
  category: FileCategory;
  /**
   * Derived from the file extension, not from the content.
   */
  mimeType: string;
  /**
   * Bytes on disk as reported by stat, not the length of the base64 text.
   */
  size: number;
  /**
   * The time of saving in a record from saveFile; in a listed record, the ctime of the file, or
   * the time of listing when there is none.
   */
  createdAt: Date;
}

export interface FileStorage {
  initializeStorage(): Promise<void>;
  saveFile(sourcePath: string, category: FileCategory): Promise<StoredFile>;
  deleteFile(path: string): Promise<void>;
  deleteFileByRelativePath(relativePath: string, category: FileCategory): Promise<void>;
  getFileUri(path: string): Promise<string>;
  convertKelvaniUriToLocalPath(uri: string): Promise<string>;
  convertKelvaniUriToFileUri(uri: string): Promise<string>;
  fileExists(path: string): Promise<boolean>;
  listFiles(category: FileCategory): Promise<StoredFile[]>;
  cleanupCategory(category: FileCategory): Promise<void>;
  /**
   * Turns true once every category directory is in place; callers can watch it but not set it.
   */
  isInitialized: Readonly<Ref<boolean>>;
}

/** Makes a directory of the app data directory, with its parents, unless it is there. */
export async function ensureDirectory(path: string): Promise<void> {
  if (await pathExists(path)) {
    logger.debug(`Directory already exists: ${path}`);
    return;
  }
  try {
    await bridge.filesystem.mkdir(requireSafeRelativePath(path), { recursive: true });
    logger.debug(`Directory created successfully: ${path}`);
  } catch (error) {
    logger.error(`Failed to create directory ${path}: ${errorText(error)}`);
    throw error;
  }
}

/**
 * Recovers the id from a file name by cutting at the first dot: "abc.png" gives "abc". A name that
 * starts with a dot has nothing before it, so the whole name serves and the id is not empty.
 */
function storedFileId(name: string): string {
  const head = name.split('.')[0] ?? '';
  return head === '' ? name : head;
}

/**
 * The relative path goes in as it stands, without encoding, and must not include the category
 * directory, since the URI type takes its place.
 */
function mediaUri(category: FileCategory, relativePath: string): string {
  return `${MEDIA_SCHEME}${categoryToUriType[category]}/${relativePath}`;
}

/** The media files of the app, in the category directories of the app data directory. */
export function useFileStorage(): FileStorage {
  // Belongs to one call of useFileStorage: a second caller gets its own flag and runs its own
  // initialization over the same directories.
  const initialized = ref(false);

  async function initializeStorage(): Promise<void> {
    if (initialized.value) return;
    try {
      for (const category of FILE_CATEGORIES) await ensureDirectory(category);
      // Set only after the whole loop, so a failed run leaves it false and a later call tries
      // again; directories already made are then skipped.
      initialized.value = true;
      logger.info('File storage initialized successfully');
    } catch (error) {
      logger.error(`Failed to initialize file storage: ${errorText(error)}`);
      throw error;
    }
  }

  async function saveFile(sourcePath: string, category: FileCategory): Promise<StoredFile> {
    const id = newFileId();
    const extension = sourceExtension(sourcePath);
    const mimeType = storageMimeType(extension);
    // For the log only. The reads below get the source path as it was passed.
    const decodedSource = safeDecodeUri(sourcePath);
    const fileName = extension === '' ? id : `${id}.${extension}`;
    logger.info(`Saving file ${fileName} (${mimeType}) from ${decodedSource}`);
    try {
      let data: string;
      // The two kinds of source pass different checks: a file URI is checked against the wider
      // container, anything else must be a safe path relative to the data directory.
      if (sourcePath.startsWith(FILE_SCHEME)) {
        logger.info(`Reading file from URI: ${decodedSource}`);
        // A picture from the camera or the gallery lies beside the data directory.
        data = await bridge.filesystem.readFile(await checkedPath(sourcePath, 'container'), 'base64');
      } else {
        logger.info(`Reading file from relative path: ${decodedSource}`);
        data = await bridge.filesystem.readFile(requireSafeRelativePath(sourcePath), 'base64');
      }
      // Kept apart from the category because the record, the media URI and
      // deleteFileByRelativePath all expect the path below it.
      const relativePath = `${USER_FILES_DIR}/${datedDirectory()}/${fileName}`;
      const fullPath = `${category}/${relativePath}`;
      // The dated directory may not exist yet, for instance on the first save of a day, so it is
      // made before the write.
      await ensureDirectory(parentDirectory(fullPath));
      await bridge.filesystem.writeFile(fullPath, data, 'base64');
      // Base64 spends four characters on three bytes, so the length of data would overstate the
      // size; the written file is asked instead.
      const { size } = await bridge.filesystem.stat(fullPath);
      const stored: StoredFile = {
        id,
        relativePath,
        kelvaniUri: mediaUri(category, relativePath),
        category,
        mimeType,
        size,
        createdAt: new Date(),
      };
      logger.info(`File saved successfully: ${id} in ${category}`);
      return stored;
    } catch (error) {
      logger.error(`Failed to save file: ${errorText(error)}`);
      throw error;
    }
  }

  async function deleteFile(path: string): Promise<void> {
    try {
      await bridge.filesystem.deleteFile(requireSafeRelativePath(path));
      logger.info(`File deleted: ${path}`);
    } catch (error) {
      logger.error(`Failed to delete file ${path}: ${errorText(error)}`);
      throw error;
    }
  }

  async function deleteFileByRelativePath(relativePath: string, category: FileCategory): Promise<void> {
    // Relative to the category: "/etc/x" or "file:…" is no name of it, even inside it.
    try {
      requireSafeRelativePath(relativePath);
    } catch (error) {
      logger.error(`Failed to delete file ${category}/${relativePath}: ${errorText(error)}`);
      throw error;
    }
    // Outside the try block because deleteFile logs its own failure; inside, one error would be
    // logged twice.
    return deleteFile(`${category}/${relativePath}`);
  }

  async function getFileUri(path: string): Promise<string> {
    try {
      return await bridge.filesystem.getUri(requireSafeRelativePath(path));
    } catch (error) {
      logger.error(`Failed to get file URI for ${path}: ${errorText(error)}`);
      throw error;
    }
  }

  // Goes by way of the local path: the media URI is first turned into a path in the data
  // directory, which getFileUri then checks and resolves.
  async function convertKelvaniUriToFileUri(uri: string): Promise<string> {
    return getFileUri(await MediaUriConverter.convertKelvaniUriToLocalPath(uri));
  }

  // Walks depth first and adds to the caller's array, so nested calls share one result. An error
  // is logged and ends only the directory it occurred in: records already added stay, and the
  // parent goes on with its next entry.
  async function scanDirectory(category: FileCategory, directory: string, into: StoredFile[]): Promise<void> {
    try {
      for (const entry of await bridge.filesystem.readdir(directory)) {
        const path = `${directory}/${entry.name}`;
        if (entry.type === 'directory') {
          await scanDirectory(category, path, into);
          continue;
        }
        const status = await bridge.filesystem.stat(path);
        // A string pattern replaces the first match only. The path starts with the category, so
        // just that prefix goes, and a deeper directory of the same name is kept.
        const relativePath = path.replace(`${category}/`, '');
        into.push({
          id: storedFileId(entry.name),
          relativePath,
          kelvaniUri: mediaUri(category, relativePath),
          category,
          mimeType: storageMimeType(extensionOf(entry.name)),
          size: status.size,
          createdAt: status.ctime ? new Date(status.ctime) : new Date(),
        });
      }
    } catch (error) {
      logger.error(`Failed to scan directory ${directory}: ${errorText(error)}`);
    }
  }

  // Newest first. Failures are logged and not thrown, so the caller gets an empty list instead of
  // a rejection.
  async function listFiles(category: FileCategory): Promise<StoredFile[]> {
    try {
      const root = `${category}/${USER_FILES_DIR}`;
      // initializeStorage makes only the category directories; the one below appears with the
      // first save, so its absence means no files.
      if (!(await pathExists(root))) return [];
      const files: StoredFile[] = [];
      await scanDirectory(category, root, files);
      return files.sort((a, b) => b.createdAt.getTime() - a.createdAt.getTime());
    } catch (error) {
      logger.error(`Failed to list files in ${category}: ${errorText(error)}`);
      return [];
    }
  }

  // Deletes one file at a time and stops at the first failure, which is rethrown: files before it
  // are gone, later ones remain. Only files are removed, so the dated directories stay.
  async function cleanupCategory(category: FileCategory): Promise<void> {
    try {
      const files = await listFiles(category);
      for (const file of files) await deleteFileByRelativePath(file.relativePath, category);
      logger.info(`Cleaned up ${files.length} files in ${category}`);
    } catch (error) {
      logger.error(`Failed to cleanup category ${category}: ${errorText(error)}`);
      throw error;
    }
  }

  return {
    initializeStorage,
    saveFile,
    deleteFile,
    deleteFileByRelativePath,
    getFileUri,
    convertKelvaniUriToLocalPath: (uri) => MediaUriConverter.convertKelvaniUriToLocalPath(uri),
    convertKelvaniUriToFileUri,
    fileExists: (path) => MediaUriConverter.fileExists(path),
    listFiles,
    cleanupCategory,
    isInitialized: readonly(initialized),
  };
}
