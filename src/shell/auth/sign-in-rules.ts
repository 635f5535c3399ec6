const PHONE_PATTERN = /^\d{11}$/;
const CODE_PATTERN = /^\d{6}$/;

/** An 11-digit mobile number, as typed. */
export const isValidPhone = (phone: string): boolean => PHONE_PATTERN.test(phone);

/** A six-digit SMS code, as typed. */
export const isValidCode = (code: string): boolean => CODE_PATTERN.test(code);

/** Digits a phone number holds at most. */
export const PHONE_LENGTH = 11;
/** What people write between the digits of a number ("(138) 0013-8000"); nothing else is dropped. */
const PHONE_SEPARATORS = /[\s()（）-]/g;

/**
 * A pasted phone number as the field keeps it: the separators dropped first, then at most 11
 * characters, so the number is not cut short by its own spaces. Anything else stays, for the
 * validity rule to refuse.
 */
export const phoneFromPaste = (text: string): string =>
  text.replace(PHONE_SEPARATORS, '').slice(0, PHONE_LENGTH);

/** Seconds before another code may be asked for. */
export const CODE_COUNTDOWN_SECONDS = 60;
