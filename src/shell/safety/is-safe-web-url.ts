const WEB_PROTOCOLS = new Set(['http:', 'https:']);

/** True only for an absolute http or https address with a host: the ones the app may open or load. */
export function isSafeWebUrl(url: string | null | undefined): boolean {
  if (typeof url !== 'string') return false;
  let parsed: URL;
  try {
    parsed = new URL(url.trim());
  } catch {
    return false;
  }
  return WEB_PROTOCOLS.has(parsed.protocol) && parsed.hostname !== '';
}
