/**
 * Envelope codes of the development server. SUCCESS is 0; every other code is a failure.
 * The app's `ResultCode` uses the same numbers for the codes it tests.
 */
export const ResultCode = {
  SUCCESS: 0,
  /** Malformed request: a missing or invalid parameter, an unreadable body. */
  BAD_REQUEST: 1000,
  /** Missing, unknown or refused access token (or a token that does not fit `userGid`). */
  TOKEN_INVALID: 1001,
  /** Signed in, but the request reaches beyond the account (another user's record or object). */
  FORBIDDEN: 1002,
  /** The signed-in account has been deleted. */
  USER_DELETED: 1003,
  /** No such record, route, or (at WeChat sign-in) no account bound to that WeChat account. */
  NOT_FOUND: 1004,
  /** The path exists, the method does not. */
  METHOD_NOT_ALLOWED: 1005,
  /** Wrong, expired or used-up SMS code. */
  SMS_CODE_INVALID: 2001,
  /** The phone number belongs to another account. */
  PHONE_REGISTERED: 2002,
  /** Malformed or already used WeChat authorisation code. */
  WECHAT_CODE_INVALID: 2003,
  /** The WeChat account is bound to another account. */
  WECHAT_BOUND: 2004,
  SERVER_ERROR: 5000,
  /** A scripted 'refuse' fault. */
  FAULT_REFUSED: 5003,
} as const;

export type ResultCodeValue = (typeof ResultCode)[keyof typeof ResultCode];

/** HTTP status that goes with each failure code. */
export const HTTP_STATUS_OF_CODE: Record<number, number> = {
  [ResultCode.BAD_REQUEST]: 400,
  [ResultCode.TOKEN_INVALID]: 401,
  [ResultCode.FORBIDDEN]: 403,
  [ResultCode.USER_DELETED]: 403,
  [ResultCode.NOT_FOUND]: 404,
  [ResultCode.METHOD_NOT_ALLOWED]: 405,
  [ResultCode.SMS_CODE_INVALID]: 400,
  [ResultCode.PHONE_REGISTERED]: 409,
  [ResultCode.WECHAT_CODE_INVALID]: 400,
  [ResultCode.WECHAT_BOUND]: 409,
  [ResultCode.SERVER_ERROR]: 500,
  [ResultCode.FAULT_REFUSED]: 503,
};

/** A failure that a route raises; the router turns it into an envelope reply. */
export class ApiError extends Error {
  readonly status: number;
  constructor(
    readonly code: number,
    message: string,
    status?: number,
  ) {
    super(message);
    this.status = status ?? HTTP_STATUS_OF_CODE[code] ?? 400;
  }
}
