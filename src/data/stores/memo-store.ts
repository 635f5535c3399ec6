/*
 * Holds the signed-in user's memo list, count and paging state, and carries out the reads and
 * writes behind them. After init has created the data access, reads go to the local database, are
 * converted to display form and either fill the shared list or go straight to the caller. Writes
 * take the opposite way: the memo is turned back into storage form, saved, and the list and count
 * are brought in line. Creating and editing run through the save pipeline, which works on the same
 * refs as this store. Before init and after a reset, reads return empty results with a warning,
 * while saveMemo throws.
 */
import { defineStore } from 'pinia';
import { computed, ref, shallowRef, toRaw } from 'vue';
import { MemoDataAccess, DEFAULT_PAGE_LIMIT, type InstantInput } from '@/data/access/memo-data-access';
import { appDataSource } from '@/data/database';
import { MemoState, toEnumNumber, User, type Memo } from '@/data/records';
import { apiClient } from '@/shell/api/api-client';
import { logger } from '@/shell/logging/logger';
import { errorText } from '@/shell/safety/error-text';
import { useAttachmentStore } from './attachment-store';
import { createMemoSavePipeline, NOT_INITIALIZED } from './memo-save-pipeline';
import { memosToDisplay, memoToDisplay, memoToStorage } from './memo-forms';
import { runStorePull } from '@/data/sync/data-sync-service';

const MS_PER_SECOND = 1000;

/**
 * Formats a date bound for the log line of the filtered search. The NaN check comes first because
 * toISOString throws on an invalid date, and a log text must not make a finished search fail.
 */
function isoOrNone(value: InstantInput): string {
  if (value === null || value === undefined) return 'none';
  const date = value instanceof Date ? value : new Date(value);
  return Number.isNaN(date.getTime()) ? 'none' : date.toISOString();
}

/** The signed-in user's memos for the screens: pinned first, then page by page. */
export const useMemoStore = defineStore('memo', () => {
  // Shallow refs track replacement of the whole value and leave the object inside unproxied; a
  // deep ref would wrap the data access and its internals in reactive proxies.
  const user = shallowRef<User>(new User());
  const memoAccess = shallowRef<MemoDataAccess | null>(null);
  const memoCount = ref(0);
  // A deep ref, so its entries are reactive proxies and a change to a field of a listed memo
  // reaches the screens. This is also why memos are unwrapped with toRaw before they are
  // converted.
  const memoList = ref<Memo[]>([]);
  const pinnedMemos = ref<Memo[]>([]);
  const isLoading = ref(false);
  const hasMoreData = ref(true);
  const pinnedMemosLoaded = ref(false);

  const currentMemoCount = computed(() => memoCount.value);

  /** The data access, or a warning and null before `init`. */
  function access(): MemoDataAccess | null {
    if (!memoAccess.value) logger.warn(NOT_INITIALIZED);
    return memoAccess.value;
  }

  // Has to run before the other actions. It replaces the user and the data access but neither
  // loads memos nor clears the ones already listed.
  function init(signedIn: User): void {
    user.value = signedIn;
    memoAccess.value = new MemoDataAccess(signedIn, appDataSource, apiClient);
    logger.info('Memo store initialized');
  }

  // A result of 0 can also mean that the store is not initialized or the query failed. In those
  // cases memoCount keeps its last value, so a screen bound to it does not drop to zero.
  async function getMemoCount(): Promise<number> {
    const memos = access();
    if (!memos) return 0;
    try {
      const count = await memos.count();
      memoCount.value = count;
      logger.info(`Memo count updated: ${count}`);
      return count;
    } catch (error) {
      logger.error(`Failed to get memo count: ${errorText(error)}`);
      return 0;
    }
  }

  // Gives its number to the caller alone; memoCount stays the count without deleted memos.
  async function getTotalMemoCountWithDeleted(): Promise<number> {
    const memos = access();
    if (!memos) return 0;
    try {
      const count = await memos.countWithDeleted();
      logger.info(`Total memo count with deleted: ${count}`);
      return count;
    } catch (error) {
      logger.error(`Failed to get total memo count with deleted: ${errorText(error)}`);
      return 0;
    }
  }

  // Does not reject, because getMemoCount handles its own failures. Callers can therefore run it
  // after a completed write without a count error making that write look failed.
  async function refreshMemoCount(): Promise<void> {
    await getMemoCount();
  }

  // Counted from the list itself, not from pinnedMemos, so it fits the entries as they stand now.
  // It serves as the insert position for new memos and as a correction to the paging offset.
  const pinnedInList = (): number => memoList.value.filter((memo) => memo.pinned).length;

  /** The offset counts every listed memo, pinned ones included: pass `memoList.length` for the next page. */
  async function loadMemos(offset = 0, limit = DEFAULT_PAGE_LIMIT, refresh = false): Promise<void> {
    const memos = access();
    if (!memos) return;
    // The check and the setting of the flag have no await between them, so two calls cannot both
    // get through. The later one returns without loading and does not wait for the first.
    if (isLoading.value) {
      logger.warn('Already loading memos');
      return;
    }
    isLoading.value = true;
    try {
      if (!pinnedMemosLoaded.value || refresh) {
        pinnedMemos.value = await memosToDisplay(await memos.getPinnedMemos());
        pinnedMemosLoaded.value = true;
        logger.info(`Loaded ${pinnedMemos.value.length} pinned memos`);
      }
      // A memo created while its push failed has no server time yet: listed at the head, the
      // database orders it last. It is not counted among the rows to skip, and not listed twice.
      const unsent = refresh ? 0 : memoList.value.filter((memo) => !memo.pinned && !memo.gcreate_time).length;
      // Turns a position in the list into a position among the unpinned rows. With 23 listed, 2 of
      // them pinned and 1 unsent, 20 rows are skipped. A refresh from offset 0 with 2 pinned memos
      // would give -2, which the lower bound turns into 0.
      const skip = Math.max(0, offset - pinnedInList() - unsent);
      const page = await memosToDisplay(await memos.getMemos(skip, limit, true));
      // A refresh replaces the list, so there is nothing to compare with; otherwise rows that are
      // already listed are dropped from the page.
      const listed = new Set(refresh ? [] : memoList.value.map((memo) => memo.id));
      const fresh = page.filter((memo) => !listed.has(memo.id));
      memoList.value = refresh ? [...pinnedMemos.value, ...page] : [...memoList.value, ...fresh];
      // Measured on the page as read, not on the entries left after removing repeats, so a dropped
      // repeat does not end the paging early. A last page that happens to be full still reports
      // more; the load after it comes back empty and settles it.
      hasMoreData.value = page.length === limit;
      logger.info(`Loaded ${page.length} regular memos`);
    } catch (error) {
      logger.error(`Failed to load memos: ${errorText(error)}`);
      // The list is assigned after both reads have succeeded, so a failed load leaves the shown
      // memos as they were.
      throw error;
    } finally {
      // Released on failure too; otherwise one failed load would block the ones after it.
      isLoading.value = false;
    }
  }

  /** Reads the list again from the database, at least a first page, so a scrolled list keeps its place. */
  async function reloadMemoList(): Promise<void> {
    // The listed length includes pinned memos, while the limit applies to unpinned ones, so the
    // new list covers at least as many rows as before.
    await loadMemos(0, Math.max(DEFAULT_PAGE_LIMIT, memoList.value.length), true);
  }

  async function refreshMemoFromServer(): Promise<void> {
    const memos = access();
    if (!memos) return;
    try {
      // The pull has to finish first, since loadMemos reads nothing but the database. The list
      // then starts again at its first page, unlike reloadMemoList, which keeps its length.
      await runStorePull(memos);
      logger.info('Memo synced from server');
      await loadMemos(0, DEFAULT_PAGE_LIMIT, true);
    } catch (error) {
      logger.error(`Failed to refresh memo from server: ${errorText(error)}`);
      throw error;
    }
  }

  // Shared path of both lookups: the list first, then the database. Null stands for not
  // initialized, not found and failed alike; the log tells them apart.
  async function lookUp(
    kind: 'id' | 'uuid',
    key: number | string,
    listed: Memo | undefined,
    read: (memos: MemoDataAccess) => Promise<Memo | null>,
  ): Promise<Memo | null> {
    if (listed) {
      logger.info(`Retrieved memo from memory by ${kind}: ${key}`);
      // This is the live list entry, not a copy, so a caller that changes it changes what the
      // screens show. A memo from the database is a separate object in display form.
      return listed;
    }
    const memos = access();
    if (!memos) return null;
    try {
      const found = await read(memos);
      if (!found) {
        logger.warn(`Memo with ${kind} ${key} not found`);
        return null;
      }
      logger.info(`Retrieved memo from database by ${kind}: ${key}`);
      return await memoToDisplay(found);
    } catch (error) {
      logger.error(`Failed to get memo by ${kind} ${key}: ${errorText(error)}`);
      return null;
    }
  }

  function getMemoById(id: number): Promise<Memo | null> {
    const listed = memoList.value.find((memo) => memo.id === id);
    return lookUp('id', id, listed, (memos) => memos.getById(id));
  }

  function getMemoByUuid(uuid: string): Promise<Memo | null> {
    const listed = memoList.value.find((memo) => memo.uuid === uuid);
    return lookUp('uuid', uuid, listed, (memos) => memos.getByUuid(uuid));
  }

  /** Runs a list query in display form; a failure is logged and gives an empty list. */
  async function listQuery(
    failure: string,
    read: (memos: MemoDataAccess) => Promise<Memo[]>,
  ): Promise<Memo[] | null> {
    // Null, unlike an empty result, tells the caller that nothing was read. The callers turn it
    // into an empty array and skip their success message, so a failed query is not logged as one
    // with 0 hits.
    const memos = access();
    if (!memos) return null;
    try {
      return await memosToDisplay(await read(memos));
    } catch (error) {
      logger.error(`${failure}${errorText(error)}`);
      return null;
    }
  }

  // Hands the hits to the caller and leaves memoList alone, so a search does not disturb the paged
  // list behind it.
  async function searchMemos(query: string, offset = 0, limit = DEFAULT_PAGE_LIMIT): Promise<Memo[]> {
    const found = await listQuery('Failed to search memos: ', (m) => m.searchMemos(query, offset, limit));
    if (!found) return [];
    logger.info(`Search for "${query}" (offset: ${offset}, limit: ${limit}) returned ${found.length} memos`);
    return found;
  }

  async function searchMemosWithFilters(
    query: string,
    tagPath?: string | null,
    start?: InstantInput,
    end?: InstantInput,
  ): Promise<Memo[]> {
    const found = await listQuery('Failed to search memos with filters: ', (m) =>
      m.searchMemosWithFilters(query, tagPath, start, end),
    );
    if (!found) return [];
    logger.info(
      `Filtered search returned ${found.length} memos (query: "${query}", tagPath: "${tagPath || 'none'}", ` +
        `dates: ${isoOrNone(start)}-${isoOrNone(end)})`,
    );
    return found;
  }

  // Uses the filtered search with the tag as its filter and no date bounds.
  async function getMemosByTag(tagPath: string): Promise<Memo[]> {
    const found = await listQuery(`Failed to get memos by tag ${tagPath}: `, (m) =>
      m.searchMemosWithFilters('', tagPath),
    );
    if (!found) return [];
    logger.info(`Found ${found.length} memos with tag: ${tagPath}`);
    return found;
  }

  // An empty map can mean no tags, no data access or a failed query; it does not reject.
  async function getTagMemoCounts(): Promise<Map<string, number>> {
    const memos = access();
    if (!memos) return new Map();
    try {
      const counts = await memos.getTagMemoCounts();
      logger.info(`Retrieved memo counts for ${counts.size} tags`);
      return counts;
    } catch (error) {
      logger.error(`Failed to get tag memo counts: ${errorText(error)}`);
      return new Map();
    }
  }

  // The pipeline gets the refs themselves, not their values, so a memo it saves appears in this
  // list at once. The line has to stay below pinnedInList, which is a const and cannot be read
  // before its definition.
  const pipeline = createMemoSavePipeline({ user, memoList, refreshMemoCount, pinnedInList, access });

  // Changes single fields without going through saveMemo, so the content is not processed again
  // and tags, links and attachments are not derived from it. Gives null when the memo cannot be
  // found; a failed save is passed on.
  async function updateMemoProperties(id: number, changes: Partial<Memo>): Promise<Memo | null> {
    const memo = await getMemoById(id);
    if (!memo) {
      logger.warn(`Memo with id ${id} not found for property update`);
      return null;
    }
    // The changes are spread last and win over the current values. Merging into a copy keeps the
    // listed memo untouched if the save fails; on success the pipeline replaces the list entry.
    // The lookup gives display form, so the record goes through memoToStorage first.
    return (await pipeline.updateMemoInternal(memoToStorage({ ...toRaw(memo), ...changes } as Memo))) ?? null;
  }

  async function setPinned(memo: Memo, pinned: boolean): Promise<Memo | null> {
    logger.info(`${pinned ? 'Pinning' : 'Unpinning'} memo: ${memo.id}`);
    // The order value is the time of pinning in whole seconds: 1700000000123 ms becomes
    // 1700000000. Unpinning leaves the old value in place and changes just the flag.
    const changes: Partial<Memo> = pinned
      ? { pinned: true, pinned_order: Math.floor(Date.now() / MS_PER_SECOND) }
      : { pinned: false };
    const updated = await updateMemoProperties(memo.id, changes);
    if (updated) {
      // The save replaced the entry at its old position, but pinning moves a memo into or out of
      // the head block, so the list is read again. If this reload fails, the call rejects although
      // the pin is already stored.
      await loadMemos(0, memoList.value.length, true);
      logger.info(`Memo ${memo.id} ${pinned ? 'pinned' : 'unpinned'} successfully`);
    }
    return updated;
  }

  /** Saves a state change of the memo; failures are logged with `failure` and passed on. */
  async function storeState(memo: Memo, state: MemoState, failure: string) {
    const memos = access();
    if (!memos) return;
    // Kept because the state is set on the caller's own object before the save, and that object
    // may be shown on a screen.
    const before = memo.state;
    try {
      memo.state = state;
      // memoToStorage works on a copy, so the caller's memo keeps its display addresses while the
      // database gets the stored form.
      await memos.save(memoToStorage(memo));
      await refreshMemoCount();
    } catch (error) {
      // A later save of this object must not store the state that failed to land.
      memo.state = before;
      logger.error(`${failure}${errorText(error)}`);
      throw error;
    }
  }

  /** Leaves the list at once; a failed save puts the memo back where it was. */
  async function deleteMemo(memo: Memo): Promise<void> {
    // Checked before the list is touched; otherwise a memo would vanish from the screen with
    // nothing written.
    if (!access()) return;
    // The index is -1 for a memo that is not listed. The lookup after it then gives undefined, and
    // the failure path has nothing to put back.
    const index = memoList.value.findIndex((listed) => listed.id === memo.id);
    const listed = memoList.value[index];
    // Filtered by id because the given memo may be a different object from the listed one, for
    // example a search hit or a copy from the review list.
    memoList.value = memoList.value.filter((entry) => entry.id !== memo.id);
    try {
      await storeState(memo, MemoState.InRecycleBin, 'Failed to delete memo: ');
    } catch (error) {
      // A reload may have listed the memo again while the save was running; inserting it then
      // would show it twice.
      if (listed && !memoList.value.some((entry) => entry.id === memo.id)) {
        const list = memoList.value.slice();
        // The list may have become shorter meanwhile: with old index 5 and 3 entries left, the
        // memo goes to the end at 3.
        list.splice(Math.min(index, list.length), 0, listed);
        memoList.value = list;
      }
      throw error;
    }
    logger.info(`Memo ${memo.id} moved to recycle bin`);
  }

  async function getRecycleBinMemos(): Promise<Memo[]> {
    const found = await listQuery('Failed to get recycle bin memos: ', (m) => m.getRecycleBinMemos());
    if (!found) return [];
    logger.info(`Loaded ${found.length} recycle bin memos`);
    return found;
  }

  /**
   * Moves the memo, as stored now, out of the recycle bin to `state`, then runs `after`; false
   * (nothing written) when it is no longer there: a pull or the expiry job may have restored or
   * deleted it meanwhile. Failures are logged with `failure` and passed on.
   */
  async function leaveRecycleBin(
    memo: Memo,
    state: MemoState,
    failure: string,
    after?: (stored: Memo) => Promise<void>,
  ): Promise<boolean> {
    const memos = access();
    if (!memos) return false;
    try {
      // The test and the change are applied to the stored row, not to the memo passed in. An
      // outdated copy on a screen therefore cannot overwrite newer content; it supplies nothing
      // but the id.
      const stored = await memos.changeStoredIf(
        memo.id,
        (row) => toEnumNumber(row.state) === MemoState.InRecycleBin,
        (row) => {
          row.state = state;
        },
      );
      if (!stored) return false;
      // Runs once the state change is stored. If it fails, the error is passed on although the
      // memo has already left the bin.
      await after?.(stored);
      await refreshMemoCount();
      return true;
    } catch (error) {
      logger.error(`${failure}${errorText(error)}`);
      throw error;
    }
  }

  /** Back to Normal; it shows in the list after its next reload. False when it had already left the bin. */
  async function restoreMemo(memo: Memo): Promise<boolean> {
    // False also covers a store without data access; a database failure rejects instead.
    if (!(await leaveRecycleBin(memo, MemoState.Normal, 'Failed to restore memo: '))) return false;
    logger.info(`Memo ${memo.id} restored`);
    return true;
  }

  /** State Deleted (the row stays), its attachments marked Deleted. False when it had already left the bin. */
  async function permanentlyDeleteMemo(memo: Memo): Promise<boolean> {
    // The attachments are marked in the callback, which is skipped when the memo had already left
    // the bin, so a memo restored meanwhile keeps its attachments. It receives the stored row, not
    // the caller's copy.
    const deleted = await leaveRecycleBin(
      memo,
      MemoState.Deleted,
      'Failed to permanently delete memo: ',
      (stored) => useAttachmentStore().markAttachmentsAsDeletedForMemo(stored),
    );
    if (deleted) logger.info(`Memo ${memo.id} deleted`);
    return deleted;
  }

  // Written out by hand because Pinia's built-in $reset does not work for setup stores. A state
  // field added above has to be reset here too, or it would carry over to the next user.
  function $reset(): void {
    user.value = new User();
    memoAccess.value = null;
    memoCount.value = 0;
    memoList.value = [];
    pinnedMemos.value = [];
    isLoading.value = false;
    hasMoreData.value = true;
    pinnedMemosLoaded.value = false;
  }

  // Pinia tracks as state just the refs returned here, so the loading flags are included along
  // with the data.
  return {
    user,
    memoAccess,
    memoCount,
    memoList,
    pinnedMemos,
    isLoading,
    hasMoreData,
    pinnedMemosLoaded,
    currentMemoCount,
    init,
    getMemoCount,
    getTotalMemoCountWithDeleted,
    refreshMemoCount,
    loadMemos,
    reloadMemoList,
    refreshMemoFromServer,
    getMemoById,
    getMemoByUuid,
    searchMemos,
    searchMemosWithFilters,
    getMemosByTag,
    getTagMemoCounts,
    updateMemoProperties,
    // Pinning and unpinning share setPinned; these wrappers fix the flag so that callers pass
    // nothing but the memo.
    pinMemo: (memo: Memo) => setPinned(memo, true),
    unpinMemo: (memo: Memo) => setPinned(memo, false),
    deleteMemo,
    getRecycleBinMemos,
    restoreMemo,
    permanentlyDeleteMemo,
    saveMemo: pipeline.saveMemo,
    generateTitleForMemo: pipeline.generateTitleForMemo,
    _createMemoInternal: pipeline.createMemoInternal,
    _updateMemoInternal: pipeline.updateMemoInternal,
    _handleAttachments: pipeline.handleAttachments,
    $reset,
  };
});
