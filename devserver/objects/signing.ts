/*
 * Signs object addresses with an HMAC-SHA256 over method, key, expiry and content type, and checks
 * a signature by computing it again. The expiry is only bound into the signature here, not
 * compared with the clock.
 */
import { createHmac, timingSafeEqual } from 'node:crypto';

export interface SignedTarget {
  method: 'GET' | 'PUT';
  key: string;
  /** Epoch seconds. */
  expires: number;
  contentType: string;
}

export function sign(signingKey: Buffer, target: SignedTarget): string {
  return createHmac('sha256', signingKey)
    .update([target.method, target.key, String(target.expires), target.contentType].join('\n'))
    .digest('base64url');
}

export function signatureMatches(signingKey: Buffer, target: SignedTarget, signature: string): boolean {
  const expected = Buffer.from(sign(signingKey, target));
  const given = Buffer.from(signature);
  // timingSafeEqual throws on buffers of different length, so the length test must come first.
  return expected.length === given.length && timingSafeEqual(expected, given);
}

/** The key as a URL path: each segment percent-encoded. */
export function keyToPath(key: string): string {
  // The slashes stay as they are: a/b c.wav becomes a/b%20c.wav.
  return key.split('/').map(encodeURIComponent).join('/');
}

/** The presigned address of one object for one method. */
export function presignedUrl(baseUrl: string, signingKey: Buffer, target: SignedTarget): string {
  const query = new URLSearchParams({
    expires: String(target.expires),
    ct: target.contentType,
    sig: sign(signingKey, target),
  });
  return `${baseUrl}/objects/${keyToPath(target.key)}?${query.toString()}`;
}
