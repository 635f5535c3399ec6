import { logger } from '@/shell/logging/logger';
import { errorText } from '@/shell/safety/error-text';
import { requireSafeRelativePath } from '@/shell/safety/safe-relative-path';
import { displayShapeOf, displayUriToLocalPath } from './display-shapes';
import { FILE_CATEGORIES, MEDIA_SCHEME, uriTypeToCategory, type MediaUriType } from './file-category';
import { findExistingFilePath, isWebPlatform, nativeDisplayUri, pathExists } from './local-files';
import {
  allMatches,
  HTML_DISPLAY_MEDIA_TAG,
  MARKDOWN_DISPLAY_SCAN,
  MARKDOWN_STORED_SCAN,
  MEDIA_TAG_SCAN,
  PATTERNS,
  scanMatches,
} from './media-uri-patterns';
import { encodeAddressPath, escapeAttribute, safeDecodeUri, unescapeAttribute } from './uri-text';

/** The media fields of a fleeting note. */
export interface FleetingMediaFields {
  content?: string | null;
  image_url?: string | null;
  voice_path?: string | null;
}

/** The content fields of a memo. */
export interface MemoContentFields {
  html_content?: string | null;
  md_content?: string | null;
  cloze_content?: string | null;
}

const KELVANI_URI = /^kelvani:\/\/([^/]+)\/(.+)$/s;
const AUDIO_EXTENSION = /\.(mp3|wav|m4a|aac|ogg)$/i;
const AUDIO_ALT = /音频|audio/i;

/**
 * `html` decides more than the scan: in a tag the URI is group 1 and is attribute-escaped, in
 * markdown group 1 is the alt text and the URI is group 2, unescaped.
 */
interface ContentPass {
  pattern: RegExp;
  html: boolean;
  failure: string;
}

const DISPLAY_PASSES: readonly ContentPass[] = [
  { pattern: PATTERNS.KELVANI_IMG, html: true, failure: 'Failed to convert kelvani image URI: ' },
  { pattern: PATTERNS.KELVANI_AUDIO, html: true, failure: 'Failed to convert kelvani audio URI: ' },
  {
    pattern: PATTERNS.MARKDOWN_KELVANI_IMG,
    html: false,
    failure: 'Failed to convert markdown kelvani image URI: ',
  },
  {
    pattern: PATTERNS.MARKDOWN_KELVANI_AUDIO,
    html: false,
    failure: 'Failed to convert markdown kelvani audio URI: ',
  },
];

/**
 * Splices by position because `String.replace` gives `$` sequences in the replacement a special
 * meaning: a file name with `$&` in it would come out with the searched text inserted.
 */
function replaceFirst(text: string, search: string, replacement: string): string {
  const at = text.indexOf(search);
  return at < 0 ? text : text.slice(0, at) + replacement + text.slice(at + search.length);
}

function isFilled(value: string | null | undefined): value is string {
  return typeof value === 'string' && value !== '';
}

/** Converts media between the storage form ("kelvani://…") and the web view's display form. */
export class MediaUriConverter {
  static readonly PATTERNS = PATTERNS;

  /**
   * Works on a shallow copy. A failing address inside `content` is only logged, but a failing
   * `image_url` or `voice_path` rejects the whole call.
   */
  static async convertFleetingToDisplay<T extends FleetingMediaFields>(fleeting: T): Promise<T> {
    const copy = { ...fleeting };
    if (isFilled(copy.content)) copy.content = await MediaUriConverter.convertContentToDisplay(copy.content);
    for (const field of ['image_url', 'voice_path'] as const) {
      const value = copy[field];
      if (isFilled(value) && value.startsWith(MEDIA_SCHEME)) {
        copy[field] = await MediaUriConverter.getDisplayUri(
          await MediaUriConverter.convertKelvaniUriToLocalPath(value),
        );
      }
    }
    return copy;
  }

  static convertFleetingToStorage<T extends FleetingMediaFields>(fleeting: T): T {
    const copy = { ...fleeting };
    if (isFilled(copy.content)) copy.content = MediaUriConverter.convertContentToStorage(copy.content);
    const fields = [
      ['image_url', 'img'],
      ['voice_path', 'audio'],
    ] as const;
    for (const [field, type] of fields) {
      const value = copy[field];
      // Checked first because `displayUriToLocalPath` throws on shapes it does not know; relative
      // paths and values already in storage form stay as they are. The type follows from the
      // field, not from the file's extension.
      if (isFilled(value) && displayShapeOf(value) !== null) {
        copy[field] = MediaUriConverter.localPathToKelvaniUri(displayUriToLocalPath(value), type);
      }
    }
    return copy;
  }

  static async convertMemoToDisplay<T extends MemoContentFields>(memo: T, cloze = false): Promise<T> {
    const copy = { ...memo };
    const fields = cloze ? (['cloze_content'] as const) : (['html_content', 'md_content'] as const);
    for (const field of fields) {
      const value = copy[field];
      if (isFilled(value)) copy[field] = await MediaUriConverter.convertContentToDisplay(value);
    }
    return copy;
  }

  /**
   * Covers the HTML and markdown contents; `cloze_content` is returned as it came in.
   */
  static convertMemoToStorage<T extends MemoContentFields>(memo: T): T {
    const copy = { ...memo };
    for (const field of ['html_content', 'md_content'] as const) {
      const value = copy[field];
      if (isFilled(value)) copy[field] = MediaUriConverter.convertContentToStorage(value);
    }
    return copy;
  }

  static async convertContentToDisplay(text: string): Promise<string> {
    if (!text) return text;
    let working = text;
    for (const pass of DISPLAY_PASSES) {
      // Matches are taken from the untouched `text` while replacements go into `working`, so an
      // address that was just written is never scanned as input. With two equal tags, the first
      // match rewrites the first tag and the second match then finds the other.
      const matches = pass.html
        ? allMatches(pass.pattern, text)
        : scanMatches(pass.pattern, text, MARKDOWN_STORED_SCAN);
      for (const match of matches) {
        const uri = pass.html ? match[1] : match[2];
        if (uri === undefined) continue;
        try {
          // The attribute may hold `&amp;` where the path has `&`, so the lookup needs the
          // unescaped URI. The replacement below still searches for the raw `uri`, since that is
          // what stands in the text.
          const mediaUri = pass.html ? unescapeAttribute(uri) : uri;
          const display = await MediaUriConverter.getDisplayUri(
            await MediaUriConverter.convertKelvaniUriToLocalPath(mediaUri),
          );
          if (pass.html) {
            working = replaceFirst(working, `src="${uri}"`, `src="${escapeAttribute(display)}"`);
          } else {
            const alt = match[1] ?? '';
            // Needs no escaping here, because `getDisplayUri` already returns an encoded address.
            working = replaceFirst(working, `![${alt}](${uri})`, `![${alt}](${display})`);
          }
        } catch (error) {
          // One bad address must not cost the rest of the text, so its markup stays as written and
          // the loop goes on.
          logger.error(`${pass.failure}${uri}, ${errorText(error)}`);
        }
      }
    }
    return working;
  }

  static convertContentToStorage(text: string): string {
    if (!text) return text;
    let working = text;
    for (const match of scanMatches(HTML_DISPLAY_MEDIA_TAG, text, MEDIA_TAG_SCAN)) {
      const uri = match[1];
      if (uri === undefined) continue;
      try {
        const localPath = displayUriToLocalPath(unescapeAttribute(uri));
        // The tag decides the type here: an `<img>` gives `img`, any other matched tag gives
        // `audio`.
        const type: MediaUriType = match[0].includes('<img') ? 'img' : 'audio';
        const mediaUri = MediaUriConverter.localPathToKelvaniUri(localPath, type);
        working = replaceFirst(working, `src="${uri}"`, `src="${escapeAttribute(mediaUri)}"`);
      } catch (error) {
        logger.error(`Failed to convert display URI: ${uri}, ${errorText(error)}`);
      }
    }
    const markdown = [PATTERNS.MARKDOWN_WEBVIEW, PATTERNS.MARKDOWN_LOCALHOST_WEBVIEW, PATTERNS.MARKDOWN_FILE];
    for (const pattern of markdown) {
      for (const match of scanMatches(pattern, text, MARKDOWN_DISPLAY_SCAN)) {
        const alt = match[1] ?? '';
        const uri = match[2];
        if (uri === undefined) continue;
        try {
          const localPath = displayUriToLocalPath(uri);
          // Markdown has one image syntax for both kinds, so the alt text or the extension has to
          // tell them apart; either is enough for audio.
          const audio = AUDIO_ALT.test(alt) || AUDIO_EXTENSION.test(localPath);
          const mediaUri = MediaUriConverter.localPathToKelvaniUri(localPath, audio ? 'audio' : 'img');
          working = replaceFirst(working, `![${alt}](${uri})`, `![${alt}](${mediaUri})`);
        } catch (error) {
          logger.error(`Failed to convert markdown display URI: ${uri}, ${errorText(error)}`);
        }
      }
    }
    return working;
  }

  /**
   * The path, relative to the app data directory, of a media URI: the first variant of its
   * path that exists, else the decoded one. A path that would leave its category directory
   * is refused.
   */
  static async convertKelvaniUriToLocalPath(uri: string): Promise<string> {
    const parts = KELVANI_URI.exec(uri);
    const type = parts?.[1];
    const rest = parts?.[2];
    if (type === undefined || rest === undefined) throw new Error(`Invalid kelvani URI format: ${uri}`);
    const category = uriTypeToCategory[type];
    if (category === undefined) throw new Error(`Unknown kelvani URI type: ${type}`);
    // Checked before the category is put in front. For `../kelvani.db` the joined path
    // `image/../kelvani.db` would still lie inside the data directory, though outside its
    // category.
    requireSafeRelativePath(rest);

    // The spelling as written comes first, because a file may really have percent signs in its
    // name. For `1%2Fa%20b.png` the candidates are `image/1%2Fa%20b.png` and then `image/1/a
    // b.png`.
    const candidates = [`${category}/${rest}`];
    let decodedRest: string | null = null;
    try {
      decodedRest = decodeURIComponent(rest);
      if (decodedRest !== rest) candidates.push(`${category}/${decodedRest}`);
    } catch {
      logger.debug(`Could not decode path: ${rest}`);
    }
    const slash = rest.lastIndexOf('/');
    const fileName = rest.slice(slash + 1);
    // Decodes the last segment alone, for directories whose real names contain an escape:
    // `50%25/a%20b.png` adds `50%25/a b.png`, which decoding the whole rest would miss. If the
    // rest has no plain slash, this repeats the decoded candidate, which costs only another
    // lookup.
    if (fileName.includes('%')) {
      try {
        candidates.push(`${category}/${rest.slice(0, slash + 1)}${decodeURIComponent(fileName)}`);
      } catch (error) {
        logger.debug(`Could not decode filename: ${errorText(error)}`);
      }
    }
    for (const candidate of candidates) {
      if (await pathExists(candidate)) {
        logger.debug(`Found file at: ${candidate}`);
        return candidate;
      }
    }
    // A missing file is no error here: the caller gets the decoded path and the log a warning.
    // `decodedRest` is null only if decoding failed, and then the path as written is returned.
    if (decodedRest !== null) {
      const fallback = `${category}/${decodedRest}`;
      logger.warn(`File not found, returning decoded path: ${fallback}`);
      return fallback;
    }
    const original = `${category}/${rest}`;
    logger.warn(`File not found, returning original path: ${original}`);
    return original;
  }

  static async fileExists(path: string): Promise<boolean> {
    // An unsafe path gives false, without an error and without a call to the device.
    const safe = MediaUriConverter.safePath(path);
    return safe !== null && (await pathExists(safe));
  }

  /** The media URI of a local path (absolute or relative) below one of the category directories. */
  static localPathToKelvaniUri(path: string, uriType: MediaUriType | string): string {
    const segments = path.replace(/^\//, '').split('/');
    // The leftmost segment that equals a category name counts. In `/x/files/image/1/a.png` that is
    // index 2, so the rest is `1/a.png` and is written as `1%2Fa.png`.
    const at = segments.findIndex((segment) => (FILE_CATEGORIES as readonly string[]).includes(segment));
    if (at < 0) throw new Error(`Cannot determine category from path: ${path}`);
    const rest = segments.slice(at + 1).join('/');
    // Stored URIs carry the rest as one component, "/" included; an encoded rest stays as written.
    const written = rest.includes('%') ? rest : encodeURIComponent(rest);
    return `${MEDIA_SCHEME}${uriType}/${written}`;
  }

  static displayUriToLocalPath(uri: string): string {
    return displayUriToLocalPath(uri);
  }

  /** The web-view address of a file relative to the app data directory. */
  static async getDisplayUri(relativePath: string): Promise<string> {
    // Runs ahead of the platform branch, so the web address is checked as well, although no file
    // is looked up for it.
    try {
      requireSafeRelativePath(relativePath);
    } catch (error) {
      logger.error(`Failed to get display URI for ${relativePath}: ${errorText(error)}`);
      throw error;
    }
    if (isWebPlatform()) return encodeAddressPath(relativePath);
    try {
      try {
        // The decoded path is tried directly, and the variants are searched only when that fails.
        // This step does not itself test whether the file exists.
        return await nativeDisplayUri(safeDecodeUri(relativePath));
      } catch (first) {
        const found = await findExistingFilePath(relativePath);
        // Keeps the first error as the cause, so the platform's own reason is not lost behind the
        // "not found" message.
        if (found === null) throw new Error(`File not found: ${relativePath}`, { cause: first });
        return await nativeDisplayUri(safeDecodeUri(found));
      }
    } catch (error) {
      logger.error(`Failed to get display URI for ${relativePath}: ${errorText(error)}`);
      throw error;
    }
  }

  private static safePath(path: string): string | null {
    try {
      return requireSafeRelativePath(path);
    } catch {
      return null;
    }
  }
}
