/*
 * Runs the sign-in functions end to end against one development server shared by the tests, with a
 * new simulated device for each test. Helpers play the user's part: they ask for a code, read it
 * from the server, sign in and hand the credentials to apiClient. Tests and helpers add the codes
 * and tokens they obtain to a shared list, and after each test the captured log text is searched
 * for them. Server faults stand for lost or incomplete replies.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { bridge, installBridge } from '@/bridge';
import { createSimulatedBridge, type SimulatedBridge } from '@/bridge/simulated';
import { apiClient, ResultCode } from '@/shell/api/api-client';
import { configure } from '@/shell/config';
import { captureLogLines } from '@/shell/logging/testing/capture-log-lines';
import { startDevServer, type DevServer } from '../../../devserver';
import type { LoginInfo } from './types';
import { useAuth } from './use-auth';

let server: DevServer;
let device: SimulatedBridge;
/** Secrets seen in this test: none may reach a log line. */
let secrets: string[];

let appLines: () => string[];

/**
 * Joins what the app logged with what reached the simulated device's log, so a secret is found by
 * whichever route it was written.
 */
function logText(): string {
  return [...appLines(), ...device.simulator.logLines.map((entry) => entry.line)].join('\n');
}

/**
 * Finds only what was pushed to the list, so a new test that obtains a code or token must push it
 * or the check says nothing about it.
 */
function expectNoSecretLogged(): void {
  const text = logText();
  for (const secret of secrets) expect(text).not.toContain(secret);
}

/** Requests the SMS code and reads it from the server, as the user reads the message. */
async function smsCode(phone: string): Promise<string> {
  const envelope = await useAuth().getSmsVerificationCode(phone);
  expect(envelope?.code).toBe(ResultCode.SUCCESS);
  const code = server.lastSmsCode(phone);
  if (!code) throw new Error('no SMS code');
  secrets.push(code);
  return code;
}

/**
 * Signs in and gives apiClient the credentials, which login itself does not do. No error callback
 * is passed, so a refused code leaves payload unset and shows up as the error thrown below.
 */
async function signInByPhone(phone: string): Promise<LoginInfo> {
  const auth = useAuth();
  const code = await smsCode(phone);
  let payload: LoginInfo | undefined;
  await auth.login(phone, code, (info) => {
    payload = info;
  });
  if (!payload) throw new Error('sign-in gave no payload');
  secrets.push(payload.access_token, ...(payload.refresh_token ? [payload.refresh_token] : []));
  auth.setAuthInfo(payload.user_gid, payload.access_token);
  return payload;
}

/**
 * Gets a code from the simulated device for each use and lists it as a secret, like the SMS code.
 */
async function wechatCode(): Promise<string> {
  const { code } = await bridge.wechat.login();
  secrets.push(code);
  return code;
}

beforeAll(async () => {
  server = await startDevServer({ port: 0, quiet: true });
});
afterAll(async () => {
  await server.close();
});
// The signed-in flag and apiClient's credentials live at module level and the server outlives each
// test, so all three are reset here. Without that, a test expecting a clear flag would depend on
// the one before it.
beforeEach(() => {
  device = createSimulatedBridge({ platform: 'android' });
  installBridge(device);
  configure({ apiRoot: server.url });
  apiClient.clearCredentials();
  useAuth().logout();
  server.clearRequests();
  server.faults.clear();
  secrets = [];
  appLines = captureLogLines();
});
afterEach(() => {
  expectNoSecretLogged();
  vi.restoreAllMocks();
});

describe('phone sign-in', () => {
  it('signs in end to end, and every later request carries the credentials', async () => {
    const auth = useAuth();
    expect(auth.isAuthenticated.value).toBe(false);
    const phone = '13812345678';
    const payload = await signInByPhone(phone);
    expect(payload.user_gid).toBeTruthy();
    expect(auth.isAuthenticated.value).toBe(true);

    // Drops the SMS and sign-in requests, which were sent before there were credentials, so that
    // the loop below looks only at later ones.
    server.clearRequests();
    const user = await apiClient.get<{ phone: number }>('/v1/user');
    expect(user.data?.code).toBe(ResultCode.SUCCESS);
    expect(String(user.data?.data?.phone)).toBe(phone);
    await apiClient.get('/v1/memo', { params: { lastSyncTime: 0, pageOffset: 0, pageSize: 100 } });
    // Keeps the loop from passing on an empty list.
    expect(server.requests.length).toBeGreaterThanOrEqual(2);
    for (const request of server.requests) {
      expect(request.query.userGid).toBe(payload.user_gid);
      expect(request.query.platform).toBe('mobile');
      expect(request.headers.authorization).toBeTruthy();
    }
    const login = logText();
    expect(login).toContain(`Logging in with phone: ${phone}`);
    expect(login).toContain('User logged in successfully');
    expect(login).toContain(`Auth info set: userGid: ${payload.user_gid}`);
  });

  it('sends phone, code and the device time zone', async () => {
    const phone = '13812340001';
    await signInByPhone(phone);
    const sent = server.requests.find((r) => r.path === '/v1/user/login');
    // dayjs.tz.guess takes the zone from Intl as well, so the expected value holds on a machine in
    // any time zone.
    expect(sent?.body).toMatchObject({ phone, timezone: Intl.DateTimeFormat().resolvedOptions().timeZone });
  });

  it('a wrong code goes to on-error with SMS_CODE_INVALID and leaves the flag clear', async () => {
    const auth = useAuth();
    const phone = '13812340002';
    const real = await smsCode(phone);
    // Always differs from the real code: "111111" if the server happened to issue "000000",
    // otherwise "000000".
    const wrong = real === '000000' ? '111111' : '000000';
    const onSuccess = vi.fn();
    const onError = vi.fn();
    await auth.login(phone, wrong, onSuccess, onError);
    expect(onError).toHaveBeenCalledWith(ResultCode.SMS_CODE_INVALID);
    expect(onSuccess).not.toHaveBeenCalled();
    expect(auth.isAuthenticated.value).toBe(false);
    expect(logText()).toContain(`Login failed: ${ResultCode.SMS_CODE_INVALID}`);
  });

  it('a failing on-success still leaves the flag set and reaches the caller', async () => {
    const auth = useAuth();
    const phone = '13812340003';
    const code = await smsCode(phone);
    // The flag is set before the callback runs, so the callback's error rejects login but does not
    // undo the sign-in. The token is pushed before the throw so that the log check still covers
    // it.
    await expect(
      auth.login(phone, code, (info) => {
        secrets.push(info.access_token);
        throw new Error('store failed');
      }),
    ).rejects.toThrow('store failed');
    expect(auth.isAuthenticated.value).toBe(true);
  });

  it('without a reply fails to the caller and runs neither callback', async () => {
    // With no reply there is no code to choose a callback by, so login rejects before either could
    // run. A caller must therefore catch as well as pass an error callback.
    server.faults.add({ path: '/v1/user/login', kind: 'drop', times: 1 });
    const onSuccess = vi.fn();
    const onError = vi.fn();
    await expect(useAuth().login('13812340004', '123456', onSuccess, onError)).rejects.toThrow();
    expect(onSuccess).not.toHaveBeenCalled();
    expect(onError).not.toHaveBeenCalled();
  });

  it('checks an SMS code without logging it', async () => {
    const phone = '13812340005';
    const code = await smsCode(phone);
    const envelope = await useAuth().checkSmsVerificationCode(phone, code);
    expect(envelope?.code).toBe(ResultCode.SUCCESS);
    expect(logText()).toContain(`Checking verification code for phone: ${phone}`);
  });

  it('the SMS operations give no envelope without a reply', async () => {
    // Unlike sign-in, the SMS functions return the reply body without checking it, so a lost reply
    // arrives as undefined and not as an error.
    server.faults.add({ path: '/v1/sms', kind: 'drop', times: 1 });
    expect(await useAuth().getSmsVerificationCode('13812340006')).toBeUndefined();
  });
});

describe('refreshAccessToken', () => {
  it('gives a fresh pair that the server accepts', async () => {
    const payload = await signInByPhone('13812340010');
    const result = await useAuth().refreshAccessToken(payload.user_gid, payload.access_token);
    if (!result.success) throw new Error(`refresh failed: ${result.errorCode}`);
    secrets.push(result.accessToken);
    expect(result.userGid).toBe(payload.user_gid);
    // The refresh only returns the new token; until it is set here, apiClient goes on using the
    // one from the sign-in.
    apiClient.setAuthInfo(result.userGid, result.accessToken);
    expect((await apiClient.get('/v1/user')).data?.code).toBe(ResultCode.SUCCESS);
  });

  // Only the first row is a definite refusal: the server answers 1001, which is passed on with
  // refused true. A dropped reply and a success reply without data both end as -1 with refused
  // false, which tells start-up that the old token may still be good.
  it.each([
    ['a refused token', '13812340021', 'refused', ResultCode.TOKEN_INVALID, true],
    ['no reply', '13812340022', 'drop', ResultCode.REQUEST_FAILED, false],
    ['a success reply without a token', '13812340023', 'empty', ResultCode.REQUEST_FAILED, false],
  ] as const)('%s', async (_name, phone, how, errorCode, refused) => {
    const payload = await signInByPhone(phone);
    if (how === 'drop') server.faults.add({ path: '/v1/user/token', kind: 'drop', times: 1 });
    if (how === 'empty')
      server.faults.add({ path: '/v1/user/token', kind: 'code', code: ResultCode.SUCCESS, times: 1 });
    // Leaves the token passed to refreshAccessToken as the one under test, not the one apiClient
    // kept from the sign-in.
    apiClient.clearCredentials();
    const token = how === 'refused' ? 'not-a-real-token' : payload.access_token;
    const result = await useAuth().refreshAccessToken(payload.user_gid, token);
    expect(result).toEqual({ success: false, errorCode, refused });
  });
});

describe('WeChat', () => {
  // The steps build on each other: the first sign-in proves the account starts unbound, the bind
  // needs the credentials of the phone sign-in, and the last sign-in shows that the unbind took
  // effect on the server.
  it('an unbound WeChat account is NOT_FOUND; bound, it signs in to the same user; unbound again, NOT_FOUND', async () => {
    const auth = useAuth();
    const onError = vi.fn();
    await auth.wechatLogin(await wechatCode(), undefined, onError);
    expect(onError).toHaveBeenCalledWith(ResultCode.NOT_FOUND);

    const payload = await signInByPhone('13812340030');
    const bound = vi.fn();
    // A refusal is thrown from the error callback, so the test stops with the server's code
    // instead of going on with an unbound account.
    await auth.bindWechat(await wechatCode(), bound, (code) => {
      throw new Error(`bind refused: ${code}`);
    });
    expect(bound).toHaveBeenCalledTimes(1);
    expect(server.requests.find((r) => r.path === '/v1/user/wechat')?.query.platform).toBe('mobile');

    // Clears the flag so that finding it set after the WeChat sign-in proves that this sign-in set
    // it.
    auth.logout();
    apiClient.clearCredentials();
    let viaWechat: LoginInfo | undefined;
    await auth.wechatLogin(await wechatCode(), (info) => {
      viaWechat = info;
      secrets.push(info.access_token);
    });
    expect(viaWechat?.user_gid).toBe(payload.user_gid);
    expect(auth.isAuthenticated.value).toBe(true);

    // The WeChat sign-in set the flag but gave apiClient no credentials, and these were cleared
    // above; the unbind needs a signed-in user, so the pair from the phone sign-in is put back.
    auth.setAuthInfo(payload.user_gid, payload.access_token);
    const unbound = vi.fn();
    await auth.unbindWechat(unbound);
    expect(unbound).toHaveBeenCalledTimes(1);

    const afterUnbind = vi.fn();
    await auth.wechatLogin(await wechatCode(), undefined, afterUnbind);
    expect(afterUnbind).toHaveBeenCalledWith(ResultCode.NOT_FOUND);
    expect(logText()).toContain('WeChat binding successful');
    expect(logText()).toContain('WeChat unbinding successful');
  });
});
