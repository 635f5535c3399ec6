// Which addresses inside rendered memo content name another memo. The store writes memo links as
// "/memo/" plus the target's uuid; "kelvani://memo/" plus the uuid is the one app-scheme link
// that sanitising keeps.

const MEMO_ID = '[A-Za-z0-9-]+';
const APP_MEMO_LINK = new RegExp(`^kelvani://memo/(${MEMO_ID})$`, 'i');
const APP_SCHEME = /^kelvani:/i;
const MEMO_PATH = new RegExp(`^/memo/(${MEMO_ID})$`);

function pageAddress(): string {
  return globalThis.location?.href ?? 'http://localhost/';
}

/** The address resolved against the page, or null when it is not an address at all. */
export function resolveAddress(address: string, base = pageAddress()): URL | null {
  try {
    return new URL(address.trim(), base);
  } catch {
    return null;
  }
}

/** True for an address on the page's own origin (a relative one included). */
export function isSameOrigin(address: string, base = pageAddress()): boolean {
  const resolved = resolveAddress(address, base);
  return resolved !== null && resolved.origin === new URL(base).origin;
}

/** The uuid a memo link names; null for any other address. */
export function extractMemoUuid(address: string | null | undefined, base = pageAddress()): string | null {
  if (!address) return null;
  const trimmed = address.trim();
  const app = APP_MEMO_LINK.exec(trimmed);
  if (app) return app[1] ?? null;
  if (APP_SCHEME.test(trimmed) || !isSameOrigin(trimmed, base)) return null;
  const path = resolveAddress(trimmed, base)?.pathname ?? '';
  return MEMO_PATH.exec(path)?.[1] ?? null;
}

export function isMemoLink(address: string | null | undefined, base = pageAddress()): boolean {
  return extractMemoUuid(address, base) !== null;
}
