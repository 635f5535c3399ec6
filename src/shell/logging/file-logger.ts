import { bridge, type ListenerHandle } from '@/bridge';
import { errorText } from '@/shell/safety/error-text';
import { formatLogTimestamp, formatUtcDate } from './log-format';

export type LogLevelName = 'ERROR' | 'WARN' | 'INFO' | 'DEBUG';

/** One buffered line of a log file. */
export interface LogEntry {
  timestamp: string;
  level: LogLevelName;
  message: string;
}

export interface FileLoggerConfig {
  /** Bytes at which a flush starts a new file. */
  maxFileSize: number;
  /** Older files kept at a rotation. */
  maxFiles: number;
  /** Milliseconds between timed flushes. */
  flushInterval: number;
  enabled: boolean;
}

const MIB = 1024 * 1024;

const DEFAULT_CONFIG: FileLoggerConfig = {
  maxFileSize: 5 * MIB,
  maxFiles: 5,
  flushInterval: 1000,
  enabled: true,
};

/** Entries that make a flush start at once. */
export const FLUSH_THRESHOLD = 50;
/** Entries kept while flushes keep failing; older ones are dropped beyond this. */
export const MAX_BUFFERED_ENTRIES = 5000;

const LOG_EXTENSION = '.log';

const LEVEL_NAMES: Partial<Record<string, LogLevelName>> = {
  error: 'ERROR',
  warn: 'WARN',
  info: 'INFO',
  debug: 'DEBUG',
};

/** What `writeLog` gives when it has nothing to wait for: one settled promise serves every line. */
const BUFFERED: Promise<void> = Promise.resolve();

function isMissingFile(error: unknown): boolean {
  if (errorText(error).includes('File does not exist')) return true;
  const code =
    error && typeof error === 'object' && 'code' in error ? (error as { code: unknown }).code : null;
  return code === 'FILE_NOTFOUND' || code === 'ENOENT';
}

const fileLine = (entry: LogEntry): string => `[${entry.timestamp}] [${entry.level}] ${entry.message}`;

/**
 * Buffered, rotating log files in "logs" of the app data directory (native platforms only).
 * It reports its own failures on the console, never through the app logger, so that a
 * failing file system cannot feed back into the log.
 */
export class FileLogger {
  readonly LOG_DIR = 'logs';
  config: FileLoggerConfig;
  buffer: LogEntry[] = [];
  flushTimer: ReturnType<typeof setInterval> | null = null;
  currentLogFile: string | null = null;
  isInitialized = false;

  private droppedEntries = 0;
  /** The last flush failed: the buffer is then bounded, since it may not empty for a while. */
  private flushFailing = false;
  private lastNameTime = 0;
  /** End of the line of file work (flushes and clearing), which runs one job at a time. */
  private fileWork: Promise<void> = Promise.resolve();
  private waitingFlush: Promise<void> | null = null;
  private pauseListener: ListenerHandle | null = null;

  constructor(config: Partial<FileLoggerConfig> = {}) {
    this.config = { ...DEFAULT_CONFIG, ...config };
  }

  async initialize(): Promise<void> {
    if (!this.config.enabled || bridge.platform.getPlatform() === 'web' || this.isInitialized) return;
    try {
      await this.ensureLogDirectory();
      this.currentLogFile = this.generateLogFileName();
      this.startFlushTimer();
      this.isInitialized = true;
    } catch (error) {
      console.error('Failed to initialize file logger:', errorText(error));
      this.config.enabled = false;
      return;
    }
    await this.flushWhenBackgrounded();
  }

  /** Settles once the entry is buffered, or once the flush it started is done. */
  writeLog(level: string, message: string): Promise<void> {
    if (!this.config.enabled || !this.isInitialized) return BUFFERED;
    const name = LEVEL_NAMES[level] ?? (level.toUpperCase() as LogLevelName);
    this.buffer.push({ timestamp: formatLogTimestamp(), level: name, message });
    // A burst written while the file takes writes is kept whole: the flushes it starts follow.
    if (this.flushFailing) this.trimBuffer();
    return this.buffer.length >= FLUSH_THRESHOLD ? this.flush() : BUFFERED;
  }

  /**
   * Appends the buffered entries. Flushes run one after another: two appends racing into a
   * file that does not exist yet would each create it, and the second would erase the first.
   * A flush asked for while one is waiting in line joins it; it takes every entry written
   * until it starts.
   */
  flush(): Promise<void> {
    this.waitingFlush ??= this.inLine(() => {
      this.waitingFlush = null;
      return this.flushOnce();
    });
    return this.waitingFlush;
  }

  async rotateIfNeeded(): Promise<void> {
    if (!this.currentLogFile) return;
    try {
      const { size } = await bridge.filesystem.stat(this.logPath(this.currentLogFile));
      if (size >= this.config.maxFileSize) {
        this.currentLogFile = this.generateLogFileName();
        await this.cleanOldLogs();
      }
    } catch {
      // Usually the current file is not written yet; writing goes on into it either way.
    }
  }

  async cleanOldLogs(): Promise<void> {
    try {
      const entries = await bridge.filesystem.readdir(this.LOG_DIR);
      const logs = entries
        .filter((entry) => entry.name.endsWith(LOG_EXTENSION))
        .sort((a, b) => (b.mtime || 0) - (a.mtime || 0) || b.name.localeCompare(a.name));
      for (const old of logs.slice(this.config.maxFiles)) {
        await bridge.filesystem.deleteFile(this.logPath(old.name));
      }
    } catch (error) {
      console.error('Failed to clean old logs:', errorText(error));
    }
  }

  /** "kelvani-" + UTC date + "-" + epoch ms + ".log"; never the same name twice in a run. */
  generateLogFileName(): string {
    const time = Math.max(Date.now(), this.lastNameTime + 1);
    this.lastNameTime = time;
    return `kelvani-${formatUtcDate(new Date(time))}-${time}${LOG_EXTENSION}`;
  }

  async ensureLogDirectory(): Promise<void> {
    try {
      await bridge.filesystem.stat(this.LOG_DIR);
    } catch {
      await bridge.filesystem.mkdir(this.LOG_DIR, { recursive: true });
    }
  }

  startFlushTimer(): void {
    if (this.flushTimer !== null) clearInterval(this.flushTimer);
    this.flushTimer = setInterval(() => this.flushInBackground(), this.config.flushInterval);
  }

  async destroy(): Promise<void> {
    await this.flush();
    if (this.flushTimer !== null) clearInterval(this.flushTimer);
    this.flushTimer = null;
    const listener = this.pauseListener;
    this.pauseListener = null;
    await listener?.remove().catch(() => undefined);
    this.isInitialized = false;
  }

  /** Names of the log files, newest first. */
  async getLogFiles(): Promise<string[]> {
    if (!this.isInitialized) return [];
    try {
      const entries = await bridge.filesystem.readdir(this.LOG_DIR);
      return entries
        .map((entry) => entry.name)
        .filter((name) => name.endsWith(LOG_EXTENSION))
        .sort()
        .reverse();
    } catch {
      return [];
    }
  }

  async readLogFile(name: string): Promise<string | null> {
    try {
      const text = await bridge.filesystem.readFile(this.logPath(name), 'utf8');
      return text || null;
    } catch {
      return null;
    }
  }

  /** Waits for a running flush, so that it cannot bring back a file just deleted. */
  clearLogs(): Promise<void> {
    // Lines still waiting belong to the files being cleared.
    this.buffer = [];
    return this.inLine(async () => {
      try {
        for (const name of await this.getLogFiles()) {
          await bridge.filesystem.deleteFile(this.logPath(name));
        }
        this.currentLogFile = this.generateLogFileName();
      } catch (error) {
        console.error('Failed to clear logs:', errorText(error));
      }
    });
  }

  private logPath(name: string): string {
    return `${this.LOG_DIR}/${name}`;
  }

  private inLine(job: () => Promise<void>): Promise<void> {
    const run = this.fileWork.then(job);
    this.fileWork = run.catch(() => undefined);
    return run;
  }

  private async flushOnce(): Promise<void> {
    if (this.buffer.length === 0 || !this.currentLogFile) return;
    const taken = this.buffer;
    this.buffer = [];
    const dropped = this.droppedEntries;
    const lines = taken.map(fileLine);
    if (dropped > 0) {
      const message = `Dropped ${dropped} log entries while the log file could not be written`;
      lines.unshift(fileLine({ timestamp: formatLogTimestamp(), level: 'WARN', message }));
    }
    try {
      await this.rotateIfNeeded();
      const text = lines.join('\n') + '\n';
      const path = this.logPath(this.currentLogFile);
      try {
        await bridge.filesystem.appendFile(path, text, 'utf8');
      } catch (error) {
        if (!isMissingFile(error)) throw error;
        await bridge.filesystem.writeFile(path, text, 'utf8', { recursive: true });
      }
      this.droppedEntries -= dropped;
      this.flushFailing = false;
    } catch (error) {
      console.error('Failed to flush logs:', errorText(error));
      this.flushFailing = true;
      this.buffer = taken.concat(this.buffer);
      this.trimBuffer();
    }
  }

  /** Keeps the buffer bounded while the file system refuses writes: the oldest entries go. */
  private trimBuffer(): void {
    const excess = this.buffer.length - MAX_BUFFERED_ENTRIES;
    if (excess <= 0) return;
    this.buffer.splice(0, excess);
    this.droppedEntries += excess;
  }

  private flushInBackground(): void {
    this.flush().catch((error: unknown) => console.error('Failed to flush logs:', errorText(error)));
  }

  /** The app may be killed in the background without warning: write what is waiting first. */
  private async flushWhenBackgrounded(): Promise<void> {
    try {
      this.pauseListener = await bridge.app.addPauseListener(() => this.flushInBackground());
    } catch (error) {
      console.error('Failed to watch app pause for log flushes:', errorText(error));
    }
  }
}

let instance: FileLogger | null = null;

/** The one file logger of the run, created with `config` on the first call. */
export function getFileLogger(config?: Partial<FileLoggerConfig>): FileLogger {
  instance ??= new FileLogger(config);
  return instance;
}
