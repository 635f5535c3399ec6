import { type IncomingMessage, type ServerResponse } from 'node:http';
import { type Account, type ServerState, type TokenKind } from '../core/state';
import { type AskScript } from '../core/lodestar-answer';
import { type ObjectStore } from '../objects/object-store';
import { ApiError, ResultCode } from '../result-code';

/** Who may call a route: anyone, anyone (with the account resolved when a valid token comes), or a signed-in user. */
export type AuthMode = 'none' | 'optional' | 'user';
export type Method = 'GET' | 'POST' | 'PUT' | 'DELETE';

/** What routes share: the state and the server's own settings. */
export interface ServerContext {
  state: ServerState;
  objects: ObjectStore;
  /** The server's base address, without a trailing slash. */
  url: string;
  signingKey: Buffer;
  /** A line worth the terminal: addresses, sign-in codes, errors. */
  log(line: string): void;
  /** A line of detail (each request, each account made), printed only when asked for. */
  detail(line: string): void;
}

export interface RouteContext {
  req: IncomingMessage;
  res: ServerResponse;
  method: string;
  path: string;
  query: URLSearchParams;
  params: Record<string, string>;
  /** Parsed JSON body, or null. */
  body: unknown;
  /** The body bytes (decompressed); for `rawBody` routes the bytes as sent. */
  raw: Buffer;
  account?: Account;
  /** The bearer token of the request, when it named a known account. */
  token?: string;
  tokenKind?: TokenKind;
  server: ServerContext;
  /** The scripted answer stream that matched the request, for the ask route. */
  askScript?: AskScript;
}

/** The caller's account on a route whose auth mode is 'user'. */
export function signedIn(ctx: RouteContext): Account {
  if (!ctx.account) throw new ApiError(ResultCode.TOKEN_INVALID, 'missing or invalid access token');
  return ctx.account;
}

/** Returned by a route that has written its own reply (object bytes rather than an envelope). */
export const REPLIED = Symbol('replied');

export interface RouteDef {
  method: Method;
  /** Segments, ":name" for a parameter, a final "*" for the rest of the path (as `params.rest`). */
  path: string;
  auth: AuthMode;
  /** The token route also accepts the refresh token. */
  acceptRefreshToken?: boolean;
  /** Keep the body as bytes (object uploads), with the object size limit. */
  rawBody?: boolean;
  handle(ctx: RouteContext): unknown;
}

export interface RouteMatch {
  route: RouteDef;
  params: Record<string, string>;
}

function matchPath(pattern: string, path: string): Record<string, string> | undefined {
  const want = pattern.split('/');
  const got = path.split('/');
  const params: Record<string, string> = {};
  for (let i = 0; i < want.length; i += 1) {
    const segment = want[i] ?? '';
    if (segment === '*') {
      params.rest = got.slice(i).join('/');
      return params.rest ? params : undefined;
    }
    const value = got[i];
    if (value === undefined) return undefined;
    if (segment.startsWith(':')) {
      if (!value) return undefined;
      params[segment.slice(1)] = value;
    } else if (segment !== value) return undefined;
  }
  return want.length === got.length ? params : undefined;
}

export class Router {
  constructor(private readonly routes: readonly RouteDef[]) {}

  /** The route for method and path; `pathKnown` tells a wrong method from an unknown path. */
  find(method: string, path: string): { match?: RouteMatch; pathKnown: boolean } {
    const wanted = method === 'HEAD' ? 'GET' : method;
    let pathKnown = false;
    for (const route of this.routes) {
      const params = matchPath(route.path, path);
      if (!params) continue;
      pathKnown = true;
      if (route.method === wanted) return { match: { route, params }, pathKnown };
    }
    return { pathKnown };
  }
}
