import { type RouteDef, signedIn } from '../http/router';
import { isSafeKey } from '../objects/object-store';
import { ApiError, ResultCode } from '../result-code';

// Deterministic stand-ins for the maker's title and transcription services: the same request
// always gets the same answer, so tests can state it.

/** Characters of a generated title at most. */
const TITLE_MAX_CHARS = 20;
const AUDIO_FORMATS = new Set(['wav', 'm4a', 'mp3', 'aac', 'ogg', 'webm']);
const MARKDOWN_LEAD = /^[\s#>*\-+\d.[\]x]+/;
const HTML_TAG = /<[^>]*>/g;
const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;
const CONTROL_CHARS = /[\p{Cc}]/u;
/** Where the app uploads a memo's audio clips, below the owner's gid. */
const AUDIO_AREA = 'statics/audio/';

function textField(body: unknown, name: string): string {
  const value = body && typeof body === 'object' ? (body as Record<string, unknown>)[name] : undefined;
  return typeof value === 'string' ? value : '';
}

/** The first line with words: of the markdown, else of the HTML's text. */
function standInTitle(markdown: string, html: string): string {
  const lines = [...markdown.split('\n'), ...html.replace(HTML_TAG, '\n').split('\n')];
  for (const line of lines) {
    const words = line.replace(MARKDOWN_LEAD, '').trim();
    if (words) return [...words].slice(0, TITLE_MAX_CHARS).join('');
  }
  return '';
}

/**
 * The transcript of an audio file: a fixture whose bytes are plain text is heard as that text,
 * any other audio as a note of its size. `optimized` is the text with its blanks tidied, empty
 * when there was nothing to tidy.
 */
function standInTranscript(bytes: Buffer, format: string): { original: string; optimized: string } {
  const decoded = new TextDecoder('utf-8').decode(bytes);
  const spoken =
    bytes.length > 0 && !decoded.includes('\uFFFD') && !CONTROL_CHARS.test(decoded.replace(/\n/g, ''));
  const original = spoken ? decoded : `voice note <${bytes.length} bytes of ${format}>`;
  const tidied = original.replace(/\s+/g, ' ').trim();
  return { original, optimized: tidied === original ? '' : tidied };
}

/** The format word of an audio path: its last extension. */
function formatOf(path: string): string {
  const name = path.split('/').at(-1) ?? '';
  return name.includes('.') ? (name.split('.').at(-1) ?? '').toLowerCase() : '';
}

export const contentServiceRoutes: RouteDef[] = [
  {
    method: 'POST',
    path: '/v1/memo/title',
    auth: 'user',
    handle: (ctx) => {
      signedIn(ctx);
      const title = standInTitle(textField(ctx.body, 'md_content'), textField(ctx.body, 'html_content'));
      if (!title) throw new ApiError(ResultCode.BAD_REQUEST, 'no text to make a title of');
      return { title };
    },
  },
  {
    // A memo's clip is heard from the object the app uploaded; `audioFilePath` is its path in the
    // audio directory, as the attachment record holds it.
    method: 'POST',
    path: '/v1/memo/voice-processing',
    auth: 'user',
    handle: async (ctx) => {
      const account = signedIn(ctx);
      const path = textField(ctx.body, 'audioFilePath');
      const key = `${AUDIO_AREA}${account.gid}/${path}`;
      if (!path || !isSafeKey(key))
        throw new ApiError(ResultCode.BAD_REQUEST, 'audioFilePath must be a path');
      const object = await ctx.server.objects.get(key);
      if (!object) throw new ApiError(ResultCode.NOT_FOUND, 'audio file not uploaded');
      const { original } = standInTranscript(object.bytes, formatOf(path) || 'audio');
      const optimized = original.replace(/\s+/g, ' ').trim();
      return { original, optimized, title: [...optimized].slice(0, TITLE_MAX_CHARS).join('').trim() };
    },
  },
  {
    method: 'POST',
    path: '/v1/fleeting/voice-processing',
    auth: 'user',
    handle: (ctx) => {
      signedIn(ctx);
      const data = textField(ctx.body, 'base64AudioData');
      const format = textField(ctx.body, 'audioFormat').toLowerCase();
      if (!data || !BASE64.test(data)) {
        throw new ApiError(ResultCode.BAD_REQUEST, 'base64AudioData missing or not base64');
      }
      if (!AUDIO_FORMATS.has(format)) {
        throw new ApiError(ResultCode.BAD_REQUEST, `unsupported audioFormat: ${format}`);
      }
      return standInTranscript(Buffer.from(data, 'base64'), format);
    },
  },
];
