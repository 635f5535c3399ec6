/*
 * Runs two simulated phones against one development server and checks that their stores end equal
 * to the server's after conflicting work. Each test opens fresh phones, lets the second pull what
 * the first created, changes both sides, and then syncs in the order a, b, a. The server and the
 * account are shared by the tests, so each later test finds the earlier records still there and
 * picks out its own by gid.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startDevServer, type DevServer } from '../../../devserver';
import type { TagDataAccess } from './tag-data-access';
import type { TestDevice } from './testing/sync-test-kit';
import { comparableMemos } from './testing/sync-test-context';

// Two phones signed in to one account, each with its own module graph (its own bridge,
// database, REST client and table locks).
const OFFLINE_PAUSE_MS = 1_100;

let server: DevServer;
let account: { userGid: string; accessToken: string };

/**
 * The module registry is reset before the imports, so each call gets new instances of the
 * database, queue and client modules. The imports after the kit resolve within the same new graph,
 * which is why the client used by `tags` carries the credentials that `openTestDevice` set. A
 * static import of these modules would tie both phones to one graph.
 */
async function openPhone(): Promise<TestDevice & { tags: () => TagDataAccess }> {
  vi.resetModules();
  const kit = await import('./testing/sync-test-kit');
  const { TagDataAccess: Tags } = await import('./tag-data-access');
  const { apiClient } = await import('@/shell/api/api-client');
  const phone = await kit.openTestDevice(server.url, account);
  return { ...phone, tags: () => new Tags(phone.owner, phone.dataSource, apiClient) };
}

beforeAll(async () => {
  server = await startDevServer({ quiet: true });
  account = server.createAccount();
});
afterAll(() => server.close());

/**
 * Rows without a gid are left out because the comparison sorts and matches by it; a null would
 * turn into 0.
 */
const rowsOf = async (phone: TestDevice) =>
  comparableMemos(await phone.sql('SELECT gid, title, md_content, state FROM memo WHERE gid IS NOT NULL'));

describe('two devices on one account', () => {
  it('converge after each creates, edits and deletes memos offline and both sync', async () => {
    const a = await openPhone();
    const b = await openPhone();
    const { MemoState } = await import('@/data/records');

    const shared = [];
    for (const title of ['m1', 'm2', 'm3', 'm4']) shared.push((await a.memos().save(a.newMemo(title)))!);
    expect((await b.memos().runSync()).count).toBe(4);
    // Looks the memo up by title in b's own database, since a local id from a need not name the
    // same row there.
    const onB = async (title: string) => {
      const [row] = await b.sql('SELECT id FROM memo WHERE title = ?', [title]);
      return (await b.memos().getById(Number(row?.id)))!;
    };
    // Saved after b's pull, so b goes offline without having seen this memo.
    const scratch = (await a.memos().save(a.newMemo('scratch')))!;

    await a.offline();
    await b.offline();
    // Time passes offline. The conflict rule needs changes more than its tolerance apart, and
    // the local change times written by the database have whole seconds.
    await new Promise((resolve) => setTimeout(resolve, OFFLINE_PAUSE_MS));
    await a.memos().save(a.newMemo('made on a'));
    await a.memos().save(Object.assign(shared[0]!, { title: 'm1 edited on a' }));
    await a.memos().save(Object.assign(shared[1]!, { state: MemoState.InRecycleBin }));
    // Removes the row itself, unlike the two changes of state around it, so the memo must be gone
    // from the server at the end.
    await a.queue.runExclusive((m) => m.remove(scratch));
    await b.memos().save(b.newMemo('made on b'));
    await b.memos().save(Object.assign(await onB('m3'), { md_content: 'm3 edited on b' }));
    await b.memos().save(Object.assign(await onB('m4'), { state: MemoState.Deleted }));
    // The five are m1 to m4 and scratch: none of the offline work has reached the server yet.
    expect(server.records(account.userGid, 'memo')).toHaveLength(5);

    a.online();
    b.online();
    // The first run sends a's changes, b's run fetches them and sends its own, and a's second run
    // fetches what b sent. Without that third run a would miss b's changes.
    for (const phone of [a, b, a]) expect((await phone.memos().runSync()).success).toBe(true);

    const onServer = comparableMemos(server.records(account.userGid, 'memo'));
    // Five records less scratch plus the two new ones make six. m4 stays in the list because its
    // deletion is only a state.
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
    // `rowsOf` hides rows without a gid, so a memo that was never sent has to be looked for
    // separately.
    for (const phone of [a, b]) {
      expect(await phone.sql('SELECT id FROM memo WHERE gid IS NULL')).toEqual([]);
    }
  });

  it('end equal with the server after they edit different columns of one memo at once', async () => {
    const a = await openPhone();
    const b = await openPhone();
    const memo = (await a.memos().save(a.newMemo('shared')))!;
    await b.memos().runSync();
    const onB = (await b.memos().getByGid(memo.gid))!;
    await a.memos().save(Object.assign(memo, { title: 'title from a' }));
    // b's copy was loaded before a's rename and still holds the old title. The expected result has
    // both edits, so this save must not carry the stale title to the server.
    await b.memos().save(Object.assign(onB, { md_content: 'body from b' }));
    for (const phone of [a, b, a]) await phone.memos().runSync();
    const onServer = comparableMemos(server.records(account.userGid, 'memo')).filter(
      (r) => r.gid === memo.gid,
    );
    expect(onServer[0]).toMatchObject({ title: 'title from a', md_content: 'body from b' });
    for (const phone of [a, b]) {
      expect(comparableMemos(await phone.sql('SELECT * FROM memo WHERE gid = ?', [memo.gid]))).toEqual(
        onServer,
      );
    }
  });

  it('end equal with the server after one renames a tag and the other deletes it', async () => {
    const a = await openPhone();
    const b = await openPhone();
    const { TagState } = await import('@/data/records');
    // The class has to come from a's graph, because a's data source knows only its own entity
    // classes. Importing it here would give the one of b, which was opened last.
    const Tag = a.tags().entity;
    const tag = (await a.tags().save(Object.assign(new Tag(), { name: 'plans' })))!;
    await b.tags().runSync();
    const onB = (await b.tags().getByGid(tag.gid))!;
    await a.tags().save(Object.assign(tag, { name: 'plans-2025' }));
    await b.tags().save(Object.assign(onB, { state: TagState.Deleted }));
    for (const phone of [a, b, a]) await phone.tags().runSync();
    const onServer = server.records(account.userGid, 'tag').find((r) => r.gid === tag.gid);
    // Deleting a tag only changes its state, so the rename and the deletion touch different
    // columns and both must survive.
    expect(onServer).toMatchObject({ name: 'plans-2025', state: TagState.Deleted });
    for (const phone of [a, b]) {
      expect(await phone.tags().getByGid(tag.gid)).toMatchObject({
        name: 'plans-2025',
        state: TagState.Deleted,
      });
    }
  });
});
