// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { Fleeting, FleetingSource, Memo } from '@/data/records';
import { useAttachmentStore } from './attachment-store';
import { useFleetingStore } from './fleeting-store';
import { useMemoStore } from './memo-store';
import { createRecycleItems, recycleItemTimeMs, useRecycleStore, type RecycleItem } from './recycle-store';
import { refuseUpdates, useStoreDevice } from './testing/store-test-kit';

/**
 * Built in memory without a database. Notes and memos may share an id, which is why the expected
 * list ids carry the type, as in 'fleeting_1' and 'memo_1'.
 */
const note = (id: number, times: Partial<Fleeting>) =>
  Object.assign(new Fleeting(), { id, title: `f${id}`, ...times });
const memo = (id: number, times: Partial<Memo>) =>
  Object.assign(new Memo(), { id, title: `m${id}`, ...times });

describe('createRecycleItems', () => {
  it('orders by instants, newest first, whatever form the times take', () => {
    // In UTC the times are 10:00, 11:00 and none for the notes, and 10:30, 10:00 and 12:00 for the
    // memos. The text without a zone is read as UTC, and 18:30+08:00 becomes 10:30. Memo 3 carries
    // epoch milliseconds, which its string type does not foresee.
    const items = createRecycleItems(
      [
        note(1, { glast_mod_time: '2026-03-01T10:00:00.000Z' }),
        note(2, { last_mod_time: '2026-03-01 11:00:00' }),
        note(3, {}),
      ],
      [
        memo(1, { glast_mod_time: '2026-03-01T18:30:00+08:00' }),
        memo(2, { glast_mod_time: '2026-03-01T10:00:00.000Z' }),
        memo(3, { last_mod_time: Date.parse('2026-03-01T12:00:00Z') as unknown as string }),
      ],
    );
    // Fleeting 1 and memo 2 share the instant 10:00, and the note comes first, as it does in the
    // input.
    expect(items.map((i) => i.id)).toEqual([
      'memo_3',
      'fleeting_2',
      'memo_1',
      'fleeting_1',
      'memo_2',
      'fleeting_3',
    ]);
    // An item without any time counts as instant 0, which puts it at the end.
    expect(recycleItemTimeMs(items[5]!)).toBe(0);
  });
});

describe('recycle store', () => {
  const kit = useStoreDevice();

  // The attachment, memo and fleeting stores are set up for the same user. The recycle store needs
  // no init call here.
  async function signedIn() {
    const { user } = await kit.phone.signIn();
    useAttachmentStore().init(user);
    const memos = useMemoStore();
    memos.init(user);
    const fleetings = useFleetingStore();
    await fleetings.init(user);
    return { memos, fleetings, recycle: useRecycleStore() };
  }

  it('merges 45 fleeting notes and memos newest first in pages of 20, 20 and 5', async () => {
    const { memos, fleetings, recycle } = await signedIn();
    // Even numbers make 23 notes and odd ones 22 memos, each binned right after it is saved. The
    // two types alternate in time, so a page is only right if both are merged before cutting.
    for (let i = 0; i < 45; i += 1) {
      if (i % 2 === 0) {
        const saved = await fleetings.saveFleeting(
          Object.assign(new Fleeting(), { content: `<p>f${i}</p>`, source: FleetingSource.Mobile }),
        );
        await fleetings.deleteFleeting(saved);
      } else {
        const saved = await memos.saveMemo(
          Object.assign(new Memo(), { title: `m${i}`, md_content: '', html_content: `<p>m${i}</p>` }),
        );
        await memos.deleteMemo(saved);
      }
    }
    const pages: number[] = [];
    await recycle.loadRecycleItems(true);
    pages.push(recycle.recycleItems.length);
    // Pages are measured by growth, since the list accumulates: 20, then 40, then 45 items. The
    // loop also depends on hasMore turning false after the last page.
    while (recycle.hasMore) {
      const before = recycle.recycleItems.length;
      await recycle.loadMore();
      pages.push(recycle.recycleItems.length - before);
    }
    expect(pages).toEqual([20, 20, 5]);
    const times = recycle.recycleItems.map(recycleItemTimeMs);
    // Sorts a copy, because sort works in place and would otherwise compare the array with itself.
    expect(times).toEqual([...times].sort((a, b) => b - a));
    // 45 distinct ids mean that no item was repeated or lost at a page border.
    expect(new Set(recycle.recycleItems.map((i) => i.id)).size).toBe(45);
    // The last round, i = 44, made a note and the one before it a memo, so these two lead the
    // list.
    expect(recycle.recycleItems.slice(0, 2).map((i) => i.content)).toEqual(['<p>f44</p>', '<p>m43</p>']);
    // hasMore goes back to true, so a reset store does not claim that there is nothing to load.
    recycle.$reset();
    expect([recycle.allItems, recycle.recycleItems, recycle.currentPage, recycle.hasMore]).toEqual([
      [],
      [],
      0,
      true,
    ]);
  });

  /** One memo and one fleeting note moved to the recycle bin, the bin loaded, both pushed. */
  async function binnedPair() {
    const stores = await signedIn();
    const memo = await stores.memos.saveMemo(
      Object.assign(new Memo(), { title: 'm', md_content: '', html_content: '<p>m</p>' }),
    );
    await stores.memos.deleteMemo(memo);
    const note = await stores.fleetings.saveFleeting(
      Object.assign(new Fleeting(), { content: '<p>f</p>', source: FleetingSource.Mobile }),
    );
    await stores.fleetings.deleteFleeting(note);
    await stores.recycle.loadRecycleItems(true);
    const item = (type: RecycleItem['type']) => stores.recycle.allItems.find((i) => i.type === type)!;
    return { ...stores, memo: item('memo'), note: item('fleeting') };
  }

  // The item type doubles as the name of the local table and of the server's collection.
  const tableOf = (item: RecycleItem) => item.type;
  // In these cases state 0 is a live record, 1 one in the bin and 2 one deleted for good. A
  // missing row gives NaN, which equals none of them.
  const localState = async (item: RecycleItem) =>
    Number(
      (await kit.phone.sql(`SELECT state FROM ${tableOf(item)} WHERE id = ?`, [item.originalData.id]))[0]
        ?.state,
    );
  // Matched by gid and not by the local id, because the gid is what the phone and the server share
  // for a record.
  const serverState = (account: string, item: RecycleItem) =>
    kit.server.records(account, tableOf(item)).find((r) => r.gid === item.originalData.gid)?.state;

  it.each(['memo', 'fleeting'] as const)(
    'a %s restored or deleted for good leaves the list, and the server has its state',
    async (type) => {
      const pair = await binnedPair();
      const { recycle } = pair;
      const account = String(useMemoStore().user.gid);
      // The two rows swap the roles, so both types go through a restore and a permanent deletion.
      const [restored, deleted] = type === 'memo' ? [pair.memo, pair.note] : [pair.note, pair.memo];
      expect(await recycle.restoreItem(restored)).toBe(true);
      expect(await recycle.deleteItem(deleted)).toBe(true);
      expect(recycle.allItems).toEqual([]);
      expect(recycle.recycleItems).toEqual([]);
      // The restored record must be live again with 0, and the deleted one keeps its row with
      // state 2. The server is expected to agree on both.
      expect([await localState(restored), await localState(deleted)]).toEqual([0, 2]);
      expect([serverState(account, restored), serverState(account, deleted)]).toEqual([0, 2]);
      // A restored note must also reappear in the fleeting store's own list, not just leave the
      // bin.
      if (type === 'fleeting')
        expect(pair.fleetings.fleetingList.map((n) => n.id)).toEqual([restored.originalData.id]);
    },
  );

  // Meanwhile: the purge job deleted the record for good, or a pull brought it back from the server.
  it.each([
    { action: 'restoreItem', type: 'memo', meanwhile: 2, as: 'deleted for good' },
    { action: 'restoreItem', type: 'fleeting', meanwhile: 2, as: 'deleted for good' },
    { action: 'deleteItem', type: 'memo', meanwhile: 0, as: 'restored' },
    { action: 'deleteItem', type: 'fleeting', meanwhile: 0, as: 'restored' },
  ] as const)(
    '$action only drops a $type $as meanwhile from the list',
    async ({ action, type, meanwhile }) => {
      const pair = await binnedPair();
      const item = type === 'memo' ? pair.memo : pair.note;
      // Changes the row behind the store's back, so the list still shows an item that has left the
      // bin. The action has to go by the row's current state and not by the listed copy.
      await kit.phone.sql(`UPDATE ${type} SET state = ? WHERE id = ?`, [
        String(meanwhile),
        item.originalData.id,
      ]);
      const account = String(useMemoStore().user.gid);
      // Noted after the setup, whose own requests must not count in the check for PUTs below.
      const before = kit.server.requests.length;

      // False tells the caller that nothing was restored or deleted. The item still disappears
      // from both lists, and the other one stays.
      expect(await pair.recycle[action](item)).toBe(false);
      expect(pair.recycle.allItems.map((i) => i.id)).toEqual([(type === 'memo' ? pair.note : pair.memo).id]);
      expect(pair.recycle.recycleItems.map((i) => i.id)).toEqual([
        (type === 'memo' ? pair.note : pair.memo).id,
      ]);
      expect(await localState(item)).toBe(meanwhile);
      // No PUT goes out and the server keeps state 1, so the change made meanwhile is neither
      // overwritten locally nor pushed by this action.
      expect(kit.server.requests.slice(before).filter((r) => r.method === 'PUT')).toEqual([]);
      expect(serverState(account, item)).toBe(1);
    },
  );

  it('clearAll deletes what is still in the bin and counts only that', async () => {
    const { recycle, memo, note } = await binnedPair();
    // Both items are still listed, but only the note is in the bin now, so clearAll returns 1 and
    // the memo keeps its state 0.
    await kit.phone.sql('UPDATE memo SET state = 0 WHERE id = ?', [memo.originalData.id]);
    expect(await recycle.clearAll()).toBe(1);
    expect([await localState(memo), await localState(note)]).toEqual([0, 2]);
    // The elements are evaluated from left to right, so both flags are read before the second
    // clearAll, which finds nothing and returns 0.
    expect([recycle.isEmpty, recycle.hasMore, await recycle.clearAll()]).toEqual([true, false, 0]);
  });

  it('a restore the database refuses keeps the item listed and in the bin', async () => {
    const { recycle, memo } = await binnedPair();
    // Makes updates of the memo table fail until the returned function is called, which happens
    // before the checks.
    const allow = await refuseUpdates('memo');
    await expect(recycle.restoreItem(memo)).rejects.toThrow('disk I/O error');
    await allow();
    // The failed restore must throw and leave both the list and the row as they were, so the user
    // can try again.
    expect(recycle.itemCount).toBe(2);
    expect(await localState(memo)).toBe(1);
  });

  it('a clearAll that fails part-way keeps listing only what is still in the bin', async () => {
    const { recycle, memo, note } = await binnedPair();
    // The fleeting note goes first, then the memo, whose write fails.
    recycle.allItems = [note, memo];
    // Both lists get the same order, since both are checked after the failure.
    recycle.recycleItems = [note, memo];
    const allow = await refuseUpdates('memo');
    await expect(recycle.clearAll()).rejects.toThrow('disk I/O error');
    await allow();
    // The note already had state 2 when the memo's write failed, so it must leave both lists even
    // though the call as a whole rejects. The memo stays listed because its row still has state 1.
    expect(recycle.allItems.map((i) => i.id)).toEqual([memo.id]);
    expect(recycle.recycleItems.map((i) => i.id)).toEqual([memo.id]);
    expect([await localState(memo), await localState(note)]).toEqual([1, 2]);
  });
});
