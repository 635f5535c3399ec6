// The answer stream over real HTTP: the app's client with its event-source polyfill against the
// development server.
import { createPinia, setActivePinia } from 'pinia';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startDevServer, type DevServer, type TestAccount } from '../../devserver';
import { eventually } from '@/data/testing/test-phone';
import { QaState } from '@/data/stores/lodestar-types';
import { useUserStore } from '@/data/stores/user-store';
import { configure } from '@/shell/config';
import { LodestarSseService, type QaRequestParams } from './lodestar-sse-service';
import { streamRecorder } from './testing/stream-recorder';

const ASK = '/v1/lodestar-v2/ask';
let server: DevServer;
let account: TestAccount;
/** The server's log: a request's line is written once its reply has ended. */
const logLines: string[] = [];

// One server serves the whole file, so each test starts from the resets in `beforeEach`. The log
// callback appends to the shared `logLines` array, which is why that array is emptied in place and
// never replaced.
beforeAll(async () => {
  server = await startDevServer({ quiet: true, onLog: (line) => logLines.push(line) });
});
afterAll(() => server.close());

// Faults, log lines and recorded requests are cleared so that counts such as `toHaveLength(1)`
// cover a single test. The Pinia instance must be active before `useUserStore()` is called, and
// the account must exist before its id and token are put in the store.
beforeEach(() => {
  server.faults.clear();
  logLines.length = 0;
  server.clearRequests();
  account = server.createAccount();
  setActivePinia(createPinia());
  useUserStore().loginInfo = { user_gid: account.userGid, access_token: account.accessToken };
  configure({ lodestarRoot: server.url });
});

const params = (question: string): QaRequestParams => ({
  sessionId: 's1',
  questionId: 'q1',
  question,
  userGid: account.userGid,
});

/**
 * Starts a question and returns at once, without waiting for the stream. `ended` is a predicate to
 * poll: it turns true on a `complete` event or on an event whose text begins with `error`, so it
 * covers success and failure alike.
 */
function ask(question: string) {
  const service = new LodestarSseService();
  const recorder = streamRecorder();
  service.connect(params(question), recorder.callbacks);
  const ended = () => recorder.events.some((e) => e === 'complete' || e.startsWith('error'));
  return { service, recorder, ended };
}

const asks = () => server.requests.filter((r) => r.path === ASK);

describe('the answer stream over HTTP', () => {
  it('streams every part of a stand-in answer citing the matching memo, then closes', async () => {
    const [memo] = server.seed(account.userGid, 'memo', [
      { uuid: 'c0000000-0000-4000-8000-000000000001', title: '旅行计划', md_content: '五月去云南 & 大理' },
    ]);
    // The characters `&`, `#` and `+` have their own meaning in a URL: unescaped, they would split
    // the query, cut it off or turn into a space. The check on `q` below shows that the question
    // reaches the server whole.
    const { recorder, ended } = ask('我的旅行计划 & 预算 #1 +2');
    await eventually(ended, 'the end of the answer');
    const result = recorder.result();
    expect(result).toMatchObject({
      search: JSON.stringify([memo?.uuid]),
      answer: `五月去云南 & 大理 [citation:1:${String(memo?.uuid)}]`,
      completed: 1,
      errors: [],
    });
    expect(result.states.at(-1)).toBe(QaState.AnswerFinish);
    expect(result.related).toHaveLength(3);
    expect(asks()).toHaveLength(1);
    expect(asks()[0]?.query).toMatchObject({ q: '我的旅行计划 & 预算 #1 +2', qt: '0' });
    expect(server.records(account.userGid, 'lodestar-v2')).toHaveLength(1);
  });

  it('fails a cut stream with "Connection failed" and never asks again', async () => {
    // The reply breaks off inside an open `<think>` element, so the client has received part of an
    // answer when the connection drops.
    server.faults.add({ path: ASK, kind: 'ask', answer: '<think>half a thou', chunkDelayMs: 0, end: 'cut' });
    const { recorder, ended, service } = ask('x');
    await eventually(ended, 'the failure');
    expect(recorder.errors).toEqual(['Connection failed']);
    expect(service.isConnected()).toBe(false);
    // An event source reconnects by itself after a lost connection. The pause leaves time for such
    // a second request to show up before the requests are counted.
    await new Promise((resolve) => setTimeout(resolve, 1500));
    expect(asks()).toHaveLength(1);
  });

  // Each `arrange` runs inside the test, after `beforeEach` has built the store and the account.
  // Called while the table is built, it would act on state that does not exist yet.
  it.each([
    [
      'an expired token',
      () => useUserStore().loginInfo && (useUserStore().loginInfo!.access_token = 'stale'),
    ],
    ['a refused ask', () => server.faults.add({ path: ASK, kind: 'refuse', status: 503 })],
  ])('fails %s alike', async (_, arrange) => {
    arrange();
    const { recorder, ended } = ask('x');
    await eventually(ended, 'the failure');
    expect(recorder.errors).toEqual(['Connection failed']);
    expect(asks()).toHaveLength(1);
  });

  it('ends a silent stream on disconnect, and the server sees the connection close', async () => {
    server.faults.add({ path: ASK, kind: 'ask', answer: '<think>thinking', chunkDelayMs: 0, end: 'silent' });
    const { recorder, service } = ask('x');
    // Waiting for the think state proves that the stream is open and has delivered data before it
    // is disconnected.
    await eventually(() => recorder.states.includes(QaState.ThinkInProgress), 'the think');
    // A request is logged only when its reply ends, so a missing line means that the reply is
    // still open. The same line appearing later shows that the disconnect reached the server.
    expect(logLines.some((line) => line.startsWith(`GET ${ASK}`))).toBe(false);
    service.disconnect();
    expect(service.isConnected()).toBe(false);
    await eventually(
      () => logLines.some((line) => line.startsWith(`GET ${ASK} 200`)),
      'the server to see the close',
    );
    // A disconnect asked for by the caller is not reported as an error, unlike the cut stream
    // above.
    expect(recorder.errors).toEqual([]);
  });
});
