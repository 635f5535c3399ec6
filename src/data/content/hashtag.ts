/** Characters of a tag name: Han, ASCII letters and digits, and _ ( ) < > : . · - / */
export const TAG_NAME_CHARS = '\\u4e00-\\u9fa5a-zA-Z0-9_()<>:.\\u00b7\\-/';

/** A hash tag anywhere in a text; group 1 is its tag name. */
export function hashTagPattern(): RegExp {
  return new RegExp(`#([${TAG_NAME_CHARS}]+)`, 'g');
}

/**
 * A hash tag followed by whitespace or the end of the text (the follower is not taken);
 * group 1 is its tag name. Global: reset `lastIndex` or copy it before reuse.
 */
export const HASHTAG_BOUNDED_PATTERN = new RegExp(`#([${TAG_NAME_CHARS}]+)(?=\\s|$)`, 'g');

/** The class of the span that holds a hash tag in stored memo HTML. */
export const HASH_TAG_CLASS = 'hashTag';
