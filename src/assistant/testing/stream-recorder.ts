// Test support: stream callbacks that record everything they are told.
import type { QaState, RelatedQuestion } from '@/data/stores/lodestar-types';
import type { QaStreamCallbacks } from '../lodestar-sse-service';

/**
 * Every callback writes twice: its value into a variable or list of its own kind, and a labelled
 * line into events. The lists answer what arrived, while events alone shows the order between
 * kinds, for example "state:…" before "route:…".
 */
export function streamRecorder() {
  const events: string[] = [];
  const states: QaState[] = [];
  const thinkUpdates: string[] = [];
  const answerUpdates: string[] = [];
  const errors: string[] = [];
  let route = '';
  let search = '';
  let related: RelatedQuestion[] = [];
  let relatedCalls = 0;
  let completed = 0;
  const callbacks: QaStreamCallbacks = {
    onStateChange: (state) => {
      states.push(state);
      events.push(`state:${state}`);
    },
    onRouteUpdate: (text) => {
      // Only the latest route text is kept, as with search below; earlier ones can still be read
      // from events.
      route = text;
      events.push(`route:${text}`);
    },
    onSearchUpdate: (text) => {
      search = text;
      events.push(`search:${text}`);
    },
    onThinkUpdate: (text) => {
      thinkUpdates.push(text);
      events.push(`think:${text}`);
    },
    onAnswerUpdate: (text) => {
      answerUpdates.push(text);
      events.push(`answer:${text}`);
    },
    onRelatedQuestions: (list) => {
      // A new list replaces the old one, so the counter is what tells one delivery from two.
      related = list;
      relatedCalls += 1;
      events.push('related');
    },
    onError: (error) => {
      errors.push(error.message);
      events.push(`error:${error.message}`);
    },
    onComplete: () => {
      completed += 1;
      events.push('complete');
    },
  };
  return {
    callbacks,
    events,
    states,
    thinkUpdates,
    answerUpdates,
    errors,
    // A getter, because the count is a number: a plain property would keep the 0 it had when the
    // recorder was built.
    get relatedCalls() {
      return relatedCalls;
    },
    /** What a view would show once the stream ended. */
    result: () => ({
      states: [...states],
      route,
      search,
      think: thinkUpdates.at(-1) ?? '',
      answer: answerUpdates.at(-1) ?? '',
      related,
      completed,
      errors: [...errors],
    }),
  };
}
