// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { Fleeting, FleetingSource, Memo } from '@/data/records';
import { useAttachmentStore } from './attachment-store';
import { useFleetingStore } from './fleeting-store';
import { useMemoStore } from './memo-store';
import { createRecycleItems, recycleItemTimeMs, useRecycleStore } from './recycle-store';
import { useStoreDevice } from './testing/store-test-kit';

const note = (id: number, times: Partial<Fleeting>) =>
  Object.assign(new Fleeting(), { id, title: `f${id}`, ...times });
const memo = (id: number, times: Partial<Memo>) =>
  Object.assign(new Memo(), { id, title: `m${id}`, ...times });

describe('createRecycleItems', () => {
  it('orders by instants, newest first, whatever form the times take', () => {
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
    expect(items.map((i) => i.id)).toEqual([
      'memo_3',
      'fleeting_2',
      'memo_1',
      'fleeting_1',
      'memo_2',
      'fleeting_3',
    ]);
    expect(recycleItemTimeMs(items[5]!)).toBe(0);
  });
});

describe('recycle store', () => {
  const kit = useStoreDevice();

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
    while (recycle.hasMore) {
      const before = recycle.recycleItems.length;
      await recycle.loadMore();
      pages.push(recycle.recycleItems.length - before);
    }
    expect(pages).toEqual([20, 20, 5]);
    const times = recycle.recycleItems.map(recycleItemTimeMs);
    expect(times).toEqual([...times].sort((a, b) => b - a));
    expect(new Set(recycle.recycleItems.map((i) => i.id)).size).toBe(45);
    expect(recycle.recycleItems.slice(0, 2).map((i) => i.content)).toEqual(['<p>f44</p>', '<p>m43</p>']);
    recycle.$reset();
    expect([recycle.allItems, recycle.recycleItems, recycle.currentPage, recycle.hasMore]).toEqual([
      [],
      [],
      0,
      true,
    ]);
  });

  it('a memo whose restore fails stays in the bin; clearAll deletes the rest for good', async () => {
    const { memos, fleetings, recycle } = await signedIn();
    const saved = await memos.saveMemo(
      Object.assign(new Memo(), { title: 'm', md_content: '', html_content: '<p>m</p>' }),
    );
    await memos.deleteMemo(saved);
    const kept = await fleetings.saveFleeting(
      Object.assign(new Fleeting(), { content: '<p>f</p>', source: FleetingSource.Mobile }),
    );
    await fleetings.deleteFleeting(kept);
    await recycle.loadRecycleItems(true);
    const item = recycle.allItems.find((i) => i.type === 'memo')!;
    const broken = {
      ...item,
      originalData: { ...item.originalData, html_content: null },
    } as unknown as typeof item;
    await expect(recycle.restoreItem(broken)).rejects.toThrow();
    expect(recycle.itemCount).toBe(2);

    expect(await recycle.clearAll()).toBe(2);
    expect(await kit.phone.sql('SELECT state FROM memo UNION ALL SELECT state FROM fleeting')).toEqual([
      { state: '2' },
      { state: '2' },
    ]);
    expect([recycle.isEmpty, recycle.hasMore, await recycle.clearAll()]).toEqual([true, false, 0]);
  });

  it('a clearAll that fails part-way keeps listing only what is still in the bin', async () => {
    const { memos, fleetings, recycle } = await signedIn();
    const saved = await memos.saveMemo(
      Object.assign(new Memo(), { title: 'm', md_content: '', html_content: '<p>m</p>' }),
    );
    await memos.deleteMemo(saved);
    const note = await fleetings.saveFleeting(
      Object.assign(new Fleeting(), { content: '<p>f</p>', source: FleetingSource.Mobile }),
    );
    await fleetings.deleteFleeting(note);
    await recycle.loadRecycleItems(true);
    const gone = recycle.allItems.find((i) => i.type === 'fleeting')!;
    const item = recycle.allItems.find((i) => i.type === 'memo')!;
    const broken = {
      ...item,
      originalData: { ...item.originalData, html_content: null },
    } as unknown as typeof item;
    recycle.allItems = [gone, broken];
    recycle.recycleItems = [gone, broken];

    await expect(recycle.clearAll()).rejects.toThrow();
    expect(recycle.allItems.map((i) => i.id)).toEqual([broken.id]);
    expect(recycle.recycleItems.map((i) => i.id)).toEqual([broken.id]);
  });
});
