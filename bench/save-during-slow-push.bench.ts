// One save whose push waits on a server that delays every reply by 200 ms, and a second,
// independent save made meanwhile: the time until the second save is stored. It must not carry
// the 200 ms. Beside it, the raw figure: one insert in a transaction on the same SQLite engine.
import { startDevServer } from '../devserver';
import { openTestDevice } from '@/data/access/testing/sync-test-kit';
import { createSimulatedBridge } from '@/bridge/simulated';
import { median } from './median';

const REPLY_DELAY_MS = 200;
const ROUNDS = 20;

async function rawInsert(): Promise<number> {
  const bridge = createSimulatedBridge({ platform: 'android' });
  const db = await bridge.sqlite.createConnection('raw-save-bench', false, 'no-encryption', 1);
  await db.open();
  await db.execute(
    'CREATE TABLE memo (id INTEGER PRIMARY KEY AUTOINCREMENT, title varchar(256), md_content text)',
    false,
  );
  const times: number[] = [];
  for (let i = 0; i < ROUNDS; i += 1) {
    const started = performance.now();
    await db.execute('BEGIN', false);
    await db.run('INSERT INTO memo (title, md_content) VALUES (?, ?)', [`raw ${i}`, 'text'], false);
    await db.execute('COMMIT', false);
    times.push(performance.now() - started);
  }
  await db.close();
  return median(times);
}

export default async function saveDuringSlowPush(): Promise<void> {
  const server = await startDevServer({ quiet: true });
  try {
    const app = await openTestDevice(server.url, server.createAccount());
    server.faults.add({ path: /^\/v1\/memo/, kind: 'delay', ms: REPLY_DELAY_MS, times: Infinity });
    const stored: number[] = [];
    const whole: number[] = [];
    for (let i = 0; i < ROUNDS; i += 1) {
      server.clearRequests();
      const slow = app.memos().save(app.newMemo(`slow ${i}`));
      while (server.requests.length === 0) await new Promise((resolve) => setTimeout(resolve, 1));
      const started = performance.now();
      const second = app.memos().save(app.newMemo(`second ${i}`));
      // The queue runs units in call order: this read ends right after the second save's unit.
      const rows = await app.sql('SELECT COUNT(*) AS n FROM memo WHERE title = ?', [`second ${i}`]);
      if (Number(rows[0]?.n) !== 1) throw new Error('the second save was not stored');
      stored.push(performance.now() - started);
      await Promise.all([slow, second]);
      whole.push(performance.now() - started);
    }
    const raw = await rawInsert();
    const app50 = median(stored);
    console.log(
      `a second save while the first one's push waits on ${REPLY_DELAY_MS} ms replies (median of ${ROUNDS}):`,
    );
    console.log(`  app, until stored:          ${app50.toFixed(1)} ms`);
    console.log(
      `  app, until its push ended:  ${median(whole).toFixed(1)} ms (includes its own delayed reply)`,
    );
    console.log(`  raw (one insert, one txn):  ${raw.toFixed(1)} ms`);
    console.log(`  ratio app/raw:              ${(app50 / raw).toFixed(1)}x`);
  } finally {
    await server.close();
  }
}
