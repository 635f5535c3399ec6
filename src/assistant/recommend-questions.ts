/*
 * Supplies recommended questions from three layers: the store's list, a copy in device preferences
 * and the server. A request uses the store first, fills it from the device copy if it is empty,
 * and waits for the server only if both have nothing. A stale list is returned at once while a
 * silent fetch replaces it for later readers. The store is the shared state: loads and fetches
 * write to it, and the device copy is saved from it.
 */
import type { useLodestarStore } from '@/data/stores/lodestar-store';
import { apiClient } from '@/shell/api/api-client';
import { usePreferences } from '@/shell/device/use-preferences';
import { logger } from '@/shell/logging/logger';
import { errorText } from '@/shell/safety/error-text';

type LodestarStore = ReturnType<typeof useLodestarStore>;

const CACHE_PREFIX = 'lodestar';
const QUESTIONS_KEY = 'recommendQuestions';
const TIME_KEY = 'recommendTime';
const RECOMMEND_PATH = '/v1/lodestar-v2/recommend_questions';
const HTTP_OK = 200;

/** The non-blank texts of a list, trimmed. */
function questionTexts(list: unknown, of: (entry: unknown) => unknown): string[] {
  if (!Array.isArray(list)) return [];
  return list
    .map(of)
    .filter((text): text is string => typeof text === 'string' && text.trim() !== '')
    .map((text) => text.trim());
}

/**
 * Entries that are not objects give undefined, which `questionTexts` then filters out, so one
 * malformed entry does not spoil the rest of the list.
 */
const questionField = (entry: unknown): unknown =>
  entry && typeof entry === 'object' ? (entry as { question?: unknown }).question : undefined;

/** Recommended questions: the store's list, its device cache and the server's list behind it. */
export function recommendQuestionsOf(store: LodestarStore) {
  const cache = usePreferences({ prefix: CACHE_PREFIX });

  async function loadCache(): Promise<void> {
    try {
      const list = questionTexts(await cache.getObject<unknown>(QUESTIONS_KEY, []), (entry) => entry);
      const time = await cache.getString(TIME_KEY, '');
      // List and time count only as a pair: without the time, the age of the list could not be
      // judged.
      if (list.length === 0 || !time) return;
      store.setRecommendQuestions(list);
      store.recommendTime = new Date(time);
    } catch (error) {
      logger.warn(`Failed to load recommend questions cache: ${errorText(error)}`);
    }
  }

  async function saveCache(): Promise<void> {
    try {
      await cache.setObject(QUESTIONS_KEY, store.recommendQuestions);
      if (store.recommendTime) await cache.setString(TIME_KEY, store.recommendTime.toISOString());
    } catch (error) {
      logger.warn(`Failed to save recommend questions cache: ${errorText(error)}`);
    }
  }

  async function fetchQuestions(withLoading: boolean): Promise<void> {
    // A reply that lands after a sign-out belongs to the account that asked.
    const owner = store.user;
    if (withLoading) store.setRecommendLoading(true);
    try {
      const result = await apiClient.get(RECOMMEND_PATH);
      // Users are compared by reference, so a sign-out during the request makes the reply count as
      // foreign. The check comes before any write to the store or the cache.
      if (store.user !== owner) {
        logger.info('Recommend questions arrived for another account, dropped');
        return;
      }
      const data = result.data?.data;
      if (result.status !== HTTP_OK || !Array.isArray(data)) {
        logger.warn('Invalid API response format for recommend questions');
        return;
      }
      const list = questionTexts(data, questionField);
      // Returning here keeps the previous list and its time; storing an empty list would discard
      // usable questions.
      if (list.length === 0) {
        logger.warn('No valid recommend questions found in API response');
        return;
      }
      store.setRecommendQuestions(list);
      // Not awaited, so a slow write does not hold up the caller. `saveCache` catches its own
      // errors, so no rejection goes unhandled.
      void saveCache();
    } catch (error) {
      logger.error(`Failed to fetch recommend questions: ${errorText(error)}`);
    } finally {
      // After a change of user the flag may belong to the new user's own fetch, so this older one
      // leaves it alone.
      if (withLoading && store.user === owner) store.setRecommendLoading(false);
    }
  }

  async function getRecommendQuestions(): Promise<string[]> {
    if (store.recommendQuestions.length === 0) await loadCache();
    if (store.recommendQuestions.length === 0) {
      await fetchQuestions(true);
      return store.recommendQuestions;
    }
    if (store.isRecommendCacheValid) return store.recommendQuestions;
    // The caller gets the stale list on the next line; the new one is seen by later calls or by
    // code watching the store.
    void fetchQuestions(false);
    return store.recommendQuestions;
  }

  return { getRecommendQuestions, clearRecommendCache: () => store.clearRecommendCache() };
}
