/*
 * Sends the app's REST calls through `fetch` and turns each outcome, including a lost connection,
 * into a result with status, data and headers. The verb methods all lead to `request`, which
 * merges parameters and headers, encodes the body, sends it and reads the reply. Replies outside
 * 2xx and requests without a reply pass through `failed`, which logs them and starts the
 * registered logout when the envelope says the account was deleted. Credentials, compression
 * settings and that handler are kept on one shared instance, so a change affects later requests of
 * all its users.
 */
import { gzipSync, strToU8 } from 'fflate';
import { appConfig } from '@/shell/config';
import { logger } from '@/shell/logging/logger';
import { safeJson } from '@/shell/logging/safe-json';
import { errorText } from '@/shell/safety/error-text';
import {
  ResultCode,
  type ApiEnvelope,
  type ApiResult,
  type CompressedBody,
  type CompressionConfig,
  type HttpMethod,
  type QueryParams,
  type RequestOptions,
} from './types';

export * from './types';

/**
 * Measured in characters of the JSON text, not in bytes.
 */
const DEFAULT_COMPRESSION_THRESHOLD = 1024;
/** Time after which a request without a reply counts as failed. */
const REQUEST_TIMEOUT_MS = 30_000;
/**
 * Status reported when there is no response at all: a lost connection, a timeout or a body that
 * cannot be encoded.
 */
const NO_REPLY_STATUS = 500;
const PLATFORM_PARAM = 'mobile';
const PERCENT = 100;

/** Query parameters whose values are secrets (SMS and WeChat codes) and never logged. */
const SECRET_PARAMS = new Set(['code']);
const AUTH_HEADER = 'Authorization';

/** What the app does when the server reports the signed-in account as deleted. */
export type UserDeletedHandler = () => Promise<void> | void;

/**
 * Returns the key as it is spelled in the map, so that the caller can delete exactly that entry.
 */
function findKeyCaseless(map: Record<string, string>, name: string): string | undefined {
  const lower = name.toLowerCase();
  return Object.keys(map).find((key) => key.toLowerCase() === lower);
}

/** Sets a header, replacing any spelling of the same name. */
function setHeader(map: Record<string, string>, name: string, value: string): void {
  const existing = findKeyCaseless(map, name);
  // Without this, 'authorization' and 'Authorization' would both stay in the record, and fetch
  // would join their values into one header.
  if (existing !== undefined) delete map[existing];
  map[name] = value;
}

/**
 * Leaves out the keys for which `names` returns true. It builds a new record, so filtering for the
 * log does not touch what is sent.
 */
function withoutKeys<T>(record: Record<string, T>, names: (key: string) => boolean): Record<string, T> {
  return Object.fromEntries(Object.entries(record).filter(([key]) => !names(key)));
}

function buildUrl(path: string, params: QueryParams): string {
  // Trailing slashes go because paths bring their own: a root ending in '/api/' and the path
  // '/v1/user' join as '/api/v1/user'.
  const root = appConfig.apiRoot.replace(/\/+$/, '');
  const search = new URLSearchParams();
  for (const [key, value] of Object.entries(params)) {
    // Only null and undefined are dropped; 0, false and '' are sent as values.
    if (value !== undefined && value !== null) search.append(key, String(value));
  }
  const query = search.toString();
  return `${root}${path}${query ? `?${query}` : ''}`;
}

function replyHeaders(response: Response): Record<string, string> {
  const headers: Record<string, string> = {};
  response.headers.forEach((value, key) => {
    headers[key] = value;
  });
  return headers;
}

async function readBody(response: Response): Promise<unknown> {
  // Read as text first, because an empty body is legal here and `response.json()` would throw on
  // it.
  const text = await response.text();
  if (!text) return undefined;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    // A reply that is not JSON (a proxy's error page) carries no envelope.
    return undefined;
  }
}

function fetchFailureText(error: unknown): string {
  // Some fetch implementations give only a general message and put the network error in `cause`,
  // so both go into the log.
  const cause = error instanceof Error ? (error as Error & { cause?: unknown }).cause : undefined;
  return cause === undefined ? errorText(error) : `${errorText(error)} (${errorText(cause)})`;
}

/**
 * Gives undefined for anything that is not an object with a `code`. The type test comes before
 * `in`, which throws on a string or a number.
 */
function envelopeCode(body: unknown): unknown {
  return body && typeof body === 'object' && 'code' in body ? (body as { code: unknown }).code : undefined;
}

/** The one client of the app's REST server. No request operation throws. */
export class ApiClient {
  private static instance: ApiClient | undefined;

  private userGid: string | null = null;
  private accessToken: string | null = null;
  private readonly commonHeaders: Record<string, string> = { 'Content-Type': 'application/json' };
  private compressionConfig: CompressionConfig = { enabled: true, threshold: DEFAULT_COMPRESSION_THRESHOLD };
  private userDeletedHandler: UserDeletedHandler | undefined;

  static getInstance(): ApiClient {
    ApiClient.instance ??= new ApiClient();
    return ApiClient.instance;
  }

  setAuthInfo(userGid: string, accessToken: string): void {
    this.userGid = userGid;
    this.accessToken = accessToken;
  }

  /** Same as `setAuthInfo`. */
  setCredentials(userGid: string, accessToken: string): void {
    this.setAuthInfo(userGid, accessToken);
  }

  /** Forgets the signed-in credentials: after a sign-out no request carries them. */
  clearCredentials(): void {
    this.userGid = null;
    this.accessToken = null;
  }

  getUserGid(): string | null {
    return this.userGid;
  }

  getAccessToken(): string | null {
    return this.accessToken;
  }

  /**
   * Merges the patch, so switching `enabled` leaves the threshold as it was.
   */
  setCompressionConfig(patch: Partial<CompressionConfig>): void {
    this.compressionConfig = { ...this.compressionConfig, ...patch };
  }

  shouldCompress(body: unknown): boolean {
    return body !== undefined && body !== null && this.compressesJson(safeJson(body));
  }

  compressData(body: unknown): CompressedBody | null {
    // Passed as a function so that JSON.stringify runs inside gzipJson's try: a cyclic body then
    // gives null instead of throwing.
    return this.gzipJson(() => JSON.stringify(body));
  }

  /**
   * Any `data` is removed, since fetch refuses a GET request with a body.
   */
  get<T = unknown>(url: string, options: RequestOptions = {}): Promise<ApiResult<ApiEnvelope<T>>> {
    return this.request<T>('get', url, { ...options, data: undefined });
  }

  post<T = unknown>(url: string, options: RequestOptions = {}): Promise<ApiResult<ApiEnvelope<T>>> {
    return this.request<T>('post', url, options);
  }

  put<T = unknown>(url: string, options: RequestOptions = {}): Promise<ApiResult<ApiEnvelope<T>>> {
    return this.request<T>('put', url, options);
  }

  delete<T = unknown>(url: string, options: RequestOptions = {}): Promise<ApiResult<ApiEnvelope<T>>> {
    return this.request<T>('delete', url, { ...options, data: undefined });
  }

  head<T = unknown>(url: string, options: RequestOptions = {}): Promise<ApiResult<ApiEnvelope<T>>> {
    return this.request<T>('head', url, { ...options, data: undefined });
  }

  async request<T = unknown>(
    method: HttpMethod,
    url: string,
    options: RequestOptions = {},
  ): Promise<ApiResult<ApiEnvelope<T>>> {
    // `platform` comes after the spread, and `userGid` is assigned later still, so the client's
    // values win over the caller's.
    const params: QueryParams = { ...options.params, platform: PLATFORM_PARAM };
    if (this.userGid) params.userGid = this.userGid;

    const headers: Record<string, string> = { ...this.commonHeaders };
    for (const [name, value] of Object.entries(options.headers ?? {})) setHeader(headers, name, value);
    // Applied last so that the client's token replaces the caller's header. Without a token the
    // caller's own Authorization stands.
    if (this.accessToken) setHeader(headers, AUTH_HEADER, `Bearer ${this.accessToken}`);

    let body: BodyInit | undefined;
    try {
      // Adds the gzip headers to `headers` while encoding, so it has to run before the log line
      // and the fetch.
      body = this.encodeBody(options.data, headers);
    } catch (error) {
      // A body without a JSON form (a cycle, a bigint) is never sent.
      return this.failed(method, url, errorText(error), undefined, undefined);
    }

    logger.debug(
      `API request: ${method} ${url}, params: ${safeJson(withoutKeys(params, (k) => SECRET_PARAMS.has(k)))}` +
        `, headers: ${safeJson(withoutKeys(headers, (k) => k.toLowerCase() === AUTH_HEADER.toLowerCase()))}`,
    );

    let response: Response;
    let replyBody: unknown;
    try {
      response = await fetch(buildUrl(url, params), {
        method: method.toUpperCase(),
        headers,
        body,
        signal: AbortSignal.timeout(REQUEST_TIMEOUT_MS),
      });
      // Inside the try because reading can fail as well: the timeout signal also covers a reply
      // whose body stalls.
      replyBody = method === 'head' ? undefined : await readBody(response);
    } catch (error) {
      return this.failed(method, url, fetchFailureText(error), undefined, undefined);
    }

    // Only 2xx counts as success; a 304, for instance, goes to `failed` with its own status.
    if (response.status >= 200 && response.status <= 299) {
      logger.debug(`API request: ${method} ${url}, status: ${response.status}`);
      return {
        status: response.status,
        data: replyBody as ApiEnvelope<T> | undefined,
        headers: replyHeaders(response),
      };
    }
    return this.failed(
      method,
      url,
      `Request failed with status code ${response.status}`,
      response,
      replyBody,
    );
  }

  private compressesJson(json: string): boolean {
    // The limit is inclusive: with a threshold of 1024, a text of 1023 characters stays plain and
    // one of 1024 is compressed.
    return this.compressionConfig.enabled && json.length >= this.compressionConfig.threshold;
  }

  private gzipJson(jsonOf: () => string): CompressedBody | null {
    try {
      const json = jsonOf();
      const originalSize = json.length;
      const compressedData = gzipSync(strToU8(json));
      const compressedSize = compressedData.length;
      // Compares compressed bytes with characters: 2000 characters packed into 50 bytes are logged
      // as 97.5%.
      const reduction = ((1 - compressedSize / originalSize) * PERCENT).toFixed(1);
      logger.info(`Data compression: ${originalSize} -> ${compressedSize} bytes (${reduction}% reduction)`);
      return { compressedData, originalSize, compressedSize };
    } catch (error) {
      logger.error(`Compression failed: ${errorText(error)}`);
      // Null tells encodeBody to send the plain JSON, so a failed compression does not fail the
      // request.
      return null;
    }
  }

  private encodeBody(data: unknown, headers: Record<string, string>): BodyInit | undefined {
    if (data === undefined) return undefined;
    // One JSON text serves the size test, the gzip and the plain body.
    const json = JSON.stringify(data);
    // JSON.stringify returns undefined for a function or a symbol. Throwing leads to the catch in
    // `request`, which reports a failure instead of sending an empty body.
    if (json === undefined) throw new Error('body has no JSON form');
    const compressed = data !== null && this.compressesJson(json) ? this.gzipJson(() => json) : null;
    if (!compressed) return json;
    // Set only once compressed bytes exist; a plain body announced as gzip could not be read by
    // the server.
    setHeader(headers, 'Content-Encoding', 'gzip');
    setHeader(headers, 'X-Original-Size', String(compressed.originalSize));
    setHeader(headers, 'X-Compressed-Size', String(compressed.compressedSize));
    return compressed.compressedData as Uint8Array<ArrayBuffer>;
  }

  private failed<T>(
    method: HttpMethod,
    url: string,
    reason: string,
    response: Response | undefined,
    replyBody: unknown,
  ): ApiResult<ApiEnvelope<T>> {
    const dataText = replyBody === undefined ? '' : safeJson(replyBody);
    logger.error(`API request failed: ${method} ${url}, error: ${reason}, data: ${dataText}`);
    // The code is looked at only on this path, so a 2xx reply that carries it does not start a
    // logout.
    if (envelopeCode(replyBody) === ResultCode.USER_DELETED) this.startUserDeletedLogout();
    return {
      status: response?.status ?? NO_REPLY_STATUS,
      data: replyBody as ApiEnvelope<T> | undefined,
      headers: response ? replyHeaders(response) : {},
    };
  }

  /**
   * Names what runs when the server says the account was deleted. The app layer registers the
   * logout here at start-up, so this client never reaches up to it.
   */
  setUserDeletedHandler(handler: UserDeletedHandler | undefined): void {
    this.userDeletedHandler = handler;
  }

  private startUserDeletedLogout(): void {
    logger.info('User account deleted, initiating logout');
    // Read once, so a handler replaced or removed afterwards does not affect a logout already
    // under way.
    const handler = this.userDeletedHandler;
    if (!handler) return;
    // A handler that throws at once is reported like one that rejects.
    void Promise.resolve()
      .then(handler)
      .catch((error: unknown) => logger.error(`Failed to handle user deleted logout: ${errorText(error)}`));
  }
}

export const apiClient = ApiClient.getInstance();
