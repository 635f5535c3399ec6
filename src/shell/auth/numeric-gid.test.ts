/*
 * Pins down the conversion of a numeric user_gid to text, against a development server on a free
 * port and a simulated device bridge. Each case first plants a reply whose gid is the number
 * 1234567, then runs one of the paths that read it: phone sign-in, WeChat sign-in or token
 * refresh. The sign-in cases also store the payload and read it back, since isLoginInfo accepts
 * only a string gid.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { installBridge } from '@/bridge';
import { createSimulatedBridge } from '@/bridge/simulated';
import { ResultCode } from '@/shell/api/api-client';
import { configure } from '@/shell/config';
import { usePreferences } from '@/shell/device/use-preferences';
import { startDevServer, type DevServer } from '../../../devserver';
import { LOGIN_INFO_KEY } from './login-secrets';
import { isLoginInfo, type LoginInfo } from './types';
import { useAuth } from './use-auth';

let server: DevServer;

beforeAll(async () => {
  server = await startDevServer({ port: 0, quiet: true });
  installBridge(createSimulatedBridge({ platform: 'android', persistence: 'memory' }));
  configure({ apiRoot: server.url });
});
afterAll(() => server.close());

/** The next reply of the path carries the gid as a JSON number, as the maker's server may send it. */
function numericGidReply(path: string): void {
  // The cases use three different paths, so a reply planted for one does not answer another.
  server.faults.add({
    path,
    kind: 'code',
    code: ResultCode.SUCCESS,
    msg: 'ok',
    data: { user_gid: 1234567, access_token: 'a', refresh_token: 'r' },
  });
}

describe('a user_gid sent as a number', () => {
  it.each([
    [
      'phone sign-in',
      '/v1/user/login',
      (done: (info: LoginInfo) => void) => useAuth().login('13800000000', '123456', done),
    ],
    [
      'WeChat sign-in',
      '/v1/wechat/login',
      (done: (info: LoginInfo) => void) => useAuth().wechatLogin('code', done),
    ],
  ])(
    '%s hands over its decimal text, so the stored record counts as a sign-in',
    async (_name, path, signIn) => {
      numericGidReply(path);
      let payload: LoginInfo | undefined;
      // The callback has run by the time signIn resolves, because the sign-in awaits it.
      await signIn((info) => void (payload = info));
      expect(payload?.user_gid).toBe('1234567');
      await usePreferences().setObject(LOGIN_INFO_KEY, payload);
      // The null default fails isLoginInfo too, so a record that was never stored cannot pass
      // here.
      expect(isLoginInfo(await usePreferences().getObject(LOGIN_INFO_KEY, null))).toBe(true);
    },
  );

  it('a token refresh gives its decimal text', async () => {
    numericGidReply('/v1/user/token');
    expect(await useAuth().refreshAccessToken('1234567', 'old')).toEqual({
      success: true,
      userGid: '1234567',
      accessToken: 'a',
    });
  });
});
