import { type IncomingMessage, type ServerResponse } from 'node:http';

// Accept, Cache-Control and Last-Event-ID: the assistant's event-stream client may send them.
const ALLOWED_HEADERS =
  'Authorization, Content-Type, Content-Encoding, X-Original-Size, X-Compressed-Size, Accept, Cache-Control, Last-Event-ID';
// Date: the app reads the server's clock from it to record its sync time.
const EXPOSED_HEADERS =
  'Content-Type, Content-Length, Content-Encoding, Date, X-Original-Size, X-Compressed-Size';
const ALLOWED_METHODS = 'GET, POST, PUT, DELETE, HEAD, OPTIONS';
const PREFLIGHT_MAX_AGE_S = '600';
const LOOPBACK_HOSTS: ReadonlySet<string> = new Set(['localhost', '127.0.0.1', '[::1]']);
const APP_SCHEMES: ReadonlySet<string> = new Set(['http:', 'https:', 'capacitor:', 'ionic:']);

/** The app runs from this machine only: a page served on another loopback port, or a phone web view. */
export function isAllowedOrigin(origin: string): boolean {
  try {
    const url = new URL(origin);
    return APP_SCHEMES.has(url.protocol) && LOOPBACK_HOSTS.has(url.hostname);
  } catch {
    return false;
  }
}

export function applyCors(req: IncomingMessage, res: ServerResponse): void {
  const origin = req.headers.origin;
  if (!origin || !isAllowedOrigin(origin)) return;
  res.setHeader('Access-Control-Allow-Origin', origin);
  res.setHeader('Vary', 'Origin');
  // The assistant's stream is opened with credentials, which needs the exact origin and this.
  res.setHeader('Access-Control-Allow-Credentials', 'true');
  res.setHeader('Access-Control-Expose-Headers', EXPOSED_HEADERS);
}

export function answerPreflight(req: IncomingMessage, res: ServerResponse): void {
  applyCors(req, res);
  if (res.hasHeader('Access-Control-Allow-Origin')) {
    res.setHeader('Access-Control-Allow-Methods', ALLOWED_METHODS);
    res.setHeader('Access-Control-Allow-Headers', ALLOWED_HEADERS);
    res.setHeader('Access-Control-Max-Age', PREFLIGHT_MAX_AGE_S);
  }
  res.writeHead(204).end();
}
