/*
 * Runs the buffered file logger against a simulated device and judges it by the files that device
 * ends up with. `beforeEach` freezes the clock, silences console errors and installs a new device;
 * `startLogger` then initialises a logger on it and records it in `loggers`. Tests push lines
 * through `writeLog`, bring about flushes by count, by clock, by app pause or by hand, and read
 * the text back through the helpers. `afterEach` destroys the recorded loggers while the fake
 * clock is still in place, then restores time and spies.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installBridge, type Platform } from '@/bridge';
import { createSimulatedBridge, type SimulatedBridge } from '@/bridge/simulated';
import { FileLogger, MAX_BUFFERED_ENTRIES, type FileLoggerConfig } from './file-logger';
import { createAppLogger } from './logger';
import { createNativeSink } from './native-sink';

/**
 * Built from local parts (month 2 is March), so the expected "14:07:09.042" in log lines holds in
 * whatever time zone the tests run.
 */
const START = new Date(2024, 2, 5, 14, 7, 9, 42);
const NAME_PATTERN = /^kelvani-(\d{4}-\d{2}-\d{2})-(\d+)\.log$/;

let device: SimulatedBridge;
/**
 * Started loggers hold an interval and a pause listener, so each must be destroyed after its test.
 */
const loggers: FileLogger[] = [];

/**
 * Must run before `startLogger`, because `initialize` asks the installed bridge for its platform
 * and directory.
 */
function useDevice(platform: Platform = 'android'): SimulatedBridge {
  device = createSimulatedBridge({ platform });
  installBridge(device);
  return device;
}

async function startLogger(config: Partial<FileLoggerConfig> = {}): Promise<FileLogger> {
  const fileLogger = new FileLogger(config);
  loggers.push(fileLogger);
  await fileLogger.initialize();
  return fileLogger;
}

async function logNames(): Promise<string[]> {
  return (await device.filesystem.readdir('logs')).map((entry) => entry.name).sort();
}

const readLog = (name: string): Promise<string> => device.filesystem.readFile(`logs/${name}`, 'utf8');

/**
 * `writeLog` buffers its entry before it returns and a flush job starts in a later microtask, so
 * the whole loop is buffered before any flush takes entries.
 */
async function writeMany(fileLogger: FileLogger, count: number, from = 0): Promise<void> {
  const writes: Promise<void>[] = [];
  for (let i = from; i < from + count; i++) writes.push(fileLogger.writeLog('info', `line ${i}`));
  await Promise.all(writes);
}

/**
 * Dropping empty pieces removes the one after the final newline. A message that itself holds a
 * newline would come out as two items.
 */
const messagesOf = (text: string): string[] =>
  text
    .split('\n')
    .filter(Boolean)
    .map((line) => line.replace(/^\[[^\]]+\] \[[A-Z]+\] /, ''));

beforeEach(() => {
  // Only timers and `Date` are faked: promises still settle by themselves, and `performance.now`
  // keeps running in real time.
  vi.useFakeTimers({
    now: START,
    toFake: ['setInterval', 'clearInterval', 'setTimeout', 'clearTimeout', 'Date'],
  });
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  useDevice();
});

afterEach(async () => {
  // `splice(0)` empties the list as it hands it over, so no logger is destroyed twice. This comes
  // before the return to real timers because `destroy` clears an interval the fake clock created.
  for (const fileLogger of loggers.splice(0)) await fileLogger.destroy();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('FileLogger files and lines', () => {
  it('names the file by UTC date and epoch ms and writes "[local time] [LEVEL] message" lines', async () => {
    const fileLogger = await startLogger();
    const name = fileLogger.currentLogFile ?? '';
    const match = NAME_PATTERN.exec(name);
    // The file name uses the UTC date, which can differ from the local one: ten hours behind UTC,
    // 14:07 on 5 March is already 6 March in UTC.
    expect(match?.[1]).toBe(START.toISOString().slice(0, 10));
    expect(Number(match?.[2])).toBe(START.getTime());

    await fileLogger.writeLog('info', 'hello');
    // A newline inside a message is written as it stands, so one entry can span two lines of the
    // file.
    await fileLogger.writeLog('debug', 'two\nlines');
    await fileLogger.flush();
    expect(await readLog(name)).toBe(
      '[2024-03-05 14:07:09.042] [INFO] hello\n[2024-03-05 14:07:09.042] [DEBUG] two\nlines\n',
    );
  });

  it('sends debug lines to the file but not the native log, and timers to the native log only', async () => {
    const fileLogger = await startLogger();
    // The sink's "info" level drops the debug line there, while the file logger receives it
    // whatever the sink decides.
    const appLogger = createAppLogger(createNativeSink('kelvani', 'info'), fileLogger);
    appLogger.debug('quiet detail');
    appLogger.warn('loud');
    appLogger.time('Boot');
    appLogger.timeEnd('Boot');
    await fileLogger.flush();

    const native = device.simulator.logLines;
    expect(native.map((l) => [l.level, l.tag])).toEqual([
      ['warn', 'kelvani'],
      ['info', 'kelvani'],
    ]);
    expect(native[0]?.line).toBe('[14:07:09.042] loud');
    // The duration comes from the real `performance.now`, so only its shape can be checked.
    expect(native[1]?.line).toMatch(/^\[14:07:09\.042\] Boot: [\d.]+ms$/);
    expect(messagesOf(await readLog(fileLogger.currentLogFile ?? ''))).toEqual(['quiet detail', 'loud']);
  });

  it('begins a new file at every start and keeps the earlier ones', async () => {
    const first = await startLogger();
    await first.writeLog('info', 'run 1');
    await first.destroy();
    // The last name time is kept per logger, so it is the clock that sets the second logger's name
    // apart.
    vi.setSystemTime(START.getTime() + 5000);
    const second = await startLogger();
    await second.writeLog('info', 'run 2');
    await second.flush();

    expect(second.currentLogFile).not.toBe(first.currentLogFile);
    // On disk the names sort oldest first by their date and epoch part; `getLogFiles` gives the
    // reverse.
    expect(await logNames()).toEqual([first.currentLogFile, second.currentLogFile]);
    expect(await second.getLogFiles()).toEqual([second.currentLogFile, first.currentLogFile]);
  });
});

describe('FileLogger flushing', () => {
  it('flushes at once on the 50th entry and leaves fewer for the timer', async () => {
    const fileLogger = await startLogger();
    const name = fileLogger.currentLogFile ?? '';
    await writeMany(fileLogger, 49);
    // Starting creates only the directory. With 49 entries, one short of the threshold, nothing
    // has been flushed and the file does not exist yet.
    await expect(readLog(name)).rejects.toThrow('File does not exist');

    // The 50th entry makes `writeLog` return the flush itself, so awaiting the write is enough to
    // find the file complete.
    await fileLogger.writeLog('info', 'line 49');
    expect(messagesOf(await readLog(name))).toHaveLength(50);

    await writeMany(fileLogger, 3, 50);
    // The clock has stood still since the start, so the first timed flush is due at exactly 1000
    // ms: nothing at 999, then 50 + 3 = 53 lines.
    await vi.advanceTimersByTimeAsync(999);
    expect(messagesOf(await readLog(name))).toHaveLength(50);
    await vi.advanceTimersByTimeAsync(1);
    // The timer starts its flush without handing back a promise, hence the polling.
    await vi.waitFor(async () => expect(messagesOf(await readLog(name))).toHaveLength(53));
  });

  it('never lets two flushes into a new file overwrite each other', async () => {
    const fileLogger = await startLogger();
    // All 120 lines are buffered before the flush asked for at the 50th runs; the 70 later
    // requests join that one while it waits.
    await writeMany(fileLogger, 120);
    await Promise.all([fileLogger.flush(), fileLogger.flush(), vi.advanceTimersByTimeAsync(1000)]);
    await fileLogger.flush();
    const expected = Array.from({ length: 120 }, (_, i) => `line ${i}`);
    // Comparing the whole list catches a lost, repeated or misplaced line alike.
    expect(messagesOf(await readLog(fileLogger.currentLogFile ?? ''))).toEqual(expected);
  });

  it('keeps entries of a failed flush and writes them first, in order, next time', async () => {
    const fileLogger = await startLogger();
    // Appending to a file that does not exist fails first, so the flush falls back to `writeFile`,
    // and that is the call made to fail once.
    const write = vi.spyOn(device.filesystem, 'writeFile').mockRejectedValueOnce(new Error('disk full'));
    await fileLogger.writeLog('info', 'a');
    await fileLogger.flush();
    expect(write).toHaveBeenCalledTimes(1);
    // A failed flush still resolves; its entries go back to the front of the buffer, so "b" lands
    // behind "a".
    expect(fileLogger.buffer.map((e) => e.message)).toEqual(['a']);

    await fileLogger.writeLog('info', 'b');
    await fileLogger.flush();
    expect(messagesOf(await readLog(fileLogger.currentLogFile ?? ''))).toEqual(['a', 'b']);
    expect(console.error).toHaveBeenCalledWith('Failed to flush logs:', 'disk full');
  });

  it('bounds the buffer while flushes keep failing and says how many entries were dropped', async () => {
    const fileLogger = await startLogger();
    const write = vi.spyOn(device.filesystem, 'writeFile').mockRejectedValue(new Error('read-only'));
    const extra = 7;
    await writeMany(fileLogger, MAX_BUFFERED_ENTRIES + extra);
    expect(fileLogger.buffer).toHaveLength(MAX_BUFFERED_ENTRIES);

    write.mockRestore();
    await fileLogger.flush();
    const messages = messagesOf(await readLog(fileLogger.currentLogFile ?? ''));
    expect(messages[0]).toBe(`Dropped ${extra} log entries while the log file could not be written`);
    expect(messages[1]).toBe(`line ${extra}`);
    expect(messages.at(-1)).toBe(`line ${MAX_BUFFERED_ENTRIES + extra - 1}`);
    expect(messages).toHaveLength(MAX_BUFFERED_ENTRIES + 1);
  });

  it('keeps every entry of a burst longer than the bound while the file takes writes', async () => {
    const fileLogger = await startLogger();
    const count = MAX_BUFFERED_ENTRIES * 2;
    // No flush has failed, so the buffer is not trimmed even with 10000 entries in it.
    await writeMany(fileLogger, count);
    await fileLogger.flush();
    const messages = messagesOf(await readLog(fileLogger.currentLogFile ?? ''));
    expect(messages).toHaveLength(count);
    expect(messages.at(-1)).toBe(`line ${count - 1}`);
  });

  it('writes what is waiting when the app goes to the background', async () => {
    const fileLogger = await startLogger();
    await fileLogger.writeLog('info', 'before pause');
    // A single line stays below the threshold and waits. The pause listener starts the flush in
    // the background, so the result has to be polled for.
    device.simulator.app.pause();
    await vi.waitFor(async () =>
      expect(messagesOf(await readLog(fileLogger.currentLogFile ?? ''))).toEqual(['before pause']),
    );
  });
});

describe('FileLogger rotation', () => {
  const MAX_SIZE = 200;

  it('rotates a file that reached exactly maxFileSize, keeping the 2 newest older files', async () => {
    // Without the ".log" ending this file must survive the cleaning. `recursive` creates the
    // directory, as no logger has done so yet.
    await device.filesystem.writeFile('logs/notes.txt', 'not a log', 'utf8', { recursive: true });
    const older = ['kelvani-2024-03-01-1709251200000.log', 'kelvani-2024-03-02-1709337600000.log'];
    for (const [i, name] of older.entries()) {
      // Cleaning orders files by modification time before name, so the clock is set to two
      // minutes, then one minute, before the start.
      vi.setSystemTime(START.getTime() - (older.length - i) * 60_000);
      await device.filesystem.writeFile(`logs/${name}`, 'old\n', 'utf8');
    }
    vi.setSystemTime(START);

    const fileLogger = await startLogger({ maxFileSize: MAX_SIZE, maxFiles: 2 });
    const full = fileLogger.currentLogFile ?? '';
    // 199 bytes is one short of the limit. Size is checked before the append, so the line still
    // goes into this file even though it grows past 200.
    await device.filesystem.writeFile(`logs/${full}`, 'x'.repeat(MAX_SIZE - 1), 'utf8');
    await fileLogger.writeLog('info', 'still fits');
    vi.setSystemTime(START.getTime() + 1000);
    await fileLogger.flush();
    expect(fileLogger.currentLogFile).toBe(full);

    await device.filesystem.writeFile(`logs/${full}`, 'x'.repeat(MAX_SIZE), 'utf8');
    await fileLogger.writeLog('info', 'after rotation');
    await fileLogger.flush();

    const next = fileLogger.currentLogFile ?? '';
    expect(next).not.toBe(full);
    // Cleaning runs before the new file is written, so the two places go to `full` and the later
    // of the older files; with the new one, three logs remain.
    expect(await logNames()).toEqual([older[1], full, next, 'notes.txt'].sort());
    expect(messagesOf(await readLog(next))).toEqual(['after rotation']);
  });
});

describe('FileLogger reads and clearing', () => {
  it('finds nothing before initialisation or on the web platform', async () => {
    // Never initialised, this logger has no timer or listener and need not be recorded for
    // destruction.
    expect(await new FileLogger().getLogFiles()).toEqual([]);
    useDevice('web');
    const webLogger = await startLogger();
    await webLogger.writeLog('info', 'nowhere');
    expect(webLogger.isInitialized).toBe(false);
    expect(await webLogger.getLogFiles()).toEqual([]);
    // On the web `initialize` returns before it creates the directory.
    await expect(device.filesystem.stat('logs')).rejects.toThrow();
  });

  it('reads a log file by name and gives null for a missing one', async () => {
    const fileLogger = await startLogger();
    await fileLogger.writeLog('error', 'boom');
    await fileLogger.flush();
    const [newest] = await fileLogger.getLogFiles();
    expect(await fileLogger.readLogFile(newest ?? '')).toContain('[ERROR] boom');
    expect(await fileLogger.readLogFile('kelvani-1999-01-01-0.log')).toBeNull();
  });

  it('clears every log file and writes the next flush into a new file', async () => {
    const fileLogger = await startLogger();
    await fileLogger.writeLog('info', 'old');
    await fileLogger.flush();
    const before = fileLogger.currentLogFile;
    await fileLogger.clearLogs();
    expect(await logNames()).toEqual([]);
    // The clock has not moved, yet the name is new: the logger takes at least its last name time
    // plus 1 ms.
    expect(fileLogger.currentLogFile).not.toBe(before);

    await fileLogger.writeLog('info', 'fresh');
    await fileLogger.flush();
    expect(await logNames()).toEqual([fileLogger.currentLogFile]);
  });

  it('lets a flush still writing finish before clearing, so no deleted file comes back', async () => {
    const fileLogger = await startLogger();
    await fileLogger.writeLog('info', 'first');
    // Puts a file on disk, so that the clearing has something to delete.
    await fileLogger.flush();
    let release = (): void => undefined;
    const gate = new Promise<void>((resolve) => (release = resolve));
    // Taken before the spy is installed; looked up later, it would be the spy itself.
    const append = device.filesystem.appendFile.bind(device.filesystem);
    vi.spyOn(device.filesystem, 'appendFile').mockImplementationOnce(async (...args) => {
      await gate;
      return append(...args);
    });

    await fileLogger.writeLog('info', 'in flight');
    const flushing = fileLogger.flush();
    // Both calls queue through `inLine`, so the clearing job starts only after the flush job has
    // settled.
    const clearing = fileLogger.clearLogs();
    await vi.advanceTimersByTimeAsync(10); // room for the clearing to overtake the held append
    release();
    await Promise.all([flushing, clearing]);
    expect(await logNames()).toEqual([]);
  });
});
