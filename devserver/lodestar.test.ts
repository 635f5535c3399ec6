/*
 * Tests the ask route's answer stream, the recommended questions and the ratings over real HTTP
 * against one in-memory server. Most stream tests script the answer with an `ask` fault, send the
 * question through `rawAsk` and take the reply apart with `envelopes` and `contents`. `rawAsk`
 * speaks HTTP over a plain socket, because the tests also check where the server's writes cut the
 * bytes. The server is shared by the whole run, while the account is new for each test.
 */
import { connect } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { answerChunks, questionWords } from './core/lodestar-answer';
import { startDevServer, type DevServer, type TestAccount } from './index';
import { call } from './test-client';

let server: DevServer;
let account: TestAccount;

beforeAll(async () => {
  server = await startDevServer({ quiet: true });
});
afterAll(() => server.close());
beforeEach(() => {
  // A rule that no request used up would otherwise hit the next test's ask.
  server.faults.clear();
  // Records belong to an account, so a new one starts without memos or answers from earlier tests.
  account = server.createAccount();
});

const ASK = '/v1/lodestar-v2/ask';
/**
 * Reads `account` when called, so it must run inside a test. `extra` comes last and can replace
 * the defaults.
 */
const askQuery = (q: string, extra: Record<string, string> = {}) =>
  new URLSearchParams({ sid: 's1', q, userGid: account.userGid, qid: 'q1', qt: '0', ...extra }).toString();

/** The reply of an ask as the wire carries it: its HTTP chunks (one per server write), undecoded. */
async function rawAsk(q: string): Promise<{ head: string; chunks: Buffer[] }> {
  const { port } = new URL(server.url);
  const socket = connect(Number(port), '127.0.0.1');
  // `Connection: close` makes the server end the socket after the reply; the loop below waits for
  // that end.
  socket.write(
    `GET ${ASK}?${askQuery(q)} HTTP/1.1\r\nHost: 127.0.0.1\r\nAuthorization: Bearer ${account.accessToken}\r\n` +
      'Accept: text/event-stream\r\nConnection: close\r\n\r\n',
  );
  const parts: Buffer[] = [];
  for await (const part of socket) parts.push(part as Buffer);
  const whole = Buffer.concat(parts);
  const split = whole.indexOf('\r\n\r\n');
  const chunks: Buffer[] = [];
  // Skips the four bytes of the blank line after the headers.
  let at = split + 4;
  for (;;) {
    const lineEnd = whole.indexOf('\r\n', at);
    // A chunk is its size in hex, a line break, the bytes and another line break. For
    // "5\r\nhello\r\n0" with `at` 0, `lineEnd` is 1, the bytes are 3 to 7 and the next `at` is 1 +
    // 2 + 5 + 2 = 10, the "0".
    const size = parseInt(whole.subarray(at, lineEnd).toString(), 16);
    if (!size) break;
    // Cut as bytes, since the size counts bytes and a character may be split between two chunks.
    chunks.push(whole.subarray(lineEnd + 2, lineEnd + 2 + size));
    at = lineEnd + 2 + size + 2;
  }
  return { head: whole.subarray(0, split).toString(), chunks };
}

/** The envelopes of a reply's default events. */
function envelopes(body: string): { event: string; data?: string }[] {
  // A blank line ends an event. Frames that start with an `event:` line are skipped, and
  // `slice(6)` takes off "data: ".
  return body
    .split('\n\n')
    .filter((frame) => frame.startsWith('data: '))
    .map((frame) => JSON.parse(frame.slice(6)) as { event: string; data?: string });
}

/**
 * `data` is itself a JSON string inside the envelope, so it is parsed a second time.
 */
const contents = (body: string): string[] =>
  envelopes(body)
    .filter((e) => e.event === 'answer')
    .map((e) => (JSON.parse(e.data ?? '{}') as { content: string }).content);

/**
 * Stores nine memos, eight of them live. Six live ones hold "garden" in some letter case, one more
 * than an answer cites.
 */
function seedMemos(): Record<string, unknown>[] {
  // Fewer minutes means newer: "GARDEN 4" is 6 minutes old, "GARDEN 0" 10 and "Garden plan" 50.
  const at = (minutes: number) => new Date(Date.now() - minutes * 60_000).toISOString();
  return server.seed(account.userGid, 'memo', [
    {
      uuid: 'a0000000-0000-4000-8000-000000000001',
      title: 'Garden plan',
      md_content: 'Tomatoes in May\nmore',
      gcreate_time: at(50),
    },
    {
      uuid: 'a0000000-0000-4000-8000-000000000002',
      title: '读书',
      md_content: '\n《乡土中国》读书笔记',
      gcreate_time: at(40),
    },
    {
      uuid: 'a0000000-0000-4000-8000-000000000003',
      title: 'gone',
      md_content: 'garden in the bin',
      state: 1,
      gcreate_time: at(30),
    },
    {
      uuid: 'a0000000-0000-4000-8000-000000000004',
      title: 'Other',
      md_content: 'nothing here',
      gcreate_time: at(20),
    },
    ...Array.from({ length: 5 }, (_, i) => ({
      uuid: `b0000000-0000-4000-8000-00000000000${i}`,
      title: `GARDEN ${i}`,
      md_content: `row ${i}`,
      gcreate_time: at(10 - i),
    })),
  ]);
}

describe('the answer stream', () => {
  it('answers from the live memos that hold a word of the question, in 7-character frames', async () => {
    seedMemos();
    server.faults.add({ path: ASK, kind: 'ask', chunkDelayMs: 0 });
    const { head, chunks } = await rawAsk('garden?');
    expect(head).toMatch(/^HTTP\/1\.1 200/);
    expect(head).toMatch(/content-type: text\/event-stream/i);
    const body = Buffer.concat(chunks).toString('utf8');
    const pieces = contents(body);
    const answer = pieces.join('');
    // The last piece is left out because it may be shorter. `Array.from` counts whole characters,
    // not UTF-16 units.
    expect(pieces.slice(0, -1).every((piece) => Array.from(piece).length === 7)).toBe(true);
    expect(envelopes(body).at(-1)).toEqual({ event: 'close' });
    const search = /<search>(.*)<\/search>/.exec(answer)?.[1];
    // Newest first, at most five: the oldest match (Garden plan) is left out; the binned memo never shows.
    expect(JSON.parse(search ?? '')).toEqual(
      [4, 3, 2, 1, 0].map((i) => `b0000000-0000-4000-8000-00000000000${i}`),
    );
    // The first citation carries the memo's uuid, the second just its number.
    expect(answer).toContain(
      '<content>row 4 [citation:1:b0000000-0000-4000-8000-000000000004]\n\nrow 3 [citation:2]',
    );
    expect(answer.match(/<question>/g)).toHaveLength(3);
    expect(answer).toMatch(/^<route>\{"explanation":"[^"]*garden\?/);
  });

  it('matches two adjacent Han characters and quotes the first line as written; splits a character between writes', async () => {
    seedMemos();
    server.faults.add({ path: ASK, kind: 'ask', chunkDelayMs: 0 });
    const { chunks } = await rawAsk('我的读书笔记');
    const answer = contents(Buffer.concat(chunks).toString('utf8')).join('');
    // The memo's text starts with an empty line, so the quote comes from the first line that has
    // text.
    expect(answer).toContain(
      '<content>《乡土中国》读书笔记 [citation:1:a0000000-0000-4000-8000-000000000002]</content>',
    );
    // A Han character takes three bytes in UTF-8. A chunk that ends inside one decodes to the
    // replacement character at its end.
    const cutInside = chunks.some((chunk) => chunk.toString('utf8').endsWith('\uFFFD'));
    expect(cutInside).toBe(true);
  });

  it('knows the question words', () => {
    // Latin words are put in lower case, and a run of four Han characters gives three overlapping
    // pairs.
    expect(questionWords('Why GARDEN 读书笔记?')).toEqual(['why', 'garden', '读书', '书笔', '笔记']);
    // The 17 characters split into 7, 7 and 3, with no regard for tags: the closing one is cut in
    // two.
    expect(answerChunks('<think>一二</think>', 7)).toEqual(['<think>', '一二</thi', 'nk>']);
  });

  it("stores an answer sent whole as the account's session row", async () => {
    server.faults.add({
      path: ASK,
      kind: 'ask',
      answer: '<answer><content>hi</content></answer>',
      chunkDelayMs: 0,
    });
    await rawAsk('hello');
    // `rawAsk` returns once the connection has ended, so the finished answer can be looked up
    // straight away. The ids are the defaults of `askQuery`.
    expect(server.records(account.userGid, 'lodestar-v2')).toEqual([
      expect.objectContaining({
        session_id: 's1',
        question_id: 'q1',
        question: 'hello',
        answer: '<answer><content>hi</content></answer>',
      }),
    ]);
  });

  it('stores nothing of a stream the client closes', async () => {
    // The pause between chunks keeps the stream running when the client leaves after its first
    // read.
    server.faults.add({ path: ASK, kind: 'ask', chunkDelayMs: 30 });
    const controller = new AbortController();
    const reply = await fetch(`${server.url}${ASK}?${askQuery('hello')}`, {
      headers: { Authorization: `Bearer ${account.accessToken}` },
      signal: controller.signal,
    });
    const reader = reply.body!.getReader();
    await reader.read();
    controller.abort();
    // Gives the server time to notice the closed connection before the rows are checked.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(server.records(account.userGid, 'lodestar-v2')).toEqual([]);
  });

  it.each([
    ['none', 'answer'],
    ['close', 'close'],
  ] as const)('ends with "%s" as scripted', async (end, lastEvent) => {
    server.faults.add({ path: ASK, kind: 'ask', answer: 'abcdefghij', chunkSize: 4, chunkDelayMs: 0, end });
    const body = Buffer.concat((await rawAsk('x')).chunks).toString();
    // Ten characters in steps of four give 4, 4 and 2.
    expect(contents(body)).toEqual(['abcd', 'efgh', 'ij']);
    expect(envelopes(body).at(-1)?.event).toBe(lastEvent);
  });

  it('writes raw frames as scripted', async () => {
    server.faults.add({
      path: ASK,
      kind: 'ask',
      frames: ['data: nonsense\n\n', 'event: named\ndata: {}\n\n'],
      chunkDelayMs: 0,
      end: 'none',
    });
    const body = Buffer.concat((await rawAsk('x')).chunks).toString();
    // The frames arrive unchanged, even one that is not JSON, and `end: 'none'` adds nothing after
    // them.
    expect(body).toBe('data: nonsense\n\nevent: named\ndata: {}\n\n');
  });

  // Both queries lack `qid`, and the token is valid, so the refusal comes from the parameters and
  // not from authentication.
  it.each([
    [{}, 400, 1000],
    [{ sid: 's', q: 'x' }, 400, 1000],
  ])('refuses an ask without sid, q and qid', async (query, status, code) => {
    const reply = await call(server, 'GET', ASK, { token: account.accessToken, query });
    expect([reply.status, reply.body?.code]).toEqual([status, code]);
  });

  it('refuses an ask without a valid token', async () => {
    // The query is complete here, which leaves the missing token as the reason for the 401.
    const reply = await call(server, 'GET', ASK, { query: { sid: 's', q: 'x', qid: 'q' } });
    expect(reply.status).toBe(401);
  });

  it('lets a page on another loopback port ask with credentials and the bearer header', async () => {
    const headers = { Origin: 'http://localhost:5173' };
    const preflight = await fetch(`${server.url}${ASK}`, {
      method: 'OPTIONS',
      headers: { ...headers, 'Access-Control-Request-Headers': 'authorization,accept' },
    });
    expect(preflight.headers.get('access-control-allow-headers')).toMatch(/Authorization.*Accept/);
    expect(preflight.headers.get('access-control-allow-credentials')).toBe('true');
    // Browsers reject a "*" origin for requests with credentials, so the reply has to name the
    // page's origin.
    expect(preflight.headers.get('access-control-allow-origin')).toBe('http://localhost:5173');
  });
});

describe('recommended questions and ratings', () => {
  it('recommends questions from the titles of live memos', async () => {
    seedMemos();
    const reply = await call(server, 'GET', '/v1/lodestar-v2/recommend_questions', {
      token: account.accessToken,
    });
    const data = reply.body?.data as { question: string }[];
    // Eight memos are live but five questions come back, beginning with the newest memo.
    expect(data).toHaveLength(5);
    expect(data[0]?.question).toContain('GARDEN 4');
  });

  it.each(['like', 'dislike'])('%s: rates a stored answer, NOT_FOUND for an unknown one', async (kind) => {
    server.seed(account.userGid, 'lodestar-v2', [{ session_id: 's1', question_id: 'q1', answer: 'a' }]);
    const path = `/v1/lodestar-v2/${kind}`;
    const ok = await call(server, 'PUT', path, {
      token: account.accessToken,
      body: {},
      query: { sid: 's1', qid: 'q1' },
    });
    expect(ok.body).toMatchObject({ code: 0, data: { feedback: kind } });
    const unknown = await call(server, 'PUT', path, {
      token: account.accessToken,
      body: {},
      query: { sid: 's1', qid: 'q2' },
    });
    // The session exists but holds no answer "q2", so both ids have to match a stored row.
    expect([unknown.status, unknown.body?.code]).toEqual([404, 1004]);
  });
});
