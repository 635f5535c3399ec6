// How a server transcript is written into a memo: as text, escaped for the HTML and for the
// markdown, in a paragraph in front of the memo's content.
import { escapeAttribute } from '@/data/files/uri-text';

/** A whole audio element: a start tag with a double-quoted, non-empty src, up to the nearest end tag. */
const AUDIO_ELEMENT = /<audio\b[^>]*?\ssrc="([^"]+)"[^>]*>[\s\S]*?<\/audio>/gi;
/** A p or div without attributes holding only white space. */
const EMPTY_BLOCK = /<(p|div)>\s*<\/\1>/gi;
/** "<p>", text without "<" holding a character that is no blank and no angle bracket, "</p>". */
const TEXT_PARAGRAPH = /<p>[^<]*[^\s<>][^<]*<\/p>/;
/** Characters markdown reads as markup anywhere in a line ("$" opens math). */
const MARKDOWN_INLINE = /[\\`*_[\]<>#!|~=&$]/g;
/** A line start that markdown reads as a list item or a quote. */
const MARKDOWN_LINE_START = /^(\s*)([-+]|\d+(?=[.)]))/gm;

export function hasParagraphText(html: string | null | undefined): boolean {
  return TEXT_PARAGRAPH.test(html ?? '');
}

/** The transcript as HTML text: what goes between "<p>" and "</p>". */
export function transcriptToHtmlText(transcript: string): string {
  return escapeAttribute(transcript);
}

export function escapeMarkdownText(text: string): string {
  return text
    .replace(MARKDOWN_INLINE, (char) => `\\${char}`)
    .replace(MARKDOWN_LINE_START, (_whole, lead: string, marker: string) =>
      /^\d/.test(marker) ? `${lead}${marker}\\` : `${lead}\\${marker}`,
    );
}

function audioSourcesOf(html: string): string[] {
  return [...html.matchAll(AUDIO_ELEMENT)].map((match) => match[1] ?? '');
}

/** True when the HTML holds audio clips and nothing else worth showing: a voice memo. */
export function holdsOnlyClips(html: string): boolean {
  return (
    audioSourcesOf(html).length > 0 && html.replace(AUDIO_ELEMENT, '').replace(EMPTY_BLOCK, '').trim() === ''
  );
}

export interface TranscribedContent {
  html_content: string;
  md_content: string;
}

/**
 * The memo's content with the transcript in front. The HTML keeps everything in its place; the
 * markdown of a voice memo becomes the transcript directly followed by its clips, the markdown of
 * any other memo gets the transcript as a paragraph of its own.
 */
export function transcribedContent(transcript: string, html: string, markdown: string): TranscribedContent {
  const html_content = `<p>${transcriptToHtmlText(transcript)}</p>${html}`;
  const text = escapeMarkdownText(transcript);
  const md_content = holdsOnlyClips(html)
    ? text +
      audioSourcesOf(html)
        .map((src) => `![audio](${src})`)
        .join('')
    : [text, markdown.trim()].filter((part) => part !== '').join('\n\n');
  return { html_content, md_content };
}
