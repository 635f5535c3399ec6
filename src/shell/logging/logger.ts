import type { NativeLogLevel } from '@/bridge';
import { errorText } from '@/shell/safety/error-text';
import { getFileLogger, type FileLogger, type FileLoggerConfig } from './file-logger';
import { createNativeSink, type NativeSink } from './native-sink';

export interface Logger {
  info(message: string): void;
  debug(message: string): void;
  warn(message: string): void;
  error(message: string): void;
  time(label: string): void;
  timeEnd(label: string): void;
  getLogFiles(): Promise<string[]>;
  readLogFile(name: string): Promise<string | null>;
  clearLogs(): Promise<void>;
}

export const LOG_TAG = 'kelvani';

const MIB = 1024 * 1024;

/** What the boot step gives the file logger. */
export const BOOT_FILE_LOGGER_CONFIG: FileLoggerConfig = {
  enabled: true,
  maxFileSize: 10 * MIB,
  maxFiles: 2,
  flushInterval: 1000,
};

/**
 * The app logger over a native sink and the file logger. Level operations return at once;
 * file writes go on in the background. Without a file logger (before the boot step) the file
 * operations find nothing.
 */
export function createAppLogger(sink: NativeSink, fileLogger: FileLogger | null = getFileLogger()): Logger {
  const line =
    (level: NativeLogLevel) =>
    (message: string): void => {
      sink.write(level, message);
      fileLogger
        ?.writeLog(level, message)
        .catch((error: unknown) => console.error('Failed to write to log file:', errorText(error)));
    };
  return {
    info: line('info'),
    debug: line('debug'),
    warn: line('warn'),
    error: line('error'),
    time: (label) => sink.time(label),
    timeEnd: (label) => sink.timeEnd(label),
    getLogFiles: async () => (fileLogger ? fileLogger.getLogFiles() : []),
    readLogFile: async (name) => (fileLogger ? fileLogger.readLogFile(name) : null),
    clearLogs: async () => fileLogger?.clearLogs(),
  };
}

// Modules log from the moment they load (tests never run the boot step), so until
// `loggerBoot` has run the lines go to the native log alone.
let current: Logger = createAppLogger(createNativeSink(LOG_TAG, 'info'), null);

/** The app-wide logger. */
export const logger: Logger = {
  info: (message) => current.info(message),
  debug: (message) => current.debug(message),
  warn: (message) => current.warn(message),
  error: (message) => current.error(message),
  time: (label) => current.time(label),
  timeEnd: (label) => current.timeEnd(label),
  getLogFiles: () => current.getLogFiles(),
  readLogFile: (name) => current.readLogFile(name),
  clearLogs: () => current.clearLogs(),
};

/** Boot step: the native sink and the file logger behind `logger`. Never fails. */
export async function loggerBoot(): Promise<void> {
  const sink = createNativeSink(LOG_TAG, 'info');
  const fileLogger = getFileLogger(BOOT_FILE_LOGGER_CONFIG);
  try {
    await fileLogger.initialize();
  } catch (error) {
    console.error('Failed to initialize file logger:', errorText(error));
  }
  current = createAppLogger(sink, fileLogger);
  logger.info('Logger initialized');
}
