import { Capacitor } from '@capacitor/core';
import type { NativeLogLevel, NativeLogPort } from '../ports';
import { registerPluginOnce } from './register-once';

/**
 * The app's own plug-in that writes straight to logcat / os_log. Release builds drop what the
 * web view prints to its console, so the console is only the fallback of a shell without it.
 */
interface NativeLogPlugin {
  write(options: { level: NativeLogLevel; tag: string; message: string }): Promise<void>;
}

const NativeLog = registerPluginOnce<NativeLogPlugin>('NativeLog');

const toConsole = (level: NativeLogLevel, tag: string, line: string): void =>
  console[level](`${tag}: ${line}`);

export function capacitorNativeLog(): NativeLogPort {
  const native = Capacitor.isPluginAvailable('NativeLog');
  return {
    write(level, tag, line) {
      if (!native) return toConsole(level, tag, line);
      // The bridge delivers calls in order, so lines keep their order in the native log.
      NativeLog.write({ level, tag, message: line }).catch(() => toConsole(level, tag, line));
    },
  };
}
