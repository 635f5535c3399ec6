/*
 * Starts one dev server for all the cases and sends it real HTTP requests, checking the status and
 * the result code of the JSON envelope that comes back. The cases cover token refusals, routing
 * errors, deleted accounts, phone checks before deletion, and CORS preflights. The server and the
 * account alice are made once and shared, so state left by one case is visible to the next. Cases
 * that delete an account or mark it deleted therefore create their own, and alice must stay signed
 * in and usable throughout.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type DevServer, ResultCode, startDevServer, type TestAccount } from './index';
import { call } from './test-client';

let server: DevServer;
let alice: TestAccount;

beforeAll(async () => {
  server = await startDevServer({ quiet: true });
  alice = server.createAccount();
});
afterAll(() => server.close());

describe('envelope and refusals', () => {
  it.each([
    ['no token', 'GET', '/v1/memo', undefined, {}],
    ['no token on a push', 'POST', '/v1/memo', undefined, {}],
    ['no token on the user record', 'GET', '/v1/user', undefined, {}],
    ['no token on a presigned address', 'GET', '/v1/user/presigned-url', undefined, {}],
    ['an unknown token', 'GET', '/v1/tag', 'not-a-token', {}],
  ])('refuses %s with 401 and TOKEN_INVALID', async (_label, method, path, token, query) => {
    // The POST row alone carries a body, an empty object; the GET rows send none.
    const reply = await call(server, method, path, {
      token,
      query,
      body: method === 'POST' ? {} : undefined,
    });
    expect(reply.status).toBe(401);
    // The whole envelope is compared, so data must be null on a refusal; the message may be any
    // string, which leaves its wording free to change.
    expect(reply.body).toEqual({ code: ResultCode.TOKEN_INVALID, data: null, msg: expect.any(String) });
  });

  it('refuses a refresh token used as an access token, and a token that is not the userGid’s', async () => {
    const bob = server.createAccount();
    // The refresh token belongs to a live account, so its kind is the one thing wrong with it.
    expect((await call(server, 'GET', '/v1/tag', { token: alice.refreshToken })).body?.code).toBe(
      ResultCode.TOKEN_INVALID,
    );
    // Alice's access token is good in itself; the request is refused because the query names bob's
    // gid.
    const crossed = await call(server, 'GET', '/v1/tag', {
      token: alice.accessToken,
      query: { userGid: bob.userGid },
    });
    expect(crossed.status).toBe(401);
  });

  it('answers a signed-in request with SUCCESS, the common query parameters accepted', async () => {
    const reply = await call(server, 'GET', '/v1/tag', {
      token: alice.accessToken,
      query: { platform: 'mobile', userGid: alice.userGid, lastSyncTime: 0 },
    });
    expect(reply.status).toBe(200);
    // The empty list relies on alice having no tags. Seeding a tag for her in another case would
    // break this one.
    expect(reply.body).toEqual({ code: ResultCode.SUCCESS, data: [], msg: 'success' });
  });

  it.each([
    ['an unknown path', 'GET', '/v1/nothing-here', 404, ResultCode.NOT_FOUND],
    ['a wrong method', 'PATCH', '/v1/memo', 405, ResultCode.METHOD_NOT_ALLOWED],
    ['a write to a pull-only type', 'POST', '/v1/lodestar-v2', 405, ResultCode.METHOD_NOT_ALLOWED],
  ])('answers %s with an envelope', async (_label, method, path, status, code) => {
    // A valid token is sent so that the answer comes from the path or the method and not from a
    // 401.
    const reply = await call(server, method, path, { token: alice.accessToken });
    // Comparing status and code as one pair makes a failure show both values at once.
    expect([reply.status, reply.body?.code]).toEqual([status, code]);
  });
});

describe('deleted accounts', () => {
  it('answers every signed-in request of a marked account with USER_DELETED on a non-2xx status', async () => {
    const carol = server.createAccount();
    server.markAccountDeleted(carol.userGid);
    for (const path of ['/v1/memo', '/v1/user', '/v1/user/token']) {
      const reply = await call(server, 'GET', path, { token: carol.accessToken });
      // A deleted account gets 403 with its own code, which a client can tell from the 401 of a
      // bad token.
      expect([reply.status, reply.body?.code]).toEqual([403, ResultCode.USER_DELETED]);
    }
  });

  /** A code sent to the phone and checked, as the app does before it deletes an account. */
  async function verifyPhone(phone: string): Promise<void> {
    await call(server, 'GET', '/v1/sms', { query: { phone } });
    // The code is read straight from the server, as no message reaches a phone. If none was
    // issued, the empty string cannot match a six-digit code and the check below fails.
    const check = await call(server, 'PUT', '/v1/sms', {
      query: { phone, code: server.lastSmsCode(phone) ?? '' },
    });
    expect(check.body?.code).toBe(0);
  }

  it('DELETE /v1/user deletes the account, its records and files, and frees its phone for a new one', async () => {
    const dave = server.createAccount();
    // One memo and one file are put in place first; without them the empty results after the
    // deletion would prove nothing.
    server.seed(dave.userGid, 'memo', [{ title: 'm', md_content: 'm', html_content: '<p>m</p>' }]);
    await server.objects.put(`statics/img/${dave.userGid}/a.png`, 'image/png', new Uint8Array([1]));
    // A file of another account, which has to survive: the deletion may remove just the objects
    // under dave's own gid.
    await server.objects.put(`statics/img/${alice.userGid}/b.png`, 'image/png', new Uint8Array([2]));
    await verifyPhone(dave.phone);
    expect((await call(server, 'DELETE', '/v1/user', { token: dave.accessToken })).body?.code).toBe(0);
    // The old token still leads to USER_DELETED rather than TOKEN_INVALID, so the server must keep
    // knowing whose token it was.
    expect((await call(server, 'GET', '/v1/memo', { token: dave.accessToken })).body?.code).toBe(
      ResultCode.USER_DELETED,
    );
    expect(server.records(dave.userGid, 'memo')).toEqual([]);
    expect(server.objects.keys()).not.toContain(`statics/img/${dave.userGid}/a.png`);
    expect(server.objects.keys()).toContain(`statics/img/${alice.userGid}/b.png`);
    // A code works once and the check before the deletion used up the earlier one, so the login
    // needs a fresh code.
    await call(server, 'GET', '/v1/sms', { query: { phone: dave.phone } });
    const login = await call(server, 'POST', '/v1/user/login', {
      body: { phone: dave.phone, code: server.lastSmsCode(dave.phone), timezone: 'UTC' },
    });
    // Login with the freed phone must open a new account, not bring the deleted one back.
    expect((login.body?.data as { user_gid: string }).user_gid).not.toBe(dave.userGid);
  });

  it('DELETE /v1/user refuses without a recent code check of the account’s own phone', async () => {
    const erin = server.createAccount();
    const other = server.createAccount();
    // Checks are stored per phone number, so this one must not count for erin.
    await verifyPhone(other.phone);
    for (const attempt of ['no check', 'another phone checked']) {
      const reply = await call(server, 'DELETE', '/v1/user', { token: erin.accessToken });
      expect([attempt, reply.status, reply.body?.code]).toEqual([attempt, 403, ResultCode.FORBIDDEN]);
    }
    const phoneless = server.createAccountWithoutPhone();
    expect((await call(server, 'DELETE', '/v1/user', { token: phoneless.accessToken })).status).toBe(403);
    // Erin's token still works, which shows that the refused deletions left her account alone.
    expect((await call(server, 'GET', '/v1/user', { token: erin.accessToken })).body?.code).toBe(0);
  });

  it('DELETE /v1/user/wechat refuses an account without a phone, which it would lock out', async () => {
    const phoneless = server.createAccountWithoutPhone();
    const reply = await call(server, 'DELETE', '/v1/user/wechat', { token: phoneless.accessToken });
    expect([reply.status, reply.body?.code]).toEqual([403, ResultCode.FORBIDDEN]);
    // The same request succeeds for an account with a phone, so the missing phone is what caused
    // the refusal.
    const withPhone = await call(server, 'DELETE', '/v1/user/wechat', { token: alice.accessToken });
    expect(withPhone.body?.code).toBe(0);
  });
});

describe('CORS', () => {
  const preflight = (origin: string) =>
    fetch(`${server.url}/v1/memo`, {
      method: 'OPTIONS',
      headers: {
        Origin: origin,
        'Access-Control-Request-Method': 'POST',
        'Access-Control-Request-Headers': 'authorization,content-type,content-encoding,x-original-size',
      },
    });

  it('answers a preflight from the app on another loopback port', async () => {
    const reply = await preflight('http://localhost:5173');
    expect(reply.status).toBe(204);
    // The exact origin is expected, not a wildcard, because browsers reject a wildcard on requests
    // with credentials.
    expect(reply.headers.get('access-control-allow-origin')).toBe('http://localhost:5173');
    const allowed = (reply.headers.get('access-control-allow-headers') ?? '').toLowerCase();
    // The server answers with a fixed list instead of echoing the request, so x-compressed-size is
    // expected although the preflight did not ask for it.
    for (const header of [
      'authorization',
      'content-type',
      'content-encoding',
      'x-original-size',
      'x-compressed-size',
    ]) {
      expect(allowed).toContain(header);
    }
  });

  it('gives a foreign origin no CORS grant', async () => {
    const reply = await preflight('https://example.com');
    // The refusal lies in the absent header: the preflight still gets an answer, and the browser
    // does the blocking.
    expect(reply.headers.get('access-control-allow-origin')).toBeNull();
  });
});
