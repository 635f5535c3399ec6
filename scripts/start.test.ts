/*
 * Starts the real start script in child processes and judges it from outside, by its printed
 * output, its HTTP answers and its exit code. Each launch is recorded so that the cleanup after a
 * test can stop it, and its addresses are read from its output because the ports are not known
 * beforehand. The launches share one temporary data folder, which is removed at the end.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, type AddressInfo, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, afterEach, describe, expect, it } from 'vitest';

const ROOT = resolve(import.meta.dirname, '..');
/**
 * The captured address stops before "/?device=android", so a test can append its own path.
 */
const STARTED = /kelvani on the simulated android device: (http:\/\/\S+)\/\?device=android/;
const API = /development server: (http:\/\/\S+) /;
const dataDir = mkdtempSync(join(tmpdir(), 'kelvani-start-'));

interface Launch {
  child: ChildProcess;
  output: () => string;
  exited: Promise<number | null>;
}

const launched: Launch[] = [];

function launch(env: Record<string, string> = {}): Launch {
  // Ports set in the developer's shell are dropped, so a launch uses a fixed port only when the
  // test passes one in env.
  const { PORT: _port, APP_PORT: _appPort, ...inherited } = process.env;
  // Runs Node directly, so the signal and the exit code belong to the script's own process and not
  // to an npm wrapper.
  const child = spawn(process.execPath, ['--import', 'tsx', 'scripts/start.ts'], {
    cwd: ROOT,
    env: { ...inherited, DEVSERVER_DATA_DIR: dataDir, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let text = '';
  child.stdout?.on('data', (chunk: Buffer) => (text += chunk.toString()));
  child.stderr?.on('data', (chunk: Buffer) => (text += chunk.toString()));
  // Listens from the start, so an early exit is not missed; the code is null when a signal ended
  // the process.
  const exited = new Promise<number | null>((done) => child.once('exit', done));
  const run = { child, output: () => text, exited };
  launched.push(run);
  return run;
}

/**
 * Looks again every 100 ms until both addresses are printed. An exit code is a number or null,
 * never 'running', so the race tells an ended process from a passed delay. The test's timeout
 * bounds the wait.
 */
async function addressesOf(run: Launch): Promise<{ app: string; api: string }> {
  for (;;) {
    const app = STARTED.exec(run.output())?.[1];
    const api = API.exec(run.output())?.[1];
    if (app && api) return { app, api };
    const ended = await Promise.race([run.exited, new Promise((wait) => setTimeout(wait, 100, 'running'))]);
    if (ended !== 'running') throw new Error(`npm start ended early:\n${run.output()}`);
  }
}

function holdPort(): Promise<Server> {
  return new Promise((done, fail) => {
    // Port 0 lets the system pick a free port; the server stays open and the caller must close it.
    const server = createServer();
    server.once('error', fail);
    server.listen(0, '127.0.0.1', () => done(server));
  });
}

afterEach(async () => {
  // splice(0) empties the list as it hands over the runs, and waiting for each exit keeps a
  // stopping process from overlapping the next test.
  for (const run of launched.splice(0)) {
    if (run.child.exitCode === null) run.child.kill('SIGTERM');
    await run.exited;
  }
});

afterAll(() => rmSync(dataDir, { recursive: true, force: true }));

describe('npm start', () => {
  it('starts a second time beside a first one, on the next free ports and its own data folder', async () => {
    // Waits for the first run's addresses before launching again, so the second finds the ports
    // and data folder taken.
    const first = await addressesOf(launch());
    const secondRun = launch();
    const second = await addressesOf(secondRun);
    expect(second.app).not.toBe(first.app);
    expect(second.api).not.toBe(first.api);
    expect(secondRun.output()).toContain(`keeps its data in ${dataDir}-2`);
    expect(secondRun.output()).not.toMatch(/\n\s+at /);
    for (const { app, api } of [first, second]) {
      expect(await (await fetch(`${app}/`)).text()).toContain('<div id="app">');
      expect((await fetch(`${api}/v1/user`)).status).toBe(401);
    }
  }, 60_000);

  it.each([
    ['without DEVSERVER_LOG_REQUESTS prints the SMS codes and no request line', {}, false],
    ['with DEVSERVER_LOG_REQUESTS=1 prints the request lines too', { DEVSERVER_LOG_REQUESTS: '1' }, true],
  ])(
    '%s',
    async (_label, env, lines) => {
      const run = launch(env);
      const { api } = await addressesOf(run);
      expect((await fetch(`${api}/v1/user`)).status).toBe(401);
      await fetch(`${api}/v1/sms?phone=13900001111`);
      // Output comes through a pipe and may arrive after the HTTP response, hence the polling.
      await expect.poll(run.output).toMatch(/SMS code for 13900001111: \d{6}/);
      if (lines) await expect.poll(run.output).toMatch(/GET \/v1\/sms 200 \d+ms/);
      // The code line is written while the request is answered, after the line of the one before.
      expect(run.output().includes('GET /v1/user 401')).toBe(lines);
    },
    60_000,
  );

  it.each(['PORT', 'APP_PORT'])(
    'says in one line that the port in %s is taken',
    async (variable) => {
      const held = await holdPort();
      const port = (held.address() as AddressInfo).port;
      try {
        const run = launch({ [variable]: String(port) });
        expect(await run.exited).toBe(1);
        const lines = run.output().trim().split('\n');
        // Only the last line is compared, since other output may precede it. With PORT held at
        // 50000 it suggests "PORT=50001 npm start".
        expect(lines.at(-1)).toBe(
          `Port ${port} is taken: stop what uses it, or choose another, e.g. ${variable}=${port + 1} npm start`,
        );
        expect(run.output()).not.toMatch(/\n\s+at /);
      } finally {
        held.close();
      }
    },
    60_000,
  );
});
