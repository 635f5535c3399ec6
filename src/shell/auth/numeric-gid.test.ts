import { afterEach, describe, expect, it, vi } from 'vitest';
import { apiClient, ResultCode } from '@/shell/api/api-client';
import { isLoginInfo, type LoginInfo } from './types';
import { useAuth } from './use-auth';

// A server that sends the gid as a JSON number, as the maker's server may.
const reply = {
  status: 200,
  headers: {},
  data: {
    code: ResultCode.SUCCESS,
    msg: 'ok',
    data: { user_gid: 1234567, access_token: 'a', refresh_token: 'r' },
  },
};

afterEach(() => vi.restoreAllMocks());

describe('a numeric user_gid', () => {
  it.each([
    [
      'phone sign-in',
      () => vi.spyOn(apiClient, 'post'),
      (done: (info: LoginInfo) => void) => useAuth().login('13800000000', '123456', done),
    ],
    [
      'WeChat sign-in',
      () => vi.spyOn(apiClient, 'get'),
      (done: (info: LoginInfo) => void) => useAuth().wechatLogin('code', done),
    ],
  ])('%s hands over its decimal text, which counts as a stored sign-in', async (_name, spy, signIn) => {
    spy().mockResolvedValue(reply as never);
    let payload: LoginInfo | undefined;
    await signIn((info) => void (payload = info));
    expect(payload?.user_gid).toBe('1234567');
    expect(isLoginInfo(payload)).toBe(true);
  });

  it('a token refresh gives its decimal text', async () => {
    vi.spyOn(apiClient, 'get').mockResolvedValue(reply as never);
    expect(await useAuth().refreshAccessToken('1234567', 'old')).toEqual({
      success: true,
      userGid: '1234567',
      accessToken: 'a',
    });
  });
});
