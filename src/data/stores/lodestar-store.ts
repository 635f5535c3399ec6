/*
 * Holds the assistant's state in memory and reads its history from the local database. The
 * recommended questions carry the time they were set, which decides how long they count as valid.
 * A conversation is one session object that the Q&A methods change in place, opened on demand by
 * the first question. History needs init first, which supplies the data access; a sync then pulls
 * from the server and reloads the list from the database. Logging out drops all of this except the
 * expiry limit.
 */
import { defineStore } from 'pinia';
import { computed, customRef, ref, shallowRef } from 'vue';
import {
  LodestarSessionDataAccess,
  RECENT_SESSION_DAYS,
  RECENT_SESSION_LIMIT,
} from '@/data/access/lodestar-session-data-access';
import { appDataSource } from '@/data/database';
import type { LodestarSession, User } from '@/data/records';
import { apiClient } from '@/shell/api/api-client';
import { logger } from '@/shell/logging/logger';
import { errorText } from '@/shell/safety/error-text';
import type { QaContext, QaSession } from './lodestar-types';
import { runStorePull } from '@/data/sync/data-sync-service';

export { QaState, ToolName, type QaContext, type QaSession, type RelatedQuestion } from './lodestar-types';

/** How long cached recommended questions stay valid. */
export const RECOMMEND_EXPIRE_MS = 1000 * 60 * 30;
const RANDOM_ID_CHARS = 9;
const BASE36 = 36;

/** "session_" + epoch ms + "_" + up to nine random base-36 characters. */
function newSessionId(): string {
  // Base 36 gives text such as "0.i" for 0.5, so the slice starts at 2 to skip "0.". That example
  // leaves one character, which is why the length varies.
  const random = Math.random()
    .toString(BASE36)
    .slice(2, 2 + RANDOM_ID_CHARS);
  return `session_${Date.now()}_${random}`;
}

/** The assistant's shared state: recommended questions, the conversation held, the history. */
export const useLodestarStore = defineStore('lodestar', () => {
  const user = shallowRef<User | null>(null);
  const sessionAccess = shallowRef<LodestarSessionDataAccess | null>(null);
  const recommendQuestions = ref<string[]>([]);
  const recommendTime = ref<Date | null>(null);
  const recommendExpireLimit = ref(RECOMMEND_EXPIRE_MS);
  const isRecommendLoading = ref(false);
  const currentSession = ref<QaSession | null>(null);
  // Shallow: only replacing the array is noticed, as loading and logout do. Pushing into it would
  // not update hasHistorySessions or a screen.
  const rawHistorySessions = shallowRef<LodestarSession[]>([]);
  const isConnecting = ref(false);

  const hasRecommendQuestions = computed(() => recommendQuestions.value.length > 0);
  // Read afresh on every access: validity depends on the clock, which no computed would track.
  const isRecommendCacheValid = customRef<boolean>((track) => ({
    // The refs read here are tracked by the reader as well, so setting or clearing the questions
    // updates it. Time passing triggers nothing: expiry shows at the next read.
    get() {
      track();
      const at = recommendTime.value;
      // Set at 12:00 with a limit of 30 minutes, the questions are valid at 12:29, when the cutoff
      // is 11:59. At 12:30 the cutoff equals the set time, and the strict comparison makes them
      // expired.
      return at !== null && at.getTime() > Date.now() - recommendExpireLimit.value;
    },
    set() {
      // derived: not settable
    },
  }));
  // Falls back to an empty array, so readers can loop without checking for a session.
  const currentQaList = computed(() => currentSession.value?.questions ?? []);
  const hasActiveSession = computed(() => currentSession.value !== null);
  const hasHistorySessions = computed(() => rawHistorySessions.value.length > 0);

  // Only sets up the access; no history is read until loadHistoryList or syncSessionsFromServer is
  // called.
  function init(signedIn: User): void {
    user.value = signedIn;
    sessionAccess.value = new LodestarSessionDataAccess(signedIn, appDataSource, apiClient);
    logger.info('Lodestar store initialized');
  }

  // List and time change together, or old questions would pass as fresh. An empty list is stamped
  // too, so the cache can be valid while hasRecommendQuestions is false.
  function setRecommendQuestions(list: string[]): void {
    recommendQuestions.value = list;
    recommendTime.value = new Date();
    logger.info(`Set recommend questions: ${list.length} items`);
  }

  function setRecommendLoading(loading: boolean): void {
    isRecommendLoading.value = loading;
  }

  function clearRecommendCache(): void {
    recommendQuestions.value = [];
    recommendTime.value = null;
    logger.info('Recommend questions cache cleared');
  }

  function setCurrentSession(session: QaSession | null): void {
    currentSession.value = session;
    logger.info(`Set current session: ${session ? session.sessionId : 'null'}`);
  }

  // Replaces the session held, along with its questions. A missing or empty id gets a generated
  // one.
  function createNewSession(id?: string): QaSession {
    const sessionId = id || newSessionId();
    currentSession.value = { sessionId, questions: [], createdAt: new Date() };
    logger.info(`Created new session: ${sessionId}`);
    // Read back through the ref to return the reactive object: addQaContext pushes into it, and a
    // push into the plain literal would go unnoticed.
    return currentSession.value;
  }

  function addQaContext(context: QaContext): void {
    const session = currentSession.value ?? createNewSession();
    session.questions.push(context);
    logger.info(`Added Q&A context: ${context.questionId}`);
  }

  // Merges the given fields into the first context with this id and leaves the others as they are.
  // An update that arrives after the session was cleared finds nothing and is dropped.
  function updateQaContext(questionId: string, fields: Partial<QaContext>): void {
    const context = currentSession.value?.questions.find((q) => q.questionId === questionId);
    if (!context) return;
    Object.assign(context, fields);
    logger.info(`Updated Q&A context: ${questionId}`);
  }

  function removeQaContext(index: number): void {
    const questions = currentSession.value?.questions;
    // The check on negative numbers matters: splice counts them from the end, so -1 would remove
    // the last question.
    if (!questions || index < 0 || index >= questions.length) return;
    const [removed] = questions.splice(index, 1);
    if (removed) logger.info(`Removed Q&A context at index ${index}: ${removed.questionId}`);
  }

  function saveCurrentSessionToHistory(): void {
    if (currentSession.value) logger.info(`Current session completed: ${currentSession.value.sessionId}`);
  }

  // Resets the connecting flag too, as it belongs to the conversation. Recommended questions and
  // history stay.
  function clearCurrentSession(): void {
    currentSession.value = null;
    isConnecting.value = false;
    logger.info('Cleared current session');
  }

  function setConnecting(connecting: boolean): void {
    isConnecting.value = connecting;
  }

  // Hands out the held array itself, not a copy, so callers must not change it.
  function getRawHistorySessions(): LodestarSession[] {
    return rawHistorySessions.value;
  }

  // A failed read is logged, not thrown. The list is assigned only once the read succeeds, so the
  // earlier history stays on screen.
  async function loadHistoryList(): Promise<void> {
    const access = sessionAccess.value;
    if (!access) {
      logger.warn('Session access not initialized, cannot load history');
      return;
    }
    logger.info('Loading Lodestar raw history from local database...');
    try {
      rawHistorySessions.value = await access.getRecentSessions(RECENT_SESSION_DAYS, RECENT_SESSION_LIMIT);
      logger.info(`Loaded ${rawHistorySessions.value.length} raw history sessions from local database`);
    } catch (error) {
      logger.error(`Failed to load history sessions from database: ${errorText(error)}`);
    }
  }

  async function syncSessionsFromServer(): Promise<void> {
    const access = sessionAccess.value;
    if (!access) {
      logger.warn('Session access not initialized, cannot sync sessions');
      return;
    }
    logger.info('Syncing Lodestar sessions from server...');
    try {
      // The pull must finish first, because the history is read from the local database alone. If
      // it throws, the reload is skipped and the list stays as it was.
      await runStorePull(access);
      await loadHistoryList();
      logger.info('Lodestar sessions synced successfully');
    } catch (error) {
      logger.error(`Failed to sync sessions from server: ${errorText(error)}`);
    }
  }

  // Also returned as $reset, which Pinia does not provide for stores defined by a setup function.
  // Afterwards loading and syncing only log a warning until init runs again.
  function handleLogout(): void {
    user.value = null;
    sessionAccess.value = null;
    recommendQuestions.value = [];
    recommendTime.value = null;
    isRecommendLoading.value = false;
    currentSession.value = null;
    rawHistorySessions.value = [];
    isConnecting.value = false;
    logger.info('Lodestar store cleared on logout');
  }

  return {
    user,
    sessionAccess,
    recommendQuestions,
    recommendTime,
    recommendExpireLimit,
    isRecommendLoading,
    currentSession,
    rawHistorySessions,
    isConnecting,
    hasRecommendQuestions,
    isRecommendCacheValid,
    currentQaList,
    hasActiveSession,
    hasHistorySessions,
    init,
    setRecommendQuestions,
    setRecommendLoading,
    clearRecommendCache,
    setCurrentSession,
    createNewSession,
    addQaContext,
    updateQaContext,
    removeQaContext,
    saveCurrentSessionToHistory,
    clearCurrentSession,
    setConnecting,
    getRawHistorySessions,
    loadHistoryList,
    syncSessionsFromServer,
    handleLogout,
    $reset: handleLogout,
  };
});
