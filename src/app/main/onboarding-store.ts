/*
 * Gives an account that has no memo at all a set of sample memos fetched from the server.
 * initialize drives it: it pulls the memos and counts them, loads the samples into memoList, then
 * saves them one after another through the memo store. A sync holder is kept for the whole run, so
 * work that waits for an idle sync also waits for the samples. Failures end up in the log and not
 * with the caller.
 */
import { defineStore } from 'pinia';
import { ref } from 'vue';
import { MemoDataAccess } from '@/data/access/memo-data-access';
import { appDataSource } from '@/data/database';
import { Memo } from '@/data/records';
import { useMemoStore } from '@/data/stores/memo-store';
import { useSyncStore } from '@/data/stores/sync-store';
import { useTagStore } from '@/data/stores/tag-store';
import { useUserStore } from '@/data/stores/user-store';
import { apiClient } from '@/shell/api/api-client';
import { logger } from '@/shell/logging/logger';
import { errorText } from '@/shell/safety/error-text';
import { runStorePull } from '@/data/sync/data-sync-service';

export const ONBOARDING_HOLDER = 'onboarding';
export const ONBOARDING_ARTICLE_PATH = '/v1/article/onboarding';

/** One sample memo as the server sends it. */
export type OnboardingRecord = Record<string, unknown>;

/**
 * A field of another type, or a missing one, becomes an empty string, so a malformed record still
 * gives a memo with string fields.
 */
const text = (value: unknown): string => (typeof value === 'string' ? value : '');

/**
 * True only when the account surely has no memo: a memo pull of this run went through (so the
 * server's memos are on the device) and the count, which must not fail, found none.
 */
async function accountHasNoMemo(): Promise<boolean> {
  const { user } = useUserStore();
  // Thrown and not returned as false, so that initialize logs the unknown state as an error;
  // either way no sample is saved.
  if (!user?.gid) throw new Error('no signed-in user');
  const memos = new MemoDataAccess(user, appDataSource, apiClient);
  const pull = await runStorePull(memos);
  if (!pull.success) throw new Error('the memo pull did not succeed');
  // Deleted memos count too: an account that removed its samples is not given them again.
  return (await memos.countWithDeleted()) === 0;
}

/** The sample memos that an account without any memo is given once. */
export const useOnboardingStore = defineStore('onboarding', () => {
  const memoList = ref<OnboardingRecord[]>([]);

  async function loadMemoList(): Promise<void> {
    try {
      const reply = await apiClient.get<OnboardingRecord[]>(ONBOARDING_ARTICLE_PATH);
      const list = reply.data?.data;
      if (Array.isArray(list)) {
        // Null and primitive entries are dropped here, because saveMemo deletes and sets
        // properties on each record.
        memoList.value = list.filter((item): item is OnboardingRecord => !!item && typeof item === 'object');
      } else {
        memoList.value = [];
        logger.warn('Invalid response from onboarding API, using empty memo list');
      }
      logger.info(`Loaded onboarding memo list: ${memoList.value.length}`);
    } catch (error) {
      logger.error(`Failed to load memo list: ${errorText(error)}`);
      memoList.value = [];
    }
  }

  async function saveMemo(record: OnboardingRecord): Promise<void> {
    try {
      // The server's identifiers go first, so the sample is saved as a new memo. The record is
      // changed in place, which also changes the entry in memoList.
      delete record.id;
      delete record.gid;
      record.is_onboarding = true;
      const memo = Object.assign(new Memo(), {
        title: text(record.title),
        md_content: text(record.md_content),
        html_content: text(record.html_content),
        is_onboarding: true,
      });
      logger.info(`Saving onboarding memo: ${memo.title}`);
      const saved = await useMemoStore().saveMemo(memo);
      if (saved?.id) {
        logger.info(`Saved onboarding memo: ${saved.title}`);
        // The record takes the id of the saved memo; after a failed save it stays without one.
        record.id = saved.id;
        // Not awaited: a slow or failed tag reload neither delays the next sample nor counts as a
        // failed save.
        useTagStore()
          .reloadTagList()
          .catch((error: unknown) => logger.error(`Failed to reload tags: ${errorText(error)}`));
      }
    } catch (error) {
      logger.error(`Failed to save onboarding memo: ${errorText(error)}`);
    }
  }

  async function initialize(): Promise<void> {
    const sync = useSyncStore();
    sync.incrSyncCount(ONBOARDING_HOLDER);
    try {
      if (!(await accountHasNoMemo())) {
        logger.info('Do not need to initialize onboarding store');
        return;
      }
      await loadMemoList();
      for (const record of memoList.value) {
        logger.info(`Saving onboarding memo: ${text(record.title)}`);
        // saveMemo catches its own errors, so one sample that fails does not stop the ones after
        // it.
        await saveMemo(record);
      }
      logger.info('Onboarding store initialized');
    } catch (error) {
      logger.error(`Failed to initialize onboarding store: ${errorText(error)}`);
    } finally {
      // Runs on the early return and after errors too; a holder left counted would keep
      // whenSyncIdle waiting.
      sync.decrSyncCount(ONBOARDING_HOLDER);
    }
  }

  return { memoList, initialize, loadMemoList, saveMemo };
});
