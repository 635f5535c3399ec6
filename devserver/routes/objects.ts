/*
 * Hands out signed, expiring addresses for stored objects and serves uploads and downloads through
 * them. A signed-in user asks for an address to a key of their own; the object endpoints then take
 * no sign-in, because the signature in the query stands for that permission. Key, method, expiry
 * and content type travel together as one signed target, rebuilt from the request and checked
 * before the store is touched. These endpoints write their own plain replies and return `REPLIED`.
 */
import { type ServerResponse } from 'node:http';
import { ApiError, ResultCode } from '../result-code';
import { type RouteContext, type RouteDef, REPLIED, signedIn } from '../http/router';
import { isSafeKey } from '../objects/object-store';
import { presignedUrl, type SignedTarget, signatureMatches } from '../objects/signing';

export const DEFAULT_EXPIRE_SECS = 600;
/**
 * Seven days, 604800 seconds.
 */
export const MAX_EXPIRE_SECS = 7 * 24 * 3600;
const MAX_CONTENT_TYPE_LENGTH = 255;
const DEFAULT_CONTENT_TYPE = 'application/octet-stream';
/** Object areas; the segment after each is the owner's gid. */
const OWNED_AREAS = ['statics/img/', 'statics/audio/', 'user-logs/'];
const FORBIDDEN = 403;
const NOT_FOUND = 404;
const BAD_REQUEST = 400;
const BAD_KEY = 'bad object key';

/** Whether the object key lies in one of the account's own areas. */
export function ownsKey(key: string, gid: number): boolean {
  // The slash after the gid matters: without it account 12 would also match keys of account 123.
  return OWNED_AREAS.some((area) => key.startsWith(`${area}${gid}/`));
}

/**
 * Printable ASCII that does not start with a space. Line breaks are excluded, as the value is
 * later sent back as a header.
 */
function validContentType(value: string): boolean {
  return (
    value.length > 0 && value.length <= MAX_CONTENT_TYPE_LENGTH && /^[\x21-\x7e][\x20-\x7e]*$/.test(value)
  );
}

function plain(res: ServerResponse, status: number, text: string): typeof REPLIED {
  res.writeHead(status, { 'Content-Type': 'text/plain; charset=utf-8' }).end(text);
  return REPLIED;
}

/** The object key of a path rest (segments URL-encoded), or none when it is not a safe key. */
export function decodeKey(rest: string): string | undefined {
  try {
    // Decoding comes after the split and the safety check last, so an encoded slash (%2F) is
    // judged as part of the final key. A broken escape such as %zz makes decodeURIComponent throw,
    // which also yields no key.
    const key = rest.split('/').map(decodeURIComponent).join('/');
    return isSafeKey(key) ? key : undefined;
  } catch {
    return undefined;
  }
}

/** A malformed key is the caller's mistake; a bad or stale signature is refused. */
function refuseAddress(res: ServerResponse, reason: string): typeof REPLIED {
  return plain(res, reason === BAD_KEY ? BAD_REQUEST : FORBIDDEN, reason);
}

/** The signed target of an object request, or the reason it is refused. */
function checkAddress(ctx: RouteContext, method: 'GET' | 'PUT'): SignedTarget | string {
  const key = decodeKey(ctx.params.rest ?? '');
  if (!key) return BAD_KEY;
  // A missing `expires` becomes 0 and a non-number NaN; neither passes the expiry check below.
  const expires = Number(ctx.query.get('expires'));
  const target: SignedTarget = { method, key, expires, contentType: ctx.query.get('ct') ?? '' };
  if (!signatureMatches(ctx.server.signingKey, target, ctx.query.get('sig') ?? '')) return 'bad signature';
  // `expires` counts seconds, Date.now() milliseconds.
  if (!Number.isSafeInteger(expires) || expires * 1000 < Date.now()) return 'address expired';
  return target;
}

export const objectRoutes: RouteDef[] = [
  {
    method: 'GET',
    path: '/v1/user/presigned-url',
    auth: 'user',
    handle: (ctx) => {
      const account = signedIn(ctx);
      const key = ctx.query.get('name') ?? '';
      if (!isSafeKey(key)) throw new ApiError(ResultCode.BAD_REQUEST, 'name must be an object path');
      if (!ownsKey(key, account.gid)) throw new ApiError(ResultCode.FORBIDDEN, 'object outside the account');
      const method = (ctx.query.get('method') ?? '').toUpperCase();
      if (method !== 'GET' && method !== 'PUT')
        throw new ApiError(ResultCode.BAD_REQUEST, 'method must be GET or PUT');
      // `||` rather than `??`, so an empty `type` also takes the default.
      const contentType = ctx.query.get('type') || DEFAULT_CONTENT_TYPE;
      if (!validContentType(contentType)) throw new ApiError(ResultCode.BAD_REQUEST, 'invalid type');
      const expireText = ctx.query.get('expireSecs');
      // An empty text takes the default, but "0" is a given value and is refused below.
      const expireSecs = expireText ? Number(expireText) : DEFAULT_EXPIRE_SECS;
      if (!Number.isSafeInteger(expireSecs) || expireSecs < 1 || expireSecs > MAX_EXPIRE_SECS) {
        throw new ApiError(ResultCode.BAD_REQUEST, `expireSecs must be 1 to ${MAX_EXPIRE_SECS}`);
      }
      // Rounded down to whole seconds, since checkAddress accepts an integer only.
      const expires = Math.floor(Date.now() / 1000) + expireSecs;
      return {
        url: presignedUrl(ctx.server.url, ctx.server.signingKey, { method, key, expires, contentType }),
      };
    },
  },
  {
    method: 'PUT',
    path: '/objects/*',
    auth: 'none',
    rawBody: true,
    handle: async (ctx) => {
      const target = checkAddress(ctx, 'PUT');
      if (typeof target === 'string') return refuseAddress(ctx.res, target);
      const sent = (ctx.req.headers['content-type'] ?? '').trim();
      // Case is ignored but parameters count: an address signed for image/png takes Image/PNG and
      // refuses image/png; q=1. A missing header compares as empty.
      if (sent.toLowerCase() !== target.contentType.toLowerCase()) {
        return plain(ctx.res, FORBIDDEN, 'Content-Type differs from the signed one');
      }
      // The signed spelling of the type is stored, and downloads send it back.
      await ctx.server.objects.put(target.key, target.contentType, ctx.raw);
      ctx.res.writeHead(200).end();
      return REPLIED;
    },
  },
  {
    method: 'GET',
    path: '/objects/*',
    auth: 'none',
    handle: async (ctx) => {
      const target = checkAddress(ctx, 'GET');
      if (typeof target === 'string') return refuseAddress(ctx.res, target);
      const object = await ctx.server.objects.get(target.key);
      if (!object) return plain(ctx.res, NOT_FOUND, 'no such object');
      ctx.res.writeHead(200, { 'Content-Type': object.contentType, 'Content-Length': object.bytes.length });
      ctx.res.end(object.bytes);
      return REPLIED;
    },
  },
];
