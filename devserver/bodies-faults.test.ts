/*
 * Exercises how the dev server reads request bodies, logs requests, plays out injected faults and
 * keeps its own clock. The tests share one server and one account, so stored records pile up from
 * test to test and checks on them compare with a count taken first. Faults and the request log are
 * cleared after each test, while the clock test has to restore its own offset.
 */
import { gzipSync } from 'node:zlib';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { MAX_JSON_BODY_BYTES } from './http/body';
import { type DevServer, ResultCode, startDevServer, type TestAccount } from './index';
import { call } from './test-client';

let server: DevServer;
let user: TestAccount;

beforeAll(async () => {
  server = await startDevServer({ quiet: true });
  user = server.createAccount();
});
// A fault with times Infinity, or one left unused by a failed test, would otherwise hit the next
// test's requests.
afterEach(() => {
  server.faults.clear();
  server.clearRequests();
});
afterAll(() => server.close());

/**
 * Sends the bytes exactly as given, which the broken and compressed bodies need. The extra headers
 * are spread last, so a test can override the defaults.
 */
const postRaw = (body: Uint8Array<ArrayBuffer> | string, headers: Record<string, string>) =>
  fetch(`${server.url}/v1/memo`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${user.accessToken}`, 'Content-Type': 'application/json', ...headers },
    body,
  });

describe('request bodies', () => {
  // The repeated character is one character in a JavaScript string but three bytes in UTF-8, so
  // 2000 of them take 6000 bytes. A server comparing X-Original-Size with the byte length would
  // refuse this body.
  it('stores a gzip body whose X-Original-Size counts characters, not bytes', async () => {
    const memo = {
      title: '会议记录',
      md_content: '长'.repeat(2000),
      html_content: `<p>${'长'.repeat(2000)}</p>`,
    };
    const json = JSON.stringify(memo);
    const reply = await postRaw(new Uint8Array(gzipSync(json)), {
      'Content-Encoding': 'gzip',
      'X-Original-Size': String(json.length),
    });
    const envelope = (await reply.json()) as { code: number; data: Record<string, unknown> };
    expect(envelope.code).toBe(ResultCode.SUCCESS);
    expect(envelope.data.md_content).toBe(memo.md_content);
    // The log holds the body after decompression and parsing, not the gzip bytes.
    expect(server.requests.at(-1)?.body).toEqual(memo);
  });

  // The oversized case is a run of spaces one byte over the limit. It compresses to very little
  // and its header claims 10, so only counting the decompressed bytes can lead to the 413.
  it.each([
    [
      'a gzip body that fails to decompress',
      () => postRaw('not gzip at all', { 'Content-Encoding': 'gzip' }),
      400,
    ],
    [
      'a gzip body whose real length is over the limit, whatever X-Original-Size claims',
      () =>
        postRaw(new Uint8Array(gzipSync(Buffer.alloc(MAX_JSON_BODY_BYTES + 1, 0x20))), {
          'Content-Encoding': 'gzip',
          'X-Original-Size': '10',
        }),
      413,
    ],
    ['a body that is not JSON', () => postRaw('{"title":', {}), 400],
    ['an unknown Content-Encoding', () => postRaw('{}', { 'Content-Encoding': 'br' }), 400],
    ['a body that is not a record', () => postRaw('[1,2]', {}), 400],
  ])('refuses %s and stores nothing', async (_label, send, status) => {
    const before = server.records(user.userGid, 'memo').length;
    const reply = await send();
    expect(reply.status).toBe(status);
    // The envelope code is BAD_REQUEST even where the HTTP status is 413.
    expect(((await reply.json()) as { code: number }).code).toBe(ResultCode.BAD_REQUEST);
    expect(server.records(user.userGid, 'memo')).toHaveLength(before);
  });
});

describe('request log', () => {
  it('keeps method, path, query, redacted headers and the parsed body', async () => {
    await call(server, 'POST', '/v1/tag', {
      token: user.accessToken,
      query: { platform: 'mobile' },
      body: { name: 'a' },
    });
    // Taking the first entry works because the log was cleared after the previous test.
    const [entry] = server.requests;
    expect(entry).toMatchObject({
      method: 'POST',
      path: '/v1/tag',
      query: { platform: 'mobile' },
      body: { name: 'a' },
      headers: { authorization: 'Bearer <redacted>', 'content-type': 'application/json' },
    });
    // Searches the whole log as text, so the token may not turn up in any other field either.
    expect(JSON.stringify(server.requests)).not.toContain(user.accessToken);
  });
});

describe('faults', () => {
  const pull = () => call(server, 'GET', '/v1/memo', { token: user.accessToken });

  // The last case pairs an error code with HTTP 200: a client that looks only at the status would
  // take it for success.
  it.each([
    ['refuse', { kind: 'refuse' as const }, 503, ResultCode.FAULT_REFUSED],
    ['refuse with a status', { kind: 'refuse' as const, status: 502 }, 502, ResultCode.FAULT_REFUSED],
    [
      'code',
      { kind: 'code' as const, code: ResultCode.USER_DELETED, status: 403 },
      403,
      ResultCode.USER_DELETED,
    ],
    ['code on a success status', { kind: 'code' as const, code: 7, msg: 'boom' }, 200, 7],
  ])('%s answers once, then the request works again', async (_label, spec, status, code) => {
    // The spec gives no times, so the fault is used up by one request. The hit count and the
    // successful second pull both check that.
    const handle = server.faults.add({ path: '/v1/memo', ...spec });
    const faulted = await pull();
    expect([faulted.status, faulted.body?.code, faulted.body?.data]).toEqual([status, code, null]);
    expect(handle.hits).toBe(1);
    expect((await pull()).body?.code).toBe(ResultCode.SUCCESS);
  });

  it('drop closes the connection without a reply', async () => {
    server.faults.add({ path: '/v1/memo', kind: 'drop' });
    // With the connection closed before a reply, the call rejects instead of returning an error
    // status.
    await expect(pull()).rejects.toThrow();
    expect((await pull()).status).toBe(200);
  });

  it('delay holds the reply back while other requests are answered', async () => {
    server.faults.add({ path: '/v1/memo', kind: 'delay', ms: 400 });
    const order: string[] = [];
    // The memo request is started but not awaited, so the tag request goes out while it is being
    // held. If the delay blocked the whole server, the tag reply could not come first.
    const delayed = pull().then((reply) => order.push(`memo ${reply.status}`));
    await call(server, 'GET', '/v1/tag', { token: user.accessToken }).then(() => order.push('tag'));
    await delayed;
    expect(order).toEqual(['tag', 'memo 200']);
  });

  it('matches by method, by pattern, and for the given number of times', async () => {
    server.faults.add({ method: 'POST', path: /^\/v1\/(memo|tag)$/, kind: 'refuse', times: 2 });
    // This GET fits the path pattern but not the method, so it must pass without using up one of
    // the two refusals.
    expect((await pull()).status).toBe(200);
    const post = () => call(server, 'POST', '/v1/tag', { token: user.accessToken, body: { name: 'x' } });
    // Array elements are evaluated in order, so the three posts run one after another: two are
    // refused and the third gets through.
    expect([(await post()).status, (await post()).status, (await post()).status]).toEqual([503, 503, 200]);
  });

  // The case where a client sees a failure although its write went through. The count shows that
  // exactly one record was added, and the second post shows that the fault was used up.
  it('lose-reply stores the write and closes the connection instead of answering', async () => {
    const before = server.records(user.userGid, 'memo').length;
    server.faults.add({ method: 'POST', path: '/v1/memo', kind: 'lose-reply' });
    const post = () =>
      call(server, 'POST', '/v1/memo', { token: user.accessToken, body: { title: 'kept', md_content: '' } });
    await expect(post()).rejects.toThrow();
    expect(server.records(user.userGid, 'memo').map((r) => r.title)).toContain('kept');
    expect(server.records(user.userGid, 'memo')).toHaveLength(before + 1);
    expect((await post()).body?.code).toBe(ResultCode.SUCCESS);
  });

  it('delay after the action stores at once and holds the reply back', async () => {
    server.faults.add({ method: 'POST', path: '/v1/tag', kind: 'delay', ms: 300, afterAction: true });
    const started = Date.now();
    const reply = call(server, 'POST', '/v1/tag', { token: user.accessToken, body: { name: 'late' } });
    // The record is polled for on the server while the reply is still held. Finding it in under
    // 300 ms proves that the write came before the delay.
    await vi.waitFor(() => expect(server.records(user.userGid, 'tag').map((r) => r.name)).toContain('late'));
    expect(Date.now() - started).toBeLessThan(300);
    expect((await reply).body?.code).toBe(ResultCode.SUCCESS);
    // The clock started before the request was sent, so the full delay must lie within this span.
    expect(Date.now() - started).toBeGreaterThanOrEqual(300);
  });

  it('lasts for every request with times Infinity until removed', async () => {
    const handle = server.faults.add({ path: '/v1/memo', kind: 'refuse', times: Infinity });
    expect([(await pull()).status, (await pull()).status]).toEqual([503, 503]);
    handle.remove();
    expect((await pull()).status).toBe(200);
  });
});

describe('server clock', () => {
  it('stamps records and the Date header with its own clock, and lets a page of the app read the header', async () => {
    const hour = 3_600_000;
    server.setClockOffset(-hour);
    // The offset belongs to the shared server and afterEach does not reset it, so the finally
    // block does so even when a check fails.
    try {
      const reply = await call(server, 'POST', '/v1/tag', {
        token: user.accessToken,
        body: { name: 'behind' },
        headers: { Origin: 'http://localhost:5173' },
      });
      const stamped = Date.parse(String((reply.body?.data as { glast_mod_time: string }).glast_mod_time));
      const dated = Date.parse(reply.headers.get('date') ?? '');
      // Both times must lie an hour behind the real clock. The 5 seconds allow for the request
      // itself and for the Date header, which carries whole seconds only.
      for (const time of [stamped, dated]) expect(Math.abs(time - (Date.now() - hour))).toBeLessThan(5_000);
      // A browser hides the Date header from a page of another origin unless the server lists it
      // here.
      expect(reply.headers.get('access-control-expose-headers')).toMatch(/\bDate\b/);
    } finally {
      server.setClockOffset(0);
    }
  });
});
