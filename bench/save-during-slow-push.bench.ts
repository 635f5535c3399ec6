// A save made while another save's push waits on a server that delays every reply by 200 ms,
// against a save made with no push in flight, on the same device and the same slow server: the
// time until each save is stored. The first must not carry the 200 ms. Rounds alternate the two.
import { startDevServer, type DevServer } from '../devserver';
import { drainPushes } from '@/data/access/push-outbox';
import { openTestDevice, type TestDevice } from '@/data/access/testing/sync-test-kit';
import { median } from './median';

const REPLY_DELAY_MS = 200;
const ROUNDS = 20;

/** Saves a memo and gives the time until it is stored. */
async function timedSave(app: TestDevice, title: string): Promise<number> {
  const started = performance.now();
  const save = app.memos().save(app.newMemo(title));
  // The queue runs units in call order: this read ends right after the save's unit.
  const rows = await app.sql('SELECT COUNT(*) AS n FROM memo WHERE title = ?', [title]);
  if (Number(rows[0]?.n) !== 1) throw new Error(`the save of ${title} was not stored`);
  const storedMs = performance.now() - started;
  await save;
  return storedMs;
}

async function pushStarted(server: DevServer): Promise<void> {
  while (server.requests.length === 0) await new Promise((resolve) => setTimeout(resolve, 1));
}

export default async function saveDuringSlowPush(): Promise<void> {
  const server = await startDevServer({ quiet: true });
  try {
    const app = await openTestDevice(server.url, server.createAccount());
    server.faults.add({ path: /^\/v1\/memo/, kind: 'delay', ms: REPLY_DELAY_MS, times: Infinity });
    const alone: number[] = [];
    const during: number[] = [];
    const duringWhole: number[] = [];
    for (let i = 0; i < ROUNDS; i += 1) {
      alone.push(await timedSave(app, `alone ${i}`));
      await drainPushes('memo');

      server.clearRequests();
      const slow = app.memos().save(app.newMemo(`slow ${i}`));
      await pushStarted(server);
      const started = performance.now();
      during.push(await timedSave(app, `second ${i}`));
      await slow;
      await drainPushes('memo');
      duringWhole.push(performance.now() - started);
    }
    const none = median(alone);
    const busy = median(during);
    const line = (label: string, value: string) => console.log(`  ${label.padEnd(44)} ${value}`);
    console.log(
      `a save while another save's push waits on ${REPLY_DELAY_MS} ms replies (median of ${ROUNDS}):`,
    );
    line('save with no push in flight, until stored', `${none.toFixed(2)} ms`);
    line('save during the slow push, until stored', `${busy.toFixed(2)} ms`);
    line('ratio during/none', `${(busy / none).toFixed(2)}x`);
    line(
      'save during the slow push, until pushed',
      `${median(duringWhole).toFixed(1)} ms (its own reply delayed too)`,
    );
  } finally {
    await server.close();
  }
}
