/*
 * Three phones, opened once and reused, are driven through weighted random operations by one
 * seeded generator, each run on an account of its own. While the steps run, the uuids created and
 * the latest edit of each memo are noted as the expected outcome. Then the faults are cleared, the
 * phones settle, and their tables are compared with the server's records and with those notes.
 * Each seed runs under three timings.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import {
  startDevServer,
  type DevServer,
  type FaultRule,
  type FaultSpec,
  type TestAccount,
} from '../../../devserver';
import type { Memo as MemoRecord } from '@/data/records';
import type { TestDevice } from './testing/sync-test-kit';
import { comparableMemos } from './testing/sync-test-context';

// Model test: three phones on one account and the server. A seeded random sequence of edits,
// syncs and faults runs against them; afterwards every phone syncs twice and all must hold what
// the server holds. MODEL_SEED replays one seed; MODEL_SEEDS sets how many run.

const OPERATIONS = 200;
const SEEDS = Number(process.env.MODEL_SEEDS ?? 20);
/**
 * Tested against undefined rather than for truth, so seed 0 can be replayed too.
 */
const ONE_SEED = process.env.MODEL_SEED === undefined ? undefined : Number(process.env.MODEL_SEED);
const STEP_MS = 1_000;
/**
 * Single-digit tag names matter: the rename step replaces plain text, and with more than ten tags
 * "#t1" would also match inside "#t10".
 */
const TAGS = 3;
const MODEL_TIMEOUT_MS = 600_000;
/**
 * Far above the 5,000 ms below which clockSkewOf counts two clocks as in step.
 */
const HOUR_MS = 3_600_000;

/** mulberry32: small, fast and the same on every machine. */
function random(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    // The shift by 0 keeps the state an unsigned 32-bit number, so it wraps at 2^32 instead of
    // growing.
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    // Math.imul keeps the low 32 bits of the product, which a plain multiplication would lose to
    // rounding above 2^53.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // The largest result is 4294967295 / 4294967296, still below 1, so Math.floor(rand() * n)
    // stays within 0 to n - 1.
    return ((t ^ (t >>> 14)) >>> 0) / 4_294_967_296;
  };
}

interface Phone {
  app: TestDevice;
  clearPending: () => Promise<void>;
  offline: boolean;
}

let server: DevServer;
const phones: Phone[] = [];

async function openPhone(account: TestAccount): Promise<Phone> {
  // Gives the phone fresh copies of module state such as the run chains and pull marks. Both
  // imports below must follow the same reset, so that clearPending acts on the pending changes
  // this phone's kit uses.
  vi.resetModules();
  const kit = await import('./testing/sync-test-kit');
  const pending = await import('./pending-changes');
  return {
    app: await kit.openTestDevice(server.url, account),
    clearPending: pending.clearPendingChanges,
    offline: false,
  };
}

beforeAll(async () => {
  server = await startDevServer({ quiet: true });
  const first = server.createAccount();
  // Opened one after the other: a reset during another phone's imports would mix their module
  // graphs.
  for (let i = 0; i < 3; i += 1) phones.push(await openPhone(first));
}, MODEL_TIMEOUT_MS);
afterAll(() => server.close());
// Also runs after a failed seed, so a faked date does not leak into the next one.
afterEach(() => vi.useRealTimers());

/**
 * Each fault must be one that later syncs can make up for, since the phones have to converge once
 * the rules are cleared.
 */
const FAULTS: FaultSpec[] = [
  { kind: 'drop' },
  { kind: 'delay', ms: 40 },
  { kind: 'delay', ms: 40, afterAction: true },
  { kind: 'refuse', status: 503 },
  { kind: 'code', code: 5000, status: 200 },
  { kind: 'lose-reply' },
];
const METHODS = ['GET', 'POST', 'PUT'];

/** One run of the model; gives a description of each step for the failure report. */
async function runModel(seed: number, stepApart: boolean, clockOff: boolean): Promise<string[]> {
  // Every choice in the run draws from this one sequence, so adding, removing or reordering a draw
  // changes what a seed replays.
  const rand = random(seed);
  const pick = <T>(list: readonly T[]): T => list[Math.floor(rand() * list.length)]!;
  const steps: string[] = [];
  const account = server.createAccount();
  server.faults.clear();
  // The phones' clock an hour behind the server's (odd seeds) or ahead of it (even seeds).
  server.setClockOffset(clockOff ? (seed % 2 === 1 ? HOUR_MS : -HOUR_MS) : 0);
  // The phones outlive a run: changes still pending from the last one are dropped before the new
  // account signs in.
  for (const phone of phones) {
    await phone.clearPending();
    await phone.app.signIn(account);
    phone.app.online();
    phone.offline = false;
  }
  // Only Date is faked; real timers keep running, so requests and delay faults still finish.
  if (stepApart) vi.useFakeTimers({ toFake: ['Date'], shouldAdvanceTime: true });

  let made = 0;
  const created: string[] = [];
  // Per memo, the phones that edited it and the content of its latest edit.
  const edits = new Map<string, { by: Set<number>; last: Record<string, unknown> }>();
  const edited = (phone: Phone, memo: MemoRecord) => {
    const uuid = String(memo.uuid);
    const entry = edits.get(uuid) ?? { by: new Set<number>(), last: {} };
    entry.by.add(phones.indexOf(phone));
    entry.last = { title: memo.title, md_content: memo.md_content, state: Number(memo.state ?? 0) };
    edits.set(uuid, entry);
  };
  // Takes memos in any state, so a memo deleted by state can still be edited later.
  const idsOn = async (phone: Phone) => (await phone.app.sql('SELECT id FROM memo')).map((r) => Number(r.id));
  const create = async (phone: Phone) => {
    made += 1;
    const uuid = `${seed}-${made}-${Math.floor(rand() * 1e9).toString(16)}`;
    created.push(uuid);
    await phone.app
      .memos()
      .save(
        phone.app.newMemo(`m${made}`, { uuid, md_content: `body ${made} #t${Math.floor(rand() * TAGS)}` }),
      );
  };
  // Weight, name and action. The weights add up to 100, so each reads as a percentage of the
  // steps.
  const operations: [number, string, (phone: Phone) => Promise<void>][] = [
    [20, 'create', create],
    [
      28,
      'edit',
      async (phone) => {
        const ids = await idsOn(phone);
        // A memo made here is not noted as an edit; the final check then covers it by uuid only.
        if (ids.length === 0) return create(phone);
        const memo = (await phone.app.memos().getById(pick(ids)))!;
        if (rand() < 0.5) memo.title = `${memo.title}'`;
        else memo.md_content = `${memo.md_content} +${Math.floor(rand() * 100)}`;
        await phone.app.memos().save(memo);
        edited(phone, memo);
      },
    ],
    [
      8,
      'delete by state',
      async (phone) => {
        const ids = await idsOn(phone);
        if (ids.length === 0) return;
        const memo = (await phone.app.memos().getById(pick(ids)))!;
        await phone.app.memos().save(Object.assign(memo, { state: rand() < 0.5 ? 1 : 2 }));
        edited(phone, memo);
      },
    ],
    [
      5,
      'tag rename',
      async (phone) => {
        const from = `#t${Math.floor(rand() * TAGS)}`;
        const to = `#t${Math.floor(rand() * TAGS)}`;
        // The phone's own record class: each phone has its own module graph.
        const Memo = phone.app.newMemo('').constructor as typeof MemoRecord;
        // All memos change in one transaction, saved through its manager instead of the memo data
        // access. When both tags drawn are the same, the text stays as it was but is still saved
        // and noted.
        await phone.app.queue.runInTransaction(async (m) => {
          const memos = await m.find(Memo);
          for (const memo of memos.filter((item) => item.md_content.includes(from))) {
            memo.md_content = memo.md_content.split(from).join(to);
            await m.save(Memo, memo);
            edited(phone, memo);
          }
        });
      },
    ],
    [
      22,
      'sync',
      async (phone) =>
        void (await phone.app
          .memos()
          .runSync()
          .catch(() => undefined)),
    ],
    [
      12,
      'fault',
      async () => {
        // The rule sits on the shared server, so it can hit a memo call of any phone, not just the
        // one named in the step.
        server.faults.add({ method: pick(METHODS), path: /^\/v1\/memo/, ...pick(FAULTS) } as FaultRule);
      },
    ],
    [
      5,
      'offline or online',
      async (phone) => {
        phone.offline = !phone.offline;
        if (phone.offline) await phone.app.offline();
        else phone.app.online();
      },
    ],
  ];
  const total = operations.reduce((sum, [weight]) => sum + weight, 0);
  // Walks the weights down: a draw of 0.5 starts at 50, falls to 30 after create and 2 after edit,
  // and goes below 0 at "delete by state", which is chosen.
  const choose = () => {
    let at = rand() * total;
    for (const op of operations) {
      at -= op[0];
      if (at < 0) return op;
    }
    return operations[0]!;
  };

  // A sync runs on while the next step happens, as when the user edits during a sync.
  let running: Promise<void> = Promise.resolve();
  for (let step = 0; step < OPERATIONS; step += 1) {
    const index = Math.floor(rand() * phones.length);
    const [, name, run] = choose();
    steps.push(`${step}: ${name} on phone ${index}`);
    const done = run(phones[index]!);
    if (name === 'sync') {
      // The new sync has already started here, so it may overlap the previous one; waiting for
      // that one leaves at most one sync unfinished when the next step begins.
      await running;
      running = done;
    } else {
      await done;
    }
    if (stepApart) vi.setSystemTime(Date.now() + STEP_MS);
  }
  // The last sync must end before the faults are cleared and the settling rounds start.
  await running;

  server.faults.clear();
  for (const phone of phones) phone.app.online();
  // One round is not enough: the first phone syncs before the others have pushed their changes,
  // and gets those in the second round.
  for (let round = 0; round < 2; round += 1) {
    for (const phone of phones) expect((await phone.app.memos().runSync()).success).toBe(true);
  }
  const expected = comparableMemos(server.records(account.userGid, 'memo'));
  for (const phone of phones) {
    expect(await phone.app.sql('SELECT id FROM memo WHERE gid IS NULL')).toEqual([]);
    expect(comparableMemos(await phone.app.sql('SELECT gid, title, md_content, state FROM memo'))).toEqual(
      expected,
    );
  }
  // Every memo made reached the server exactly once, lost replies and all.
  const uuids = server.records(account.userGid, 'memo').map((r) => String(r.uuid));
  // Sorted because the order may differ; a lost memo or a duplicate makes the lists unequal.
  expect(uuids.sort()).toEqual(created.sort());
  // A memo only one phone edited holds that phone's latest edit: no edit of it was lost.
  for (const record of server.records(account.userGid, 'memo')) {
    const entry = edits.get(String(record.uuid));
    // With two or more editors the conflict rule decides which edit stays, so no single expected
    // content exists.
    if (!entry || entry.by.size !== 1) continue;
    const { title, md_content, state } = record;
    expect({ uuid: record.uuid, title, md_content, state: Number(state ?? 0) }).toEqual({
      uuid: record.uuid,
      ...entry.last,
    });
  }
  return steps;
}

const seeds = ONE_SEED === undefined ? Array.from({ length: SEEDS }, (_, i) => i + 1) : [ONE_SEED];

describe.each([
  ['1 s apart', true, false],
  ['at full speed', false, false],
  ['1 s apart, the phones’ clock an hour off the server’s', true, true],
])('three phones converge with operations %s', (_label, stepApart, clockOff) => {
  it.each(seeds)(
    'seed %i',
    async (seed) => {
      try {
        await runModel(seed, stepApart, clockOff);
      } catch (error) {
        // A replay runs the seed under all three timings, as MODEL_SEED replaces only the list of
        // seeds.
        console.error(`Sync model failed for seed ${seed} (${_label}); replay with MODEL_SEED=${seed}`);
        throw error;
      }
    },
    MODEL_TIMEOUT_MS,
  );
});
