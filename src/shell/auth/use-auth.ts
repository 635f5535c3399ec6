/*
 * Calls the server's sign-in, token refresh, SMS and WeChat binding endpoints through apiClient
 * and keeps the signed-in flag. Sign-ins and bindings pass their reply to settle, which picks the
 * callback by the envelope's code; a refresh turns each outcome into a result value, and the SMS
 * functions return the envelope as it came. A sign-in sets the flag but does not give apiClient
 * the token: the caller takes it from the success payload and calls setAuthInfo, or later requests
 * go out without it. A refresh changes neither flag nor credentials.
 */
import { readonly, ref, type Ref } from 'vue';
import dayjs from 'dayjs';
import utc from 'dayjs/plugin/utc';
import timezone from 'dayjs/plugin/timezone';
import { apiClient, ResultCode, type ApiEnvelope, type ApiResult } from '@/shell/api/api-client';
import { logger } from '@/shell/logging/logger';
import { safeJson } from '@/shell/logging/safe-json';
import { errorText } from '@/shell/safety/error-text';
import {
  withTextGid,
  type ErrorCallback,
  type LoginInfo,
  type SuccessCallback,
  type TokenRefreshResult,
} from './types';

// dayjs.tz exists only once the timezone plugin is added, and that plugin builds on utc, so both
// run at load, before deviceTimezone can be called.
dayjs.extend(utc);
dayjs.extend(timezone);

/** The one signed-in flag of the run, shared by every caller of `useAuth`. */
const authenticated = ref(false);

/** Codes by which the server definitely refuses a token (as opposed to giving no usable reply). */
const TOKEN_REFUSED_CODES: ReadonlySet<number> = new Set([ResultCode.TOKEN_INVALID, ResultCode.USER_DELETED]);

function deviceTimezone(): string {
  return dayjs.tz.guess();
}

/** The result as a log text, without the envelope's payload (it holds the token). */
function describe(result: ApiResult<ApiEnvelope<unknown>>): string {
  // Picks code and msg by name, so a field added to the envelope later stays out of the log until
  // it is listed here.
  const { data, ...rest } = result;
  const envelope = data ? { code: data.code, msg: data.msg } : undefined;
  return safeJson({ ...rest, data: envelope });
}

/**
 * Turns a missing or malformed reply into an error, so code after it can rely on a numeric code.
 * The typeof test matters because SUCCESS is 0, which a plain truth test would reject.
 */
function requireEnvelope<T>(result: ApiResult<ApiEnvelope<T>>): ApiEnvelope<T> {
  if (!result.data || typeof result.data.code !== 'number') {
    throw new Error(`No reply from the server (status ${result.status})`);
  }
  return result.data;
}

interface Outcome<T> {
  onSuccess?: SuccessCallback<T>;
  onError?: ErrorCallback;
  successLine: string;
  failureLine: string;
  /** Sets the signed-in flag before the success callback. */
  signsIn?: boolean;
}

/**
 * Runs at most one callback. The success callback is awaited, so the caller's storing of the
 * record is finished when the sign-in resolves; if it throws, the error reaches the caller and no
 * success line is logged.
 */
async function settle<T>(result: ApiResult<ApiEnvelope<T>>, outcome: Outcome<T>): Promise<void> {
  const envelope = requireEnvelope(result);
  if (envelope.code === ResultCode.SUCCESS) {
    // Set before the callback so that code run by the callback already sees the user as signed in,
    // and a failure while storing does not turn an accepted sign-in into a signed-out state.
    if (outcome.signsIn) authenticated.value = true;
    await outcome.onSuccess?.(outcome.signsIn ? withTextGid(envelope.data as T) : (envelope.data as T));
    logger.info(outcome.successLine);
    return;
  }
  // Any code but 0 ends here, for example 2001 for a wrong SMS code. The promise still resolves,
  // so a caller without an error callback learns of the refusal only from the unchanged flag or
  // the log.
  outcome.onError?.(envelope.code);
  logger.error(`${outcome.failureLine}${envelope.code}`);
}

async function login(
  phone: string | number,
  code: string,
  onSuccess?: SuccessCallback<LoginInfo>,
  onError?: ErrorCallback,
): Promise<void> {
  logger.debug(`Logging in with phone: ${phone}`);
  const result = await apiClient.post<LoginInfo>('/v1/user/login', {
    data: { phone, code, timezone: deviceTimezone() },
  });
  logger.debug(`Login response: ${describe(result)}`);
  await settle(result, {
    onSuccess,
    onError,
    signsIn: true,
    successLine: 'User logged in successfully',
    failureLine: 'Login failed: ',
  });
}

async function wechatLogin(
  code: string,
  onSuccess?: SuccessCallback<LoginInfo>,
  onError?: ErrorCallback,
): Promise<void> {
  const result = await apiClient.get<LoginInfo>('/v1/wechat/login', {
    params: { code, timezone: deviceTimezone() },
  });
  logger.debug(`WeChat login response: ${describe(result)}`);
  await settle(result, {
    onSuccess,
    onError,
    signsIn: true,
    successLine: 'WeChat login successful',
    failureLine: 'WeChat login failed: ',
  });
}

async function bindWechat(
  code: string,
  onSuccess?: () => void | Promise<void>,
  onError?: ErrorCallback,
): Promise<void> {
  const result = await apiClient.put('/v1/user/wechat', { data: {}, params: { code, platform: 'mobile' } });
  logger.debug(`WeChat bind response: ${describe(result)}`);
  // The wrapper keeps the reply's payload from the caller's callback, which takes no argument; a
  // callback left out stays undefined and is skipped.
  await settle(result, {
    onSuccess: onSuccess && (() => onSuccess()),
    onError,
    successLine: 'WeChat binding successful',
    failureLine: 'WeChat binding failed: ',
  });
}

async function unbindWechat(onSuccess?: () => void | Promise<void>, onError?: ErrorCallback): Promise<void> {
  logger.debug('Unbinding WeChat');
  const result = await apiClient.delete('/v1/user/wechat');
  logger.debug(`WeChat unbind response: ${describe(result)}`);
  await settle(result, {
    onSuccess: onSuccess && (() => onSuccess()),
    onError,
    successLine: 'WeChat unbinding successful',
    failureLine: 'WeChat unbinding failed: ',
  });
}

/**
 * Asks for a fresh token pair. Never throws. A failure carries `refused` true only when the
 * server answered that this token is no longer valid; no reply or an unusable one gives
 * `REQUEST_FAILED` with `refused` false, so start-up can keep the old token and try later.
 */
async function refreshAccessToken(userGid: string, accessToken: string): Promise<TokenRefreshResult> {
  try {
    logger.debug(`Refreshing access token for user: ${userGid}`);
    const result = await apiClient.get<Partial<LoginInfo>>('/v1/user/token', {
      params: { userGid },
      headers: { Authorization: `Bearer ${accessToken}` },
    });
    logger.debug(`Token refresh response: ${describe(result)}`);
    const envelope = requireEnvelope(result);
    if (envelope.code === ResultCode.SUCCESS) {
      const payload = withTextGid(envelope.data);
      // The gid was turned into text one line earlier, so 1234567 passes as "1234567". A number
      // beyond the safe integer range, such as 9007199254740992, stays a number and is refused
      // here, since its digits may already be rounded. The throw lands in the catch below and
      // becomes REQUEST_FAILED.
      if (typeof payload?.user_gid !== 'string' || typeof payload.access_token !== 'string') {
        throw new Error('Token refresh reply lacks user_gid or access_token');
      }
      logger.info('Access token refreshed successfully');
      return { success: true, userGid: payload.user_gid, accessToken: payload.access_token };
    }
    logger.error(`Token refresh failed: ${envelope.code}`);
    // The server's own code is passed on either way: 1001 or 1003 gives refused true, while 1004
    // gives refused false, so the caller does not take it as proof that the token is dead.
    return { success: false, errorCode: envelope.code, refused: TOKEN_REFUSED_CODES.has(envelope.code) };
  } catch (error) {
    logger.error(`Error refreshing access token: ${errorText(error)}`);
    return { success: false, errorCode: ResultCode.REQUEST_FAILED, refused: false };
  }
}

/**
 * Returns the envelope unjudged: the caller must handle undefined, when no reply arrived, and
 * compare the code itself.
 */
async function getSmsVerificationCode(
  phone: string | number,
  checkExist = false,
): Promise<ApiEnvelope<unknown> | undefined> {
  logger.info(`Getting verification code for phone: ${phone}, checkExist: ${checkExist}`);
  const result = await apiClient.get('/v1/sms', { params: { phone, checkExist } });
  return result.data;
}

async function checkSmsVerificationCode(
  phone: string | number,
  code: string,
): Promise<ApiEnvelope<unknown> | undefined> {
  logger.info(`Checking verification code for phone: ${phone}`);
  const result = await apiClient.put('/v1/sms', { data: {}, params: { phone, code } });
  return result.data;
}

/**
 * Makes the rest of the app signed in: the flag for screens, the credentials for later requests.
 * It sends nothing, so it suits a stored or refreshed token as well as a new one.
 */
function setAuthInfo(userGid: string, accessToken: string): void {
  authenticated.value = true;
  apiClient.setAuthInfo(userGid, accessToken);
  logger.info(`Auth info set: userGid: ${userGid}`);
}

/**
 * Clears the flag alone. The credentials in apiClient stay until its clearCredentials is called,
 * and the server is not told.
 */
function logout(): void {
  logger.info('User logout initiated');
  authenticated.value = false;
}

/**
 * The flag is read-only to callers; it changes through login, wechatLogin, setAuthInfo and logout.
 * Taking each signature with typeof keeps this type in step with the functions above.
 */
export interface Auth {
  isAuthenticated: Readonly<Ref<boolean>>;
  login: typeof login;
  logout: typeof logout;
  setAuthInfo: typeof setAuthInfo;
  refreshAccessToken: typeof refreshAccessToken;
  getSmsVerificationCode: typeof getSmsVerificationCode;
  checkSmsVerificationCode: typeof checkSmsVerificationCode;
  wechatLogin: typeof wechatLogin;
  bindWechat: typeof bindWechat;
  unbindWechat: typeof unbindWechat;
}

/** The server's sign-in and account-binding endpoints, over one signed-in flag for the run. */
export function useAuth(): Auth {
  return {
    isAuthenticated: readonly(authenticated),
    login,
    logout,
    setAuthInfo,
    refreshAccessToken,
    getSmsVerificationCode,
    checkSmsVerificationCode,
    wechatLogin,
    bindWechat,
    unbindWechat,
  };
}
