/**
 * Envelope codes the app tests. SUCCESS must stay 0: several callers compare with 0 directly.
 * The server-side numbers match the development server; REQUEST_FAILED is local and never
 * sent by the server.
 */
export const ResultCode = {
  SUCCESS: 0,
  /** The signed-in account has been deleted. */
  USER_DELETED: 1003,
  /** The access token is missing, expired or refused. */
  TOKEN_INVALID: 1001,
  /** Wrong SMS code at phone sign-in. */
  SMS_CODE_INVALID: 2001,
  /** At WeChat sign-in: no user is bound to that WeChat account. */
  NOT_FOUND: 1004,
  /** Produced by the sign-in service when a token refresh ends without a usable reply. */
  REQUEST_FAILED: -1,
} as const;

export type ResultCodeValue = (typeof ResultCode)[keyof typeof ResultCode];

/** The body of every server reply. */
export interface ApiEnvelope<T = unknown> {
  code: number;
  data?: T;
  msg?: string;
}

/** The outcome of every request; `data` is absent when no reply arrived (status 500). */
export interface ApiResult<T = ApiEnvelope> {
  status: number;
  data?: T;
  headers: Record<string, string>;
}

export type QueryValue = string | number | boolean | null | undefined;
export type QueryParams = Record<string, QueryValue>;

export interface RequestOptions {
  params?: QueryParams;
  /** Request body; ignored by get, delete and head. */
  data?: unknown;
  headers?: Record<string, string>;
}

export type HttpMethod = 'get' | 'post' | 'put' | 'delete' | 'head';

export interface CompressionConfig {
  enabled: boolean;
  /** JSON text length in characters from which a body is gzipped. */
  threshold: number;
}

export interface CompressedBody {
  compressedData: Uint8Array;
  /** Characters (UTF-16 code units) of the JSON text. */
  originalSize: number;
  compressedSize: number;
}
