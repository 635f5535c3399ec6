// The first pull of 1k, 10k and 20k memos with tags from the development server on loopback.
// The app pulls through its memo data access with the file logger running; the raw pull fetches
// the same pages and writes the same columns into the same schema. Each round runs every side
// once and every round pulls every size, alternating; figures are medians after a warm-up round.
// The no-pause figure is a run with the pauses switched off; the pause time is measured in a run
// that keeps them.
import { startDevServer, type DevServer } from '../devserver';
import type { SqliteConnection } from '@/bridge';
import type { TestDevice } from '@/data/access/testing/sync-test-kit';
import type { User } from '@/data/records';
import { collectGarbage } from './first-pull/heap';
import { median } from './median';
import { appPull, openAppDevice, switchAccount, type AppPullFigures } from './first-pull/app-pull';
import {
  emptyRawMemos,
  openRawDatabase,
  rawPull,
  type RawShape,
  type RawTarget,
} from './first-pull/raw-pull';

const SIZES = [1_000, 10_000, 20_000];
const ROUNDS = 7;
const TAG_COUNT = 50;

interface Account {
  userGid: string;
  accessToken: string;
}

/** An account holding `count` memos, each with one or two of its tags. */
function seedAccount(server: DevServer, count: number): Account {
  const account = server.createAccount();
  const tags = server.seed(
    account.userGid,
    'tag',
    Array.from({ length: TAG_COUNT }, (_, i) => ({ name: `topic/${i}` })),
  );
  const tagGid = (i: number) => ({ gid: tags[i % TAG_COUNT]?.gid });
  const memos = Array.from({ length: count }, (_, i) => ({
    uuid: `00000000-0000-4000-8000-${String(i).padStart(12, '0')}`,
    title: `Memo ${i}`,
    md_content: `Body of memo ${i} with a few words of text #topic/${i % TAG_COUNT}`,
    html_content: `<p>Body of memo ${i} with a few words of text <span class="hashTag">#topic/${i % TAG_COUNT}</span></p>`,
    tag_list: i % 3 === 0 ? [tagGid(i), tagGid(i + 7)] : [tagGid(i)],
  }));
  server.seed(account.userGid, 'memo', memos);
  return account;
}

/** The app's schema as its database holds it: tables first, then indexes. */
async function appSchema(app: TestDevice): Promise<string[]> {
  const rows = await app.sql(
    "SELECT sql FROM sqlite_master WHERE sql IS NOT NULL AND name NOT LIKE 'sqlite_%' ORDER BY type = 'index'",
  );
  return rows.map((row) => String(row.sql));
}

interface Side {
  account: Account;
  raw: SqliteConnection;
  target: RawTarget;
  count: number;
}

/** Signs the app in to the side's account: its owner row and tags, no memo stored. */
function useSide(app: TestDevice, side: Side): Promise<User> {
  return switchAccount(app, side.account);
}

async function prepare(server: DevServer, app: TestDevice, account: Account, count: number): Promise<Side> {
  const owner = await switchAccount(app, account);
  const tags = await app.sql('SELECT * FROM tag');
  const raw = await openRawDatabase(await appSchema(app), {
    user: await app.sql('SELECT * FROM user WHERE id = ?', [owner.id]),
    tag: tags,
  });
  const tagIds = new Map(tags.map((tag) => [String(tag.gid), Number(tag.id)]));
  const target = { url: server.url, ...account, ownerId: owner.id as number, tagIds };
  return { account, raw, target, count };
}

async function timedRaw(side: Side, shape: RawShape): Promise<number> {
  await emptyRawMemos(side.raw);
  collectGarbage();
  const started = performance.now();
  const stored = await rawPull(side.raw, side.target, shape);
  const ms = performance.now() - started;
  if (stored !== side.count) throw new Error(`the raw pull stored ${stored} memos`);
  return ms;
}

interface Figures {
  app: number;
  lookUp: number;
  raw: number;
  sliced: number;
}

/** One no-pause app pull and both raw pulls of the side. */
async function round(app: TestDevice, side: Side): Promise<Figures> {
  const owner = await useSide(app, side);
  const noPause: AppPullFigures = await appPull(app, owner, side.count, false);
  const raw = await timedRaw(side, 'pages');
  const sliced = await timedRaw(side, 'sliced');
  return { app: noPause.ms, lookUp: noPause.lookUpMs, raw, sliced };
}

const ms = (value: number) => `${value.toFixed(0)} ms`;
const times = (value: number) => `${value.toFixed(2)}x`;

function report(count: number, f: Figures, paused: AppPullFigures): void {
  const line = (label: string, value: string) => console.log(`  ${label.padEnd(40)} ${value}`);
  console.log(`first pull of ${count} memos with tags (median of ${ROUNDS} rounds):`);
  line('app, pauses switched off', ms(f.app));
  line('raw, same columns, one insert per page', ms(f.raw));
  line('ratio app/raw', times(f.app / f.raw));
  line('app with its pauses (one run)', ms(paused.ms));
  line('pauses measured in it', ms(paused.pauseMs));
  line('raw in slices of 25, look-up + insert', ms(f.sliced));
  line('ratio app/raw in slices', times(f.app / f.sliced));
  line('look-up per slice', `${f.lookUp.toFixed(3)} ms`);
}

export default async function firstPull(): Promise<void> {
  const server = await startDevServer({ quiet: true });
  try {
    const accounts = SIZES.map((count) => ({ count, account: seedAccount(server, count) }));
    const app = await openAppDevice(server.url, (accounts[0] as { account: Account }).account);
    const sides: Side[] = [];
    for (const { count, account } of accounts) sides.push(await prepare(server, app, account, count));
    // Every round pulls every size, so a machine that slows down or speeds up meanwhile moves all
    // figures alike. The first round warms both sides up and is not counted.
    const all = new Map<Side, Figures[]>(sides.map((side) => [side, []]));
    for (let i = 0; i <= ROUNDS; i += 1) {
      for (const side of sides) {
        const figures = await round(app, side);
        if (i > 0) all.get(side)?.push(figures);
      }
    }
    const results = new Map<number, Figures>();
    for (const side of sides) {
      const runs = all.get(side) ?? [];
      const of = (key: keyof Figures) => median(runs.map((figures) => figures[key]));
      const figures = { app: of('app'), lookUp: of('lookUp'), raw: of('raw'), sliced: of('sliced') };
      const paused = await appPull(app, await useSide(app, side), side.count, true);
      results.set(side.count, figures);
      report(side.count, figures, paused);
      await side.raw.close();
    }
    const at = (count: number) => results.get(count) as Figures;
    console.log(`growth 10k to 20k, app without pauses:      ${times(at(20_000).app / at(10_000).app)}`);
    console.log(`look-up per slice, 20k against 1k:          ${times(at(20_000).lookUp / at(1_000).lookUp)}`);
  } finally {
    await server.close();
  }
}
