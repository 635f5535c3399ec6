// scratch: time split of the app's and raw 10k pull (removed before report)
import { startDevServer } from '../devserver';
import { appPull, openAppDevice, switchAccount } from './first-pull/app-pull';
import { apiClient } from '@/shell/api/api-client';
import { openRawDatabase, rawPull, emptyRawMemos } from './first-pull/raw-pull';

import { readFileSync } from 'node:fs';
/**
 * Linux's schedstat file starts with the time a thread has spent on the CPU, in nanoseconds, so
 * 250000000 becomes 250 ms. The main thread's id equals the process id, so work done in worker
 * threads is not counted. This needs /proc, so it runs on Linux only.
 */
const mainCpu = () => Number(readFileSync(`/proc/self/task/${process.pid}/schedstat`, 'utf8').split(' ')[0]) / 1e6;
type Acc = Map<string, { ms: number; n: number }>;
/**
 * Replaces the named methods on the object itself and leaves them replaced. Each call adds its
 * elapsed time under the key that cat gives, and the finally block counts a call that throws too.
 * Calls that overlap each add their full wait, so the sum in acc can exceed the real time.
 */
function wrap(obj: Record<string, unknown>, names: string[], acc: Acc, cat: (name: string, args: unknown[]) => string) {
  for (const name of names) {
    const orig = obj[name] as (...a: unknown[]) => Promise<unknown>;
    obj[name] = async function (this: unknown, ...args: unknown[]) {
      const t = performance.now();
      try { return await orig.apply(this, args); } finally {
        // The entry is read, changed and stored with no await in between, so overlapping calls
        // cannot lose each other's counts.
        const k = cat(name, args); const e = acc.get(k) ?? { ms: 0, n: 0 }; e.ms += performance.now() - t; e.n++; acc.set(k, e);
      }
    };
  }
}
/**
 * Groups statements so that rows differing only in bound values share one key. A SELECT is keyed
 * by its first 30 characters plus 40 from FROM on; another statement by its verb and the word
 * after it, so a run of INSERT INTO "memo" becomes "run INSERT memo".
 */
const sqlCat = (name: string, args: unknown[]) => { const s = String(args[0]); const m = /^\s*(\w+)(?:\s+(?:INTO|FROM)?\s*"?(\w+)"?)?/i.exec(s); return `${name} ${s.startsWith('SELECT') ? s.slice(0, 30) + ' ' + s.slice(s.indexOf('FROM'), s.indexOf('FROM') + 40) : m?.[1] + ' ' + (m?.[2] ?? '')}`; };
/**
 * Prints the costliest groups first. When the wrapped calls do not overlap, the gap between the
 * total and the closing sum is time spent outside them.
 */
const show = (label: string, acc: Acc, total: number) => {
  console.log(`${label}: total ${total.toFixed(0)} ms`);
  let sum = 0;
  for (const [k, v] of [...acc].sort((a, b) => b[1].ms - a[1].ms)) { sum += v.ms; console.log(`  ${k.padEnd(40)} ${v.ms.toFixed(0).padStart(6)} ms  n=${v.n}`); }
  console.log(`  sum ${sum.toFixed(0)}`);
};

/**
 * Environment variables steer the run: N sets the memo count, JM the journal mode, ROUNDS the
 * measured rounds, while APIONLY and SPLIT switch on the extra sections.
 */
export default async function profile(): Promise<void> {
  const count = Number(process.env.N ?? 10000);
  const server = await startDevServer({ quiet: true });
  const account = server.createAccount();
  const tags = server.seed(account.userGid, 'tag', Array.from({ length: 50 }, (_, i) => ({ name: `topic/${i}` })));
  const tagGid = (i: number) => ({ gid: tags[i % 50]?.gid });
  // Memo i carries tag i modulo 50, and each third memo a second one seven further on: memo 48
  // gets tags 48 and 5. With 10000 memos, 3334 have two tags, which makes 13334 links.
  server.seed(account.userGid, 'memo', Array.from({ length: count }, (_, i) => ({
    uuid: `00000000-0000-4000-8000-${String(i).padStart(12, '0')}`,
    title: `Memo ${i}`,
    md_content: `Body of memo ${i} with a few words of text #topic/${i % 50}`,
    html_content: `<p>Body of memo ${i} with a few words of text <span class="hashTag">#topic/${i % 50}</span></p>`,
    tag_list: i % 3 === 0 ? [tagGid(i), tagGid(i + 7)] : [tagGid(i)],
  })));
  const app = await openAppDevice(server.url, account);
  const owner = await switchAccount(app, account);
  // The comparison in ORDER BY yields 0 for tables and 1 for indexes, so an index is created after
  // the table it needs. Names starting with sqlite_ are reserved by SQLite and cannot be created
  // by hand.
  const schema = (await app.sql("SELECT sql FROM sqlite_master WHERE sql IS NOT NULL AND name NOT LIKE 'sqlite_%' ORDER BY type = 'index'")).map((r) => String(r.sql));
  const tagRows = await app.sql('SELECT * FROM tag');
  const raw = await openRawDatabase(schema, { user: await app.sql('SELECT * FROM user WHERE id = ?', [owner.id]), tag: tagRows });
  const target = { url: server.url, ...account, ownerId: owner.id as number, tagIds: new Map(tagRows.map((t) => [String(t.gid), Number(t.id)])) };
  const conn = (await (app.dataSource.driver as unknown as { databaseConnection: Promise<Record<string, unknown>> }).databaseConnection);
  if (process.env.JM) { console.log(await app.sql(`PRAGMA journal_mode=${process.env.JM}`)); console.log(await raw.query(`PRAGMA journal_mode=${process.env.JM}`, [])); }
  // Two unmeasured passes let the engine compile the hot code before any figure is kept.
  for (let i = 0; i < 2; i++) { await appPull(app, owner, count, false); await emptyRawMemos(raw); await rawPull(raw, target, 'pages'); }
  if (process.env.APIONLY) {
    const medn = (v: number[]) => [...v].sort((a, b) => a - b)[Math.floor(v.length / 2)]!.toFixed(0);
    const A: number[] = [], F: number[] = [];
    for (let r = 0; r < 9; r++) {
      let t = performance.now();
      // Running to count + 1 adds a request past the end when count is a multiple of 100: 10000
      // memos take 101 requests, the last at offset 10000.
      for (let off = 0; off < count + 1; off += 100) await apiClient.get('/v1/memo', { params: { lastSyncTime: 0, withTag: true, pageOffset: off, pageSize: 100 } });
      A.push(performance.now() - t);
      t = performance.now();
      for (let off = 0; off < count + 1; off += 100) { const q = new URLSearchParams({ lastSyncTime: '0', withTag: 'true', pageOffset: String(off), pageSize: '100', platform: 'mobile', userGid: account.userGid }); const r2 = await fetch(`${server.url}/v1/memo?${q}`, { headers: { Authorization: `Bearer ${account.accessToken}` } }); await r2.json(); }
      F.push(performance.now() - t);
    }
    console.log(`api ${medn(A)} fetch ${medn(F)}`);
  }
  // Sorts a copy, so the samples stay in round order for the bracketed lists printed below. It
  // returns a string rounded to whole milliseconds, which is why the ratios convert it back with
  // Number.
  const med = (v: number[]) => [...v].sort((a, b) => a - b)[Math.floor(v.length / 2)]!.toFixed(0);
  const A: number[] = [], R: number[] = [], S: number[] = [], AC: number[] = [], RC: number[] = [], SC: number[] = [];
  for (let i = 0; i < Number(process.env.ROUNDS ?? 5); i++) {
    let c0 = mainCpu(); A.push((await appPull(app, owner, count, false)).ms); AC.push(mainCpu() - c0);
    // Emptying comes before both clocks are read, so its cost stays out of the raw figures.
    await emptyRawMemos(raw); c0 = mainCpu(); let t = performance.now(); await rawPull(raw, target, 'pages'); R.push(performance.now() - t); RC.push(mainCpu() - c0);
    await emptyRawMemos(raw); c0 = mainCpu(); t = performance.now(); await rawPull(raw, target, 'sliced'); S.push(performance.now() - t); SC.push(mainCpu() - c0);
  }
  console.log(`main-thread cpu: app ${med(AC)} raw ${med(RC)} sliced ${med(SC)} ratio ${(Number(med(AC)) / Number(med(RC))).toFixed(2)} sliced/raw ${(Number(med(SC)) / Number(med(RC))).toFixed(2)}  [${AC.map((x) => x.toFixed(0)).join(' ')}]`);
  // The fastest round is the one least disturbed by other work on the machine, so it is printed
  // beside the median.
  const mn = (v: number[]) => Math.min(...v);
  console.log(`min app ${mn(A).toFixed(0)} raw ${mn(R).toFixed(0)} sliced ${mn(S).toFixed(0)} ratio ${(mn(A) / mn(R)).toFixed(2)} sliced/raw ${(mn(S) / mn(R)).toFixed(2)}`);
  console.log(`median app ${med(A)} raw ${med(R)} sliced ${med(S)} ratio ${(Number(med(A)) / Number(med(R))).toFixed(2)}  [${A.map((x) => x.toFixed(0)).join(' ')}] [${R.map((x) => x.toFixed(0)).join(' ')}]`);
  // The split runs after the measured rounds because the wrappers add their own cost and those on
  // the connection and apiClient stay in place.
  if (process.env.SPLIT) {
    const accApp: Acc = new Map();
    wrap(conn, ['execute', 'run', 'query'], accApp, sqlCat);
    wrap(apiClient as unknown as Record<string, unknown>, ['get'], accApp, () => 'api get');
    const f = await appPull(app, owner, count, false);
    show('app', accApp, f.ms);
    const accRaw: Acc = new Map();
    wrap(raw as unknown as Record<string, unknown>, ['execute', 'run', 'query'], accRaw, sqlCat);
    const origFetch = globalThis.fetch;
    globalThis.fetch = (async (...a: Parameters<typeof fetch>) => { const t = performance.now(); const r = await origFetch(...a); const j = await r.json(); const e = accRaw.get('fetch+json') ?? { ms: 0, n: 0 }; e.ms += performance.now() - t; e.n++; accRaw.set('fetch+json', e); return { json: async () => j } as Response; }) as typeof fetch;
    // The raw methods are already wrapped here, so clearing afterwards drops whatever the emptying
    // step recorded.
    await emptyRawMemos(raw); accRaw.clear();
    const t = performance.now(); await rawPull(raw, target, 'pages'); show('raw pages', accRaw, performance.now() - t);
    globalThis.fetch = origFetch;
  }
  await server.close();
}
