/*
 * Builds the table of routes through which another process steers the running server: faults,
 * accounts, records, objects, the request log, sign-in codes and the clock. Each handler checks
 * its JSON input, calls the matching server operation and returns plain data, which the control
 * handler puts in an envelope. The token is checked there before a route is looked up, so the
 * routes themselves ask for no authentication. Fault handles cannot travel as JSON, so they stay
 * in a map here and callers name them by number.
 */
import { ApiError, ResultCode } from '../result-code';
import { type FaultHandle, type FaultRule, type FaultSpec } from '../http/faults';
import { type RouteContext, type RouteDef } from '../http/router';
import { decodeKey, ownsKey } from '../routes/objects';
import { type ControlledServer, type FaultRuleJson } from './control-types';

const FAULT_KINDS: ReadonlySet<string> = new Set(['refuse', 'drop', 'lose-reply', 'delay', 'code', 'ask']);

/**
 * A missing body counts as `{}`, so a call with only optional fields may leave it out. Arrays need
 * their own test because `typeof []` is also "object".
 */
function objectBody(ctx: RouteContext): Record<string, unknown> {
  const body = ctx.body ?? {};
  if (typeof body !== 'object' || Array.isArray(body)) {
    throw new ApiError(ResultCode.BAD_REQUEST, 'body must be a JSON object');
  }
  return body as Record<string, unknown>;
}

/** A fault rule as JSON carries a pattern as `{ regex, flags }` and "every request" as `times: "all"`. */
function faultRuleOf(json: FaultRuleJson): FaultRule {
  // The JSON was only cast to its type, so the kind has to be checked at run time.
  if (!FAULT_KINDS.has(json.kind))
    throw new ApiError(ResultCode.BAD_REQUEST, `unknown fault kind ${json.kind}`);
  const { path, times, ...spec } = json;
  let matcher: string | RegExp;
  try {
    // `new RegExp` throws on a malformed pattern, and reading `regex` throws when `path` is
    // absent; both end as the same BAD_REQUEST.
    matcher = typeof path === 'string' ? path : new RegExp(path.regex, path.flags);
  } catch {
    throw new ApiError(ResultCode.BAD_REQUEST, 'path pattern is not a regular expression');
  }
  // JSON cannot express Infinity, hence the word "all"; a number or an absent `times` is passed on
  // unchanged.
  return { ...(spec as FaultSpec), path: matcher, times: times === 'all' ? Infinity : times };
}

function objectKey(ctx: RouteContext): string {
  const key = decodeKey(ctx.params.rest ?? '');
  if (!key) throw new ApiError(ResultCode.BAD_REQUEST, 'bad object key');
  return key;
}

function words(ctx: RouteContext): { gid: string; word: string } {
  return { gid: ctx.params.gid ?? '', word: ctx.params.word ?? '' };
}

/**
 * What browser tests do to the development server from their own process. Answers are the
 * usual envelope; misuse (an unknown account or record type) is a BAD_REQUEST with the reason.
 */
export function controlRoutes(server: ControlledServer): RouteDef[] {
  // Numbers are not reused, so the id of a removed fault answers NOT_FOUND and never reaches a
  // newer rule.
  const faults = new Map<number, FaultHandle>();
  let nextFault = 1;
  const route = (method: RouteDef['method'], path: string, handle: RouteDef['handle']): RouteDef => ({
    method,
    path: `/__control/${path}`,
    auth: 'none',
    handle: async (ctx) => {
      try {
        // A handler that returns nothing answers with null data.
        return (await handle(ctx)) ?? null;
      } catch (error) {
        // An ApiError keeps its own code. Any other error becomes a BAD_REQUEST with its message,
        // where the control handler would otherwise answer 500 "internal error".
        if (error instanceof ApiError) throw error;
        throw new ApiError(ResultCode.BAD_REQUEST, error instanceof Error ? error.message : String(error));
      }
    },
  });
  const fault = (ctx: RouteContext): FaultHandle => {
    const handle = faults.get(Number(ctx.params.id));
    if (!handle) throw new ApiError(ResultCode.NOT_FOUND, `no fault ${ctx.params.id ?? ''}`);
    return handle;
  };

  return [
    route('POST', 'faults', (ctx) => {
      // The number is taken before the rule is parsed, so a refused rule uses one up: after a bad
      // first call, the next good one gets id 2.
      const id = nextFault++;
      faults.set(id, server.faults.add(faultRuleOf(objectBody(ctx) as unknown as FaultRuleJson)));
      return { id };
    }),
    route('GET', 'faults/:id', (ctx) => ({ hits: fault(ctx).hits })),
    route('DELETE', 'faults/:id', (ctx) => {
      fault(ctx).remove();
      faults.delete(Number(ctx.params.id));
    }),
    route('DELETE', 'faults', () => {
      // Both are cleared together, or old ids would still find handles of rules that are gone.
      server.faults.clear();
      faults.clear();
    }),
    route('POST', 'accounts', (ctx) => {
      const { phone, withoutPhone } = objectBody(ctx);
      // Only a literal true counts, and it wins over a `phone` sent along with it.
      if (withoutPhone === true) return server.createAccountWithoutPhone();
      return server.createAccount(typeof phone === 'string' ? phone : undefined);
    }),
    route('GET', 'accounts/:gid', (ctx) => server.user(words(ctx).gid) ?? null),
    route('POST', 'accounts/:gid/deleted', (ctx) => server.markAccountDeleted(words(ctx).gid)),
    route('GET', 'accounts/:gid/records/:word', (ctx) => server.records(words(ctx).gid, words(ctx).word)),
    route('POST', 'accounts/:gid/records/:word', (ctx) => {
      const { gid, word } = words(ctx);
      if (!Array.isArray(ctx.body)) throw new ApiError(ResultCode.BAD_REQUEST, 'body must be a list');
      return server.seed(gid, word, ctx.body as Record<string, unknown>[]);
    }),
    route('GET', 'objects', (ctx) => {
      // A missing `userGid` becomes 0 and "abc" becomes NaN; both fail the test below and list the
      // keys of all owners.
      const owner = Number(ctx.query.get('userGid') ?? '');
      const keys = server.objects.keys();
      return Number.isSafeInteger(owner) && owner > 0 ? keys.filter((key) => ownsKey(key, owner)) : keys;
    }),
    route('GET', 'objects/*', async (ctx) => {
      const object = await server.objects.get(objectKey(ctx));
      // Bytes travel as base64 because JSON has no binary form; an object that is not found is
      // answered as null.
      return object && { contentType: object.contentType, base64: object.bytes.toString('base64') };
    }),
    route('PUT', 'objects/*', async (ctx) => {
      const { contentType, base64 } = objectBody(ctx);
      if (typeof contentType !== 'string' || typeof base64 !== 'string') {
        throw new ApiError(ResultCode.BAD_REQUEST, 'contentType and base64 are required');
      }
      await server.objects.put(objectKey(ctx), contentType, Buffer.from(base64, 'base64'));
    }),
    route('GET', 'requests', () => server.requests),
    route('DELETE', 'requests', () => server.clearRequests()),
    route('GET', 'sms/:phone', (ctx) => server.lastSmsCode(ctx.params.phone ?? '') ?? null),
    route('PUT', 'daily-reviews', (ctx) => {
      const { on } = objectBody(ctx);
      if (typeof on !== 'boolean') throw new ApiError(ResultCode.BAD_REQUEST, 'on must be true or false');
      // Set in memory only: the saved state file has no field for it.
      ctx.server.state.dailyReviews = on;
    }),
    route('PUT', 'clock', (ctx) => {
      const { offsetMs } = objectBody(ctx);
      // A JSON number such as 1e999 parses to Infinity, so the type check alone is not enough.
      if (typeof offsetMs !== 'number' || !Number.isFinite(offsetMs)) {
        throw new ApiError(ResultCode.BAD_REQUEST, 'offsetMs must be a number');
      }
      server.setClockOffset(offsetMs);
    }),
  ];
}
