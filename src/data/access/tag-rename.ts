import { TAG_NAME_CHARS, HASH_TAG_CLASS } from '@/data/content/hashtag';
import { escapeAttribute } from '@/data/files/uri-text';
import type { Memo, Tag } from '@/data/records';
import { utcDatetimeText } from './sql-text';

// Rewriting a renamed tag in memo texts. Tag names may hold characters that patterns treat as
// special ("." "(" ")"), so every name is escaped and matched literally.

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/** A tag name as the HTML serialiser writes it inside a tag span (names hold no quotes). */
const escapeHtmlText = escapeAttribute;

/** "#" + name in markdown, not followed by a further tag-name character. */
function markdownHashTag(name: string): RegExp {
  return new RegExp(`#${escapeRegExp(name)}(?![${TAG_NAME_CHARS}])`, 'g');
}

/** A tag span whose whole text is "#" + name; group 1 is the opening tag. */
function hashTagSpan(name: string): RegExp {
  return new RegExp(
    `(<span\\b[^>]*\\bclass="${HASH_TAG_CLASS}"[^>]*>)#${escapeRegExp(escapeHtmlText(name))}</span>`,
    'g',
  );
}

/**
 * SQL over a tag `t`: its name is the path or lies below it, compared literally ("%" or "_" in a
 * path are no wildcards here). Binds the path three times.
 */
export const TAG_AT_OR_BELOW = "(t.name = ? OR substr(t.name, 1, length(?) + 1) = ? || '/')";

/** The new name of a tag at or below `oldPath` once that path becomes `newPath`. */
export function renamedTagName(name: string, oldPath: string, newPath: string): string {
  return name.startsWith(oldPath) ? newPath + name.slice(oldPath.length) : name;
}

/** Rewrites the hash tag `oldName` as `newName` in the memo's markdown, HTML and cloze text. */
export function rewriteHashTags(memo: Memo, oldName: string, newName: string): void {
  if (memo.md_content) {
    memo.md_content = memo.md_content.replace(markdownHashTag(oldName), () => `#${newName}`);
  }
  const span = hashTagSpan(oldName);
  const replacement = (_match: string, open: string) => `${open}#${escapeHtmlText(newName)}</span>`;
  if (memo.html_content) memo.html_content = memo.html_content.replace(span, replacement);
  if (memo.cloze_content) memo.cloze_content = memo.cloze_content.replace(span, replacement);
}

/**
 * A save that changes only a memo's tag list writes join rows and raises no update of the memo;
 * a fresh change time (the database's UTC text, to the millisecond, so it always differs from
 * the stored one) makes it one, and the push carries the new tag list.
 */
export function markTagListChanged(memo: Memo): void {
  memo.last_mod_time = utcDatetimeText(new Date());
}

/** The memo's tag list without the old tag and the target, then with the target at the end. */
export function mergedTagList(memo: Memo, oldTag: Tag, target: Tag): Tag[] {
  const kept = (memo.tag_list ?? []).filter((tag) => tag.id !== oldTag.id && tag.id !== target.id);
  return [...kept, target];
}
