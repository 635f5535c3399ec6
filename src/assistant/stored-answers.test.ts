// @vitest-environment jsdom
import { createPinia, setActivePinia } from 'pinia';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { LodestarSession } from '@/data/records';
import { useLodestarStore } from '@/data/stores/lodestar-store';
import { QaState, type QaContext } from '@/data/stores/lodestar-types';
import { buildHistorySessions, hydrateQaContext, parseStoredAnswer } from './stored-answers';
import { useLodestar } from './use-lodestar';

vi.mock('@/shell/ui/use-notify', () => ({
  useNotify: () => ({ notify: vi.fn(), info: vi.fn(), success: vi.fn(), warning: vi.fn(), error: vi.fn() }),
}));

beforeEach(() => setActivePinia(createPinia()));

/**
 * Gathers the awkward cases in one answer: JSON inside elements, escaped ampersands, nested
 * markup, padding around texts and an empty unknown element between two questions.
 */
const STORED =
  '<route>{"explanation":"why"}</route><search>["u1"]</search><think> weighing &amp; <b>more</b> </think>' +
  '<answer><content> Tom &amp; Jerry <em>ran</em> [citation:1] </content>' +
  '<questions><q> next? </q><x></x><q>again</q></questions></answer>';

/**
 * The default answer has content, so a row counts as answered unless a test overrides it.
 */
const row = (fields: Partial<LodestarSession>): LodestarSession =>
  Object.assign(new LodestarSession(), {
    question: 'q',
    answer: '<answer><content>a</content></answer>',
    ...fields,
  });
/**
 * Times differ only in their minutes and are fixed in UTC, so the expected strings do not depend
 * on the machine's time zone: `at(5)` is five past noon.
 */
const at = (minutes: number) => new Date(Date.UTC(2026, 0, 1, 12, minutes)).toISOString();

describe('stored answers', () => {
  it('rebuilds the parts as element text, in a document of its own', () => {
    const bodyBefore = document.body.innerHTML;
    // The spy still runs the real parser; it only records the call. Together with the body
    // snapshot it shows that the answer is parsed apart from the page's own document.
    const parse = vi.spyOn(DOMParser.prototype, 'parseFromString');
    // Tags vanish but their text stays, entities are decoded and outer spaces are trimmed: ` Tom
    // &amp; Jerry <em>ran</em> ` becomes `Tom & Jerry ran`. The empty `x` element adds no related
    // question.
    expect(parseStoredAnswer(STORED)).toEqual({
      route: '{"explanation":"why"}',
      search: '["u1"]',
      think: 'weighing & more',
      answer: 'Tom & Jerry ran [citation:1]',
      relatedQuestions: [{ question: 'next?' }, { question: 'again' }],
    });
    expect(parse).toHaveBeenCalledWith(STORED, 'text/html');
    expect(document.body.innerHTML).toBe(bodyBefore);
  });

  // Missing parts become empty strings, except for the search, which becomes `[]` and so remains
  // valid JSON. Questions outside an answer element are not picked up.
  it.each([
    ['', { route: '', search: '[]', think: '', answer: '', relatedQuestions: [] }],
    ['<answer><content>only</content></answer>', { search: '[]', answer: 'only' }],
    ['<questions><q>loose</q></questions>', { relatedQuestions: [] }],
  ])('rebuilds %j', (raw, expected) => {
    expect(parseStoredAnswer(raw)).toMatchObject(expected);
  });

  it('parses only contexts built from stored rows, never a live answer', () => {
    // This context has no `isStored` mark, and its text contains a tag on purpose: parsing it
    // would strip the `<b>`. `toBe` demands the very same object back.
    const live: QaContext = {
      questionId: 'q',
      question: 'q',
      state: QaState.AnswerContentInProgress,
      routeMessage: '',
      searchMessage: '',
      thinkMessage: '',
      answerMessage: 'a <b>bold</b> body',
      relatedQuestions: [],
      timestamp: 0,
      sessionId: 's',
    };
    expect(hydrateQaContext(live)).toBe(live);
    // The mark is false afterwards, so text that has already been converted is not parsed a second
    // time.
    expect(hydrateQaContext({ ...live, answerMessage: STORED, isStored: true })).toMatchObject({
      answerMessage: 'Tom & Jerry ran [citation:1]',
      isStored: false,
    });
  });
});

describe('history sessions', () => {
  // The rows run from newest to oldest, with sessions interleaved. They include missing question
  // ids, a row without a session, and a session whose two answers are blank and null.
  const rows = [
    row({ session_id: 'b', question_id: 'b2', question: 'B later', gcreate_time: at(30) }),
    row({ session_id: 'a', question_id: null, question: 'A later', gcreate_time: at(20) }),
    row({ session_id: null, question: 'no session', gcreate_time: at(15) }),
    row({ session_id: 'b', question_id: 'b1', question: 'B first', gcreate_time: at(10) }),
    row({ session_id: 'a', question_id: null, question: 'A first', gcreate_time: at(5) }),
    row({
      session_id: 'empty',
      question: 'x',
      answer: '<answer><content> </content></answer>',
      gcreate_time: at(1),
    }),
    row({ session_id: 'empty', question: 'y', answer: null, gcreate_time: at(0) }),
  ];

  it('groups rows by session, newest session first, each oldest question first; drops answerless sessions', () => {
    // Rows without a question id get one from the session id and their position in the incoming
    // order: `A later` comes first and becomes `a_0`, `A first` becomes `a_1`. Reversing to oldest
    // first then gives `a_1`, `a_0`. The session's own time is that of its newest row, 30 minutes
    // for `b`.
    const sessions = buildHistorySessions(rows);
    expect(
      sessions.map((s) => [s.sessionId, s.createdAt.toISOString(), s.questions.map((q) => q.questionId)]),
    ).toEqual([
      ['b', at(30), ['b1', 'b2']],
      ['a', at(20), ['a_1', 'a_0']],
    ]);
    // A stored answer counts as fully finished, even though this row holds neither a search nor
    // related questions.
    expect(sessions[0]?.questions[0]).toMatchObject({
      state: QaState.RelatedQuestionsFinish,
      answerMessage: 'a',
      searchMessage: '[]',
    });
  });

  it('searches question texts trimmed and without regard to case, and opens a copy', () => {
    const store = useLodestarStore();
    store.rawHistorySessions = rows;
    const assistant = useLodestar();
    // The term is trimmed and its case ignored, so it matches `B later` alone. A blank term
    // filters nothing and returns both answered sessions.
    expect(assistant.searchHistorySessions('  b LATER ').map((s) => s.sessionId)).toEqual(['b']);
    expect(assistant.searchHistorySessions(' ')).toHaveLength(2);
    expect(assistant.loadHistorySession('nope')).toBe(false);
    expect(assistant.loadHistorySession('b')).toBe(true);
    // Adds a question to the opened conversation. The history entry still has two questions, so
    // the open list is not the same array as the one in the history.
    store.addQaContext({ ...store.currentQaList[0]!, questionId: 'follow-up' });
    expect(assistant.historySessions.value[0]?.questions).toHaveLength(2);
  });
});
