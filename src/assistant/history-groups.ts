import type { QaSession } from '@/data/stores/lodestar-types';

const DAY_MS = 24 * 60 * 60 * 1000;
const RECENT_DAYS = 7;

export interface HistoryGroup {
  /** Message key of the section title. */
  key: 'lodestar.history.today' | 'lodestar.history.last_7_days' | 'lodestar.history.older';
  sessions: QaSession[];
}

function startOfDay(time: Date): number {
  const day = new Date(time);
  day.setHours(0, 0, 0, 0);
  return day.getTime();
}

/** Sessions by the day they were created, in their given order; a day after today is in none. */
export function groupHistorySessions(sessions: readonly QaSession[], now = new Date()): HistoryGroup[] {
  const today = startOfDay(now);
  const groups: HistoryGroup[] = [
    { key: 'lodestar.history.today', sessions: [] },
    { key: 'lodestar.history.last_7_days', sessions: [] },
    { key: 'lodestar.history.older', sessions: [] },
  ];
  for (const session of sessions) {
    const day = startOfDay(session.createdAt);
    if (day >= today + DAY_MS) continue;
    const at = day >= today ? 0 : day >= today - RECENT_DAYS * DAY_MS ? 1 : 2;
    groups[at]?.sessions.push(session);
  }
  return groups.filter((group) => group.sessions.length > 0);
}

/** A session's line: its first question, else nothing (the sheet shows its empty text). */
export const sessionTitleOf = (session: QaSession): string => session.questions[0]?.question ?? '';
