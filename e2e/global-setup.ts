import { randomBytes } from 'node:crypto';
import { appendFileSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { TestProject } from 'vitest/node';
import { createServer, type ViteDevServer } from 'vite';
import { startDevServer, type DevServer } from '../devserver';
import { freePort } from '../devserver/test-client';
import { findChromium } from './support/chromium';

declare module 'vitest' {
  export interface ProvidedContext {
    /** Address of the app (Vite), without a trailing slash. */
    appUrl: string;
    /** Address of the development server. */
    apiUrl: string;
    /** The development server's log, one line each, as its terminal would show it (SMS codes too). */
    devServerLogFile: string;
    /** The sign-in record of an account on the development server, as the sign-in screen stores it. */
    signedInAccount: { user_gid: string; access_token: string; refresh_token: string };
    /** Opens the development server's control routes (e2e/support/dev-server.ts sends it). */
    controlToken: string;
  }
}

const CONTROL_TOKEN_BYTES = 24;

let api: DevServer | undefined;
let vite: ViteDevServer | undefined;
let logDir: string | undefined;

export async function setup(project: TestProject): Promise<void> {
  findChromium(); // fail at once, with the reason, when there is no browser
  logDir = mkdtempSync(join(tmpdir(), 'kelvani-devserver-'));
  const logFile = join(logDir, 'devserver.log');
  const controlToken = randomBytes(CONTROL_TOKEN_BYTES).toString('base64url');
  api = await startDevServer({
    quiet: true,
    onLog: (line) => appendFileSync(logFile, `${line}\n`),
    controlToken,
  });
  project.provide('devServerLogFile', logFile);
  project.provide('controlToken', controlToken);
  process.env.VITE_API_ROOT = api.url;
  const port = await freePort();
  vite = await createServer({
    configFile: 'vite.config.ts',
    logLevel: 'warn',
    // Pages under test never reload because a file of the checkout changed meanwhile.
    server: { host: '127.0.0.1', port, strictPort: true, hmr: false, watch: null },
  });
  await vite.listen();
  project.provide('appUrl', `http://127.0.0.1:${port}`);
  project.provide('apiUrl', api.url);
  const account = api.createAccount();
  project.provide('signedInAccount', {
    user_gid: account.userGid,
    access_token: account.accessToken,
    refresh_token: account.refreshToken,
  });
}

export async function teardown(): Promise<void> {
  await vite?.close();
  await api?.close();
  if (logDir) rmSync(logDir, { recursive: true, force: true });
}
