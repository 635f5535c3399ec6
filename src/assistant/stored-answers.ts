/*
 * Turns stored rows of tagged answers into question contexts grouped by session.
 * buildHistorySessions puts each row's raw answer into a context flagged isStored, and
 * hydrateQaContext sends that text through parseStoredAnswer, which spreads it over the message
 * fields. The flag is cleared in the same step, so hydrating a context again changes nothing. No
 * state outlives a call.
 */
import { toInstantMs } from '@/data/access/time-diff';
import type { LodestarSession } from '@/data/records';
import { QaState, type QaContext, type QaSession, type RelatedQuestion } from '@/data/stores/lodestar-types';
import { logger } from '@/shell/logging/logger';
import { errorText } from '@/shell/safety/error-text';

export interface StoredAnswer {
  route: string;
  search: string;
  think: string;
  answer: string;
  relatedQuestions: RelatedQuestion[];
}

const EMPTY_SEARCH = '[]';
const emptyAnswer = (): StoredAnswer => ({
  route: '',
  search: EMPTY_SEARCH,
  think: '',
  answer: '',
  relatedQuestions: [],
});

/**
 * Joins every match in document order with no separator and trims only the outer ends: two think
 * elements holding "a" and "b" give "ab". No match gives an empty string.
 */
const textOf = (root: ParentNode, selector: string): string =>
  Array.from(root.querySelectorAll(selector), (element) => element.textContent ?? '')
    .join('')
    .trim();

/**
 * The parts of a stored tagged answer, as element text (references decoded, markup inside
 * dropped). Parsed in a detached document: nothing of it reaches the live page.
 */
export function parseStoredAnswer(raw: string): StoredAnswer {
  if (!raw) return emptyAnswer();
  try {
    const doc = new DOMParser().parseFromString(raw, 'text/html');
    // Any element directly under questions counts, whatever its tag name, and blank ones are
    // dropped.
    const relatedQuestions = Array.from(doc.querySelectorAll('answer > questions > *'), (element) => ({
      question: (element.textContent ?? '').trim(),
    })).filter(({ question }) => question !== '');
    return {
      route: textOf(doc, 'route'),
      search: textOf(doc, 'search') || EMPTY_SEARCH,
      think: textOf(doc, 'think'),
      answer: textOf(doc, 'answer content'),
      relatedQuestions,
    };
  } catch (error) {
    logger.error(`Failed to parse stored answer: ${errorText(error)}`);
    return emptyAnswer();
  }
}

/** A context built from a stored row with its answer rebuilt; any other context as it is. */
export function hydrateQaContext(context: QaContext): QaContext {
  // Without this check an already rebuilt answer would be parsed again; its plain text has no tags
  // to select, so every part would come back empty.
  if (!context.isStored) return context;
  const parsed = parseStoredAnswer(context.answerMessage);
  return {
    ...context,
    routeMessage: parsed.route,
    searchMessage: parsed.search,
    thinkMessage: parsed.think,
    answerMessage: parsed.answer,
    relatedQuestions: parsed.relatedQuestions,
    isStored: false,
  };
}

function createdAtMs(row: LodestarSession, fallback: number): number {
  // gcreate_time wins; create_time is tried when the first is absent or does not parse to a
  // number.
  for (const time of [row.gcreate_time, row.create_time]) {
    const ms = time ? toInstantMs(time) : Number.NaN;
    if (!Number.isNaN(ms)) return ms;
  }
  return fallback;
}

/** Sessions of stored rows (newest first in), newest session first, each oldest question first. */
export function buildHistorySessions(rows: readonly LodestarSession[], now = Date.now()): QaSession[] {
  const sessions = new Map<string, QaSession>();
  for (const row of rows) {
    const sessionId = row.session_id;
    if (!sessionId) continue;
    const timestamp = createdAtMs(row, now);
    let session = sessions.get(sessionId);
    if (!session) {
      // The session takes its date from the first row met, which is its newest when rows come
      // newest first.
      session = { sessionId, questions: [], createdAt: new Date(timestamp) };
      sessions.set(sessionId, session);
    }
    // Counts the questions kept so far, so a row without an id that comes first in session "s"
    // gets "s_0".
    const taken = session.questions.length;
    const context = hydrateQaContext({
      questionId: row.question_id || `${sessionId}_${taken}`,
      question: row.question ?? '',
      state: QaState.RelatedQuestionsFinish,
      routeMessage: '',
      searchMessage: '',
      thinkMessage: '',
      answerMessage: row.answer ?? '',
      relatedQuestions: [],
      timestamp,
      sessionId,
      isStored: true,
    });
    // Rows without answer text are left out here; a session left with no questions is filtered out
    // below.
    if (context.answerMessage.trim()) session.questions.push(context);
  }
  return [...sessions.values()]
    .filter((session) => session.questions.length > 0)
    .map((session) => ({
      ...session,
      questions: session.questions.sort((a, b) => a.timestamp - b.timestamp),
    }))
    .sort((a, b) => b.createdAt.getTime() - a.createdAt.getTime());
}
