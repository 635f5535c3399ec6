import { existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { createServer, type ViteDevServer } from 'vite';
import { startDevServer, type DevServer } from '../devserver';

const ROOT = resolve(import.meta.dirname, '..');
const DEFAULT_API_PORT = 8787;
const DEFAULT_APP_PORT = 5173;
/** How many ports after a taken default are tried before giving up. */
const PORT_TRIES = 20;
const DATA_DIR = resolve(ROOT, process.env.DEVSERVER_DATA_DIR ?? '.data/devserver');
const LOCK_FILE = '.lock';
/** Set to 1 to see a line per request of the development server as well. */
const LOG_REQUESTS_VARIABLE = 'DEVSERVER_LOG_REQUESTS';

function logsRequests(): boolean {
  return process.env[LOG_REQUESTS_VARIABLE] === '1';
}

/** A port to listen on: the one asked for in `variable`, else the first free from a default. */
interface PortChoice {
  variable: 'PORT' | 'APP_PORT';
  first: number;
  /** Set by the user: a taken port is then an error, not a reason to move on. */
  fixed: boolean;
}

function portChoice(variable: PortChoice['variable'], fallback: number): PortChoice {
  const text = process.env[variable];
  if (text === undefined || text === '') return { variable, first: fallback, fixed: false };
  const port = Number(text);
  if (!Number.isInteger(port) || port < 1 || port > 65_535) fail(`${variable}=${text} is not a port number.`);
  return { variable, first: port, fixed: true };
}

function fail(line: string): never {
  console.error(line);
  process.exit(1);
}

function isPortTaken(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  // Vite's strict port check says so in its message only.
  return code === 'EADDRINUSE' || (error instanceof Error && /already in use/i.test(error.message));
}

/** Runs `listen` on the chosen port, or on the next ones while a default port is taken. */
async function listenOnFreePort<T>(choice: PortChoice, listen: (port: number) => Promise<T>): Promise<T> {
  const tries = choice.fixed ? 1 : PORT_TRIES;
  for (let port = choice.first; port < choice.first + tries; port++) {
    try {
      const result = await listen(port);
      if (port !== choice.first) console.log(`Port ${choice.first} is taken; using ${port} instead.`);
      return result;
    } catch (error) {
      if (!isPortTaken(error)) throw error;
    }
  }
  const next = choice.first + tries;
  if (choice.fixed) {
    fail(
      `Port ${choice.first} is taken: stop what uses it, or choose another, e.g. ${choice.variable}=${next} npm start`,
    );
  }
  fail(
    `Ports ${choice.first} to ${next - 1} are all taken: choose a free one, e.g. ${choice.variable}=${next} npm start`,
  );
}

function isRunning(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as { code?: unknown }).code === 'EPERM';
  }
}

/** Data folders a launcher may take: the usual one, then one per further launcher beside it. */
const DATA_SLOTS = 5;

/**
 * The data folder this launcher may write. Two development servers saving one folder would
 * overwrite each other's accounts, so a launcher beside a running one takes the next folder.
 */
function claimDataDir(): { dir: string; release: () => void } {
  for (let slot = 1; slot <= DATA_SLOTS; slot++) {
    const dir = slot === 1 ? DATA_DIR : `${DATA_DIR}-${slot}`;
    const lock = resolve(dir, LOCK_FILE);
    const holder = existsSync(lock) ? Number(readFileSync(lock, 'utf8')) : NaN;
    if (Number.isInteger(holder) && holder !== process.pid && isRunning(holder)) continue;
    mkdirSync(dir, { recursive: true });
    writeFileSync(lock, String(process.pid));
    if (slot > 1)
      console.log(`${DATA_DIR} is in use by another npm start; this one keeps its data in ${dir}.`);
    return { dir, release: () => rmSync(lock, { force: true }) };
  }
  fail(`The data folders of ${DATA_SLOTS} npm starts are in use: stop one of them first.`);
}

const apiPort = portChoice('PORT', DEFAULT_API_PORT);
const appPort = portChoice('APP_PORT', DEFAULT_APP_PORT);

const data = claimDataDir();
process.on('exit', data.release);
// The development server first: the app is built with the address it really bound.
const api: DevServer = await listenOnFreePort(apiPort, (port) =>
  startDevServer({ port, dataDir: data.dir, logRequests: logsRequests() }),
);
process.env.VITE_API_ROOT = api.url;

const vite: ViteDevServer = await listenOnFreePort(appPort, async (port) => {
  const server = await createServer({
    root: ROOT,
    configFile: resolve(ROOT, 'vite.config.ts'),
    server: { port, strictPort: true },
  });
  try {
    return await server.listen();
  } catch (error) {
    await server.close();
    throw error;
  }
});

const appUrl = (vite.resolvedUrls?.local[0] ?? `http://localhost:${appPort.first}/`).replace(/\/$/, '');
console.log('');
console.log(`kelvani on the simulated android device: ${appUrl}/?device=android`);
console.log(`kelvani on the simulated ios device:     ${appUrl}/?device=ios`);
const requestLines = logsRequests() ? 'and every request' : `${LOG_REQUESTS_VARIABLE}=1 adds every request`;
console.log(`development server: ${api.url} (SMS codes and errors are printed below; ${requestLines})`);
console.log('');

let stopping = false;
async function stop(): Promise<void> {
  if (stopping) return;
  stopping = true;
  await vite.close();
  await api.close();
  process.exit(0);
}
process.on('SIGINT', () => void stop());
process.on('SIGTERM', () => void stop());
