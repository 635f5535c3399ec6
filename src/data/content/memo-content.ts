import { logger } from '@/shell/logging/logger';
import { errorText } from '@/shell/safety/error-text';
import { MEDIA_SCHEME } from '@/data/files/file-category';
import { unescapeAttribute } from '@/data/files/uri-text';
import { HASH_TAG_CLASS, hashTagPattern } from './hashtag';

export interface TagExtractionResult {
  /** The HTML with its hash tags in tag spans. */
  processedHtmlContent: string;
  /** Tag names, each once, in order of first appearance. */
  tags: string[];
}

/** A tag of a processed memo: only its name is known here. */
export interface TagName {
  name: string;
}

/** The memo fields this module reads and writes. */
export interface MemoHtmlFields {
  html_content?: string | null;
  tag_list?: unknown;
}

export interface ProcessedMemoContent<T extends MemoHtmlFields> {
  processedMemo: Omit<T, 'tag_list' | 'html_content'> & { html_content: string; tag_list: TagName[] };
  /** Uuids of the memos linked to. */
  links: string[];
  /** Decoded "kelvani://" sources of img elements. */
  images: string[];
  /** Decoded "kelvani://" sources of audio elements. */
  audios: string[];
}

const MATH_TYPES = new Set(['math_inline', 'math_block']);
const CODE_TAGS = new Set(['PRE', 'CODE']);
const MEMO_LINK = /<a href="\/memo\/([a-z0-9-]+)" title="[^"]+">[^<]+<\/a>/gi;
const SRC_ATTRIBUTE = /\ssrc="([^"]+)"/i;

function isInsideCodeOrMath(node: Node): boolean {
  for (let element = node.parentElement; element; element = element.parentElement) {
    if (CODE_TAGS.has(element.tagName.toUpperCase())) return true;
    if (MATH_TYPES.has(element.getAttribute('data-type') ?? '')) return true;
  }
  return false;
}

function isTagBearingText(node: Text): boolean {
  const parent = node.parentElement;
  if (parent) {
    if (CODE_TAGS.has(parent.tagName.toUpperCase())) return false;
    if ((parent.getAttribute('data-type') ?? '').startsWith('math_')) return false;
  }
  return !isInsideCodeOrMath(node);
}

function insideHashTagSpan(node: Node): boolean {
  for (let element = node.parentElement; element; element = element.parentElement) {
    if (element.tagName.toUpperCase() === 'SPAN' && element.classList.contains(HASH_TAG_CLASS)) return true;
  }
  return false;
}

function addOnce(list: string[], value: string): void {
  if (!list.includes(value)) list.push(value);
}

/** Wraps each hash tag of one text node in its own tag span and collects the tag names. */
function wrapHashTagsInTextNode(node: Text, tags: string[]): void {
  const text = node.data;
  if (text.trim() === '') return;
  const matches = [...text.matchAll(hashTagPattern())];
  for (const match of matches) if (match[1] !== undefined) addOnce(tags, match[1]);
  if (matches.length === 0 || insideHashTagSpan(node)) return;

  const document = node.ownerDocument;
  const pieces: Node[] = [];
  let cursor = 0;
  for (const match of matches) {
    const start = match.index ?? 0;
    if (start > cursor) pieces.push(document.createTextNode(text.slice(cursor, start)));
    const span = document.createElement('span');
    span.className = HASH_TAG_CLASS;
    span.textContent = match[0];
    pieces.push(span);
    cursor = start + match[0].length;
  }
  if (cursor < text.length) pieces.push(document.createTextNode(text.slice(cursor)));
  node.replaceWith(...pieces);
}

/** Puts the hash tags of memo HTML into tag spans and lists their tag names. Never fails. */
export function processTagsFromHtml(html?: string | null): TagExtractionResult {
  const input = html ?? '';
  try {
    const document = new DOMParser().parseFromString(
      '<!DOCTYPE html><html><body></body></html>',
      'text/html',
    );
    document.body.innerHTML = input;
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    const textNodes: Text[] = [];
    for (let node = walker.nextNode(); node; node = walker.nextNode()) textNodes.push(node as Text);
    const tags: string[] = [];
    for (const node of textNodes) if (isTagBearingText(node)) wrapHashTagsInTextNode(node, tags);
    logger.debug(`Parsed tags: ${JSON.stringify(tags)}`);
    return { processedHtmlContent: document.body.innerHTML.trim(), tags };
  } catch (error) {
    logger.error(`Error processing tags from HTML: ${errorText(error)}`);
    return { processedHtmlContent: input, tags: [] };
  }
}

function parseMemoLinks(html: string): string[] {
  const links: string[] = [];
  for (const match of html.matchAll(MEMO_LINK)) if (match[1]) addOnce(links, match[1]);
  logger.debug(`Parsed links: ${JSON.stringify(links)}`);
  return links;
}

/**
 * The decoded source of a local media element, or null. A source that is no media URI is
 * left alone even when its percent-encoding is broken; a broken media URI fails the save.
 */
function localMediaSource(value: string): string | null {
  const source = unescapeAttribute(value);
  let decoded: string;
  try {
    decoded = decodeURIComponent(source);
  } catch (error) {
    if (source.startsWith(MEDIA_SCHEME)) throw error;
    return null;
  }
  return decoded.startsWith(MEDIA_SCHEME) ? decoded : null;
}

function parseMedia(html: string, tag: 'img' | 'audio'): string[] {
  const sources: string[] = [];
  for (const match of html.matchAll(new RegExp(`<${tag}[^>]*>`, 'gi'))) {
    const value = SRC_ATTRIBUTE.exec(match[0])?.[1];
    if (!value) continue;
    const source = localMediaSource(value);
    if (source !== null) addOnce(sources, source);
  }
  return sources;
}

function parseMemoImages(html: string): string[] {
  const images = parseMedia(html, 'img');
  logger.debug(`Parsed images: ${JSON.stringify(images)}`);
  return images;
}

function parseMemoAudios(html: string): string[] {
  const audios = parseMedia(html, 'audio');
  logger.debug(`Parsed audios: ${JSON.stringify(audios)}`);
  return audios;
}

function applyTagsFromHtml<T extends MemoHtmlFields>(memo: T): ProcessedMemoContent<T>['processedMemo'] {
  const { processedHtmlContent, tags } = processTagsFromHtml(memo.html_content);
  return { ...memo, html_content: processedHtmlContent, tag_list: tags.map((name) => ({ name })) };
}

/**
 * Prepares a memo (in storage form) for saving: hash tags in tag spans, the tag list from
 * them, and the memo links and local media of its HTML. The given memo is not changed.
 */
export function processMemoContent<T extends MemoHtmlFields>(memo: T): ProcessedMemoContent<T> {
  const processedMemo = applyTagsFromHtml(memo);
  const html = processedMemo.html_content;
  return {
    processedMemo,
    links: parseMemoLinks(html),
    images: parseMemoImages(html),
    audios: parseMemoAudios(html),
  };
}

const STORED_TAG_SPAN = /<span class="hashTag">#[\s\S]*?<\/span>/gi;
const ANY_TAG = /<[^>]*>/g;
const CHARACTER_REFERENCE = /&(#x[0-9a-f]+|#[0-9]+|[a-z]+);/gi;
const HAN = /[\u4e00-\u9fa5]/g;
const ASCII_WORD = /\b[A-Za-z0-9_]+\b/g;

/**
 * Words of memo HTML: each Han character and each ASCII word once; hash tags and character
 * references (which the serialiser writes for "<", "&" and blanks) are not words.
 */
export function countWords(html?: string | null): number {
  if (!html) return 0;
  const text = html.replace(STORED_TAG_SPAN, '').replace(ANY_TAG, '').replace(CHARACTER_REFERENCE, ' ');
  return (text.match(HAN)?.length ?? 0) + (text.match(ASCII_WORD)?.length ?? 0);
}

export { HASHTAG_BOUNDED_PATTERN } from './hashtag';
export { validateMemo, type MemoValidationResult } from './validate-memo';
