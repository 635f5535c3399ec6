import { ref, type Ref } from 'vue';
import { logger } from '@/shell/logging/logger';
import { errorText } from '@/shell/safety/error-text';
import { usePreferences } from './use-preferences';

/** Most queries kept. */
export const RECENT_SEARCH_LIMIT = 10;
/** A list unchanged this long is dropped as a whole. */
export const RECENT_SEARCH_MAX_AGE_MS = 7 * 24 * 60 * 60 * 1000;
const RECENT_KEY = 'recent';

interface RecentRecord {
  searches?: unknown;
  timestamp?: unknown;
}

export interface RecentSearches {
  /** Newest first. */
  recent: Ref<string[]>;
  /** Reads the stored list; an expired or unreadable one leaves the list empty. */
  load(now?: number): Promise<void>;
  /** Puts the query first and stores the list; a failure to store is passed on. */
  add(query: string, now?: number): Promise<void>;
}

/**
 * The device's recent queries of one search, under its own prefix ("memo-search",
 * "fleeting-search") as {searches, timestamp}.
 */
export function useRecentSearches(prefix: string): RecentSearches {
  const preferences = usePreferences({ prefix });
  const recent = ref<string[]>([]);

  async function load(now = Date.now()): Promise<void> {
    try {
      const record = await preferences.getObject<RecentRecord>(RECENT_KEY, null);
      if (!record || typeof record !== 'object') return;
      // A record without a usable time cannot prove it is recent: it counts as expired.
      const stamp = record.timestamp;
      if (typeof stamp !== 'number' || !Number.isFinite(stamp) || now - stamp >= RECENT_SEARCH_MAX_AGE_MS) {
        await preferences.remove(RECENT_KEY);
        logger.info('Recent searches expired, cleared');
        return;
      }
      const searches = Array.isArray(record.searches)
        ? record.searches.filter((entry): entry is string => typeof entry === 'string')
        : [];
      recent.value = searches.slice(0, RECENT_SEARCH_LIMIT);
      logger.info(`Loaded ${recent.value.length} recent searches`);
    } catch (error) {
      logger.error(`Failed to load recent searches: ${errorText(error)}`);
    }
  }

  async function add(query: string, now = Date.now()): Promise<void> {
    const text = query.trim();
    if (!text) return;
    recent.value = [text, ...recent.value.filter((entry) => entry !== text)].slice(0, RECENT_SEARCH_LIMIT);
    await preferences.setObject(RECENT_KEY, { searches: recent.value, timestamp: now });
  }

  return { recent, load, add };
}
