import { inject, type InjectionKey } from 'vue';

/** The changes of one synced table that the server has not seen. */
export interface UnsentTableChanges {
  /** The table's name, which is its kind of record: "memo", "fleeting", "tag", "attachment", … */
  table: string;
  /** Rows the server has never seen. */
  created: number;
  /** Rows the server holds in an older form. */
  updated: number;
  /** Rows removed here that the server still holds. */
  removed: number;
}

/** What a sign-out now would lose: every table with something unsent, and the sum of them. */
export interface UnsentChanges {
  total: number;
  tables: UnsentTableChanges[];
}

/**
 * Why a sign-out stopped before wiping anything: no connection, or the server did not take
 * every change (a refused record, a failed request).
 */
export type SignOutHeldReason = 'offline' | 'not-sent';

/**
 * The end of a sign-out. Held back, nothing was wiped and the user is still signed in; a second
 * call with `discardUnsent` signs out anyway.
 */
export type SignOutResult =
  { signedOut: true } | { signedOut: false; reason: SignOutHeldReason; unsent: UnsentChanges };

export interface SignOutOptions {
  /** The user accepted losing what `unsent` listed: the wipe goes on even if the push fails. */
  discardUnsent?: boolean;
}

/** The sign-out as screens use it; the composition root provides it. */
export interface SignOut {
  /**
   * Sends every unsent change, then wipes the account from the device; signed out, the screen
   * replaces the route with "/login". Held back, it asks the user and calls again with
   * `discardUnsent` to go on. Fails (signed in, data kept) only when a wipe step fails.
   */
  logout(options?: SignOutOptions): Promise<SignOutResult>;
  /** For an account the server no longer has: wipes without sending, then shows "/login". */
  logoutDeletedAccount(): Promise<void>;
}

export const SIGN_OUT_KEY: InjectionKey<SignOut> = Symbol('sign-out');

/** The provided sign-out; call it in a component's setup. */
export function useSignOut(): SignOut {
  const signOut = inject(SIGN_OUT_KEY, null);
  if (!signOut) throw new Error('No sign-out provided: the app provides it at start-up');
  return signOut;
}
