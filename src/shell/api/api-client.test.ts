/*
 * Drives the shared client against a real local server, so the assertions read what arrived there:
 * query, headers and the unpacked body. Before each test the client is pointed at the server and
 * loses its credentials, and recorded requests and planned faults are cleared. Tests that need a
 * signed-in client set the fresh account themselves. Captured log lines are checked too, both for
 * what they must say and for what they must leave out.
 */
import { gunzipSync, strFromU8 } from 'fflate';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { installBridge } from '@/bridge';
import { createSimulatedBridge } from '@/bridge/simulated';
import { configure } from '@/shell/config';
import { captureLogLines } from '@/shell/logging/testing/capture-log-lines';
import { startDevServer, type DevServer } from '../../../devserver';
import { deadAddress } from '../../../devserver/test-client';
import { apiClient, ResultCode } from './api-client';

let server: DevServer;
let account: { userGid: string; accessToken: string };

let loggedLines: () => string[];

/**
 * Takes the latest request to the path. Throwing when there is none gives a clearer failure than
 * reading fields of undefined.
 */
function lastRequest(path: string) {
  const hit = server.requests.filter((r) => r.path === path).at(-1);
  if (!hit) throw new Error(`no request to ${path}`);
  return hit;
}

/** A body whose JSON text has exactly `length` characters. */
function bodyOfLength(length: number, filler = 'x'): { text: string } {
  // The empty form {"text":""} takes 11 characters, so a length of 1024 needs 1013 fillers. The
  // filler must be a single character that JSON does not escape, or the sum no longer holds.
  const overhead = JSON.stringify({ text: '' }).length;
  const body = { text: filler.repeat(length - overhead) };
  expect(JSON.stringify(body)).toHaveLength(length);
  return body;
}

beforeAll(async () => {
  installBridge(createSimulatedBridge({ platform: 'android' }));
  // Port 0 lets the system pick a free port, which is why the address is read from `server.url`
  // later.
  server = await startDevServer({ port: 0, quiet: true });
});

afterAll(async () => {
  await server.close();
});

beforeEach(async () => {
  configure({ apiRoot: server.url });
  // The client is one instance for the whole file, so credentials set by an earlier test would
  // otherwise go out with this one's requests.
  apiClient.clearCredentials();
  server.clearRequests();
  server.faults.clear();
  account = await server.createAccount();
  loggedLines = captureLogLines();
});

afterEach(() => vi.restoreAllMocks());

describe('query parameters and headers', () => {
  it('before sign-in carries platform but neither userGid nor Authorization', async () => {
    // `skipped` is undefined and must vanish from the query instead of arriving as the text
    // "undefined".
    await apiClient.get('/v1/user', { params: { extra: 'a b', skipped: undefined } });
    const seen = lastRequest('/v1/user');
    expect(seen.query).toEqual({ extra: 'a b', platform: 'mobile' });
    expect(Object.keys(seen.headers)).not.toContain('authorization');
  });

  it('the client values replace the caller values of the same names once signed in', async () => {
    apiClient.setAuthInfo(account.userGid, account.accessToken);
    // The caller's header is spelled in lower case on purpose: the client has to replace it
    // whatever its spelling. The SUCCESS code below shows that the real token arrived.
    const result = await apiClient.get('/v1/user', {
      params: { platform: 'web', userGid: 'someone-else', keep: 1 },
      headers: { authorization: 'Bearer forged', 'X-Extra': 'yes' },
    });
    expect(result.status).toBe(200);
    expect(result.data?.code).toBe(ResultCode.SUCCESS);
    const seen = lastRequest('/v1/user');
    expect(seen.query).toEqual({ platform: 'mobile', userGid: account.userGid, keep: '1' });
    expect(seen.headers['x-extra']).toBe('yes');
    expect(seen.headers['content-type']).toBe('application/json');
  });

  it('a caller Authorization reaches the server when no credentials are set', async () => {
    const result = await apiClient.get('/v1/user', {
      headers: { Authorization: `Bearer ${account.accessToken}` },
    });
    expect(result.data?.code).toBe(ResultCode.SUCCESS);
  });

  it('the request log line shows neither the token nor a code parameter', async () => {
    apiClient.setAuthInfo(account.userGid, account.accessToken);
    await apiClient.put('/v1/sms', { data: {}, params: { phone: '13800000000', code: '987654' } });
    const lines = loggedLines().join('\n');
    // The expected text has `platform` right after `phone`, so `code` was left out of the logged
    // parameters altogether, not just masked.
    expect(lines).toContain('API request: put /v1/sms, params: {"phone":"13800000000","platform":"mobile"');
    expect(lines).not.toContain('987654');
    expect(lines).not.toContain(account.accessToken);
  });
});

describe('gzip of request bodies', () => {
  // Runs after the outer beforeEach, which has created the account by then.
  beforeEach(() => apiClient.setAuthInfo(account.userGid, account.accessToken));

  // The first two rows sit on either side of the default threshold of 1024, which is inclusive.
  it.each([
    ['1023 characters go plain', bodyOfLength(1023), false],
    ['1024 characters are compressed', bodyOfLength(1024), true],
    ['an empty record goes plain', {}, false],
  ])('%s', async (_name, body, compressed) => {
    await apiClient.post('/v1/memo', { data: body });
    const seen = lastRequest('/v1/memo');
    // Holds for plain and compressed bodies alike, so the server has undone the gzip before
    // recording.
    expect(seen.body).toEqual(body);
    if (compressed) {
      const json = JSON.stringify(body);
      expect(seen.headers['content-encoding']).toBe('gzip');
      expect(seen.headers['x-original-size']).toBe(String(json.length));
      expect(Number(seen.headers['x-compressed-size'])).toBeLessThan(json.length);
      expect(seen.headers['content-type']).toBe('application/json');
    } else {
      for (const name of ['content-encoding', 'x-original-size', 'x-compressed-size']) {
        expect(seen.headers[name]).toBeUndefined();
      }
    }
  });

  it('counts characters, not bytes, for a Chinese body, and the server reads it back whole', async () => {
    // This filler takes three bytes in UTF-8: 1189 of them plus 11 characters of JSON make 1200
    // characters but 3578 bytes. The header must give the first figure.
    const body = bodyOfLength(1200, '笔');
    await apiClient.post('/v1/memo', { data: body });
    const seen = lastRequest('/v1/memo');
    expect(seen.headers['x-original-size']).toBe('1200');
    expect(seen.body).toEqual(body);
  });

  it('compressData gives gzip bytes that decompress to the JSON text', () => {
    const body = bodyOfLength(2000);
    const packed = apiClient.compressData(body);
    expect(packed?.originalSize).toBe(2000);
    expect(strFromU8(gunzipSync(packed?.compressedData ?? new Uint8Array()))).toBe(JSON.stringify(body));
    expect(loggedLines()).toContain(
      `Data compression: 2000 -> ${packed?.compressedSize} bytes (${((1 - (packed?.compressedSize ?? 0) / 2000) * 100).toFixed(1)}% reduction)`,
    );
  });

  it('compression switched off sends a large body plain', async () => {
    // The setting lives on the shared client, so the `finally` below restores it even when the
    // assertion fails.
    apiClient.setCompressionConfig({ enabled: false });
    try {
      await apiClient.post('/v1/memo', { data: bodyOfLength(5000) });
      expect(lastRequest('/v1/memo').headers['content-encoding']).toBeUndefined();
    } finally {
      apiClient.setCompressionConfig({ enabled: true });
    }
  });
});

describe('outcomes without a usable reply', () => {
  it('a closed port gives status 500, no data, empty headers, and a failure line', async () => {
    // Only this test's requests go to the dead address; the next beforeEach sets the server's
    // address again.
    configure({ apiRoot: await deadAddress() });
    const result = await apiClient.get('/v1/user');
    expect(result).toEqual({ status: 500, data: undefined, headers: {} });
    expect(loggedLines().some((line) => line.startsWith('API request failed: get /v1/user, error: '))).toBe(
      true,
    );
  });

  it('a dropped connection gives status 500 and no data', async () => {
    server.faults.add({ path: '/v1/user', kind: 'drop', times: 1 });
    const result = await apiClient.get('/v1/user');
    expect(result.status).toBe(500);
    expect(result.data).toBeUndefined();
  });

  it('a refused request returns its status and envelope', async () => {
    // Unlike a dropped connection, a refusal is a real reply, so its own 503 is returned and not
    // the stand-by 500.
    server.faults.add({ path: '/v1/user', kind: 'refuse', status: 503, times: 1 });
    const result = await apiClient.get('/v1/user');
    expect(result.status).toBe(503);
    expect(loggedLines().some((line) => line.startsWith('API request failed: get /v1/user, error: '))).toBe(
      true,
    );
  });

  it('a body without a JSON form is not sent and does not throw', async () => {
    const cyclic: Record<string, unknown> = {};
    // JSON.stringify throws on an object that contains itself. The client must turn that into a
    // failed result before anything is sent, hence the count of 0 requests.
    cyclic.self = cyclic;
    const result = await apiClient.post('/v1/memo', { data: cyclic });
    expect(result.status).toBe(500);
    expect(server.requests.filter((r) => r.path === '/v1/memo')).toHaveLength(0);
  });
});

describe('USER_DELETED', () => {
  const handler = vi.fn<() => Promise<void>>();
  beforeEach(() => {
    // The reset drops the rejection that another test sets up, then the handler is made to resolve
    // again.
    handler.mockReset().mockResolvedValue();
    apiClient.setUserDeletedHandler(handler);
  });
  // The handler is kept on the shared client and would otherwise stay registered after this group.
  afterEach(() => apiClient.setUserDeletedHandler(undefined));

  it('a failed reply with USER_DELETED starts the logout and still returns the result', async () => {
    apiClient.setAuthInfo(account.userGid, account.accessToken);
    server.markAccountDeleted(account.userGid);
    const result = await apiClient.get('/v1/user');
    expect(result.status).toBeGreaterThanOrEqual(400);
    expect(result.data?.code).toBe(ResultCode.USER_DELETED);
    // The logout is started without being awaited by the request, so the result can arrive before
    // the handler has run.
    await vi.waitFor(() => expect(handler).toHaveBeenCalledTimes(1));
    expect(loggedLines()).toContain('User account deleted, initiating logout');
  });

  it('a failing logout is logged', async () => {
    handler.mockRejectedValue(new Error('disk full'));
    // The failing status matters as much as the code: with a success status the handler would not
    // start.
    server.faults.add({ path: '/v1/user', kind: 'code', code: ResultCode.USER_DELETED, status: 403 });
    await apiClient.get('/v1/user');
    await vi.waitFor(() =>
      expect(loggedLines()).toContain('Failed to handle user deleted logout: disk full'),
    );
  });

  it('a success status with USER_DELETED starts nothing', async () => {
    server.faults.add({
      path: '/v1/user',
      kind: 'code',
      code: ResultCode.USER_DELETED,
      msg: 'gone',
      times: 1,
    });
    const result = await apiClient.get('/v1/user');
    expect(result.data?.code).toBe(ResultCode.USER_DELETED);
    // There is no event to wait for when nothing should happen, so a short pause gives a wrongly
    // started handler time to show up.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(handler).not.toHaveBeenCalled();
  });
});
