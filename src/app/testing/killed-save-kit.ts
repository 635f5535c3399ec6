// Test support: a memo save killed at each of its statements on a phone signed in to the
// development server, then the app started again on that phone through its own start-up, with
// what the phone and the server hold afterwards checked. Each app run is a module graph of its
// own; each kill point gets a fresh phone and account.
import { vi } from 'vitest';
import type { DevServer, TestAccount } from '../../../devserver';
import { createSimulatedBridge, type SimulatedBridge } from '@/bridge/simulated';
import { Memo } from '@/data/records';
import { killableApp, type KilledApp } from '@/data/testing/killed-app';
import { DEAD_API_ROOT } from '@/data/testing/killed-app';

type Row = Record<string, unknown>;

/** One app run on the phone, started through the app's start-up. */
async function startRun(server: DevServer, account: TestAccount, device: SimulatedBridge) {
  const app = killableApp(device);
  vi.resetModules();
  const kit = await import('@/data/sync/testing/signed-in-phone');
  const phone = await kit.openSignedInPhone(server.url, account, app.bridge);
  const { configure } = await import('@/shell/config');
  app.onKill(() => configure({ apiRoot: DEAD_API_ROOT, lodestarRoot: DEAD_API_ROOT }));
  const { createApp } = await import('vue');
  const { createMemoryHistory, createRouter } = await import('vue-router');
  const { runBootstrap } = await import('@/app/boot/bootstrap');
  const { useMemoStore } = await import('@/data/stores/memo-store');
  const { useSyncStore } = await import('@/data/stores/sync-store');
  const { fileSyncManager } = await import('@/data/files/file-sync-manager');
  const { processMemoContent } = await import('@/data/content');
  const { MEMO_FOLLOW_UP_PREFIX } = await import('@/data/access/memo-follow-up');
  // The start-up's routes without their screens, which no check here looks at.
  const screen = { render: () => null };
  const routes = ['/', '/login'].map((path) => ({ path, component: screen }));
  const router = createRouter({ history: createMemoryHistory(), routes });
  const outcome = await runBootstrap(createApp({}), router);
  if (outcome !== 'routed') throw new Error('start-up failed');
  const transfersIdle = () =>
    fileSyncManager.getPendingTasks().length + fileSyncManager.getRunningTasks().length === 0;
  const owedFollowUps = async () =>
    (await device.preferences.keys()).filter((key) => key.startsWith(`${MEMO_FOLLOW_UP_PREFIX}.`));
  // Stores of this run only: a dead run polling the active pinia would plant its stores in the next.
  const pinia = useSyncStore()._p;
  const syncing = () => useSyncStore(pinia).isSyncing;
  return {
    app,
    phone,
    memos: () => useMemoStore(pinia),
    syncing,
    transfersIdle,
    owedFollowUps,
    processMemoContent,
  };
}

export type AppRun = Awaited<ReturnType<typeof startRun>>;

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Waits until the run's syncs and transfers are over and it has sent no statement for a while. */
async function settle(run: AppRun): Promise<void> {
  const wait = { timeout: 15_000, interval: 20 };
  while (!run.app.dead) {
    await vi.waitFor(() => {
      if (!run.app.dead && (run.syncing() || !run.transfersIdle())) throw new Error('still syncing');
    }, wait);
    const seen = run.app.statements;
    await pause(150);
    if (run.app.statements === seen && run.transfersIdle()) return;
  }
}

/** The save of one kill test: what it prepares in the first run, and the memo it then saves. */
export interface SaveScenario {
  /** Files of the image directory the memos show. */
  images: readonly string[];
  /** Stores what the save works on; gives the memo to save, in display form, with its uuid. */
  prepare(run: AppRun): Promise<Memo>;
  /** Whether the memo may be missing after the kill (a new memo whose unit did not commit). */
  mayBeAbsent: boolean;
}

export const PNG = 'iVBORw0KGgo=';

export const imageUri = (path: string) => `kelvani://img/${encodeURIComponent(path)}`;

/** A memo as the editor hands it to the save. */
export const draftMemo = (title: string, html: string) =>
  Object.assign(new Memo(), { title, md_content: title, html_content: html });

/** Memo HTML with the hash tags, memo links and images. */
export function memoHtml(tags: readonly string[], links: readonly Memo[], images: readonly string[]): string {
  const tagText = tags.map((tag) => `#${tag}`).join(' ');
  const linkText = links.map(
    (memo) => `<a href="/memo/${memo.uuid}" title="${memo.title}">${memo.title}</a>`,
  );
  const imageText = images.map((path) => `<img src="${imageUri(path)}">`);
  return `<p>${tagText} text ${linkText.join(' ')}</p><p>${imageText.join('')}</p>`;
}

const sorted = (values: unknown[]) => values.map(String).sort();
const same = (a: unknown[], b: unknown[]) => JSON.stringify(sorted(a)) === JSON.stringify(sorted(b));
const repeats = (values: unknown[]) => values.length !== new Set(values.map(String)).size;
const nested = (record: Row, field: string) => (record[field] as Row | null | undefined)?.gid;

/**
 * What is wrong with the memo of `uuid` on the phone and the server, after the restart: it must
 * be missing on both, or whole on both (tags, attachments, links as its content says, each
 * once, every image uploaded).
 */
async function problemsOf(
  run: AppRun,
  server: DevServer,
  account: TestAccount,
  uuid: string,
  mayBeAbsent: boolean,
): Promise<string[]> {
  const { sql } = run.phone;
  const problems: string[] = [];
  const serverRecords = (word: string) => server.records(account.userGid, word);
  const serverMemos = serverRecords('memo').filter((memo) => memo.uuid === uuid);
  const memos = await sql('SELECT id, gid, html_content FROM memo WHERE uuid = ?', [uuid]);
  const duplicateTags = await sql('SELECT name FROM tag GROUP BY name HAVING COUNT(*) > 1');
  if (duplicateTags.length > 0) problems.push(`tags stored twice: ${JSON.stringify(duplicateTags)}`);
  if (repeats(serverRecords('tag').map((tag) => tag.name))) problems.push('tags twice on the server');
  if (memos.length === 0) {
    if (!mayBeAbsent) problems.push('memo missing on the phone');
    if (serverMemos.length > 0) problems.push('memo on the server but not on the phone');
    return problems;
  }
  const [memo] = memos as [Row];
  if (memos.length > 1) problems.push('memo stored twice');
  if (serverMemos.length !== 1) problems.push(`memo ${serverMemos.length} times on the server`);
  const refs = run.processMemoContent({ html_content: String(memo.html_content) });
  const images = refs.images.map((uri) => decodeURIComponent(uri.slice('kelvani://img/'.length)));

  const tags = await sql(
    'SELECT t.name, t.gid FROM tag t JOIN memo_tag_list_tag mt ON mt.tagId = t.id WHERE mt.memoId = ?',
    [memo.id],
  );
  const wantedTags = refs.processedMemo.tag_list.map((tag) => tag.name);
  if (
    !same(
      tags.map((t) => t.name),
      wantedTags,
    )
  )
    problems.push(`tags ${JSON.stringify(tags)} for ${wantedTags}`);
  const attachments = await sql('SELECT gid, path, uploaded FROM attachment WHERE memoId = ?', [memo.id]);
  const paths = attachments.map((row) => row.path);
  if (repeats(paths)) problems.push(`an attachment twice: ${JSON.stringify(paths)}`);
  for (const path of images) if (!paths.includes(path)) problems.push(`no attachment for ${path}`);
  const links = await sql(
    `SELECT l.gid, d.uuid, d.gid AS target FROM link l JOIN memo d ON d.id = l.destinationMemoId
     WHERE l.sourceMemoId = ?`,
    [memo.id],
  );
  if (
    !same(
      links.map((l) => l.uuid),
      refs.links,
    )
  )
    problems.push(`links ${JSON.stringify(links)} for ${refs.links}`);
  const unsent = [memo, ...tags, ...attachments, ...links].filter((row) => row.gid === null);
  if (unsent.length > 0) problems.push(`${unsent.length} rows never created on the server`);

  const [held] = serverMemos;
  if (!held) return problems;
  if (String(held.gid) !== String(memo.gid)) problems.push('the phone and the server name the memo apart');
  const heldTags = ((held.tag_list ?? []) as Row[]).map((tag) => tag.gid);
  if (
    !same(
      heldTags,
      tags.map((t) => t.gid),
    )
  )
    problems.push(`server tags ${heldTags}`);
  const heldAttachments = serverRecords('attachment').filter(
    (a) => String(nested(a, 'memo')) === String(memo.gid),
  );
  if (
    !same(
      heldAttachments.map((a) => a.path),
      paths,
    )
  ) {
    problems.push(`server attachments ${JSON.stringify(heldAttachments.map((a) => a.path))} for ${paths}`);
  }
  if (repeats(serverRecords('attachment').map((a) => a.path)))
    problems.push('an attachment twice on the server');
  const heldLinks = serverRecords('link').filter(
    (l) => String(nested(l, 'source_memo')) === String(memo.gid),
  );
  const heldTargets = heldLinks.map((l) => nested(l, 'destination_memo'));
  if (
    !same(
      heldTargets,
      links.map((l) => l.target),
    ) ||
    repeats(heldTargets)
  ) {
    problems.push(`server links to ${JSON.stringify(heldTargets)}`);
  }
  const objects = server.objects.keys();
  for (const path of images) {
    const row = attachments.find((a) => a.path === path);
    if (Number(row?.uploaded) !== 1) problems.push(`${path} not marked uploaded`);
    if (!objects.includes(`statics/img/${account.userGid}/${path}`)) problems.push(`${path} not uploaded`);
    const heldRow = heldAttachments.find((a) => a.path === path);
    if (heldRow && heldRow.uploaded !== true) problems.push(`${path} not uploaded on the server record`);
  }
  return problems;
}

/** What one kill point left once the app had started again and synced. */
export interface KillOutcome {
  at: number;
  answered: boolean;
  present: boolean;
  problems: string[];
}

/** Counts of the uncut save: its statements in all, and how many ran before it answered. */
export interface SaveStatements {
  total: number;
  answeredAfter: number;
}

/** A fresh phone and account, the scenario prepared and settled in a first run. */
async function preparedPhone(server: DevServer, scenario: SaveScenario) {
  const account = server.createAccount();
  const device = createSimulatedBridge({ platform: 'android' });
  for (const path of scenario.images) {
    await device.filesystem.writeFile(`image/${path}`, PNG, 'base64', { recursive: true });
  }
  const run = await startRun(server, account, device);
  await settle(run);
  const memo = await scenario.prepare(run);
  await settle(run);
  return { account, device, run, memo };
}

/** Saves in a run killed before its statement `at` (never, when undefined). */
async function killedSave(server: DevServer, scenario: SaveScenario, at: number | undefined) {
  const { account, device, run, memo } = await preparedPhone(server, scenario);
  const start = run.app.statements;
  let answeredAfter = -1;
  if (at !== undefined) run.app.killAt(at);
  void run
    .memos()
    .saveMemo(memo)
    .then(() => (answeredAfter = run.app.statements - start))
    .catch(() => undefined);
  // A new memo's uuid is written into the record as the save starts.
  const uuid = String(memo.uuid);
  // A run killed meanwhile never settles; its wait ends on its own.
  await Promise.race([run.app.killed, settle(run).catch(() => undefined)]);
  const total = run.app.statements - start;
  await run.app.kill();

  const again = await startRun(server, account, device);
  let problems: string[] = [];
  try {
    await vi.waitFor(
      async () => {
        problems = await problemsOf(again, server, account, uuid, scenario.mayBeAbsent);
        if (problems.length > 0 || !again.transfersIdle()) throw new Error(problems.join('; '));
      },
      { timeout: 8_000, interval: 50 },
    );
    await settle(again);
    problems = await problemsOf(again, server, account, uuid, scenario.mayBeAbsent);
  } catch {
    // `problems` holds what was still wrong when the wait ended.
  }
  const owed = await again.owedFollowUps();
  if (owed.length > 0) problems.push(`follow-ups still owed: ${owed.join(', ')}`);
  const present = (await again.phone.sql('SELECT id FROM memo WHERE uuid = ?', [uuid])).length > 0;
  await again.phone.shutDown();
  return {
    total,
    answeredAfter,
    outcome: { at: at ?? total + 1, answered: answeredAfter >= 0, present, problems },
  };
}

/** The save run once without a kill: how many statements it sends, and what it leaves. */
export async function uncutSave(server: DevServer, scenario: SaveScenario) {
  const { total, answeredAfter, outcome } = await killedSave(server, scenario, undefined);
  return { statements: { total, answeredAfter } satisfies SaveStatements, outcome };
}

/** The save killed before its statement `at`, then the app started again and synced. */
export async function saveKilledAt(
  server: DevServer,
  scenario: SaveScenario,
  at: number,
): Promise<KillOutcome> {
  return (await killedSave(server, scenario, at)).outcome;
}

export type { KilledApp };
export { installDomParser } from '@/data/testing/dom-parser';
