import { randomInt } from 'node:crypto';
import { ApiError, ResultCode } from '../result-code';
import { type ServerState } from './state';

export const SMS_CODE_TTL_MS = 5 * 60_000;
/** Wrong guesses after which a code stops working. */
export const SMS_MAX_FAILED_ATTEMPTS = 5;
/** How long a phone checked with PUT "/v1/sms" may be bound to an account. */
export const PHONE_VERIFIED_TTL_MS = 10 * 60_000;
const CODE_RANGE = 1_000_000;
const CODE_DIGITS = 6;

export function issueSmsCode(state: ServerState, phone: string, nowMs = Date.now()): string {
  const code = String(randomInt(0, CODE_RANGE)).padStart(CODE_DIGITS, '0');
  state.sms.set(phone, { code, expiresAt: nowMs + SMS_CODE_TTL_MS, failedAttempts: 0 });
  return code;
}

/** Checks a code and uses it up; a wrong, expired or used code throws SMS_CODE_INVALID. */
export function consumeSmsCode(state: ServerState, phone: string, code: unknown, nowMs = Date.now()): void {
  const entry = state.sms.get(phone);
  const invalid = new ApiError(ResultCode.SMS_CODE_INVALID, 'invalid verification code');
  if (!entry || entry.expiresAt < nowMs) {
    state.sms.delete(phone);
    throw invalid;
  }
  if (String(code ?? '') !== entry.code) {
    entry.failedAttempts += 1;
    if (entry.failedAttempts >= SMS_MAX_FAILED_ATTEMPTS) state.sms.delete(phone);
    throw invalid;
  }
  state.sms.delete(phone);
}

export function markPhoneVerified(state: ServerState, phone: string, nowMs = Date.now()): void {
  state.verifiedPhones.set(phone, nowMs + PHONE_VERIFIED_TTL_MS);
}

/** Uses up a recent successful code check of the phone; false when there was none. */
export function takePhoneVerification(state: ServerState, phone: string, nowMs = Date.now()): boolean {
  const until = state.verifiedPhones.get(phone);
  state.verifiedPhones.delete(phone);
  return until !== undefined && until >= nowMs;
}
