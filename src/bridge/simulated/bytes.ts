export { base64ToBytes, bytesToBase64 } from '../base64';

export const utf8ToBytes = (text: string): Uint8Array => new TextEncoder().encode(text);
/**
 * Malformed bytes become U+FFFD instead of throwing, since `fatal` is not set.
 */
export const bytesToUtf8 = (bytes: Uint8Array): string => new TextDecoder().decode(bytes);
