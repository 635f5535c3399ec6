// Text functions over the stored HTML of notes that hold recordings. A recording is written as
// `<audio controls src="…"></audio>`, in a transcribed note after a leading summary paragraph.

/** The patterns over note HTML. */
export const audioContentPatterns = {
  /** The start tag of an audio element with a non-empty double-quoted `src` (the source). */
  AUDIO_TAG: /<audio[^>]*?\ssrc="([^"]+)"[^>]*>/g,
  /** At the very start, a bare p or div and the shortest run up to the first end tag p or div. */
  FIRST_TRANSCRIPTION_CONTENT: /^<(?:p|div)>([\s\S]*?)<\/(?:p|div)>/,
  /** A bare p or div holding only white space. */
  EMPTY_TRANSCRIPTION_TAG: /<(?:p|div)>\s*<\/(?:p|div)>/g,
} as const;

/** An audio element: its start tag through the first "</audio>" after it (the start tag alone without one). */
const AUDIO_ELEMENT = new RegExp(`${audioContentPatterns.AUDIO_TAG.source}(?:[\\s\\S]*?</audio>)?`, 'g');
const LONE_LINE_BREAK = /^\s*<br\s*\/?>\s*$/;
const EMPTY_PARAGRAPH = '<p></p>';

export interface AudioSources {
  sources: string[];
  kelvaniUris: string[];
}

export function extractAudioSources(html: string): AudioSources {
  const sources = [...html.matchAll(audioContentPatterns.AUDIO_TAG)].map((match) => match[1] ?? '');
  return { sources, kelvaniUris: [...sources] };
}

export interface ExistingTranscription {
  hasExistingTranscription: boolean;
  transcriptionText?: string;
}

export function parseExistingTranscription(html: string): ExistingTranscription {
  const run = audioContentPatterns.FIRST_TRANSCRIPTION_CONTENT.exec(html)?.[1] ?? '';
  if (!run || run.includes('<audio')) return { hasExistingTranscription: false };
  return { hasExistingTranscription: true, transcriptionText: run.trim() };
}

function withoutAudio(html: string): string {
  return html.replace(AUDIO_ELEMENT, '').replace(audioContentPatterns.EMPTY_TRANSCRIPTION_TAG, '');
}

const emptyParagraphAsNothing = (html: string): string => (html === EMPTY_PARAGRAPH ? '' : html);

/** The note's HTML without its recordings and, when it has one, its leading transcription. */
export function cleanAudioContent(html: string, hasExistingTranscription: boolean): string {
  const rest = hasExistingTranscription
    ? html.replace(audioContentPatterns.FIRST_TRANSCRIPTION_CONTENT, '')
    : html;
  return emptyParagraphAsNothing(withoutAudio(rest).trim());
}

/** The note's HTML without its recordings; what is left of a note that held only audio is empty. */
export function stripAudioContent(html: string | null | undefined): string {
  if (!html) return '';
  let rest = withoutAudio(html);
  if (LONE_LINE_BREAK.test(rest)) rest = '';
  return emptyParagraphAsNothing(rest.trim());
}
