import { randomBytes } from 'node:crypto';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import { type AddressInfo } from 'node:net';
import { join } from 'node:path';
import {
  createAccount as newAccount,
  findByPhone,
  issueTokens,
  normalisePhone,
  unusedPhone,
  userRecord,
} from './core/accounts';
import { createControlHandler, isControlPath } from './control/control-handler';
import { loadState, StateSaver } from './core/persistence';
import { ALL_FLAGS, isRecordWord, renderRecord, seedRecord } from './core/records';
import { type Account, ServerState } from './core/state';
import { type FaultControls, FaultTable } from './http/faults';
import { createHandler } from './http/handler';
import { type LoggedRequest, RequestLog } from './http/request-log';
import { Router, type ServerContext } from './http/router';
import { ObjectStore, type StoredObject } from './objects/object-store';
import { allRoutes } from './routes';

export { ResultCode, type ResultCodeValue } from './result-code';
export type { FaultControls, FaultHandle, FaultRule, FaultSpec } from './http/faults';
export type { LoggedRequest } from './http/request-log';
export { CONTROL_TOKEN_HEADER } from './control/control-handler';
export type { FaultRuleJson } from './control/control-types';
export type { StoredObject } from './objects/object-store';
export { RECORD_WORDS, type RecordWord } from './core/records';

const SIGNING_KEY_BYTES = 32;

export interface DevServerOptions {
  /** 0 (the default) picks a free port. */
  port?: number;
  /** Loopback by default. */
  host?: string;
  /** Folder where accounts, records and objects are kept across restarts; in memory when absent. */
  dataDir?: string;
  /** Pulls of memos and reviews make the day's reviews (off by default; `npm start` turns it on). */
  dailyReviews?: boolean;
  /** No log lines on stdout. */
  quiet?: boolean;
  /** Also print a line per request (and per account made) on stdout; off by default. */
  logRequests?: boolean;
  /** Receives every log line (also when quiet), e.g. for browser tests that read SMS codes. */
  onLog?: (line: string) => void;
  /** Key of the presigned-address signatures; else DEVSERVER_SIGNING_KEY, else random per start. */
  signingKey?: string;
  /**
   * Switches on the control routes under "/__control/" for browser tests, which drive the server
   * from another process: each call must come from this machine with this token. Off by default.
   */
  controlToken?: string;
}

export interface TestAccount {
  userGid: string;
  phone: string;
  accessToken: string;
  refreshToken: string;
}

export type Gid = string | number;

export interface DevServer {
  /** Base address without a trailing slash, e.g. "http://127.0.0.1:54321". */
  url: string;
  port: number;
  close(): Promise<void>;
  /** Every request received since start (or the last `clearRequests`), oldest first. */
  readonly requests: readonly LoggedRequest[];
  clearRequests(): void;
  faults: FaultControls;
  /** The last SMS code sent to the phone and not yet used; never part of any reply. */
  lastSmsCode(phone: Gid): string | undefined;
  /** An account signed in at once (an unused phone number when none is given). */
  createAccount(phone?: string): TestAccount;
  /** An account without a phone number (as a WeChat sign-in makes one), signed in at once. */
  createAccountWithoutPhone(): TestAccount;
  /** The stored records of a type, nested relations included, by gid. */
  records(userGid: Gid, pathWord: string): Record<string, unknown>[];
  /** Stores records as if pushed (server times or version given in them are kept); gives them stored. */
  seed(
    userGid: Gid,
    pathWord: string,
    records: readonly Record<string, unknown>[],
  ): Record<string, unknown>[];
  /** The account's user record (without a token). */
  user(userGid: Gid): Record<string, unknown> | undefined;
  /** From now on every signed-in request of the account is answered with USER_DELETED. */
  markAccountDeleted(userGid: Gid): void;
  objects: {
    keys(): string[];
    get(key: string): Promise<StoredObject | undefined>;
    put(key: string, contentType: string, bytes: Uint8Array): Promise<void>;
  };
  /** Writes pending state to the data folder now. */
  flush(): Promise<void>;
  /** Sets the server's clock this far from the machine's (negative: behind): its stamps and Date header. */
  setClockOffset(ms: number): void;
}

function accountOf(state: ServerState, userGid: Gid): Account {
  const account = state.accounts.get(Number(userGid));
  if (!account) throw new Error(`No account ${String(userGid)}`);
  return account;
}

export async function startDevServer(options: DevServerOptions = {}): Promise<DevServer> {
  const print = (line: string, isDetail: boolean): void => {
    options.onLog?.(line);
    if (!options.quiet && (!isDetail || options.logRequests)) console.log(`[devserver] ${line}`);
  };
  const log = (line: string): void => print(line, false);
  const state = options.dataDir ? await loadState(options.dataDir, log) : new ServerState();
  state.dailyReviews = options.dailyReviews ?? false;
  const saver = options.dataDir ? new StateSaver(state, options.dataDir, log) : undefined;
  const objects = new ObjectStore(state, options.dataDir ? join(options.dataDir, 'objects') : undefined);
  const keyText = options.signingKey ?? process.env.DEVSERVER_SIGNING_KEY;
  const signingKey = keyText ? Buffer.from(keyText, 'utf8') : randomBytes(SIGNING_KEY_BYTES);
  const context: ServerContext = {
    state,
    objects,
    url: '',
    signingKey,
    log,
    detail: (line) => print(line, true),
  };
  const faults = new FaultTable();
  const requestLog = new RequestLog();
  const handler = createHandler({ server: context, router: new Router(allRoutes), faults, requestLog });

  // Filled in below: the control routes act on the server object itself.
  let control: ((req: IncomingMessage, res: ServerResponse) => Promise<void>) | undefined;
  const http = createServer((req, res) => {
    if (control && isControlPath(req.url)) void control(req, res);
    else void handler(req, res);
  });
  const host = options.host ?? '127.0.0.1';
  await new Promise<void>((resolve, reject) => {
    http.once('error', reject);
    http.listen(options.port ?? 0, host, () => {
      http.off('error', reject);
      resolve();
    });
  });
  const port = (http.address() as AddressInfo).port;
  context.url = `http://${host.includes(':') ? `[${host}]` : host}:${port}`;
  log(`Listening on ${context.url}`);

  const render = (account: Account, word: string, list: ReturnType<typeof seedRecord>[]) =>
    list.map((record) => renderRecord(state, account, word, record, ALL_FLAGS));
  const checkWord = (word: string) => {
    if (!isRecordWord(word)) throw new Error(`Unknown path word ${word}`);
  };

  const signedInAccount = (account: Account): TestAccount => {
    const pair = issueTokens(state, account);
    return {
      userGid: String(account.gid),
      phone: account.profile.phone ? String(account.profile.phone) : '',
      ...pair,
    };
  };

  const server: DevServer = {
    url: context.url,
    port,
    async close() {
      http.closeAllConnections();
      await new Promise<void>((resolve) => http.close(() => resolve()));
      await saver?.flush();
    },
    get requests() {
      return requestLog.entries;
    },
    clearRequests: () => requestLog.clear(),
    faults,
    lastSmsCode: (phone) => state.sms.get(String(phone))?.code,
    createAccount(phone) {
      const number = phone ? normalisePhone(phone) : unusedPhone(state);
      return signedInAccount(findByPhone(state, number) ?? newAccount(state, { phone: number }));
    },
    createAccountWithoutPhone: () => signedInAccount(newAccount(state)),
    records(userGid, word) {
      checkWord(word);
      const account = accountOf(state, userGid);
      return render(account, word, [...state.recordsOf(account, word).values()]);
    },
    seed(userGid, word, records) {
      checkWord(word);
      const account = accountOf(state, userGid);
      return render(
        account,
        word,
        records.map((record) => seedRecord(state, account, word, record)),
      );
    },
    user: (userGid) => {
      const account = state.accounts.get(Number(userGid));
      return account && userRecord(account);
    },
    markAccountDeleted(userGid) {
      const account = accountOf(state, userGid);
      account.deleted = true;
      state.changed();
    },
    objects: {
      keys: () => objects.keys(),
      get: (key) => objects.get(key),
      put: (key, contentType, bytes) => objects.put(key, contentType, Buffer.from(bytes)),
    },
    flush: async () => {
      await saver?.flush();
    },
    setClockOffset: (ms) => {
      state.clockOffsetMs = ms;
    },
  };
  if (options.controlToken) control = createControlHandler(server, context, options.controlToken);
  return server;
}
