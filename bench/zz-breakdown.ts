// scratch: time split of the app's and raw 10k pull (removed before report)
import { startDevServer } from '../devserver';
import { appPull, openAppDevice, switchAccount } from './first-pull/app-pull';
import { apiClient } from '@/shell/api/api-client';
import { openRawDatabase, rawPull, emptyRawMemos } from './first-pull/raw-pull';

type Acc = Map<string, { ms: number; n: number }>;
function wrap(obj: Record<string, unknown>, names: string[], acc: Acc, cat: (name: string, args: unknown[]) => string) {
  for (const name of names) {
    const orig = obj[name] as (...a: unknown[]) => Promise<unknown>;
    obj[name] = async function (this: unknown, ...args: unknown[]) {
      const t = performance.now();
      try { return await orig.apply(this, args); } finally {
        const k = cat(name, args); const e = acc.get(k) ?? { ms: 0, n: 0 }; e.ms += performance.now() - t; e.n++; acc.set(k, e);
      }
    };
  }
}
const sqlCat = (name: string, args: unknown[]) => { const s = String(args[0]); const m = /^\s*(\w+)(?:\s+(?:INTO|FROM)?\s*"?(\w+)"?)?/i.exec(s); return `${name} ${s.startsWith('SELECT') ? s.slice(0, 30) + ' ' + s.slice(s.indexOf('FROM'), s.indexOf('FROM') + 40) : m?.[1] + ' ' + (m?.[2] ?? '')}`; };
const show = (label: string, acc: Acc, total: number) => {
  console.log(`${label}: total ${total.toFixed(0)} ms`);
  let sum = 0;
  for (const [k, v] of [...acc].sort((a, b) => b[1].ms - a[1].ms)) { sum += v.ms; console.log(`  ${k.padEnd(40)} ${v.ms.toFixed(0).padStart(6)} ms  n=${v.n}`); }
  console.log(`  sum ${sum.toFixed(0)}`);
};

export default async function profile(): Promise<void> {
  const count = Number(process.env.N ?? 10000);
  const server = await startDevServer({ quiet: true });
  const account = server.createAccount();
  const tags = server.seed(account.userGid, 'tag', Array.from({ length: 50 }, (_, i) => ({ name: `topic/${i}` })));
  const tagGid = (i: number) => ({ gid: tags[i % 50]?.gid });
  server.seed(account.userGid, 'memo', Array.from({ length: count }, (_, i) => ({
    uuid: `00000000-0000-4000-8000-${String(i).padStart(12, '0')}`,
    title: `Memo ${i}`,
    md_content: `Body of memo ${i} with a few words of text #topic/${i % 50}`,
    html_content: `<p>Body of memo ${i} with a few words of text <span class="hashTag">#topic/${i % 50}</span></p>`,
    tag_list: i % 3 === 0 ? [tagGid(i), tagGid(i + 7)] : [tagGid(i)],
  })));
  const app = await openAppDevice(server.url, account);
  const owner = await switchAccount(app, account);
  const schema = (await app.sql("SELECT sql FROM sqlite_master WHERE sql IS NOT NULL AND name NOT LIKE 'sqlite_%' ORDER BY type = 'index'")).map((r) => String(r.sql));
  const tagRows = await app.sql('SELECT * FROM tag');
  const raw = await openRawDatabase(schema, { user: await app.sql('SELECT * FROM user WHERE id = ?', [owner.id]), tag: tagRows });
  const target = { url: server.url, ...account, ownerId: owner.id as number, tagIds: new Map(tagRows.map((t) => [String(t.gid), Number(t.id)])) };
  const conn = (await (app.dataSource.driver as unknown as { databaseConnection: Promise<Record<string, unknown>> }).databaseConnection);
  if (process.env.JM) { console.log(await app.sql(`PRAGMA journal_mode=${process.env.JM}`)); console.log(await raw.query(`PRAGMA journal_mode=${process.env.JM}`, [])); }
  for (let i = 0; i < 2; i++) { await appPull(app, owner, count, false); await emptyRawMemos(raw); await rawPull(raw, target, 'pages'); }
  const med = (v: number[]) => [...v].sort((a, b) => a - b)[Math.floor(v.length / 2)]!.toFixed(0);
  const A: number[] = [], R: number[] = [], S: number[] = [], AC: number[] = [], RC: number[] = [];
  for (let i = 0; i < Number(process.env.ROUNDS ?? 5); i++) {
    let c0 = process.cpuUsage(); A.push((await appPull(app, owner, count, false)).ms); let c1 = process.cpuUsage(c0); AC.push((c1.user + c1.system) / 1000);
    await emptyRawMemos(raw); c0 = process.cpuUsage(); let t = performance.now(); await rawPull(raw, target, 'pages'); R.push(performance.now() - t); c1 = process.cpuUsage(c0); RC.push((c1.user + c1.system) / 1000);
    await emptyRawMemos(raw); t = performance.now(); await rawPull(raw, target, 'sliced'); S.push(performance.now() - t);
  }
  console.log(`cpu app ${med(AC)} raw ${med(RC)} ratio ${(Number(med(AC)) / Number(med(RC))).toFixed(2)}`);
  console.log(`median app ${med(A)} raw ${med(R)} sliced ${med(S)} ratio ${(Number(med(A)) / Number(med(R))).toFixed(2)}  [${A.map((x) => x.toFixed(0)).join(' ')}] [${R.map((x) => x.toFixed(0)).join(' ')}]`);
  if (process.env.SPLIT) {
    const accApp: Acc = new Map();
    wrap(conn, ['execute', 'run', 'query'], accApp, sqlCat);
    wrap(apiClient as unknown as Record<string, unknown>, ['get'], accApp, () => 'api get');
    const f = await appPull(app, owner, count, false);
    show('app', accApp, f.ms);
  }
  await server.close();
}
