/**
 * The development server as a browser test drives it, from the test's own process:
 *
 *   import { devServer } from './support/dev-server';
 *   const account = await devServer.createAccount();               // signed in; { withoutPhone: true } for none
 *   await devServer.seed(account.userGid, 'memo', [{ title: 'a', md_content: 'a', html_content: '<p>a</p>' }]);
 *   const memos = await devServer.records(account.userGid, 'memo');
 *   const fault = await devServer.addFault({ kind: 'refuse', method: 'GET', path: '/v1/memo' });
 *   expect(await fault.hits()).toBe(1);                             // fault.remove() ends it early
 *   const pulls = await devServer.requests({ userGid: account.userGid, path: '/v1/memo' });
 *   await devServer.setClockOffset(-60_000);                        // the server's clock a minute behind
 *   await devServer.setDailyReviews(true);                          // pulls make the day's reviews
 *   await devServer.putObject(`statics/img/${account.userGid}/a.png`, 'image/png', bytes);
 *   const keys = await devServer.objectKeys(account.userGid);       // devServer.object(key) reads one
 *   Also: clearFaults(), clearRequests(), user(gid), markAccountDeleted(gid), smsCode(phone).
 *
 * A scene that starts signed in (stored sign-in, database, start-up sync and stores, as the app
 * starts) comes from e2e/support/scene.ts; seed the account first or read it afterwards:
 *
 *   const account = await openSignedInScene(page, 'my-scene', { device: 'ios' });  // a fresh account
 *   await openSignedInScene(page, 'my-scene', { account });                        // one made above
 *
 * It mounts once the start-up sync's later pulls ended too; `duringSync: true` mounts while they run.
 *
 * Faults are those of the server (`kind`: refuse, drop, lose-reply, delay, code, and ask for a
 * scripted answer stream; `times`: 1 by default, Infinity for every matching request; `path`:
 * exact or a RegExp). `browserPerTest`
 * calls `devServer.reset()` after each test: no fault or clock offset outlives its test. The
 * control calls themselves never show in `requests()`.
 */
import { inject } from 'vitest';
import {
  CONTROL_TOKEN_HEADER,
  type FaultRule,
  type FaultRuleJson,
  type LoggedRequest,
  type RecordWord,
  type TestAccount,
} from '../../devserver';

export type { FaultRule, LoggedRequest, RecordWord, TestAccount };
type Row = Record<string, unknown>;

export interface ControlFault {
  /** Requests the fault has hit so far. */
  hits(): Promise<number>;
  remove(): Promise<void>;
}

export interface RequestFilter {
  method?: string;
  /** Exact path, or a pattern tested against it. */
  path?: string | RegExp;
  /** Only requests made with a token of this account. */
  userGid?: string;
}

const apiUrl = inject('apiUrl');
const controlToken = inject('controlToken');

async function control<T>(method: string, path: string, body?: unknown): Promise<T> {
  const response = await fetch(`${apiUrl}/__control/${path}`, {
    method,
    headers: { [CONTROL_TOKEN_HEADER]: controlToken, 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const envelope = (await response.json()) as { code: number; data: T; msg: string };
  if (envelope.code !== 0) throw new Error(`control ${method} ${path} failed: ${envelope.msg}`);
  return envelope.data;
}

function faultJson(rule: FaultRule): FaultRuleJson {
  const { path, times, ...spec } = rule;
  return {
    ...spec,
    path: typeof path === 'string' ? path : { regex: path.source, flags: path.flags },
    times: times === Infinity ? 'all' : times,
  };
}

function matchesFilter(request: LoggedRequest, filter: RequestFilter): boolean {
  if (filter.method && request.method !== filter.method.toUpperCase()) return false;
  if (filter.userGid && request.userGid !== filter.userGid) return false;
  if (filter.path === undefined) return true;
  return typeof filter.path === 'string' ? request.path === filter.path : filter.path.test(request.path);
}

const encodeKey = (key: string) => key.split('/').map(encodeURIComponent).join('/');

export const devServer = {
  async addFault(rule: FaultRule): Promise<ControlFault> {
    const { id } = await control<{ id: number }>('POST', 'faults', faultJson(rule));
    return {
      hits: async () => (await control<{ hits: number }>('GET', `faults/${id}`)).hits,
      remove: () => control('DELETE', `faults/${id}`),
    };
  },
  clearFaults: (): Promise<void> => control('DELETE', 'faults'),

  /** A new account, signed in: an unused phone number unless one is given, or none at all. */
  createAccount: (options: { phone?: string; withoutPhone?: boolean } = {}): Promise<TestAccount> =>
    control('POST', 'accounts', options),
  /** The account's user record as the server keeps it (without a token). */
  user: (userGid: string): Promise<Row | null> => control('GET', `accounts/${userGid}`),
  /** From now on every signed-in request of the account is answered with USER_DELETED. */
  markAccountDeleted: (userGid: string): Promise<void> => control('POST', `accounts/${userGid}/deleted`),

  /** The account's stored records of a type, relations nested. */
  records: (userGid: string, word: RecordWord): Promise<Row[]> =>
    control('GET', `accounts/${userGid}/records/${word}`),
  /** Stores records as if another device pushed them (server times and version given are kept). */
  seed: (userGid: string, word: RecordWord, records: readonly Row[]): Promise<Row[]> =>
    control('POST', `accounts/${userGid}/records/${word}`, records),

  /** Object keys, only the account's own areas when a gid is given. */
  objectKeys: (userGid?: string): Promise<string[]> =>
    control('GET', userGid ? `objects?userGid=${encodeURIComponent(userGid)}` : 'objects'),
  async object(key: string): Promise<{ contentType: string; bytes: Uint8Array } | null> {
    const found = await control<{ contentType: string; base64: string } | null>(
      'GET',
      `objects/${encodeKey(key)}`,
    );
    return found && { contentType: found.contentType, bytes: Buffer.from(found.base64, 'base64') };
  },
  putObject: (key: string, contentType: string, bytes: Uint8Array): Promise<void> =>
    control('PUT', `objects/${encodeKey(key)}`, {
      contentType,
      base64: Buffer.from(bytes).toString('base64'),
    }),

  /** Requests received since start (or `clearRequests`), oldest first, bearer tokens redacted. */
  async requests(filter: RequestFilter = {}): Promise<LoggedRequest[]> {
    return (await control<LoggedRequest[]>('GET', 'requests')).filter((r) => matchesFilter(r, filter));
  },
  clearRequests: (): Promise<void> => control('DELETE', 'requests'),
  /** The last SMS code sent to the phone and not yet used. */
  smsCode: (phone: string): Promise<string | null> => control('GET', `sms/${encodeURIComponent(phone)}`),

  /** Sets the server's clock this far from the machine's (negative: behind). */
  setClockOffset: (offsetMs: number): Promise<void> => control('PUT', 'clock', { offsetMs }),

  /** Whether pulls make the day's reviews (off unless a test turns it on). */
  setDailyReviews: (on: boolean): Promise<void> => control('PUT', 'daily-reviews', { on }),

  /** No faults, the server's clock on time, no daily reviews. */
  async reset(): Promise<void> {
    await control('DELETE', 'faults');
    await control('PUT', 'daily-reviews', { on: false });
    await control('PUT', 'clock', { offsetMs: 0 });
  },
};

/** The sign-in record of an account as the sign-in screen stores it under "userLoginInfo". */
export function loginInfoOf(account: TestAccount): {
  user_gid: string;
  access_token: string;
  refresh_token: string;
} {
  return {
    user_gid: account.userGid,
    access_token: account.accessToken,
    refresh_token: account.refreshToken,
  };
}
