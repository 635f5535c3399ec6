// Minimal logger until the file logger lands; the signature is the app's logger API.
import { bridge } from '@/bridge';

export interface Logger {
  info(message: string): void;
  debug(message: string): void;
  warn(message: string): void;
  error(message: string): void;
  time(label: string): void;
  timeEnd(label: string): void;
}

const timers = new Map<string, number>();

export const logger: Logger = {
  info: (m) => bridge.nativeLog.write('info', 'kelvani', m),
  debug: () => undefined,
  warn: (m) => bridge.nativeLog.write('warn', 'kelvani', m),
  error: (m) => bridge.nativeLog.write('error', 'kelvani', m),
  time: (label) => void timers.set(label, Date.now()),
  timeEnd: (label) => {
    const start = timers.get(label);
    timers.delete(label);
    if (start !== undefined) bridge.nativeLog.write('info', 'kelvani', `${label}: ${Date.now() - start}ms`);
  },
};
