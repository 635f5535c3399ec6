/*
 * Reads a request body into memory under a byte limit, undoes gzip and parses JSON. Bytes are
 * first collected from the stream, then inflated if the encoding header asks for it; parsing is a
 * separate step on the resulting buffer. Oversized, badly compressed or malformed bodies end in an
 * ApiError with BAD_REQUEST, the oversized ones with 413.
 */
import { type IncomingMessage } from 'node:http';
import { gunzip } from 'node:zlib';
import { ApiError, ResultCode } from '../result-code';

/** Largest JSON body accepted, before and after decompression. */
export const MAX_JSON_BODY_BYTES = 16 * 1024 * 1024;
/** Largest object accepted by the object store. */
export const MAX_OBJECT_BYTES = 64 * 1024 * 1024;
const PAYLOAD_TOO_LARGE = 413;

export interface ReadBody {
  /**
   * The bytes after any decompression; the compressed length is kept only in the gzip field.
   */
  raw: Buffer;
  /** Set when the body came gzip-compressed. */
  gzip?: { compressedBytes: number; decompressedBytes: number; claimedOriginalSize: string | undefined };
}

function tooLarge(limit: number): ApiError {
  return new ApiError(ResultCode.BAD_REQUEST, `body larger than ${limit} bytes`, PAYLOAD_TOO_LARGE);
}

export function readRaw(req: IncomingMessage, limit: number): Promise<Buffer> {
  // A missing header gives NaN and skips the early refusal, so the count of received bytes below
  // decides.
  const declared = Number(req.headers['content-length']);
  if (Number.isFinite(declared) && declared > limit) return Promise.reject(tooLarge(limit));
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > limit) {
        // The rest of the body is read and dropped, so nothing more piles up in memory. The later
        // end event finds the promise already rejected and changes nothing.
        req.removeAllListeners('data');
        req.resume();
        reject(tooLarge(limit));
        return;
      }
      chunks.push(chunk);
    });
    req.on('end', () => resolve(Buffer.concat(chunks)));
    req.on('error', reject);
  });
}

function gunzipLimited(data: Buffer, limit: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    // Inflation stops at the limit, so a small body cannot expand without bound.
    gunzip(data, { maxOutputLength: limit }, (error, result) => {
      if (!error) resolve(result);
      else if ((error as NodeJS.ErrnoException).code === 'ERR_BUFFER_TOO_LARGE') reject(tooLarge(limit));
      else reject(new ApiError(ResultCode.BAD_REQUEST, 'body is not valid gzip'));
    });
  });
}

/**
 * Reads a request body, decompressing "Content-Encoding: gzip". The limit holds for the real
 * decompressed length; "X-Original-Size" is only reported, never trusted.
 */
export async function readBody(req: IncomingMessage, limit = MAX_JSON_BODY_BYTES): Promise<ReadBody> {
  const encoding = (req.headers['content-encoding'] ?? 'identity').trim().toLowerCase();
  const raw = await readRaw(req, limit);
  if (encoding === 'identity' || encoding === '') return { raw };
  // The header must name gzip alone: "GZIP" passes after lower-casing, while "gzip, br" is
  // refused.
  if (encoding !== 'gzip')
    throw new ApiError(ResultCode.BAD_REQUEST, `unsupported Content-Encoding: ${encoding}`);
  const inflated = await gunzipLimited(raw, limit);
  const claimed = req.headers['x-original-size'];
  return {
    raw: inflated,
    gzip: {
      compressedBytes: raw.length,
      decompressedBytes: inflated.length,
      claimedOriginalSize: Array.isArray(claimed) ? claimed[0] : claimed,
    },
  };
}

export function parseJson(raw: Buffer): unknown {
  // An empty body yields null, the same result as the JSON text null, so callers cannot tell them
  // apart.
  if (raw.length === 0) return null;
  try {
    return JSON.parse(raw.toString('utf8')) as unknown;
  } catch {
    throw new ApiError(ResultCode.BAD_REQUEST, 'body is not valid JSON');
  }
}
