import { escapeAttribute } from '@/data/files/uri-text';
import { logger } from '@/shell/logging/logger';
import { errorText } from '@/shell/safety/error-text';

/** Outcome of one blank's check. */
export enum ClozeCheckResult {
  Unchecked = 0,
  CheckSuccess = 1,
  CheckFail = 2,
}

export interface ReviewStats {
  totalReviews: number;
  clozeTests: number;
  iterations: number;
}

const PLACEHOLDER = /\{\{clozeWords\[(\d+)\]\}\}/g;
const AUDIO_SOURCE = /<audio\b[^>]*?\ssrc="([^"]*)"/gi;

/**
 * The cloze HTML with each placeholder replaced by its slot's word, escaped, in one pass: a word
 * that looks like markup or like another placeholder stays text.
 */
export function fillCloze(content: string, slots: readonly string[]): string {
  return content.replace(PLACEHOLDER, (_match, index: string) => escapeAttribute(slots[Number(index)] ?? ''));
}

/** The double-quoted sources of the audio elements of the HTML, in order, empty ones left out. */
export function extractAudioSources(html: string): string[] {
  try {
    return [...html.matchAll(AUDIO_SOURCE)].map((match) => match[1] ?? '').filter(Boolean);
  } catch (error) {
    logger.error(`Error extracting audio sources: ${errorText(error)}`);
    return [];
  }
}

/** Fisher–Yates on a copy; the source stays as it was. */
export function shuffleArray<T>(items: readonly T[]): T[] {
  const copy = [...items];
  for (let i = copy.length - 1; i > 0; i--) {
    const j = Math.floor(Math.random() * (i + 1));
    [copy[i], copy[j]] = [copy[j]!, copy[i]!];
  }
  return copy;
}

/** How many earlier buttons (this one included) carry the same word: its rank among them, from 1. */
export function occurrenceRank(words: readonly string[], index: number): number {
  const word = words[index];
  return words.slice(0, index + 1).filter((w) => w === word).length;
}

/** How many slots hold the word. */
export function slotsHolding(slots: readonly string[], word: string): number {
  return slots.filter((slot) => slot === word).length;
}
