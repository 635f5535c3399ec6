import { createServer, type AddressInfo } from 'node:net';
import { gzipSync } from 'node:zlib';
import { type DevServer } from './index';

/** A bare HTTP call for the server's own tests: no app code in between. */
export interface CallOptions {
  token?: string;
  query?: Record<string, string | number | boolean>;
  body?: unknown;
  gzip?: boolean;
  headers?: Record<string, string>;
}

export interface CallResult {
  status: number;
  /** The parsed envelope (or null when the reply is not JSON). */
  body: { code: number; data: unknown; msg: string } | null;
  text: string;
  headers: Headers;
}

export async function call(
  server: DevServer,
  method: string,
  path: string,
  options: CallOptions = {},
): Promise<CallResult> {
  const query = new URLSearchParams(Object.entries(options.query ?? {}).map(([k, v]) => [k, String(v)]));
  const headers: Record<string, string> = { 'Content-Type': 'application/json', ...options.headers };
  if (options.token) headers.Authorization = `Bearer ${options.token}`;
  let body: Uint8Array<ArrayBuffer> | string | undefined;
  if (options.body !== undefined) {
    const json = JSON.stringify(options.body);
    if (options.gzip) {
      body = new Uint8Array(gzipSync(json));
      headers['Content-Encoding'] = 'gzip';
      headers['X-Original-Size'] = String(json.length);
    } else {
      body = json;
    }
  }
  const search = query.size > 0 ? `?${query.toString()}` : '';
  const response = await fetch(`${server.url}${path}${search}`, { method, headers, body });
  const text = await response.text();
  let parsed: CallResult['body'];
  try {
    parsed = JSON.parse(text) as CallResult['body'];
  } catch {
    // An object-store reply is plain text or bytes.
    parsed = null;
  }
  return { status: response.status, body: parsed, text, headers: response.headers };
}

/** A loopback port that was free a moment ago. */
export async function freePort(): Promise<number> {
  const probe = createServer();
  await new Promise<void>((resolve, reject) => {
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', resolve);
  });
  const { port } = probe.address() as AddressInfo;
  await new Promise<void>((resolve) => probe.close(() => resolve()));
  return port;
}

/** An address where nothing listens: requests to it fail at once, as without a network. */
export async function deadAddress(): Promise<string> {
  return `http://127.0.0.1:${await freePort()}`;
}
