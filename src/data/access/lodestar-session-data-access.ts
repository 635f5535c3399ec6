import type { DataSource } from 'typeorm';
import { calendarDaysBeforeIn } from '@/data/format/zone-days';
import { LodestarSession, type User } from '@/data/records';
import type { ApiClient } from '@/shell/api/api-client';
import { errorText } from '@/shell/safety/error-text';
import { PulledOnlyDataAccess } from './pulled-only-data-access';
import { toInstantMs } from './time-diff';

export const RECENT_SESSION_DAYS = 30;
export const RECENT_SESSION_LIMIT = 100;

/** Epoch ms of a server creation time; NaN when missing or unreadable. */
function createdMs(session: LodestarSession): number {
  return toInstantMs(session.gcreate_time);
}

/** The assistant's past questions and answers: written by the server, pulled, never pushed. */
export class LodestarSessionDataAccess extends PulledOnlyDataAccess<LodestarSession> {
  constructor(user: User, dataSource: DataSource, api: ApiClient) {
    super(user, dataSource, api, LodestarSession, 'lodestar-v2');
  }

  /**
   * Records created in the last `days` calendar days of the user's zone, newest first, at most
   * `limit`. The table holds only the signed-in user's records. Times compare as instants.
   */
  async getRecentSessions(
    days = RECENT_SESSION_DAYS,
    limit = RECENT_SESSION_LIMIT,
  ): Promise<LodestarSession[]> {
    try {
      const since = calendarDaysBeforeIn(this.user.timezone, Date.now(), days);
      const rows = await this.withManager((m) => m.find(LodestarSession));
      return rows
        .filter((row) => createdMs(row) >= since)
        .sort((a, b) => createdMs(b) - createdMs(a))
        .slice(0, limit);
    } catch (error) {
      throw new Error(`Failed to load recent sessions: ${errorText(error)}`, { cause: error });
    }
  }
}
