// The review tag texts. Stored and synced: "#" is all tags, the empty text no tags, otherwise
// "#name, #other/path". On the screen the empty text is "@", so "#", "@" or a list.

export const ALL_TAGS = '#';
export const NO_TAGS = '@';
/** The selector's id for "all tags": no tag has it. */
export const ALL_TAGS_ID = 0;
const SEPARATOR = ', ';

export interface NamedTag {
  id: number;
  name: string;
}

export interface TagFilterSelection {
  ids: number[];
  paths: string[];
}

/** The tag names a list text holds, in order, without empty pieces and "@". */
function listedNames(text: string): string[] {
  return text
    .split(SEPARATOR)
    .filter((piece) => piece !== '' && piece !== NO_TAGS)
    .map((piece) => (piece.startsWith('#') ? piece.slice(1) : piece));
}

/** What the tag selector starts from for a screen text; names without a tag are skipped. */
export function parseTagFilterText(text: string, tags: readonly NamedTag[]): TagFilterSelection {
  if (text === ALL_TAGS) return { ids: [ALL_TAGS_ID], paths: [] };
  if (text === NO_TAGS) return { ids: [], paths: [] };
  const selection: TagFilterSelection = { ids: [], paths: [] };
  for (const name of listedNames(text)) {
    const tag = tags.find((candidate) => candidate.name === name);
    if (!tag) continue;
    selection.ids.push(tag.id);
    selection.paths.push(tag.name);
  }
  return selection;
}

/** The screen text for the ids the selector confirmed. */
export function tagIdsToFilterText(ids: readonly number[], tags: readonly NamedTag[]): string {
  const chosen = ids.filter((id) => id > ALL_TAGS_ID);
  if (chosen.length === 0) return ids.length === 1 && ids[0] === ALL_TAGS_ID ? ALL_TAGS : NO_TAGS;
  const names = chosen.flatMap((id) => {
    const tag = tags.find((candidate) => candidate.id === id);
    return tag ? [`#${tag.name}`] : [];
  });
  return names.length > 0 ? names.join(SEPARATOR) : NO_TAGS;
}

/** The stored form of a screen text. */
export const storedFilterText = (text: string): string => (text === NO_TAGS ? '' : text);

/**
 * The screen form of a stored include text: absent is all tags; empty is no tags, the form
 * choosing no tags stores.
 */
export function includeScreenText(stored: string | undefined): string {
  if (stored === undefined) return ALL_TAGS;
  return stored === '' ? NO_TAGS : stored;
}

/** The screen form of a stored exclude text: absent or empty is no tags. */
export const excludeScreenText = (stored: string | undefined): string => stored || NO_TAGS;

export type ReviewTagsCaption = { key: string } | { text: string };

const ALL_CAPTION = { key: 'settings.review.all_tags' };
const NONE_CAPTION = { key: 'settings.review.no_tags' };

function listCaption(text: string): ReviewTagsCaption {
  const pieces = text.split(SEPARATOR).filter((piece) => piece !== '' && piece !== NO_TAGS);
  return pieces.length > 0 ? { text: pieces.join(SEPARATOR) } : NONE_CAPTION;
}

/** What the row of the include or exclude text shows below its label. */
export function reviewTagsCaption(row: 'include' | 'exclude', text: string): ReviewTagsCaption {
  if (text === ALL_TAGS) return ALL_CAPTION;
  if (text === NO_TAGS) return NONE_CAPTION;
  if (text === '') return row === 'include' ? ALL_CAPTION : NONE_CAPTION;
  return listCaption(text);
}
