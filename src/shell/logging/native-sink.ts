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
  const kept = (lineLevel: NativeLogLevel): boolean => LEVEL_RANK[lineLevel] <= LEVEL_RANK[level];
  // The bridge is read at each line: tests and hosts may install another after this module loads.
  const emit = (lineLevel: NativeLogLevel, text: string): void =>
    bridge.nativeLog.write(lineLevel, tag, `[${formatTimeOfDay()}] ${text}`);
  return {
    write: (lineLevel, message) => {
      if (kept(lineLevel)) emit(lineLevel, message);
    },
    time: (label) => void timers.set(label, performance.now()),
    timeEnd(label) {
      const start = timers.get(label);
      if (start === undefined) return;
      timers.delete(label);
      if (kept('info')) emit('info', `${label}: ${(performance.now() - start).toFixed(1)}ms`);
    },
  };
}
