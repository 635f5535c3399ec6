// Recommended questions, ratings and the store's pull against the development server.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useLodestarStore } from '@/data/stores/lodestar-store';
import { useStoreDevice } from '@/data/stores/testing/store-test-kit';
import { usePreferences } from '@/shell/device/use-preferences';
import { captureLogLines } from '@/shell/logging/testing/capture-log-lines';
import { useLodestar } from './use-lodestar';
import { allowDataSync, stopDataSync } from '@/data/sync/data-sync-service';

vi.mock('@/shell/ui/use-notify', () => ({
  useNotify: () => ({ notify: vi.fn(), info: vi.fn(), success: vi.fn(), warning: vi.fn(), error: vi.fn() }),
}));

const kit = useStoreDevice();
const RECOMMEND = '/v1/lodestar-v2/recommend_questions';
const MINUTE_MS = 60_000;
/**
 * The prefix and the two keys used in these tests match those of the code under test, so both
 * sides read and write the same cache entries.
 */
const cache = usePreferences({ prefix: 'lodestar' });
let userGid: string;

// Requests are cleared after the sign-in, so those it makes do not count. Both cache entries are
// removed because either one left over would change which path `getRecommendQuestions` takes.
beforeEach(async () => {
  const { account, user } = await kit.phone.signIn();
  userGid = account.userGid;
  useLodestarStore().init(user);
  kit.server.clearRequests();
  kit.server.faults.clear();
  await cache.remove('recommendQuestions');
  await cache.remove('recommendTime');
});
afterEach(() => vi.restoreAllMocks());

const recommendRequests = () => kit.server.requests.filter((r) => r.path === RECOMMEND);
const seedTitles = (...titles: string[]) =>
  kit.server.seed(
    userGid,
    'memo',
    titles.map((title) => ({ uuid: crypto.randomUUID(), title, md_content: title })),
  );

describe('recommended questions', () => {
  it('fetches with the loading flag when nothing is cached, and caches the non-blank texts', async () => {
    seedTitles('Garden');
    const store = useLodestarStore();
    const loading: boolean[] = [];
    // The flag is back to false when the call returns, so its time as true can only be seen by
    // recording it on store changes.
    store.$subscribe(() => loading.push(store.isRecommendLoading));
    const list = await useLodestar().getRecommendQuestions();
    expect(list).toEqual(['「Garden」讲了什么？']);
    expect(loading).toContain(true);
    expect(store.isRecommendLoading).toBe(false);
    // The cache is written without being awaited by the fetch, so the test polls for it.
    await vi.waitFor(async () => expect(await cache.getObject('recommendQuestions')).toEqual(list));
  });

  // At 29 minutes the cached list is still valid and no request is made. At 31 minutes it is
  // stale: the call still answers with it, but one request goes out in the background.
  it.each([
    [29, 0],
    [31, 1],
  ])('answers from a cache fetched %i minutes ago with %i silent fetches', async (minutes, fetches) => {
    // The blank text and the number are dropped on loading, which leaves only `cached`.
    await cache.setObject('recommendQuestions', ['cached', '  ', 7]);
    await cache.setString('recommendTime', new Date(Date.now() - minutes * MINUTE_MS).toISOString());
    const list = await useLodestar().getRecommendQuestions();
    expect(list).toEqual(['cached']);
    await vi.waitFor(() => expect(recommendRequests()).toHaveLength(fetches));
  });

  // A list whose age is unknown is not loaded. The store stays empty, so the call waits for the
  // server's list.
  it('ignores a cache without its time', async () => {
    await cache.setObject('recommendQuestions', ['cached']);
    seedTitles('Fresh');
    expect(await useLodestar().getRecommendQuestions()).toEqual(['「Fresh」讲了什么？']);
  });

  it('keeps the previous list and time when the server sends only blank questions', async () => {
    const store = useLodestarStore();
    store.setRecommendQuestions(['old']);
    // At 40 minutes the list is stale, so the call returns `old` and fetches behind it. The reply
    // holds a blank text and a number, neither of which counts as a question, and the fetch ends
    // before it touches the list or its time.
    const time = new Date(Date.now() - 40 * MINUTE_MS);
    store.recommendTime = time;
    kit.server.faults.add({
      path: RECOMMEND,
      kind: 'code',
      code: 0,
      data: [{ question: ' ' }, { question: 3 }],
    });
    const logs = captureLogLines();
    await useLodestar().getRecommendQuestions();
    await vi.waitFor(() => expect(logs()).toContain('No valid recommend questions found in API response'));
    expect([store.recommendQuestions, store.recommendTime]).toEqual([['old'], time]);
  });

  it('drops a reply that lands after a sign-out, in the store and the cache', async () => {
    seedTitles('Secret');
    // The delay holds the reply back long enough for the sign-out to come between request and
    // reply. Waiting for the request first makes sure that the fetch noted the old user as its
    // owner.
    kit.server.faults.add({ path: RECOMMEND, kind: 'delay', ms: 200 });
    const store = useLodestarStore();
    const pending = useLodestar().getRecommendQuestions();
    await vi.waitFor(() => expect(recommendRequests()).toHaveLength(1));
    store.handleLogout();
    await pending;
    expect(store.recommendQuestions).toEqual([]);
    // `none` is the fallback for a missing key, so getting it back proves that nothing was
    // written.
    expect(await cache.getObject('recommendQuestions', 'none')).toBe('none');
  });
});

describe('ratings', () => {
  it.each(['like', 'dislike'] as const)('%s succeeds on a stored answer', async (kind) => {
    kit.server.seed(userGid, 'lodestar-v2', [{ session_id: 's', question_id: 'q', answer: 'a' }]);
    const assistant = useLodestar();
    await (kind === 'like' ? assistant.likeQa('s', 'q') : assistant.dislikeQa('s', 'q'));
    expect(kit.server.requests.at(-1)).toMatchObject({
      method: 'PUT',
      query: { sid: 's', qid: 'q' },
      body: {},
    });
  });

  // A string given to `toThrow` matches any part of the message, while the pattern ties the prefix
  // to its start. The second row arrives with HTTP status 200, so the failure has to be read from
  // the code in the body.
  it.each([
    ['status 500', { kind: 'refuse', status: 500 } as const, /^Failed to like QA: /],
    [
      'code 1004 with status 200',
      { kind: 'code', code: 1004, status: 200, msg: 'no such answer' } as const,
      'Failed to like QA: no such answer',
    ],
  ])('fails on %s', async (_, fault, message) => {
    kit.server.faults.add({ path: '/v1/lodestar-v2/like', ...fault });
    await expect(useLodestar().likeQa('s', 'q')).rejects.toThrow(message);
  });

  it('fails the dislike of an unknown answer', async () => {
    await expect(useLodestar().dislikeQa('s', 'nope')).rejects.toThrow(/^Failed to dislike QA: /);
  });
});

describe("the store's pull", () => {
  // The delay keeps the pull in flight while sync is stopped and then allowed again. Allowing it
  // again must not revive the older pull: its late reply still leaves the session table empty.
  it('stores nothing once data sync is stopped, as at a sign-out', async () => {
    kit.server.seed(userGid, 'lodestar-v2', [{ session_id: 's', question_id: 'q', answer: 'a' }]);
    kit.server.faults.add({ method: 'GET', path: '/v1/lodestar-v2', kind: 'delay', ms: 200 });
    const store = useLodestarStore();
    const pull = store.syncSessionsFromServer();
    await vi.waitFor(() => expect(kit.server.requests.some((r) => r.path === '/v1/lodestar-v2')).toBe(true));
    await stopDataSync();
    allowDataSync();
    await pull;
    expect(await kit.phone.sql('SELECT * FROM ls_v2_session')).toEqual([]);
  });
});
