import { ResultCode, type ApiEnvelope, type ApiResult } from '@/shell/api/api-client';

const HTTP_OK_MIN = 200;
const HTTP_OK_MAX = 299;

function isOkStatus(status: number): boolean {
  return status >= HTTP_OK_MIN && status <= HTTP_OK_MAX;
}

/** A server call that did not end with a SUCCESS envelope (or carried no data where data is due). */
export class ServerCallError extends Error {
  constructor(
    message: string,
    readonly status: number,
    readonly code: number | undefined,
  ) {
    super(message);
    this.name = 'ServerCallError';
  }
}

/**
 * The envelope's data of a reply that counts as done: a 2xx status and an envelope with code
 * SUCCESS; with `needsData`, also a data member that is not null. Anything else throws.
 */
export function acceptedData<T>(
  result: ApiResult<ApiEnvelope<T>>,
  what: string,
  needsData: boolean,
): T | undefined {
  const envelope = result.data;
  if (!envelope || typeof envelope !== 'object') {
    throw new ServerCallError(`${what}: no reply (status ${result.status})`, result.status, undefined);
  }
  if (!isOkStatus(result.status) || envelope.code !== ResultCode.SUCCESS) {
    const msg = typeof envelope.msg === 'string' && envelope.msg ? `, ${envelope.msg}` : '';
    throw new ServerCallError(
      `${what}: refused (status ${result.status}, code ${String(envelope.code)}${msg})`,
      result.status,
      envelope.code,
    );
  }
  if (needsData && (envelope.data === null || envelope.data === undefined)) {
    throw new ServerCallError(`${what}: reply without data`, result.status, envelope.code);
  }
  return envelope.data;
}

/** True when a pull page reply counts as answered: 2xx and code SUCCESS. */
export function isSuccessReply(result: ApiResult<ApiEnvelope<unknown>>): boolean {
  const envelope = result.data;
  return (
    isOkStatus(result.status) &&
    !!envelope &&
    typeof envelope === 'object' &&
    envelope.code === ResultCode.SUCCESS
  );
}
