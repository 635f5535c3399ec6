/*
 * Checks the lodestar store in two parts: the state held in memory, with the age limit on
 * recommended questions and the edits to one conversation, and the history pulled from the kit's
 * server into the local database. The first part moves a fake clock, the second seeds records
 * whose ages decide which ones are kept and in what order.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { QaState, useLodestarStore, type QaContext } from './lodestar-store';
import { useStoreDevice } from './testing/store-test-kit';

const kit = useStoreDevice();

const MINUTE_MS = 60_000;
const DAY_MS = 24 * 60 * MINUTE_MS;

// Runs after a failed test too, so a frozen clock never reaches the next one.
afterEach(() => vi.useRealTimers());

const qa = (questionId: string, answerMessage = ''): QaContext => ({
  questionId,
  question: questionId,
  state: QaState.Initial,
  routeMessage: '',
  searchMessage: '',
  thinkMessage: '',
  answerMessage,
  relatedQuestions: [],
  timestamp: 0,
  sessionId: '',
});

describe('conversation state', () => {
  it('the recommended questions stay valid for 30 minutes', async () => {
    await kit.phone.signIn();
    // Only Date is faked: real timers keep running for whatever waits on them.
    vi.useFakeTimers({ toFake: ['Date'] });
    const store = useLodestarStore();
    expect(store.isRecommendCacheValid).toBe(false);
    store.setRecommendQuestions(['why?']);
    vi.setSystemTime(Date.now() + 29 * MINUTE_MS);
    expect(store.isRecommendCacheValid).toBe(true);
    // Date.now() already stands 29 minutes on, so this makes 31, just past the limit of 30.
    vi.setSystemTime(Date.now() + 2 * MINUTE_MS);
    expect(store.isRecommendCacheValid).toBe(false);
  });

  it('holds the questions of one conversation', async () => {
    await kit.phone.signIn();
    const store = useLodestarStore();
    store.addQaContext(qa('q1'));
    expect(store.currentSession?.sessionId).toMatch(/^session_\d+_[0-9a-z]{1,9}$/);
    store.addQaContext(qa('q2'));
    store.updateQaContext('q1', { answerMessage: 'done' });
    // An unknown id and, next, an index past the end are ignored without an error.
    store.updateQaContext('nobody', { answerMessage: 'lost' });
    store.removeQaContext(5);
    store.removeQaContext(1);
    expect(store.currentQaList).toEqual([qa('q1', 'done')]);
    store.setConnecting(true);
    store.clearCurrentSession();
    expect([store.hasActiveSession, store.isConnecting]).toEqual([false, false]);
  });
});

describe('history', () => {
  it('loads the 100 newest records of the last 30 days, ordered as instants; logout clears everything', async () => {
    const { account, user } = await kit.phone.signIn({ timezone: 'Not/AZone' });
    const iso = (ms: number) => new Date(ms).toISOString();
    // The newest instant, in a "-10:00" text that sorts below the others as text.
    const offsetForm = (ms: number) => `${new Date(ms - 10 * 3600_000).toISOString().slice(0, 19)}-10:00`;
    const now = Date.now();
    // 102 records for 100 places. "old" falls to the age limit. q0 is 0.2 days old and q99 10.1,
    // so all of those are recent enough, and the count limit drops q99: "offset" plus q0 to q98
    // make 100.
    kit.server.seed(account.userGid, 'lodestar-v2', [
      { question_id: 'old', gcreate_time: iso(now - 31 * DAY_MS) },
      { question_id: 'offset', gcreate_time: offsetForm(now - MINUTE_MS) },
      ...Array.from({ length: 100 }, (_, i) => ({
        question_id: `q${i}`,
        gcreate_time: iso(now - ((i + 2) * DAY_MS) / 10),
      })),
    ]);
    const store = useLodestarStore();
    store.init(user);
    await store.syncSessionsFromServer();
    const ids = store.rawHistorySessions.map((s) => s.question_id);
    expect(ids).toHaveLength(100);
    // One minute old against 4.8 hours for q0, yet its text shows a clock time ten hours back, so
    // sorting by text would place it lower.
    expect(ids[0]).toBe('offset');
    expect(ids.slice(1, 3)).toEqual(['q0', 'q1']);
    expect(ids).not.toContain('q99');
    expect(ids).not.toContain('old');

    store.setRecommendQuestions(['x']);
    store.addQaContext(qa('q'));
    store.handleLogout();
    expect({
      history: store.rawHistorySessions,
      questions: store.recommendQuestions,
      session: store.currentSession,
      access: store.sessionAccess,
      user: store.user,
      limit: store.recommendExpireLimit,
    }).toEqual({
      history: [],
      questions: [],
      session: null,
      access: null,
      user: null,
      limit: 30 * MINUTE_MS,
    });
  });
});
