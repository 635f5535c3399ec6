import { bridge, type NativeLogLevel } from '@/bridge';
import { formatTimeOfDay } from './log-format';

const LEVEL_RANK: Record<NativeLogLevel, number> = { error: 0, warn: 1, info: 2, debug: 3 };

/** The platform's own log under one tag, dropping lines below its level. */
export interface NativeSink {
  write(level: NativeLogLevel, message: string): void;
  time(label: string): void;
  timeEnd(label: string): void;
}

export function createNativeSink(tag: string, level: NativeLogLevel): NativeSink {
  const timers = new Map<string, number>();
  const emit = (lineLevel: NativeLogLevel, line: string): void => {
    if (LEVEL_RANK[lineLevel] > LEVEL_RANK[level]) return;
    // Read at each line: tests and hosts may install another bridge after this module loads.
    bridge.nativeLog.write(lineLevel, tag, line);
  };
  return {
    write: (lineLevel, message) => emit(lineLevel, `[${formatTimeOfDay()}] ${message}`),
    time: (label) => void timers.set(label, performance.now()),
    timeEnd(label) {
      const start = timers.get(label);
      if (start === undefined) return;
      timers.delete(label);
      emit('info', `[${formatTimeOfDay()}] ${label}: ${(performance.now() - start).toFixed(1)}ms`);
    },
  };
}
