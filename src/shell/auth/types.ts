/**
 * The sign-in record kept under the device key "userLoginInfo": the whole payload of the sign-in
 * reply, or after a token refresh exactly `user_gid` and `access_token`.
 */
export interface LoginInfo {
  user_gid: string;
  access_token: string;
  refresh_token?: string;
  [field: string]: unknown;
}

/**
 * The sign-in payload with a `user_gid` sent as a number kept as its decimal text, the form in
 * which the sign-in record is stored and recognised.
 */
export function withTextGid<T>(payload: T): T {
  if (!payload || typeof payload !== 'object') return payload;
  const gid = (payload as Record<string, unknown>).user_gid;
  return typeof gid === 'number' && Number.isSafeInteger(gid)
    ? { ...payload, user_gid: String(gid) }
    : payload;
}

/** A record lacking either field counts as no sign-in. */
export function isLoginInfo(value: unknown): value is LoginInfo {
  if (!value || typeof value !== 'object') return false;
  const record = value as Record<string, unknown>;
  return (
    typeof record.user_gid === 'string' &&
    record.user_gid !== '' &&
    typeof record.access_token === 'string' &&
    record.access_token !== ''
  );
}

/** Result of a token refresh. `refused` tells a definite refusal of the token from a missing reply. */
export type TokenRefreshResult =
  | { success: true; userGid: string; accessToken: string }
  | { success: false; errorCode: number; refused: boolean };

export type SuccessCallback<T> = (payload: T) => void | Promise<void>;
export type ErrorCallback = (code: number) => void;
