/** A search result that may be cited: a memo uuid (lower-case hexadecimal digits and hyphens). */
const MEMO_UUID = /^[0-9a-f-]+$/;
const LONG_MARK = /\[citation:(\d+):([0-9a-f-]+)\]/g;
const SHORT_MARK = /\[citation:(\d+)\]/g;
const ANY_MARK = /\[citation:\d+(?::[0-9a-f-]+)?\]/g;

const memoLink = (index: string, uuid: string): string => `[${index}](/memo/${uuid})`;

/** The N-th (1-based) search result, when there is one of uuid form. */
function nthTarget(memoUuids: readonly string[], index: string): string | undefined {
  const n = Number(index);
  if (!Number.isSafeInteger(n) || n < 1) return undefined;
  const uuid = memoUuids[n - 1];
  return uuid !== undefined && MEMO_UUID.test(uuid) ? uuid : undefined;
}

/**
 * Citation marks as markdown links to the cited memos. A mark without a usable target (an
 * index of no result, a result not of uuid form) stays as it was written.
 */
export function linkCitations(text: string, memoUuids: readonly string[]): string {
  const linked = text.replace(LONG_MARK, (mark, index: string, uuid: string) => {
    if (memoUuids.includes(uuid) && MEMO_UUID.test(uuid)) return memoLink(index, uuid);
    const target = nthTarget(memoUuids, index);
    return target ? memoLink(index, target) : mark;
  });
  if (memoUuids.length === 0) return linked;
  return linked.replace(SHORT_MARK, (mark, index: string) => {
    const target = nthTarget(memoUuids, index);
    return target ? memoLink(index, target) : mark;
  });
}

/** The text without any citation mark, for copying and saving. */
export function stripCitations(text: string): string {
  return text.replace(ANY_MARK, '');
}

/** The search text as the list of cited memos: anything but a JSON array gives none. */
export function memoUuidsOf(searchMessage: string): string[] {
  if (!searchMessage) return [];
  try {
    const parsed: unknown = JSON.parse(searchMessage);
    return Array.isArray(parsed) ? parsed.filter((entry): entry is string => typeof entry === 'string') : [];
  } catch {
    return [];
  }
}
