import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startDevServer, type DevServer } from '../../../devserver';
import type { TestDevice } from './testing/sync-test-kit';

// Two phones signed in to one account, each with its own module graph (its own bridge,
// database, REST client and table locks).
const OFFLINE_PAUSE_MS = 1_100;

let server: DevServer;
let account: { userGid: string; accessToken: string };

async function openPhone(): Promise<TestDevice> {
  vi.resetModules();
  const kit = await import('./testing/sync-test-kit');
  return kit.openTestDevice(server.url, account);
}

beforeAll(async () => {
  server = await startDevServer({ quiet: true });
  account = server.createAccount();
});
afterAll(() => server.close());

type Row = { gid: number; title: string; md_content: string; state: number };
const shape = (rows: Record<string, unknown>[]): Row[] =>
  rows
    .map((r) => ({
      gid: Number(r.gid),
      title: String(r.title),
      md_content: String(r.md_content),
      state: Number(r.state ?? 0),
    }))
    .sort((a, b) => a.gid - b.gid);
const rowsOf = async (phone: TestDevice) =>
  shape(await phone.sql('SELECT gid, title, md_content, state FROM memo WHERE gid IS NOT NULL'));

describe('two devices on one account', () => {
  it('converge after each creates, edits and deletes memos offline and both sync', async () => {
    const a = await openPhone();
    const b = await openPhone();
    const { MemoState } = await import('@/data/records');

    const shared = [];
    for (const title of ['m1', 'm2', 'm3', 'm4']) shared.push((await a.memos().save(a.newMemo(title)))!);
    expect((await b.memos().runSync()).count).toBe(4);
    const onB = async (title: string) => {
      const [row] = await b.sql('SELECT id FROM memo WHERE title = ?', [title]);
      return (await b.memos().getById(Number(row?.id)))!;
    };
    const scratch = (await a.memos().save(a.newMemo('scratch')))!;

    await a.offline();
    await b.offline();
    // Time passes offline. The conflict rule needs changes more than its tolerance apart, and
    // the local change times written by the database have whole seconds.
    await new Promise((resolve) => setTimeout(resolve, OFFLINE_PAUSE_MS));
    await a.memos().save(a.newMemo('made on a'));
    await a.memos().save(Object.assign(shared[0]!, { title: 'm1 edited on a' }));
    await a.memos().save(Object.assign(shared[1]!, { state: MemoState.InRecycleBin }));
    await a.queue.runExclusive((m) => m.remove(scratch));
    await b.memos().save(b.newMemo('made on b'));
    await b.memos().save(Object.assign(await onB('m3'), { md_content: 'm3 edited on b' }));
    await b.memos().save(Object.assign(await onB('m4'), { state: MemoState.Deleted }));
    expect(server.records(account.userGid, 'memo')).toHaveLength(5);

    a.online();
    b.online();
    for (const phone of [a, b, a]) expect((await phone.memos().runSync()).success).toBe(true);

    const onServer = shape(server.records(account.userGid, 'memo'));
    expect(onServer.map((r) => r.title).sort()).toEqual([
      'm1 edited on a',
      'm2',
      'm3',
      'm4',
      'made on a',
      'made on b',
    ]);
    expect(onServer.find((r) => r.title === 'm2')?.state).toBe(MemoState.InRecycleBin);
    expect(onServer.find((r) => r.title === 'm3')?.md_content).toBe('m3 edited on b');
    expect(onServer.find((r) => r.title === 'm4')?.state).toBe(MemoState.Deleted);
    expect(await rowsOf(a)).toEqual(onServer);
    expect(await rowsOf(b)).toEqual(onServer);
    for (const phone of [a, b]) {
      expect(await phone.sql('SELECT id FROM memo WHERE gid IS NULL')).toEqual([]);
    }
  });
});
