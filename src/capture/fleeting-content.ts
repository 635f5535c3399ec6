import { escapeAttribute } from '@/data/files/uri-text';

const HTML_TEXT_ESCAPES: Readonly<Record<string, string>> = { '&': '&amp;', '<': '&lt;', '>': '&gt;' };
/** An audio start tag with a non-empty double-quoted src, letters in any case. */
const AUDIO_TAG = /<audio[^>]*src="[^"]/i;

/** Typed text as paragraph HTML: `&`, `<`, `>` escaped, each line feed a line break; nothing else changes. */
export function htmlText(text: string): string {
  return text.replace(/[&<>]/g, (c) => HTML_TEXT_ESCAPES[c] ?? c).replaceAll('\n', '<br>');
}

export function textFleetingContent(text: string): string {
  return `<p>${htmlText(text)}</p>`;
}

export function photoFleetingContent(kelvaniUri: string): string {
  return `<img src="${escapeAttribute(kelvaniUri)}" />`;
}

export function audioFleetingContent(kelvaniUri: string): string {
  return `<audio controls src="${escapeAttribute(kelvaniUri)}"></audio>`;
}

/** True when the note's content holds a recording. */
export function hasAudioTag(content: string | null | undefined): boolean {
  return AUDIO_TAG.test(content ?? '');
}
