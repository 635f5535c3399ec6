/** The media categories; each value is also its directory directly under the app data directory. */
export enum FileCategory {
  IMAGE = 'image',
  AUDIO = 'audio',
  DOCUMENT = 'doc',
  TEMP = 'temp',
}

export type MediaUriType = 'img' | 'audio' | 'doc' | 'temp';

export const FILE_CATEGORIES: readonly FileCategory[] = [
  FileCategory.IMAGE,
  FileCategory.AUDIO,
  FileCategory.DOCUMENT,
  FileCategory.TEMP,
];

export const categoryToUriType: Readonly<Record<FileCategory, MediaUriType>> = {
  [FileCategory.IMAGE]: 'img',
  [FileCategory.AUDIO]: 'audio',
  [FileCategory.DOCUMENT]: 'doc',
  [FileCategory.TEMP]: 'temp',
};

export const uriTypeToCategory: Readonly<Record<string, FileCategory>> = {
  img: FileCategory.IMAGE,
  audio: FileCategory.AUDIO,
  doc: FileCategory.DOCUMENT,
  temp: FileCategory.TEMP,
};

/** The storage form's scheme of a media file. */
export const MEDIA_SCHEME = 'kelvani://';

/** The directory under each category that holds the files the app saves. */
export const USER_FILES_DIR = '1';
