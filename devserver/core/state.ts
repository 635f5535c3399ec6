import { createHash } from 'node:crypto';

/** One record of an account as the server holds it. */
export interface StoredRecord {
  /** Columns, server fields, and relations as gid references (a gid or a list of gids). */
  data: Record<string, unknown>;
  /** What the creating device called the record locally (`id`, `user`): echoed in write replies only. */
  echo: Record<string, unknown>;
  modMs: number;
  createMs: number;
}

export interface Account {
  gid: number;
  deleted: boolean;
  /** The user record, without its access token (which is known only as a hash). */
  profile: Record<string, unknown>;
  records: Map<string, Map<number, StoredRecord>>;
}

export type TokenKind = 'access' | 'refresh';

export interface TokenEntry {
  gid: number;
  kind: TokenKind;
}

export interface ObjectMeta {
  contentType: string;
  size: number;
}

export interface SmsEntry {
  code: string;
  expiresAt: number;
  failedAttempts: number;
}

/** Everything the server knows. Only the first group is persisted; codes live for one run. */
export class ServerState {
  nextGid = 1_000_001;
  /** How far the server's clock runs from the machine's (negative: behind); for tests of clock skew. */
  clockOffsetMs = 0;
  /** Whether pulls make the day's reviews, as the maker's server does; tests of other things keep it off. */
  dailyReviews = false;
  readonly accounts = new Map<number, Account>();
  /** Keyed by the SHA-256 of the token: tokens themselves are never stored. */
  readonly tokens = new Map<string, TokenEntry>();
  readonly objects = new Map<string, ObjectMeta>();

  readonly sms = new Map<string, SmsEntry>();
  /** Phones whose code was checked with PUT /v1/sms, until the given time. */
  readonly verifiedPhones = new Map<string, number>();
  readonly usedWechatCodes = new Set<string>();

  private readonly listeners: (() => void)[] = [];

  /** The server's clock, in epoch ms. */
  now(): number {
    return Date.now() + this.clockOffsetMs;
  }

  takeGid(): number {
    const gid = this.nextGid;
    this.nextGid += 1;
    return gid;
  }

  onChange(listener: () => void): void {
    this.listeners.push(listener);
  }

  /** Call after every change of persisted state. */
  changed(): void {
    for (const listener of this.listeners) listener();
  }

  recordsOf(account: Account, word: string): Map<number, StoredRecord> {
    let table = account.records.get(word);
    if (!table) {
      table = new Map();
      account.records.set(word, table);
    }
    return table;
  }
}

export function tokenHash(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}
