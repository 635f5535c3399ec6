export type NativeLogLevel = 'error' | 'warn' | 'info' | 'debug';

/** The platform's own log (logcat / os_log) under a tag. */
export interface NativeLogPort {
  write(level: NativeLogLevel, tag: string, line: string): void;
}
