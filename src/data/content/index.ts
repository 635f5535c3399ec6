export * from './memo-content';
export { HASH_TAG_CLASS, TAG_NAME_CHARS } from './hashtag';
export { htmlVisibleText, markdownVisibleText, memoTextMatches, memoVisibleText } from './visible-text';
