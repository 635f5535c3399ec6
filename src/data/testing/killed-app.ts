// Test support: ends an app run the way a killed process ends, at any statement. The run talks
// to the phone through a bridge of its own; killing it closes the phone's database under
// whatever unit is open (the transaction is lost, what was committed stays), cuts the requests
// in flight (a request may have reached the server, its reply never comes back), and from then
// on every call of the dead run into the phone or the network waits forever, so nothing of it
// runs on. The phone itself lives on for the next run.
import type { SimulatedBridge } from '@/bridge/simulated';

const NEVER = new Promise<never>(() => {});
/** The connection calls that run SQL: each is one statement of the run. */
const STATEMENT_CALLS = new Set(['execute', 'executeSet', 'run', 'query']);
/** Synchronous answers of the phone that a dead run may still read. */
const ANSWERS_AFTER_DEATH = new Set([
  'getPlatform',
  'isNativePlatform',
  'isPluginAvailable',
  'convertFileSrc',
]);

/** The root a dead run's requests go to: they never leave and never end. */
export const DEAD_API_ROOT = 'http://killed.invalid';

interface Flight {
  cut: boolean;
}

const flights = new Set<Flight>();
let fetchWrapped = false;

/**
 * Routes every request of the test process through a cutter (once per process): a request to
 * the dead root never ends, and one in flight when `cutRequests` runs may reach the server but
 * never answers its caller.
 */
export function installRequestCutter(): void {
  if (fetchWrapped) return;
  fetchWrapped = true;
  const realFetch = globalThis.fetch.bind(globalThis);
  globalThis.fetch = (input: RequestInfo | URL, init?: RequestInit) => {
    const url = input instanceof Request ? input.url : String(input);
    if (url.startsWith(DEAD_API_ROOT)) return NEVER;
    const flight: Flight = { cut: false };
    flights.add(flight);
    return realFetch(input, init).then(
      (response) => {
        flights.delete(flight);
        return flight.cut ? NEVER : response;
      },
      (error: unknown) => {
        flights.delete(flight);
        if (flight.cut) return NEVER;
        throw error;
      },
    );
  };
}

function cutRequests(): void {
  for (const flight of flights) flight.cut = true;
  flights.clear();
}

export interface KilledApp {
  /** What the run installs as its bridge. */
  readonly bridge: SimulatedBridge;
  /** Statements the run has sent since it started. */
  readonly statements: number;
  readonly dead: boolean;
  /** Kills the run just before its statement number `at` (counted from now, 1 is the next). */
  killAt(at: number): void;
  /** Kills the run now; resolves once the phone's database is closed. */
  kill(): Promise<void>;
  /** Settles once the run is dead. */
  readonly killed: Promise<void>;
  /** Runs when the run dies, before its database is closed (for example to cut its address). */
  onKill(hook: () => void): void;
}

/** A run of the app on `phone` that the test can kill at any statement. */
export function killableApp(phone: SimulatedBridge): KilledApp {
  let dead = false;
  let statements = 0;
  let killPoint = Number.POSITIVE_INFINITY;
  const hooks: (() => void)[] = [];
  const openDatabases = new Set<string>();
  let markKilled: () => void = () => {};
  const killed = new Promise<void>((resolve) => (markKilled = resolve));

  async function kill(): Promise<void> {
    if (dead) return killed;
    dead = true;
    cutRequests();
    for (const hook of hooks) hook();
    for (const name of openDatabases) await phone.sqlite.closeConnection(name).catch(() => undefined);
    markKilled();
    return killed;
  }

  function countStatement(): boolean {
    statements += 1;
    if (statements < killPoint) return true;
    void kill();
    return false;
  }

  /** The object with every method passing through while the run lives, and hanging after. */
  function guard<T extends object>(target: T, wrapResult?: (method: string, result: unknown) => unknown): T {
    return new Proxy(target, {
      get(object, property) {
        const value: unknown = Reflect.get(object, property);
        if (typeof value !== 'function') return value;
        const name = String(property);
        return (...args: unknown[]) => {
          if (dead) {
            if (ANSWERS_AFTER_DEATH.has(name))
              return (value as (...a: unknown[]) => unknown).apply(object, args);
            return name === 'write' ? undefined : NEVER;
          }
          if (STATEMENT_CALLS.has(name) && !countStatement()) return NEVER;
          const result = (value as (...a: unknown[]) => unknown).apply(object, args);
          return wrapResult ? wrapResult(name, result) : result;
        };
      },
    });
  }

  const sqlite = guard(phone.sqlite, (method, result) => {
    if (method !== 'createConnection') return result;
    return (result as Promise<object>).then((connection) => guard(connection));
  });
  const trackedSqlite = new Proxy(sqlite, {
    get(object, property) {
      const value: unknown = Reflect.get(object, property);
      if (property !== 'createConnection' || typeof value !== 'function') return value;
      return (name: string, ...rest: unknown[]) => {
        openDatabases.add(name);
        return (value as (...a: unknown[]) => unknown)(name, ...rest);
      };
    },
  });

  const ports: Record<string, unknown> = {};
  for (const [name, port] of Object.entries(phone)) {
    if (name === 'simulator' || typeof port !== 'object' || port === null) ports[name] = port;
    else ports[name] = name === 'sqlite' ? trackedSqlite : guard(port);
  }

  return {
    bridge: ports as unknown as SimulatedBridge,
    get statements() {
      return statements;
    },
    get dead() {
      return dead;
    },
    killAt(at: number) {
      killPoint = statements + at;
    },
    kill,
    killed,
    onKill(hook: () => void) {
      hooks.push(hook);
    },
  };
}
