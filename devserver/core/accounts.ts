/*
 * Holds the account rules: creating and finding accounts, issuing and resolving tokens, and
 * changing or deleting a profile. Everything works on the maps of the `ServerState` passed in, and
 * the functions that alter it call `state.changed()`, which is what gets the change saved. Tokens
 * are stored under their `tokenHash`, so the plain text exists only in what is returned to the
 * caller. A deleted account stays in the map with a mark, and the lookups by phone and openid pass
 * over it.
 */
import { randomBytes, randomInt } from 'node:crypto';
import { ApiError, ResultCode } from '../result-code';
import { type Account, type ServerState, type TokenKind, tokenHash } from './state';
import { isoTime, utcColumnTime } from './time';

const TOKEN_BYTES = 32;
const PHONE_PATTERN = /^\d{11}$/;
const MAX_TIMEZONE_LENGTH = 64;
/** `state` of a user record. */
export const UserState = { Normal: 0, Deleted: 1 } as const;

/** User-record columns that only the server writes: a profile change never sets them. */
const SERVER_ONLY_USER_FIELDS: ReadonlySet<string> = new Set([
  'id',
  'gid',
  'gcreate_time',
  'glast_mod_time',
  'gversion',
  'state',
  'phone',
  'password',
  'passcode',
  'access_token',
  'api_key',
  'create_time',
  'last_mod_time',
]);
/**
 * Matched as prefixes, so account-binding columns such as `wechat_openid`, which `findByOpenid`
 * searches by, cannot be set through a profile change.
 */
const SERVER_ONLY_USER_PREFIXES = ['wechat_', 'weread_'];

export interface TokenPair {
  accessToken: string;
  refreshToken: string;
}

/** The sign-in payload: what the app keeps as its sign-in record. */
export interface SignInPayload {
  user_gid: string;
  access_token: string;
  refresh_token: string;
}

/**
 * Accepts 13900000001 as a number or as text with spaces around it. Any other type becomes an
 * empty string, which fails the pattern and is refused.
 */
export function normalisePhone(value: unknown): string {
  const phone = typeof value === 'number' ? String(value) : typeof value === 'string' ? value.trim() : '';
  if (!PHONE_PATTERN.test(phone)) throw new ApiError(ResultCode.BAD_REQUEST, 'phone must be 11 digits');
  return phone;
}

export function validTimezone(value: unknown): string | undefined {
  if (typeof value !== 'string' || value === '' || value.length > MAX_TIMEZONE_LENGTH) return undefined;
  try {
    // The constructor throws a RangeError for a zone it does not know; that throw is the whole
    // check, and the formatter is discarded.
    new Intl.DateTimeFormat('en-US', { timeZone: value });
    return value;
  } catch {
    return undefined;
  }
}

/**
 * Neither the form of the phone nor whether it is taken is checked here; callers do that first.
 * Without a phone the profile holds 0.
 */
export function createAccount(
  state: ServerState,
  options: { phone?: string; timezone?: string; nowMs?: number } = {},
): Account {
  const nowMs = options.nowMs ?? Date.now();
  const gid = state.takeGid();
  const account: Account = {
    gid,
    deleted: false,
    records: new Map(),
    profile: {
      gid,
      phone: options.phone ? Number(options.phone) : 0,
      email: '',
      nickname: '',
      avatar: '',
      timezone: options.timezone ?? 'Asia/Shanghai',
      state: UserState.Normal,
      create_time: utcColumnTime(nowMs),
      last_mod_time: utcColumnTime(nowMs),
      gcreate_time: isoTime(nowMs),
      glast_mod_time: isoTime(nowMs),
      gversion: 1,
    },
  };
  state.accounts.set(gid, account);
  state.changed();
  return account;
}

/** A phone number no active account holds, for test accounts. */
export function unusedPhone(state: ServerState): string {
  for (;;) {
    // Padding keeps the result at 11 digits: a draw of 42 gives 13900000042. The number is not
    // reserved, so create the account before asking for another.
    const phone = `139${String(randomInt(0, 100_000_000)).padStart(8, '0')}`;
    if (!findByPhone(state, phone)) return phone;
  }
}

/**
 * Phones are compared as numbers, the way the profile stores them. Pass a normalised phone: an
 * empty string converts to 0, which is what accounts without a phone hold.
 */
export function findByPhone(state: ServerState, phone: string): Account | undefined {
  const number = Number(phone);
  return [...state.accounts.values()].find((a) => !a.deleted && a.profile.phone === number);
}

export function findByOpenid(state: ServerState, openid: string): Account | undefined {
  return [...state.accounts.values()].find((a) => !a.deleted && a.profile.wechat_openid === openid);
}

/**
 * 32 random bytes make 43 base64url characters. This does not signal a change; `issueTokens` does
 * so once for the pair.
 */
function newToken(state: ServerState, account: Account, kind: TokenKind): string {
  const token = randomBytes(TOKEN_BYTES).toString('base64url');
  state.tokens.set(tokenHash(token), { gid: account.gid, kind });
  return token;
}

export function issueTokens(state: ServerState, account: Account): TokenPair {
  const pair = {
    accessToken: newToken(state, account, 'access'),
    refreshToken: newToken(state, account, 'refresh'),
  };
  state.changed();
  return pair;
}

/**
 * Each call issues a new pair and leaves earlier tokens valid, so several devices can stay signed
 * in.
 */
export function signInPayload(state: ServerState, account: Account): SignInPayload {
  const pair = issueTokens(state, account);
  return { user_gid: String(account.gid), access_token: pair.accessToken, refresh_token: pair.refreshToken };
}

/**
 * Removes this token alone; the other token of its pair keeps working until it is revoked too.
 */
export function revokeToken(state: ServerState, token: string): void {
  state.tokens.delete(tokenHash(token));
  state.changed();
}

/** The account a token belongs to, or none for an unknown token. */
export function resolveToken(
  state: ServerState,
  token: string,
): { account: Account; kind: TokenKind } | undefined {
  // The entry of a deleted account is still found, so callers must look at `account.deleted`.
  const entry = state.tokens.get(tokenHash(token));
  const account = entry && state.accounts.get(entry.gid);
  return entry && account ? { account, kind: entry.kind } : undefined;
}

/** The user record as GET "/v1/user" sends it, with the token the request was made with. */
export function userRecord(account: Account, accessToken?: string): Record<string, unknown> {
  // Copied so that the plain token is never written into the stored profile, which is saved to
  // disk.
  const record: Record<string, unknown> = { ...account.profile };
  if (accessToken) record.access_token = accessToken;
  return record;
}

export function touchProfile(state: ServerState, account: Account, nowMs = state.now()): void {
  account.profile.glast_mod_time = isoTime(nowMs);
  account.profile.last_mod_time = utcColumnTime(nowMs);
  // A missing version counts as 0, so the first change makes it 1.
  account.profile.gversion = Number(account.profile.gversion ?? 0) + 1;
  state.changed();
}

/** Profile columns a user may change themselves: no server, credential or account-binding column. */
export function profileChanges(body: unknown): Record<string, unknown> {
  if (!body || typeof body !== 'object' || Array.isArray(body)) {
    throw new ApiError(ResultCode.BAD_REQUEST, 'body must be a JSON object');
  }
  const changes: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(body as Record<string, unknown>)) {
    if (SERVER_ONLY_USER_FIELDS.has(key) || SERVER_ONLY_USER_PREFIXES.some((p) => key.startsWith(p)))
      continue;
    // A field sent as null clears it, as on every other record.
    if (value !== null && typeof value === 'object') continue;
    changes[key] = value;
  }
  // The loose comparison lets both an absent and a null time zone through.
  if (changes.timezone != null && validTimezone(changes.timezone) === undefined) {
    throw new ApiError(ResultCode.BAD_REQUEST, 'timezone must be an IANA time-zone name');
  }
  return changes;
}

/**
 * Deleting frees the account's phone and WeChat binding for a new account and drops its records;
 * its tokens stop working.
 */
export function deleteAccount(state: ServerState, account: Account): void {
  // The phone stays in the profile; it becomes free because lookups skip accounts with this mark.
  account.deleted = true;
  account.records.clear();
  account.profile.state = UserState.Deleted;
  // Comes last, as it signals the change that saves all of the above.
  touchProfile(state, account);
}
