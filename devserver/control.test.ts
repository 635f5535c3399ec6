/*
 * Drives the control routes through `call`, against two servers that the tests share: one started
 * with a control token and one without. The first test covers refusals, the second shows that
 * control calls take effect while staying out of the log and clear of faults, and the third checks
 * the reasons given for bad calls. Accounts and faults outlive a test, so a test that adds a
 * catch-all fault has to clear it again.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CONTROL_TOKEN_HEADER, type DevServer, ResultCode, startDevServer } from './index';
import { call } from './test-client';

const TOKEN = 'control-token-for-tests';
let controlled: DevServer;
let plain: DevServer;

beforeAll(async () => {
  controlled = await startDevServer({ quiet: true, controlToken: TOKEN });
  plain = await startDevServer({ quiet: true });
});
afterAll(async () => {
  await controlled.close();
  await plain.close();
});

const control = (server: DevServer, method: string, path: string, token?: string, body?: unknown) =>
  call(server, method, `/__control/${path}`, {
    headers: token ? { [CONTROL_TOKEN_HEADER]: token } : {},
    body,
  });

describe('control routes', () => {
  // The servers are given as functions because this table is built before `beforeAll` has assigned
  // them.
  it.each([
    ['a server started without a token', () => plain, TOKEN, 404, ResultCode.NOT_FOUND],
    ['a call without the token', () => controlled, undefined, 403, ResultCode.FORBIDDEN],
    ['a call with a wrong token', () => controlled, 'guess', 403, ResultCode.FORBIDDEN],
  ])('refuse %s', async (_case, server, token, status, code) => {
    const reply = await control(server(), 'POST', 'accounts', token, {});
    expect(reply.status).toBe(status);
    expect(reply.body?.code).toBe(code);
    expect(reply.headers.get('access-control-allow-origin')).toBeNull();
  });

  it('act on the server, unlogged and untouched by faults', async () => {
    const created = await control(controlled, 'POST', 'accounts', TOKEN, { withoutPhone: true });
    const account = created.body?.data as { userGid: string; accessToken: string; phone: string };
    // An account without a phone shows an empty string here, while its profile holds the number 0.
    expect(account.phone).toBe('');
    expect(controlled.user(account.userGid)?.phone).toBe(0);
    // This rule matches every path and never runs out, so the seeding below can succeed only if
    // control calls bypass faults.
    await control(controlled, 'POST', 'faults', TOKEN, {
      kind: 'refuse',
      path: { regex: '.*' },
      times: 'all',
    });
    const seeded = await control(controlled, 'POST', `accounts/${account.userGid}/records/tag`, TOKEN, [
      { name: 'a' },
    ]);
    expect(seeded.body?.data).toMatchObject([{ name: 'a' }]);
    const pull = await call(controlled, 'GET', '/v1/tag', { token: account.accessToken });
    expect(pull.body?.code).toBe(ResultCode.FAULT_REFUSED);
    await control(controlled, 'DELETE', 'faults', TOKEN);
    const again = await call(controlled, 'GET', '/v1/tag', { token: account.accessToken });
    expect(again.body?.data).toMatchObject([{ name: 'a' }]);
    // Both pulls are listed, the refused one included, and none of the control calls.
    expect(controlled.requests.map((r) => [r.path, r.userGid])).toEqual([
      ['/v1/tag', account.userGid],
      ['/v1/tag', account.userGid],
    ]);
  });

  it('say what was wrong with a call', async () => {
    const unknown = await control(controlled, 'GET', 'accounts/1/records/memo', TOKEN);
    expect(unknown.body).toMatchObject({ code: ResultCode.BAD_REQUEST, msg: 'No account 1' });
    const badFault = await control(controlled, 'POST', 'faults', TOKEN, { kind: 'explode', path: '/' });
    expect(badFault.body).toMatchObject({ code: ResultCode.BAD_REQUEST, msg: 'unknown fault kind explode' });
  });
});
