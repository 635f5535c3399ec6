import type { DataSource } from 'typeorm';
import { AgentInfoDataAccess } from '@/data/access/agent-info-data-access';
import { AttachmentDataAccess } from '@/data/access/attachment-data-access';
import { FleetingDataAccess } from '@/data/access/fleeting-data-access';
import { LinkDataAccess } from '@/data/access/link-data-access';
import { LodestarSessionDataAccess } from '@/data/access/lodestar-session-data-access';
import { MemoDataAccess } from '@/data/access/memo-data-access';
import { NotificationDataAccess } from '@/data/access/notification-data-access';
import { PreferenceDataAccess } from '@/data/access/preference-data-access';
import { ReviewDataAccess } from '@/data/access/review-data-access';
import { TagDataAccess } from '@/data/access/tag-data-access';
import type { BaseDataAccess } from '@/data/access/base-data-access';
import type { SyncedRecord, SyncResult } from '@/data/access/sync-types';
import type { User } from '@/data/records';
import { useFleetingStore } from '@/data/stores/fleeting-store';
import { useMemoStore } from '@/data/stores/memo-store';
import type { ApiClient } from '@/shell/api/api-client';
import { logger } from '@/shell/logging/logger';
import { errorText } from '@/shell/safety/error-text';
import { DataSyncRunner, SyncTaskPriority, type SyncObserver, type SyncTask } from './data-sync-runner';

export {
  DataSyncRunner,
  SyncTaskPriority,
  type SyncObserver,
  type SyncTask,
  type SyncTaskDataAccess,
} from './data-sync-runner';
// Start-up and the screens read the network status beside the sync.
export { Network } from '@/shell/network/network';

/** Items of the quick pulls right after a sign-in. */
export const QUICK_FLEETING_LIMIT = 10;
export const QUICK_MEMO_LIMIT = 3;

export type SyncedAccessClass = new (
  user: User,
  dataSource: DataSource,
  api: ApiClient,
) => BaseDataAccess<SyncedRecord>;

interface TaskRow {
  name: string;
  type: SyncTaskPriority;
  access: SyncedAccessClass;
  limit?: number;
  /** Added only with (true) or only without (false) the fresh-sign-in flag; always when absent. */
  freshLogin?: boolean;
  completeCallback?: () => void;
}

function reloadFleetingList(): void {
  useFleetingStore()
    .loadFleetingList()
    .then(() => logger.info('Reload fleeting list after all fleeting synced from server'))
    .catch((error: unknown) => logger.error(`Failed to reload fleeting list: ${errorText(error)}`));
}

/** Memos that arrived after the memo screen listed the quick pull's few would stay hidden. */
function reloadMemoList(): void {
  Promise.resolve()
    .then(async () => {
      const memos = useMemoStore();
      // A store not yet initialized lists nothing; it reads the database when it is.
      if (!memos.memoAccess) return;
      await memos.reloadMemoList();
      logger.info('Reload memo list after all memos synced from server');
    })
    .catch((error: unknown) => logger.error(`Failed to reload memo list: ${errorText(error)}`));
}

/**
 * The tasks of a full sync, in the order of addition. Tags come before memos in every run, so a
 * pulled memo finds the local rows of its tags.
 */
const TASK_TABLE: readonly TaskRow[] = [
  { name: 'preference', type: SyncTaskPriority.Critical, access: PreferenceDataAccess },
  {
    name: 'fleeting-quick',
    type: SyncTaskPriority.FastLoad,
    access: FleetingDataAccess,
    limit: QUICK_FLEETING_LIMIT,
    freshLogin: true,
  },
  { name: 'tag', type: SyncTaskPriority.FastLoad, access: TagDataAccess, freshLogin: true },
  {
    name: 'memo-quick',
    type: SyncTaskPriority.FastLoad,
    access: MemoDataAccess,
    limit: QUICK_MEMO_LIMIT,
    freshLogin: true,
  },
  {
    name: 'fleeting-full',
    type: SyncTaskPriority.Normal,
    access: FleetingDataAccess,
    completeCallback: reloadFleetingList,
  },
  { name: 'tag', type: SyncTaskPriority.Normal, access: TagDataAccess, freshLogin: false },
  {
    name: 'memo-full',
    type: SyncTaskPriority.Normal,
    access: MemoDataAccess,
    completeCallback: reloadMemoList,
  },
  { name: 'attachment-full', type: SyncTaskPriority.Normal, access: AttachmentDataAccess },
  { name: 'review', type: SyncTaskPriority.Background, access: ReviewDataAccess },
  { name: 'link', type: SyncTaskPriority.Background, access: LinkDataAccess },
  { name: 'agent-info', type: SyncTaskPriority.Background, access: AgentInfoDataAccess },
  { name: 'lodestar-v2', type: SyncTaskPriority.Background, access: LodestarSessionDataAccess },
  { name: 'notification-full', type: SyncTaskPriority.Background, access: NotificationDataAccess },
];

/** The data access of every table that a full sync runs, once each. */
export const SYNCED_ACCESS_CLASSES: readonly SyncedAccessClass[] = [
  ...new Set(TASK_TABLE.map((row) => row.access)),
];

/** The run's tasks; each gets a data access of its own, so no busy flag refuses one of them. */
export function buildSyncTasks(
  user: User,
  dataSource: DataSource,
  api: ApiClient,
  isFreshLogin = false,
): SyncTask[] {
  return TASK_TABLE.filter((row) => row.freshLogin === undefined || row.freshLogin === isFreshLogin).map(
    (row) => {
      const dataAccess = new row.access(user, dataSource, api);
      return {
        name: row.name,
        type: row.type,
        dataAccess,
        limit: row.limit,
        completeCallback: row.completeCallback,
      };
    },
  );
}

// The runs and store pulls under way, so a sign-out can stop them before it wipes the
// account's data, and whether new ones are held back meanwhile.
const activeRunners = new Set<DataSyncRunner>();
const activePulls = new Set<{ access: StoppablePull; done: Promise<unknown> }>();
let heldBack = false;

/** The part of a data access that a store's own pull uses. */
export interface StoppablePull {
  getApiPath(): string;
  runSync(): Promise<SyncResult>;
  cancelSync(): void;
}

/**
 * A pull that a store starts on its own (pull-to-refresh, a notice, the assistant's lists, the
 * sample memos): refused while data sync is stopped, and stopped with it like a full sync.
 */
export async function runStorePull(access: StoppablePull): Promise<SyncResult> {
  if (heldBack) {
    logger.warn(`Pull of ${access.getApiPath()} not started: data sync is stopped`);
    return { success: false, count: 0 };
  }
  const entry = { access, done: access.runSync() };
  activePulls.add(entry);
  try {
    return await entry.done;
  } finally {
    activePulls.delete(entry);
  }
}

/**
 * Runs a full data sync. Completes when the Critical and FastLoad tasks are done, giving whether
 * the Critical pull succeeded; the Normal and Background tasks go on. A Critical task that throws
 * makes it fail.
 */
export async function runDataSync(
  user: User,
  dataSource: DataSource,
  api: ApiClient,
  observer?: SyncObserver,
  isFreshLogin = false,
): Promise<boolean> {
  if (heldBack) {
    logger.warn('Data sync not started: data sync is stopped');
    return false;
  }
  logger.info('Starting data sync');
  const runner = new DataSyncRunner(observer);
  for (const task of buildSyncTasks(user, dataSource, api, isFreshLogin)) runner.addTask(task);
  activeRunners.add(runner);
  let synced: boolean;
  try {
    synced = await runner.sync();
  } catch (error) {
    activeRunners.delete(runner);
    throw error;
  }
  void runner.finished.finally(() => activeRunners.delete(runner));
  logger.info('Data sync completed successfully');
  return synced;
}

/**
 * Stops every data sync under way (no further task starts, no further page is stored) and
 * starts none until `allowDataSync`. Completes when the tasks that were running have ended.
 */
export async function stopDataSync(): Promise<void> {
  heldBack = true;
  const runners = [...activeRunners];
  const pulls = [...activePulls];
  if (runners.length > 0) logger.info(`Stopping ${runners.length} data sync run(s)`);
  if (pulls.length > 0) logger.info(`Stopping ${pulls.length} store pull(s)`);
  for (const pull of pulls) pull.access.cancelSync();
  await Promise.all([
    ...runners.map((runner) => runner.stop()),
    ...pulls.map((pull) => pull.done.catch(() => undefined)),
  ]);
}

export function allowDataSync(): void {
  heldBack = false;
}
