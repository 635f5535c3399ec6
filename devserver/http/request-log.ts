import { type IncomingHttpHeaders } from 'node:http';

/** One request as the server received it (for tests). */
export interface LoggedRequest {
  method: string;
  path: string;
  query: Record<string, string>;
  /** Header names in lower case; the bearer token is replaced by "Bearer <redacted>". */
  headers: Record<string, string>;
  /** The parsed JSON body (decompressed), or null for none and for object bytes. */
  body: unknown;
  /** The account whose token the request carried, when it named one. */
  userGid?: string;
}

/** Oldest entries go first beyond this, so a long benchmark does not grow without end. */
export const REQUEST_LOG_LIMIT = 10_000;

export function redactHeaders(headers: IncomingHttpHeaders): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [name, value] of Object.entries(headers)) {
    if (value === undefined) continue;
    out[name] = Array.isArray(value) ? value.join(', ') : value;
  }
  if (out.authorization !== undefined) {
    out.authorization = /^bearer\s/i.test(out.authorization) ? 'Bearer <redacted>' : '<redacted>';
  }
  return out;
}

export class RequestLog {
  readonly entries: LoggedRequest[] = [];

  add(entry: LoggedRequest): void {
    this.entries.push(entry);
    if (this.entries.length > REQUEST_LOG_LIMIT)
      this.entries.splice(0, this.entries.length - REQUEST_LOG_LIMIT);
  }

  clear(): void {
    this.entries.length = 0;
  }
}
