import { nextTick, ref, shallowRef } from 'vue';
import type { Memo } from '@/data/records';
import { useMemoStore } from '@/data/stores/memo-store';
import type { Haptics } from '@/shell/device/use-haptics';
import { logger } from '@/shell/logging/logger';
import { errorText } from '@/shell/safety/error-text';

/** The content goes once the sheet has slid away. */
const CLEAR_AFTER_MS = 300;
/** A load that ends sooner never shows the loading row. */
const LOADING_ROW_AFTER_MS = 200;

/**
 * The tag filter's state: the tag path, its memos and the loads that fill them. Only the newest
 * load, `open` or in place, may set the content, so a slow earlier load never overwrites it.
 */
export function useTagFilter(haptics: Haptics) {
  const memoStore = useMemoStore();
  const visible = ref(false);
  const tagPath = ref('');
  const memos = shallowRef<Memo[]>([]);
  const loadingRow = ref(false);
  let loadingInPlace = false;
  let newestLoad = 0;
  let pendingClear: ReturnType<typeof setTimeout> | undefined;

  /** The memos of the path, or null (logged) when they could not be read. */
  async function memosOf(path: string): Promise<Memo[] | null> {
    try {
      return await memoStore.getMemosByTag(path);
    } catch (error) {
      logger.error(`Failed to load memos with tag ${path}: ${errorText(error)}`);
      return null;
    }
  }

  function cancelPendingClear(): void {
    clearTimeout(pendingClear);
    pendingClear = undefined;
  }

  async function open(path: string): Promise<void> {
    cancelPendingClear();
    const load = ++newestLoad;
    tagPath.value = path;
    const found = await memosOf(path);
    if (load !== newestLoad) return;
    memos.value = found ?? [];
    await nextTick();
    requestAnimationFrame(() => {
      if (load === newestLoad) visible.value = true;
    });
    void haptics.button();
  }

  function close(): void {
    // A load still on its way belongs to what was just closed.
    newestLoad += 1;
    visible.value = false;
    cancelPendingClear();
    pendingClear = setTimeout(() => {
      pendingClear = undefined;
      tagPath.value = '';
      memos.value = [];
    }, CLEAR_AFTER_MS);
    void haptics.button();
  }

  /** A user's dismissal hides the sheet; the content stays until the next `open`. */
  function dismiss(): void {
    visible.value = false;
  }

  async function loadTagInPlace(path: string): Promise<void> {
    void haptics.button();
    if (loadingInPlace) return;
    loadingInPlace = true;
    const load = ++newestLoad;
    const showRow = setTimeout(() => void (loadingRow.value = true), LOADING_ROW_AFTER_MS);
    try {
      const found = await memosOf(path);
      if (load !== newestLoad) return;
      memos.value = found ?? [];
      // A failed load keeps the path the sheet holds.
      if (found) tagPath.value = path;
    } finally {
      clearTimeout(showRow);
      loadingRow.value = false;
      loadingInPlace = false;
    }
  }

  return { visible, tagPath, memos, loadingRow, open, close, dismiss, loadTagInPlace };
}
