import type { ApiResult } from '@/shell/api/api-client';
import { SerialChains } from './serial-chains';

// One pull and one push of local-only rows per table at a time, whichever data access asks: two
// runs of one table would otherwise both create the same local-only row on the server.

const runs = new SerialChains<string>();

/** Whether a run of the table is under way or waiting. */
export function isTableRunBusy(table: string): boolean {
  return runs.has(table);
}

/** Runs `work` after every earlier run of the table ended, however it ended. */
export function oneRunPerTable<R>(table: string, work: () => Promise<R>): Promise<R> {
  return runs.run(table, work);
}

/** The server's clock as a reply states it (its Date header), or undefined when it cannot be read. */
export function serverTimeOf(reply: ApiResult<unknown>): number | undefined {
  const header = reply.headers.date;
  if (!header) return undefined;
  const ms = Date.parse(header);
  return Number.isFinite(ms) ? ms : undefined;
}

/**
 * Below this a server clock read from a Date header (whole seconds, taken after a round trip)
 * is not told apart from the device's: the clocks count as in step.
 */
const CLOCK_SKEW_MIN_MS = 5_000;

/** How far the server's clock runs ahead of the device's now (negative when behind); 0 when in step or unknown. */
export function clockSkewOf(serverTime: number | undefined): number {
  if (serverTime === undefined) return 0;
  const ahead = serverTime - Date.now();
  return Math.abs(ahead) < CLOCK_SKEW_MIN_MS ? 0 : ahead;
}

/** The sync time to record: the earlier of the device's and the server's clock at the pull's start, minus the margin. */
export function syncTimeOf(pullStartedAt: number, serverTime: number | undefined, marginMs: number): number {
  const basis = serverTime === undefined ? pullStartedAt : Math.min(pullStartedAt, serverTime);
  return Math.max(0, basis - marginMs);
}
