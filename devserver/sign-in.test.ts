/*
 * Runs sign-in, token refresh, WeChat binding and profile changes over HTTP against a real dev
 * server. One server with its state serves the whole run, so tests keep apart by using their own
 * phone numbers and WeChat identities. Replies are checked through the test client, while codes
 * and stored profiles are read from the server object, as the replies do not show them in full.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SMS_MAX_FAILED_ATTEMPTS } from './core/sms';
import { type DevServer, ResultCode, startDevServer } from './index';
import { call } from './test-client';

let server: DevServer;

beforeAll(async () => {
  server = await startDevServer({ quiet: true });
});
afterAll(() => server.close());

/**
 * What a successful sign-in or refresh returns. The gid is text here but a number in the user
 * record.
 */
interface Payload {
  user_gid: string;
  access_token: string;
  refresh_token: string;
}

/**
 * Without a token the request is anonymous, which this endpoint allows; that decides whose number
 * counts as one's own under `checkExist`.
 */
const sendCode = (phone: string, query: Record<string, string | boolean> = {}, token?: string) =>
  call(server, 'GET', '/v1/sms', { query: { phone, ...query }, token });
/**
 * The fixed time zone is what the first test expects to find in the new profile.
 */
const login = (phone: string, code: string | undefined) =>
  call(server, 'POST', '/v1/user/login', { body: { phone, code, timezone: 'Europe/Berlin' } });

/**
 * Does a full sign-in with a fresh code, as a used one would be refused. A failed login stops the
 * test here rather than at a later use of the payload.
 */
async function signIn(phone: string): Promise<Payload> {
  await sendCode(phone);
  const reply = await login(phone, server.lastSmsCode(phone));
  expect(reply.body?.code).toBe(ResultCode.SUCCESS);
  return reply.body?.data as Payload;
}

describe('phone sign-in', () => {
  it('sends a six-digit code that no reply carries, and signs in once with it', async () => {
    const sent = await sendCode('13800000001');
    // Read from the server, since the reply must not carry it. If none was issued, the empty
    // fallback fails the pattern below.
    const code = server.lastSmsCode('13800000001') ?? '';
    expect(code).toMatch(/^\d{6}$/);
    expect(sent.body).toEqual({ code: 0, data: null, msg: 'success' });
    // Searches the raw text, so a code in any field of the reply would be found.
    expect(sent.text).not.toContain(code);

    const first = await login('13800000001', code);
    const payload = first.body?.data as Payload;
    expect(payload).toEqual({
      user_gid: expect.stringMatching(/^\d+$/),
      access_token: expect.any(String),
      refresh_token: expect.any(String),
    });
    expect(first.text).not.toContain(code);

    const user = await call(server, 'GET', '/v1/user', {
      token: payload.access_token,
      query: { key: 'gid', gid: payload.user_gid },
    });
    // The phone went in as text and comes back as a number, like the gid.
    expect(user.body?.data).toMatchObject({
      gid: Number(payload.user_gid),
      phone: 13800000001,
      timezone: 'Europe/Berlin',
    });

    // The first login used the code up, although it was right.
    const reused = await login('13800000001', code);
    expect([reused.status, reused.body?.code]).toEqual([400, ResultCode.SMS_CODE_INVALID]);
  });

  it('signs the same phone into the same account again', async () => {
    const first = await signIn('13800000002');
    const second = await signIn('13800000002');
    expect(second.user_gid).toBe(first.user_gid);
    // Same account, but a new token for the second sign-in.
    expect(second.access_token).not.toBe(first.access_token);
  });

  it(`refuses a wrong code, and the right one after ${SMS_MAX_FAILED_ATTEMPTS} wrong tries`, async () => {
    await sendCode('13800000003');
    const code = server.lastSmsCode('13800000003') ?? '';
    // Picks a value sure to differ from the random code: 000000, or 111111 when the code happens
    // to be 000000.
    const wrong = code === '000000' ? '111111' : '000000';
    for (let i = 0; i < SMS_MAX_FAILED_ATTEMPTS; i += 1) {
      expect((await login('13800000003', wrong)).body?.code).toBe(ResultCode.SMS_CODE_INVALID);
    }
    // The correct code fails too, with the same error as a wrong one, once the limit is reached.
    expect((await login('13800000003', code)).body?.code).toBe(ResultCode.SMS_CODE_INVALID);
  });

  // Too short, eleven characters with a letter, and twelve digits.
  it.each([['12345'], ['1380000000x'], ['138000000011']])('refuses the phone %s', async (phone) => {
    expect((await sendCode(phone)).body?.code).toBe(ResultCode.BAD_REQUEST);
  });

  it('checks a code with PUT /v1/sms, using it up', async () => {
    await sendCode('13800000004');
    const code = server.lastSmsCode('13800000004') ?? '';
    // Both calls send the identical request, so the different outcome can come only from the code
    // being used up.
    const check = () => call(server, 'PUT', '/v1/sms', { query: { phone: '13800000004', code }, body: {} });
    expect((await check()).body?.code).toBe(ResultCode.SUCCESS);
    expect((await check()).body?.code).toBe(ResultCode.SMS_CODE_INVALID);
  });

  it('refuses with checkExist a phone that another account holds, "already registered" in msg', async () => {
    const holder = server.createAccount('13800000005');
    const other = server.createAccount();
    const refused = await sendCode('13800000005', { checkExist: true }, other.accessToken);
    expect(refused.body?.code).toBe(ResultCode.PHONE_REGISTERED);
    expect(refused.body?.msg).toContain('already registered');
    // The holder may ask for a code to their own number, and without `checkExist` a taken number
    // is no obstacle, since signing in needs exactly that.
    expect((await sendCode('13800000005', { checkExist: true }, holder.accessToken)).body?.code).toBe(0);
    expect((await sendCode('13800000005')).body?.code).toBe(0);
  });
});

describe('token refresh', () => {
  it('gives a new pair for the access token; the refresh token works once', async () => {
    const account = server.createAccount();
    const refresh = (token: string) =>
      call(server, 'GET', '/v1/user/token', { token, query: { userGid: account.userGid } });

    // Renewing with the access token leaves the refresh token unused, which is why its first use
    // below still succeeds.
    const byAccess = (await refresh(account.accessToken)).body?.data as Payload;
    expect(byAccess.user_gid).toBe(account.userGid);
    // Proves the new access token works on another endpoint, not just that one was returned.
    expect((await call(server, 'GET', '/v1/memo', { token: byAccess.access_token })).status).toBe(200);

    expect((await refresh(account.refreshToken)).body?.code).toBe(ResultCode.SUCCESS);
    // The same refresh token again: its first use revoked it, so the reply is a 401.
    const again = await refresh(account.refreshToken);
    expect([again.status, again.body?.code]).toEqual([401, ResultCode.TOKEN_INVALID]);
  });
});

describe('WeChat', () => {
  let code = 0;
  // The counter makes each code different, so one identity can sign in repeatedly: the first two
  // codes for dev_a are simwx_dev_a_r1 and simwx_dev_a_r2.
  const wechatCode = (openid: string) => `simwx_${openid}_r${(code += 1)}`;
  const wechatLogin = (authCode: string) =>
    call(server, 'GET', '/v1/wechat/login', { query: { code: authCode, timezone: 'UTC' } });
  const bind = (token: string, authCode: string) =>
    call(server, 'PUT', '/v1/user/wechat', {
      token,
      query: { code: authCode, platform: 'mobile' },
      body: {},
    });

  it('signs in only a bound WeChat identity, and not after unbinding', async () => {
    const account = server.createAccount();
    // Before binding, a valid code still finds no account, and none is created.
    expect((await wechatLogin(wechatCode('dev_a'))).body?.code).toBe(ResultCode.NOT_FOUND);

    expect((await bind(account.accessToken, wechatCode('dev_a'))).body?.code).toBe(ResultCode.SUCCESS);
    expect(server.user(account.userGid)).toMatchObject({ wechat_openid: 'dev_a' });
    const signedIn = await wechatLogin(wechatCode('dev_a'));
    expect((signedIn.body?.data as Payload).user_gid).toBe(account.userGid);

    expect((await call(server, 'DELETE', '/v1/user/wechat', { token: account.accessToken })).body?.code).toBe(
      0,
    );
    // Unbinding leaves an empty string rather than removing the column.
    expect(server.user(account.userGid)?.wechat_openid).toBe('');
    // A fresh code, so the refusal comes from the missing binding and not from a used code.
    expect((await wechatLogin(wechatCode('dev_a'))).body?.code).toBe(ResultCode.NOT_FOUND);
  });

  it('refuses a used code, a code of another form, and an identity bound elsewhere', async () => {
    const [first, second] = [server.createAccount(), server.createAccount()];
    const authCode = wechatCode('dev_b');
    expect((await bind(first.accessToken, authCode)).body?.code).toBe(0);
    // Binding and login share the record of used codes: one spent on binding is refused at login.
    expect((await wechatLogin(authCode)).body?.code).toBe(ResultCode.WECHAT_CODE_INVALID);
    expect((await wechatLogin('real_wechat_code')).body?.code).toBe(ResultCode.WECHAT_CODE_INVALID);
    // Needs a new code for dev_b; the old one would fail as used before the binding check is
    // reached.
    expect((await bind(second.accessToken, wechatCode('dev_b'))).body?.code).toBe(ResultCode.WECHAT_BOUND);
  });
});

describe('user record', () => {
  it('takes profile changes, keeps server and binding columns, and bumps the version', async () => {
    const account = server.createAccount();
    const before = server.user(account.userGid) ?? {};
    // Mixes two columns the user may set with four that are not theirs. The request succeeds and
    // those four are ignored, not refused.
    const reply = await call(server, 'PUT', `/v1/user/${account.userGid}`, {
      token: account.accessToken,
      body: {
        gid: 1,
        nickname: 'Lin',
        avatar: 'me.jpg',
        access_token: 'x',
        wechat_openid: 'y',
        gversion: 99,
      },
    });
    expect(reply.body?.data).toMatchObject({
      gid: Number(account.userGid),
      nickname: 'Lin',
      avatar: 'me.jpg',
    });
    const after = server.user(account.userGid) ?? {};
    // One step up from the old version, whatever the body claimed: the 99 is dropped.
    expect(after.gversion).toBe(Number(before.gversion) + 1);
    // The account was never bound, so the column stays absent instead of becoming 'y'.
    expect(after.wechat_openid).toBeUndefined();
    expect(JSON.stringify(reply.body)).not.toContain(account.accessToken);
  });

  it('clears a profile field sent as null, and keeps the binding columns', async () => {
    const account = server.createAccount();
    const put = (body: Record<string, unknown>) =>
      call(server, 'PUT', `/v1/user/${account.userGid}`, { token: account.accessToken, body });
    // Fills the fields first, so that clearing them afterwards is a visible change.
    await put({ nickname: 'Lin', avatar: 'me.jpg' });
    const reply = await put({ avatar: null, timezone: null, phone: null, wechat_openid: null });
    expect(reply.body?.code).toBe(ResultCode.SUCCESS);
    const after = server.user(account.userGid) ?? {};
    // The nickname was not in the second body and stays; avatar and time zone were sent as null
    // and are gone.
    expect([after.nickname, after.avatar, after.timezone]).toEqual(['Lin', undefined, undefined]);
    // A null phone is skipped, not cleared, so the account keeps its number.
    expect(after.phone).toBeDefined();
  });

  it('refuses another account’s record', async () => {
    const [me, other] = [server.createAccount(), server.createAccount()];
    const put = await call(server, 'PUT', `/v1/user/${other.userGid}`, {
      token: me.accessToken,
      body: { nickname: 'x' },
    });
    const get = await call(server, 'GET', '/v1/user', {
      token: me.accessToken,
      query: { key: 'gid', gid: other.userGid },
    });
    expect([put.body?.code, get.body?.code]).toEqual([ResultCode.FORBIDDEN, ResultCode.FORBIDDEN]);
    // Checks the stored record as well, in case the refusal came after a write.
    expect(server.user(other.userGid)?.nickname).toBe('');
  });

  it('changes the phone only after a code check for the new number', async () => {
    const account = server.createAccount();
    const change = () =>
      call(server, 'PUT', `/v1/user/${account.userGid}`, {
        token: account.accessToken,
        body: { phone: 13800000009 },
      });
    // Nothing has been checked for this number yet, so the first try is refused.
    expect((await change()).body?.code).toBe(ResultCode.FORBIDDEN);
    await sendCode('13800000009');
    // Sent without a token: the verification belongs to the number, not to the account that later
    // uses it.
    await call(server, 'PUT', '/v1/sms', {
      query: { phone: '13800000009', code: server.lastSmsCode('13800000009') ?? '' },
    });
    expect((await change()).body?.code).toBe(ResultCode.SUCCESS);
    expect(server.user(account.userGid)?.phone).toBe(13800000009);
  });
});
