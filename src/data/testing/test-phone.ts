// Test support shared by the device kits: the development server of a test file, a simulated
// phone pointed at it, raw SQL on the app's database and the end of an app run.
import { afterAll, beforeAll } from 'vitest';
import { startDevServer, type DevServer } from '../../../devserver';
import { installBridge } from '@/bridge';
import { createSimulatedBridge, type SimulatedBridge } from '@/bridge/simulated';
import { appDataSource, DATABASE_NAME } from '@/data/database';
import { runExclusive } from '@/data/db-queue';
import { configure } from '@/shell/config';

export type Row = Record<string, unknown>;

/** What a phone keeps of a sign-in to the development server. */
export interface SignedInAccount {
  userGid: string;
  accessToken: string;
}

/** Installs the phone (a new Android one unless given) as the bridge, talking to the server. */
export function installTestPhone(serverUrl: string, device?: SimulatedBridge): SimulatedBridge {
  const phone = device ?? createSimulatedBridge({ platform: 'android' });
  installBridge(phone);
  configure({ apiRoot: serverUrl });
  return phone;
}

/** Runs a raw statement that no subscriber sees. */
export function sql(statement: string, params: unknown[] = []): Promise<Row[]> {
  return runExclusive((m) => m.query(statement, params) as Promise<Row[]>);
}

/** Ends this app run: the database is closed, the phone keeps its stores. */
export async function shutDownApp(device: SimulatedBridge): Promise<void> {
  await runExclusive(() => appDataSource.destroy());
  await device.sqlite.closeConnection(DATABASE_NAME, false);
}

/** Waits until `check` holds (detached work such as link and attachment updates), or fails. */
export async function eventually(
  check: () => Promise<boolean> | boolean,
  what = 'the condition',
  timeoutMs = 15_000, // generous: detached work is slow on a loaded CI machine
): Promise<void> {
  const until = Date.now() + timeoutMs;
  while (!(await check())) {
    if (Date.now() > until) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

/** Fails a read of a kit's field before its `beforeAll` ran. */
export function started<T>(value: T | undefined): T {
  if (value === undefined) throw new Error('the test device is not started yet');
  return value;
}

/**
 * A development server for the tests of a file, started before them and closed after; `ready`
 * runs once it is up. Read `server` inside the tests.
 */
export function useDevServer(ready?: (server: DevServer) => Promise<void>): { readonly server: DevServer } {
  let server: DevServer | undefined;
  beforeAll(async () => {
    server = await startDevServer({ quiet: true });
    await ready?.(server);
  });
  afterAll(() => server?.close());
  return {
    get server() {
      return started(server);
    },
  };
}
