// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { Memo, MemoState, type User } from '@/data/records';
import { useAttachmentStore } from './attachment-store';
import { useMemoStore } from './memo-store';
import { refuseUpdates, useStoreDevice } from './testing/store-test-kit';

const kit = useStoreDevice();

/**
 * Without an id the draft is saved as new; fields in extra are assigned last and override the
 * defaults.
 */
const draft = (title: string, extra: Partial<Memo> = {}): Memo =>
  Object.assign(new Memo(), { title, md_content: title, html_content: `<p>${title}</p>`, ...extra });

async function signedInStore(): Promise<{ store: ReturnType<typeof useMemoStore>; user: User }> {
  const { user } = await kit.phone.signIn();
  useAttachmentStore().init(user);
  const store = useMemoStore();
  store.init(user);
  return { store, user };
}

/** Saves memos one after another, so their server creation times are in order. */
async function saveAll(store: ReturnType<typeof useMemoStore>, titles: string[]): Promise<Memo[]> {
  const saved: Memo[] = [];
  for (const title of titles) saved.push(await store.saveMemo(draft(title)));
  return saved;
}

/**
 * Names count from zero: titles(3, 'm') gives m0, m1 and m2, so the newest of 45 memos is number
 * 44.
 */
const titles = (n: number, prefix: string): string[] => Array.from({ length: n }, (_, i) => `${prefix}${i}`);

/**
 * Reads the expected ids straight from the table, past the store. The numeric comparison matters
 * because the default sort orders numbers as text, with 10 before 9.
 */
async function normalUnpinnedIds(): Promise<number[]> {
  const rows = await kit.phone.sql('SELECT id FROM memo WHERE state = 0 AND pinned = 0');
  return rows.map((r) => Number(r.id)).sort((a, b) => a - b);
}

describe('memo list paging', () => {
  it('lists pinned memos first, then pages of 20 without skips or repeats, across a create and a delete', async () => {
    const { store } = await signedInStore();
    const [first, second] = await saveAll(store, ['pin a', 'pin b']);
    await saveAll(store, titles(45, 'memo '));
    await store.pinMemo(first!);
    await store.pinMemo(second!);

    // The limit covers the unpinned memos alone: 2 pinned plus a page of 20 gives 22 entries.
    await store.loadMemos(0, 20, true);
    expect(store.memoList).toHaveLength(22);
    expect(store.memoList.slice(0, 2).map((m) => m.pinned)).toEqual([true, true]);
    expect(store.memoList[2]?.title).toBe('memo 44');
    expect(store.hasMoreData).toBe(true);

    const created = await store.saveMemo(draft('new at head'));
    // A new memo goes below the pinned block, so with two pinned memos it lands at index 2.
    expect(store.memoList[2]?.id).toBe(created.id);
    await store.deleteMemo(store.memoList[5]!);

    // One create and one delete leave 22 listed. The store takes off the 2 pinned and skips 20
    // rows, so a full page brings the list to 42. The next call skips 40, finds the last 5 and
    // reaches 47; a page shorter than 20 ends the paging.
    await store.loadMemos(store.memoList.length, 20);
    expect([store.memoList.length, store.hasMoreData]).toEqual([42, true]);
    await store.loadMemos(store.memoList.length, 20);
    expect([store.memoList.length, store.hasMoreData]).toEqual([47, false]);

    const unpinned = store.memoList.slice(2).map((m) => m.id);
    expect(unpinned).toHaveLength(45);
    // Comparing the sorted ids with the table catches a skipped memo as well as a repeated one.
    expect([...unpinned].sort((a, b) => a - b)).toEqual(await normalUnpinnedIds());
    expect(store.memoCount).toBe(47);
  });

  it('a memo created while the server is unreachable neither hides nor repeats another one', async () => {
    const { store } = await signedInStore();
    await saveAll(store, titles(25, 'memo '));
    await store.loadMemos(0, 20, true);
    // The push is lost but the local save still succeeds, which leaves the memo without a server
    // creation time.
    kit.server.faults.add({ method: 'POST', path: '/v1/memo', kind: 'drop' });
    const offline = await store.saveMemo(draft('offline'));
    expect(offline.gcreate_time).toBeNull();
    // 21 memos are listed, one of them unsent, so 20 rows are skipped. The remaining 6 include the
    // offline memo, which is already listed and dropped: 21 + 5 = 26. Skipping 21 would have lost
    // one memo.
    await store.loadMemos(store.memoList.length, 20);
    const ids = store.memoList.map((m) => m.id);
    expect(ids).toHaveLength(26);
    expect(new Set(ids).size).toBe(26);
  });

  it('a load while one runs does nothing; a full last page still says more may follow', async () => {
    const { store } = await signedInStore();
    await saveAll(store, titles(3, 'm'));
    // Left running on purpose: the loading flag is set before the first await, so the next call
    // already sees it.
    const running = store.loadMemos(0, 3, true);
    await store.loadMemos(0, 1, true);
    await running;
    // Had the second call run, its limit of 1 would have left a single memo. The page of 3 equals
    // its limit, so more data is assumed although none is left.
    expect(store.memoList).toHaveLength(3);
    expect(store.hasMoreData).toBe(true);
  });

  it('finds a recycle-bin memo by id through the database, but not by uuid', async () => {
    const { store } = await signedInStore();
    const [memo] = await saveAll(store, ['binned']);
    await store.deleteMemo(memo!);
    // The delete took the memo off the list, so this lookup goes to the database, where the lookup
    // by id also covers the bin.
    expect((await store.getMemoById(memo!.id))?.state).toBe(MemoState.InRecycleBin);
    expect(await store.getMemoByUuid(memo!.uuid!)).toBeNull();
    expect((await store.getRecycleBinMemos()).map((m) => m.id)).toEqual([memo!.id]);
  });

  it('a failed delete puts the memo back at its place, still Normal, and passes the failure on', async () => {
    const { store } = await signedInStore();
    await saveAll(store, ['a', 'b', 'c']);
    await store.loadMemos(0, 20, true);
    const middle = store.memoList[1]!;
    // The missing content makes the save fail. It is set on the listed object itself, so the
    // checks below can tell whether that same object returns.
    Object.assign(middle, { html_content: null });
    await expect(store.deleteMemo(middle)).rejects.toThrow();
    expect(store.memoList.map((m) => m.title)).toEqual(['c', 'b', 'a']);
    expect(store.memoList[1]).toBe(middle);
    // The state must be undone on the object too, or a later save of it would move the memo to the
    // bin.
    expect(middle.state).toBe(MemoState.Normal);
    const [row] = await kit.phone.sql('SELECT state FROM memo WHERE id = ?', [middle.id]);
    expect(Number(row?.state)).toBe(MemoState.Normal);
  });

  it('restore and permanent deletion pass their failures on; the memo stays in the bin', async () => {
    const { store } = await signedInStore();
    const [memo] = await saveAll(store, ['broken']);
    await store.deleteMemo(memo!);
    // Updates of the memo table fail until allow is called, so both ways out of the bin meet a
    // database error.
    const allow = await refuseUpdates('memo');
    await expect(store.restoreMemo(memo!)).rejects.toThrow('disk I/O error');
    await expect(store.permanentlyDeleteMemo(memo!)).rejects.toThrow('disk I/O error');
    await allow();
    const [row] = await kit.phone.sql('SELECT state FROM memo WHERE id = ?', [memo!.id]);
    expect(Number(row?.state)).toBe(MemoState.InRecycleBin);
  });

  it('reset leaves nothing of the user and refuses saves', async () => {
    const { store } = await signedInStore();
    await saveAll(store, ['kept']);
    await store.loadMemos(0, 20, true);
    store.$reset();
    // An empty User has no id, so undefined shows that the signed-in user was replaced.
    expect({
      list: store.memoList,
      count: store.memoCount,
      access: store.memoAccess,
      user: store.user.id,
    }).toEqual({
      list: [],
      count: 0,
      access: null,
      user: undefined,
    });
    // Saving throws without data access, where reads such as loadMemos log a warning and return.
    await expect(store.saveMemo(draft('after'))).rejects.toThrow('Memo access not initialized');
  });
});
