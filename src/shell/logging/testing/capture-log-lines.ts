import { vi } from 'vitest';
import { logger } from '../logger';

const LEVELS = ['debug', 'info', 'warn', 'error'] as const;

/**
 * For tests: watches every level of the app logger (the lines still reach the logger) and gives
 * the messages logged since, level by level. `vi.restoreAllMocks` ends the watch.
 */
export function captureLogLines(): () => string[] {
  const spies = LEVELS.map((level) => vi.spyOn(logger, level));
  return () => spies.flatMap((spy) => spy.mock.calls.map(([message]) => message));
}
