import { timingSafeEqual } from 'node:crypto';
import { type IncomingMessage, type ServerResponse } from 'node:http';
import { ApiError, ResultCode } from '../result-code';
import { parseJson, readBody } from '../http/body';
import { sendEnvelope } from '../http/handler';
import { Router, type ServerContext } from '../http/router';
import { controlRoutes } from './control-routes';
import { type ControlledServer } from './control-types';

export const CONTROL_PREFIX = '/__control/';
/** The header that carries the control token; a page cannot send it (no CORS grant names it). */
export const CONTROL_TOKEN_HEADER = 'x-control-token';
const LOOPBACK = /^(?:127\.\d+\.\d+\.\d+|::1|::ffff:127\.\d+\.\d+\.\d+)$/;

export function isControlPath(url: string | undefined): boolean {
  return (url ?? '').startsWith(CONTROL_PREFIX);
}

function tokenMatches(sent: string | string[] | undefined, token: string): boolean {
  if (typeof sent !== 'string') return false;
  const a = Buffer.from(sent);
  const b = Buffer.from(token);
  return a.length === b.length && timingSafeEqual(a, b);
}

/**
 * The control routes: only from this machine and with the token the server was started with.
 * They are neither logged nor hit by faults, so a test's own calls never show in what it reads.
 */
export function createControlHandler(server: ControlledServer, context: ServerContext, token: string) {
  const router = new Router(controlRoutes(server));
  return async (req: IncomingMessage, res: ServerResponse): Promise<void> => {
    try {
      if (
        !LOOPBACK.test(req.socket.remoteAddress ?? '') ||
        !tokenMatches(req.headers[CONTROL_TOKEN_HEADER], token)
      ) {
        throw new ApiError(ResultCode.FORBIDDEN, 'control token missing or wrong', 403);
      }
      const url = new URL(req.url ?? '/', 'http://devserver.invalid');
      const method = (req.method ?? 'GET').toUpperCase();
      const { match } = router.find(method, url.pathname);
      if (!match) throw new ApiError(ResultCode.NOT_FOUND, `no control route ${method} ${url.pathname}`);
      const { raw } = await readBody(req);
      const data = await match.route.handle({
        req,
        res,
        method,
        path: url.pathname,
        query: url.searchParams,
        params: match.params,
        body: parseJson(raw),
        raw,
        server: context,
      });
      sendEnvelope(res, 200, ResultCode.SUCCESS, data, 'success');
    } catch (error) {
      const known = error instanceof ApiError;
      if (!known)
        context.log(
          `Error in control ${req.url ?? ''}: ${error instanceof Error ? error.message : String(error)}`,
        );
      sendEnvelope(
        res,
        known ? error.status : 500,
        known ? error.code : ResultCode.SERVER_ERROR,
        null,
        known ? error.message : 'internal error',
      );
    }
  };
}
