const PHONE_PATTERN = /^\d{11}$/;
const CODE_PATTERN = /^\d{6}$/;

/** An 11-digit mobile number, as typed. */
export const isValidPhone = (phone: string): boolean => PHONE_PATTERN.test(phone);

/** A six-digit SMS code, as typed. */
export const isValidCode = (code: string): boolean => CODE_PATTERN.test(code);

/** Seconds before another code may be asked for. */
export const CODE_COUNTDOWN_SECONDS = 60;
