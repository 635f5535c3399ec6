/*
 * Answers a request in a fixed series of steps: CORS headers, route lookup, reading the body, the
 * request log, a scripted fault, authentication and the route's own handler. Acting and replying
 * are two separate closures, so a fault can strike before the server acts or between the act and
 * its reply. Refusals travel as thrown errors up to the function that `createHandler` returns,
 * which turns them into JSON envelopes. State, faults and log come in through the parts and are
 * shared by all requests of one handler.
 */
import { type IncomingMessage, type ServerResponse } from 'node:http';
import { resolveToken } from '../core/accounts';
import { ApiError, ResultCode } from '../result-code';
import { MAX_OBJECT_BYTES, parseJson, readBody, readRaw } from './body';
import { answerPreflight, applyCors } from './cors';
import { type FaultSpec, type FaultTable } from './faults';
import { redactHeaders, type RequestLog } from './request-log';
import { REPLIED, type RouteContext, type RouteDef, type Router, type ServerContext } from './router';

const REFUSE_DEFAULT_STATUS = 503;

export function sendEnvelope(
  res: ServerResponse,
  status: number,
  code: number,
  data: unknown,
  msg: string,
): void {
  // A route may already have begun its own reply when it fails, and a second `writeHead` would
  // throw.
  if (res.headersSent) return;
  // `JSON.stringify` leaves out undefined properties, so null keeps the `data` key in the
  // envelope.
  const body = JSON.stringify({ code, data: data ?? null, msg });
  res.writeHead(status, { 'Content-Type': 'application/json; charset=utf-8' }).end(body);
}

function bearerOf(req: IncomingMessage): string | undefined {
  // The scheme matches in any case and spaces after the token are ignored: "bearer abc " gives
  // "abc". A token with a space inside gives undefined, as if none was sent.
  const match = /^Bearer\s+(\S+)\s*$/i.exec(req.headers.authorization ?? '');
  return match?.[1];
}

/** Resolves the caller's account and refuses what the route's auth mode does not allow. */
function authenticate(ctx: RouteContext, route: RouteDef): void {
  if (route.auth === 'none') return;
  const token = bearerOf(ctx.req);
  const found = token ? resolveToken(ctx.server.state, token) : undefined;
  // A refresh token counts only on a route that sets `acceptRefreshToken`; elsewhere it is refused
  // like an unknown one.
  const usable = found && (found.kind === 'access' || route.acceptRefreshToken);
  if (route.auth === 'optional') {
    // A bad token or a deleted account is no error here: the route runs with `ctx.account` unset,
    // as for an anonymous caller.
    if (found && usable && !found.account.deleted) Object.assign(ctx, { account: found.account, token });
    return;
  }
  if (!found || !usable) throw new ApiError(ResultCode.TOKEN_INVALID, 'missing or invalid access token');
  if (found.account.deleted) throw new ApiError(ResultCode.USER_DELETED, 'account deleted');
  const claimed = ctx.query.get('userGid');
  // An absent or empty `userGid` passes. The comparison is between strings, so "007" does not
  // match account 7.
  if (claimed !== null && claimed !== '' && claimed !== String(found.account.gid)) {
    throw new ApiError(ResultCode.TOKEN_INVALID, 'token does not belong to userGid');
  }
  Object.assign(ctx, { account: found.account, token, tokenKind: found.kind });
}

/** Whether the fault lets the server act first and only then spoils the reply. */
function actsFirst(fault: FaultSpec): boolean {
  return fault.kind === 'lose-reply' || (fault.kind === 'delay' && fault.afterAction === true);
}

/** Carries out a fault before the server acts; true when the request is answered (or dropped) by it. */
async function applyFault(fault: FaultSpec, req: IncomingMessage, res: ServerResponse): Promise<boolean> {
  switch (fault.kind) {
    case 'drop':
    case 'lose-reply':
      // A `lose-reply` on an ordinary request gets here by way of `afterAction`, when the route
      // has already run.
      req.socket.destroy();
      return true;
    case 'delay':
      await new Promise((resolve) => setTimeout(resolve, fault.ms));
      return false;
    case 'ask':
      // Nothing to do at this point: `act` hands the script to the route as `ctx.askScript`.
      return false;
    case 'refuse':
      sendEnvelope(
        res,
        fault.status ?? REFUSE_DEFAULT_STATUS,
        ResultCode.FAULT_REFUSED,
        null,
        'refused by fault',
      );
      return true;
    case 'code':
      // Without a `status` the HTTP status stays 200, and the failure shows in the envelope's code
      // alone.
      sendEnvelope(res, fault.status ?? 200, fault.code, fault.data, fault.msg ?? 'failed by fault');
      return true;
  }
}

export interface HandlerParts {
  server: ServerContext;
  router: Router;
  faults: FaultTable;
  requestLog: RequestLog;
}

export function createHandler(parts: HandlerParts) {
  const { server, router, faults, requestLog } = parts;

  /** Carries out the first fault that matches; its outcome when it answered (or dropped) the request. */
  async function faultOutcome(
    fault: FaultSpec | undefined,
    req: IncomingMessage,
    res: ServerResponse,
  ): Promise<number | 'dropped' | undefined> {
    // A delay has done its waiting by now but has answered nothing, so undefined tells the caller
    // to carry on.
    if (!fault || !(await applyFault(fault, req, res))) return undefined;
    return fault.kind === 'drop' || fault.kind === 'lose-reply' ? 'dropped' : res.statusCode;
  }

  /** Lets the server act, then carries out the fault on its reply: lost (connection closed) or held back. */
  async function afterAction(
    fault: FaultSpec,
    req: IncomingMessage,
    res: ServerResponse,
    act: () => Promise<unknown>,
    send: (data: unknown) => number,
  ): Promise<number | 'dropped'> {
    // A thrown error is kept like a result, so the fault also holds back or loses an error reply.
    let acted: { data: unknown } | { error: unknown };
    try {
      acted = { data: await act() };
    } catch (error) {
      acted = { error };
    }
    const faulted = await faultOutcome(fault, req, res);
    if (faulted !== undefined) return faulted;
    if ('error' in acted) throw acted.error;
    return send(acted.data);
  }

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<number | 'dropped'> {
    const method = (req.method ?? 'GET').toUpperCase();
    const url = new URL(req.url ?? '/', 'http://devserver.invalid');
    // The server's own clock, which tests may set apart from the machine's.
    res.setHeader('Date', new Date(server.state.now()).toUTCString());
    applyCors(req, res);
    // A preflight ends in this branch, before the request log and authentication. `actsFirst` is
    // not asked, so `lose-reply` works like `drop` here.
    if (method === 'OPTIONS') {
      const faulted = await faultOutcome(faults.take(method, url.pathname), req, res);
      if (faulted !== undefined) return faulted;
      answerPreflight(req, res);
      return 204;
    }
    // The route must be known before the body is read, since `rawBody` decides how to read it.
    const { match, pathKnown } = router.find(method, url.pathname);
    let raw: Buffer = Buffer.alloc(0);
    let body: unknown = null;
    let bodyError: unknown;
    try {
      if (match?.route.rawBody) {
        raw = await readRaw(req, MAX_OBJECT_BYTES);
      } else {
        const read = await readBody(req);
        raw = read.raw;
        if (read.gzip) {
          server.detail(
            `gzip body of ${method} ${url.pathname}: ${read.gzip.compressedBytes} bytes, ` +
              `${read.gzip.decompressedBytes} decompressed, X-Original-Size ${read.gzip.claimedOriginalSize ?? '-'}`,
          );
        }
        body = parseJson(raw);
      }
    } catch (error) {
      // Kept for `act` to throw, so a request with an unreadable body is still logged and can
      // still meet a fault.
      bodyError = error;
    }
    const token = bearerOf(req);
    const caller = token ? resolveToken(server.state, token) : undefined;
    // Logged before the fault is taken, so dropped and refused requests show up for the tests too.
    requestLog.add({
      method,
      path: url.pathname,
      query: Object.fromEntries(url.searchParams),
      headers: redactHeaders(req.headers),
      body,
      ...(caller && { userGid: String(caller.account.gid) }),
    });
    // Sets which error wins: an unreadable body, then an unknown path or method, then
    // authentication. It reads `fault`, declared further down, so it must not be called before
    // that line has run.
    const act = async (): Promise<unknown> => {
      if (bodyError) throw bodyError;
      if (!match) {
        throw pathKnown
          ? new ApiError(ResultCode.METHOD_NOT_ALLOWED, `${method} not allowed on ${url.pathname}`)
          : new ApiError(ResultCode.NOT_FOUND, `no endpoint ${url.pathname}`);
      }
      const ctx: RouteContext = {
        req,
        res,
        method,
        path: url.pathname,
        query: url.searchParams,
        params: match.params,
        body,
        raw,
        server,
        ...(fault?.kind === 'ask' ? { askScript: fault } : {}),
      };
      authenticate(ctx, match.route);
      return match.route.handle(ctx);
    };
    const send = (data: unknown): number => {
      if (data !== REPLIED) sendEnvelope(res, 200, ResultCode.SUCCESS, data, 'success');
      return res.statusCode;
    };
    // Taken once per request, because `take` uses up one of the rule's `times`.
    const fault = faults.take(method, url.pathname);
    if (fault && actsFirst(fault)) return afterAction(fault, req, res, act, send);
    const faulted = await faultOutcome(fault, req, res);
    if (faulted !== undefined) return faulted;
    return send(await act());
  }

  // `startDevServer` does not wait for this promise, so whatever `handle` throws has to end as a
  // reply here.
  return async (req: IncomingMessage, res: ServerResponse): Promise<void> => {
    const started = Date.now();
    const path = (req.url ?? '/').split('?')[0] ?? '/';
    let outcome: number | 'dropped';
    try {
      outcome = await handle(req, res);
    } catch (error) {
      if (error instanceof ApiError) {
        sendEnvelope(res, error.status, error.code, null, error.message);
      } else {
        // An unexpected error's message goes to the log, while the client gets a fixed text.
        server.log(
          `Error in ${req.method ?? ''} ${path}: ${error instanceof Error ? error.message : String(error)}`,
        );
        sendEnvelope(res, 500, ResultCode.SERVER_ERROR, null, 'internal error');
      }
      outcome = res.statusCode;
    }
    // The query is left out: it can hold SMS or WeChat codes and signatures.
    if (req.method !== 'OPTIONS')
      server.detail(`${req.method ?? ''} ${path} ${outcome} ${Date.now() - started}ms`);
  };
}
