import { defineStore } from 'pinia';
import { computed, ref } from 'vue';
import { toInstantMs } from '@/data/access/time-diff';
import type { Fleeting, Memo } from '@/data/records';
import { logger } from '@/shell/logging/logger';
import { errorText } from '@/shell/safety/error-text';
import { useFleetingStore } from './fleeting-store';
import { useMemoStore } from './memo-store';

export const RECYCLE_PAGE_SIZE = 20;

/** One entry of the merged recycle bin. */
export type RecycleItem =
  | (RecycleItemBase & { type: 'fleeting'; originalData: Fleeting })
  | (RecycleItemBase & { type: 'memo'; originalData: Memo });

interface RecycleItemBase {
  /** "fleeting_" or "memo_" and the record's local id. */
  id: string;
  title: string;
  content: string;
  /** The server's change time, else the local one, else 0: the item's time for order and age. */
  glast_mod_time: string | number;
}

/** An item time as an instant in epoch ms; 0 (the oldest) when it cannot be read. */
export function recycleItemTimeMs(item: Pick<RecycleItem, 'glast_mod_time'>): number {
  const ms = toInstantMs(item.glast_mod_time);
  return Number.isNaN(ms) ? 0 : ms;
}

function toItem<K extends RecycleItem['type']>(
  type: K,
  record: Extract<RecycleItem, { type: K }>['originalData'],
  content: string | null | undefined,
): RecycleItem {
  return {
    id: `${type}_${record.id}`,
    title: record.title ?? '',
    content: content ?? '',
    glast_mod_time: record.glast_mod_time || record.last_mod_time || 0,
    type,
    originalData: record,
  } as RecycleItem;
}

/** Fleeting notes and memos as one list, newest first; equal times keep the given order. */
export function createRecycleItems(fleetings: readonly Fleeting[], memos: readonly Memo[]): RecycleItem[] {
  const items = [
    ...fleetings.map((note) => toItem('fleeting', note, note.content)),
    ...memos.map((memo) => toItem('memo', memo, memo.html_content)),
  ];
  // Array sort is stable: fleeting notes stay before memos of the same time.
  return items.sort((a, b) => recycleItemTimeMs(b) - recycleItemTimeMs(a));
}

/** Everything in the recycle bin, in pages of 20; restores and deletes through the owning stores. */
export const useRecycleStore = defineStore('recycle', () => {
  const allItems = ref<RecycleItem[]>([]);
  const recycleItems = ref<RecycleItem[]>([]);
  const isLoading = ref(false);
  const hasMore = ref(true);
  const currentPage = ref(0);
  const pageSize = ref(RECYCLE_PAGE_SIZE);

  const itemCount = computed(() => allItems.value.length);
  const isEmpty = computed(() => allItems.value.length === 0);

  async function loadRecycleItems(refresh = false): Promise<void> {
    if (isLoading.value) return;
    isLoading.value = true;
    try {
      if (refresh || allItems.value.length === 0) {
        const [fleetings, memos] = await Promise.all([
          useFleetingStore().getRecycleBinFleetings(),
          useMemoStore().getRecycleBinMemos(),
        ]);
        allItems.value = createRecycleItems(fleetings, memos);
        currentPage.value = 0;
      }
      const start = currentPage.value * pageSize.value;
      const end = start + pageSize.value;
      const page = allItems.value.slice(start, end);
      recycleItems.value = refresh ? page : [...recycleItems.value, ...page];
      hasMore.value = end < allItems.value.length;
      currentPage.value += 1;
    } catch (error) {
      logger.error(`Failed to load recycle items: ${errorText(error)}`);
    } finally {
      isLoading.value = false;
    }
  }

  async function loadMore(): Promise<void> {
    if (!hasMore.value || isLoading.value) return;
    await loadRecycleItems(false);
  }

  function drop(item: RecycleItem): void {
    allItems.value = allItems.value.filter((listed) => listed.id !== item.id);
    recycleItems.value = recycleItems.value.filter((listed) => listed.id !== item.id);
  }

  /**
   * Runs the action, which acts only on a record still in the recycle bin as stored, and drops
   * the item from both lists either way. False when the record had left the bin meanwhile.
   */
  async function settle(item: RecycleItem, act: (item: RecycleItem) => Promise<boolean>): Promise<boolean> {
    const acted = await act(item);
    if (!acted) logger.warn(`Item ${item.id} is no longer in the recycle bin, skipped`);
    drop(item);
    return acted;
  }

  function restoreStored(item: RecycleItem): Promise<boolean> {
    return item.type === 'fleeting'
      ? useFleetingStore().restoreFleeting(item.originalData)
      : useMemoStore().restoreMemo(item.originalData);
  }

  function deleteForGood(item: RecycleItem): Promise<boolean> {
    return item.type === 'fleeting'
      ? useFleetingStore().permanentlyDeleteFleeting(item.originalData)
      : useMemoStore().permanentlyDeleteMemo(item.originalData);
  }

  /** False when the record had already left the recycle bin: it is then only dropped from the list. */
  async function restoreItem(item: RecycleItem): Promise<boolean> {
    try {
      return await settle(item, restoreStored);
    } catch (error) {
      logger.error(`Failed to restore item ${item.id}: ${errorText(error)}`);
      throw error;
    }
  }

  /** False when the record had already left the recycle bin: it is then only dropped from the list. */
  async function deleteItem(item: RecycleItem): Promise<boolean> {
    try {
      return await settle(item, deleteForGood);
    } catch (error) {
      logger.error(`Failed to delete item ${item.id}: ${errorText(error)}`);
      throw error;
    }
  }

  /** Deletes every listed item for good, one by one; the count of those it deleted. */
  async function clearAll(): Promise<number> {
    const items = [...allItems.value];
    let deleted = 0;
    try {
      for (const item of items) {
        // Dropped one by one: a failure part-way leaves only what is still in the bin listed.
        if (await settle(item, deleteForGood)) deleted += 1;
      }
      allItems.value = [];
      recycleItems.value = [];
      hasMore.value = false;
      currentPage.value = 0;
      return deleted;
    } catch (error) {
      logger.error(`Failed to clear all items: ${errorText(error)}`);
      throw error;
    }
  }

  function $reset(): void {
    allItems.value = [];
    recycleItems.value = [];
    isLoading.value = false;
    hasMore.value = true;
    currentPage.value = 0;
    pageSize.value = RECYCLE_PAGE_SIZE;
  }

  return {
    allItems,
    recycleItems,
    isLoading,
    hasMore,
    currentPage,
    pageSize,
    itemCount,
    isEmpty,
    loadRecycleItems,
    loadMore,
    restoreItem,
    deleteItem,
    clearAll,
    createRecycleItems,
    $reset,
  };
});
