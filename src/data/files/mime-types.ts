import { safeDecodeUri } from './uri-text';

export const OCTET_STREAM = 'application/octet-stream';

/** Content types of stored files (keyed on m4a for "audio/mp4"). */
const STORAGE_MIME_TYPES: Readonly<Record<string, string>> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
  mp3: 'audio/mpeg',
  wav: 'audio/wav',
  m4a: 'audio/mp4',
  pdf: 'application/pdf',
  txt: 'text/plain',
};

/**
 * Content types of one-off transfers. This table keys "audio/mp4" on mp4, so an m4a file
 * goes as octet-stream; the presigned addresses already handed out were signed that way.
 */
const TRANSFER_CONTENT_TYPES: Readonly<Record<string, string>> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
  pdf: 'application/pdf',
  txt: 'text/plain',
  mp4: 'audio/mp4',
  wav: 'audio/wav',
  mp3: 'audio/mpeg',
};

/** The text after the last "." of a name, in lower case ("" when there is none). */
export function extensionOf(name: string): string {
  const dot = name.lastIndexOf('.');
  return dot < 0 ? '' : name.slice(dot + 1).toLowerCase();
}

/**
 * The extension of a source path: "file://" removed and percent-decoded first. Only the last
 * path segment counts, so a dot in a directory name is no extension.
 */
export function sourceExtension(source: string): string {
  const decoded = safeDecodeUri(source.replace(/^file:\/\//, ''));
  return extensionOf(decoded.slice(decoded.lastIndexOf('/') + 1));
}

export function storageMimeType(extension: string): string {
  return STORAGE_MIME_TYPES[extension.toLowerCase()] ?? OCTET_STREAM;
}

/** Content type for one-off transfers, by the extension of a name. */
export function getContentTypeByExtension(name: string): string {
  return TRANSFER_CONTENT_TYPES[extensionOf(name)] ?? OCTET_STREAM;
}
