// The first pull of 10,000 memos from the development server on loopback, beside the raw
// figure for the same pages: fetch + JSON parse + one bulk insert in a transaction on the same
// SQLite engine, without the ORM, the conflict rule or the pauses between slices.
import { startDevServer, type DevServer } from '../devserver';
import { BATCH_PAUSE_MS, SYNC_BATCH_SIZE, SYNC_PAGE_SIZE } from '@/data/access/base-data-access';
import { openTestDevice } from '@/data/access/testing/sync-test-kit';
import { createSimulatedBridge } from '@/bridge/simulated';

const MEMO_COUNT = 10_000;
const COLUMNS = ['gid', 'title', 'md_content', 'html_content', 'gcreate_time', 'glast_mod_time', 'gversion'];

function seed(server: DevServer, userGid: string): void {
  const memos = Array.from({ length: MEMO_COUNT }, (_, i) => ({
    title: `Memo ${i}`,
    md_content: `Body of memo ${i} with a few words of text #tag${i % 50}`,
    html_content: `<p>Body of memo ${i} with a few words of text <span class="hashTag">#tag${i % 50}</span></p>`,
    create_time: '2024-05-01 08:30:00',
    last_mod_time: '2024-05-01 08:30:00',
  }));
  server.seed(userGid, 'memo', memos);
}

async function appPull(server: DevServer, account: { userGid: string; accessToken: string }) {
  const app = await openTestDevice(server.url, account);
  const started = performance.now();
  const result = await app.memos().runSync();
  const ms = performance.now() - started;
  if (!result.success || result.count !== MEMO_COUNT)
    throw new Error(`pull ended with ${JSON.stringify(result)}`);
  return ms;
}

async function rawPull(server: DevServer, account: { userGid: string; accessToken: string }) {
  const bridge = createSimulatedBridge({ platform: 'android' });
  const db = await bridge.sqlite.createConnection('raw-bench', false, 'no-encryption', 1);
  await db.open();
  await db.execute(
    'CREATE TABLE memo (id INTEGER PRIMARY KEY AUTOINCREMENT, gid bigint, title varchar(256), ' +
      'md_content text, html_content text, gcreate_time bigint, glast_mod_time bigint, gversion bigint)',
    false,
  );
  const started = performance.now();
  const pages: Record<string, unknown>[][] = [];
  for (let offset = 0; ; offset += SYNC_PAGE_SIZE) {
    const query = `lastSyncTime=0&pageOffset=${offset}&pageSize=${SYNC_PAGE_SIZE}&platform=mobile&userGid=${account.userGid}`;
    const reply = await fetch(`${server.url}/v1/memo?${query}`, {
      headers: { Authorization: `Bearer ${account.accessToken}` },
    });
    const page = ((await reply.json()) as { data: Record<string, unknown>[] }).data;
    pages.push(page);
    if (page.length !== SYNC_PAGE_SIZE) break;
  }
  await db.execute('BEGIN', false);
  for (const page of pages) {
    if (page.length === 0) continue;
    const rows = page.map(() => `(${COLUMNS.map(() => '?').join(', ')})`).join(', ');
    const values = page.flatMap((item) => COLUMNS.map((column) => item[column] ?? null));
    await db.run(`INSERT INTO memo (${COLUMNS.join(', ')}) VALUES ${rows}`, values, false);
  }
  await db.execute('COMMIT', false);
  const ms = performance.now() - started;
  const stored = (await db.query('SELECT COUNT(*) AS n FROM memo', [])).values?.[0]?.n;
  if (stored !== MEMO_COUNT) throw new Error(`raw pull stored ${String(stored)} rows`);
  await db.close();
  return ms;
}

export default async function firstPull(): Promise<void> {
  const server = await startDevServer({ quiet: true });
  try {
    const account = server.createAccount();
    seed(server, account.userGid);
    const raw = await rawPull(server, account);
    const app = await appPull(server, account);
    const slicesPerPage = Math.ceil(SYNC_PAGE_SIZE / SYNC_BATCH_SIZE);
    const pauses = (MEMO_COUNT / SYNC_PAGE_SIZE) * (slicesPerPage - 1) * BATCH_PAUSE_MS;
    console.log(`first pull of ${MEMO_COUNT} memos (${MEMO_COUNT / SYNC_PAGE_SIZE} pages):`);
    console.log(`  app (runSync):              ${app.toFixed(0)} ms`);
    console.log(`    of which slice pauses:    ${pauses} ms (by design)`);
    console.log(`  raw (fetch + parse + bulk): ${raw.toFixed(0)} ms`);
    console.log(`  ratio app/raw:              ${(app / raw).toFixed(1)}x`);
    console.log(`  ratio without the pauses:   ${((app - pauses) / raw).toFixed(1)}x`);
  } finally {
    await server.close();
  }
}
