/*
 * Holds the settings as a map from key to record, which is read synchronously and saved in the
 * background. init creates the access object and loads the table into the map. A setter changes
 * the map at once and appends the table write to a single promise chain, so getters see the new
 * value before it is stored. The typed getters interpret the stored text on each read, and a reset
 * empties the memory and voids the writes still queued.
 */
import { defineStore } from 'pinia';
import { ref, shallowRef } from 'vue';
import { bridge } from '@/bridge';
import { PreferenceDataAccess } from '@/data/access/preference-data-access';
import { appDataSource } from '@/data/database';
import { Preference, User } from '@/data/records';
import {
  DEFAULT_REVIEW_MEMO_COUNT,
  SETTING_DEFAULTS,
  SettingKey,
  type SettingWithDefault,
} from '@/data/settings';
import { apiClient } from '@/shell/api/api-client';
import { logger } from '@/shell/logging/logger';
import { errorText } from '@/shell/safety/error-text';

/**
 * Not anchored, so the setting's prefix does not matter: 'setting.general.review.memo_count_12'
 * captures '12'.
 */
const MEMO_COUNT = /memo_count_(\d+)/;

/** The synced settings of the signed-in user, with typed getters and setters. */
export const usePreferenceStore = defineStore('preference', () => {
  // Vue tracks reads and writes of a Map held in a ref, so computed values and templates that use
  // the getters update when a key changes.
  const preferenceMap = ref(new Map<string, Preference>());
  // Null before init and after a reset; loading then does nothing, and setters change memory only.
  const preferenceAccess = shallowRef<PreferenceDataAccess | null>(null);
  const user = shallowRef<User>(new User());
  // Writes run one after another, so a key's first insert ends before its next write looks it up.
  let writeChain: Promise<void> = Promise.resolve();
  // Counts resets: a write queued before one belongs to the account that signed out.
  let generation = 0;

  async function init(signedIn: User): Promise<void> {
    user.value = signedIn;
    // Has to be set before the load below, which returns early without it.
    preferenceAccess.value = new PreferenceDataAccess(signedIn, appDataSource, apiClient);
    // Through the store, so listeners of the action (`$onAction`) hear this load end too.
    await usePreferenceStore().loadPreference();
    logger.info(`Preference store initialized for user: ${String(signedIn.gid)}`);
  }

  async function loadPreference(): Promise<void> {
    const access = preferenceAccess.value;
    if (!access) return;
    // The records are laid over the map and do not replace it, so a key without a record keeps its
    // present value. If a key came twice, the later record would win.
    const records = await access.getPreferenceList();
    logger.info(`Loaded ${records.length} preferences`);
    for (const record of records) {
      preferenceMap.value.set(record.key, record);
      logger.info(`Loaded preference: ${record.key} = ${record.value}`);
    }
  }

  function getPreference(key: SettingKey | string): string | undefined {
    // Gives the text exactly as stored, so an empty value comes back as empty and only an absent
    // key gives undefined.
    return preferenceMap.value.get(key)?.value;
  }

  // Returns before the value is saved. A failed save is logged and does not reach the caller, and
  // the map keeps the new value.
  function setPreference(key: SettingKey | string, value: string): void {
    // Sets only the key and value and takes over no id from the record it replaces in the map, so
    // the save has to find an existing row itself.
    const record = Object.assign(new Preference(), { key, value });
    preferenceMap.value.set(key, record);
    // Captured at the time of the call, so a write that runs later does not pick up the access
    // object of another account.
    const access = preferenceAccess.value;
    if (!access) return;
    // A write queued at generation 0 finds 1 after a reset and skips its save. A save that has
    // already passed the check runs to its end.
    const queuedIn = generation;
    // The catch belongs to each link, so the chain is fulfilled again after a failure. Without it,
    // one rejected save would make the later ones be skipped.
    writeChain = writeChain
      .then(async () => {
        // Reset (signed out) since the call: the row would outlive the emptied tables.
        if (queuedIn !== generation) return;
        await access.save(record);
      })
      .catch((error: unknown) => logger.error(`Failed to save preference ${key}: ${errorText(error)}`));
  }

  /** The stored value, or the setting's default when it is absent or empty. */
  function valueOrDefault(key: SettingWithDefault): string {
    // Uses || rather than ??, because an empty stored text must also fall back to the default.
    return getPreference(key) || SETTING_DEFAULTS[key];
  }

  /** Unset (absent or empty) gives undefined. */
  function setValue(key: SettingKey): string | undefined {
    return getPreference(key) || undefined;
  }

  // Flags are stored as text, and the getters compare with exactly these two words.
  const setFlag = (key: SettingKey, on: boolean): void => setPreference(key, on ? 'true' : 'false');
  // A function and not a constant, so the platform is asked again on each use and a bridge
  // installed later takes effect.
  const isPlatformAndroid = (): boolean => bridge.platform.getPlatform() === 'android';
  const fontSizeKey = (): SettingWithDefault =>
    isPlatformAndroid() ? SettingKey.FontSizeAndroid : SettingKey.FontSizeIOS;

  // An unset value gives the default silently, while malformed text gives it with a warning:
  // 'memo_count_12' returns 12, 'memo_count_abc' fails the pattern and 'memo_count_0' fails the
  // range check.
  function getReviewMemoCount(): number {
    const value = setValue(SettingKey.ReviewMemoCount);
    if (value === undefined) return DEFAULT_REVIEW_MEMO_COUNT;
    const digits = MEMO_COUNT.exec(value)?.[1];
    if (digits === undefined) {
      logger.warn(`Invalid review memo count format: ${value}, using default`);
      return DEFAULT_REVIEW_MEMO_COUNT;
    }
    const count = Number(digits);
    // The pattern admits no minus sign, so zero is what ends up here, for example from '0' or
    // '00'.
    if (!(count > 0)) {
      logger.warn(`Invalid review memo count value: ${count}, using default`);
      return DEFAULT_REVIEW_MEMO_COUNT;
    }
    return count;
  }

  /** Resolves once every write started so far has ended. */
  function whenWritesDone(): Promise<void> {
    // This is the chain as it stands at the call, so writes queued afterwards are not covered. A
    // failed save does not reject it.
    return writeChain;
  }

  /** Back to the signed-out state; writes already started still end, queued ones are dropped. */
  function $reset(): void {
    // Voids the queued writes. The chain itself is kept, so whenWritesDone still waits for a save
    // that was running at the reset.
    generation += 1;
    preferenceMap.value = new Map();
    preferenceAccess.value = null;
    user.value = new User();
  }

  return {
    preferenceMap,
    preferenceAccess,
    user,
    init,
    loadPreference,
    getPreference,
    setPreference,
    whenWritesDone,
    $reset,
    // The input methods have no default here, so callers must handle undefined.
    getFleetingDefaultInputMethod: () => setValue(SettingKey.MobileFleetingDefaultInputMethod),
    setFleetingDefaultInputMethod: (value: string) =>
      setPreference(SettingKey.MobileFleetingDefaultInputMethod, value),
    getMemoDefaultInputMethod: () => setValue(SettingKey.MobileMemoDefaultInputMethod),
    setMemoDefaultInputMethod: (value: string) =>
      setPreference(SettingKey.MobileMemoDefaultInputMethod, value),
    getLodestarDefaultInputMethod: () => setValue(SettingKey.MobileLodestarDefaultInputMethod),
    setLodestarDefaultInputMethod: (value: string) =>
      setPreference(SettingKey.MobileLodestarDefaultInputMethod, value),
    getFleetingExpiryKey: () => valueOrDefault(SettingKey.FleetingExpiryDay),
    setFleetingExpiryKey: (value: string) => setPreference(SettingKey.FleetingExpiryDay, value),
    getFleetingExpiryNotification: () => valueOrDefault(SettingKey.FleetingExpiryNotification),
    setFleetingExpiryNotification: (value: string) =>
      setPreference(SettingKey.FleetingExpiryNotification, value),
    // The sync flags are off unless the text is exactly 'true', so an absent, empty or unknown
    // value such as 'yes' reads as off.
    getFleetingSyncDesktop: () => getPreference(SettingKey.FleetingSyncDesktop) === 'true',
    setFleetingSyncDesktop: (on: boolean) => setFlag(SettingKey.FleetingSyncDesktop, on),
    getFleetingSyncWechat: () => getPreference(SettingKey.FleetingSyncWechat) === 'true',
    setFleetingSyncWechat: (on: boolean) => setFlag(SettingKey.FleetingSyncWechat, on),
    getFleetingSyncWeread: () => getPreference(SettingKey.FleetingSyncWeread) === 'true',
    setFleetingSyncWeread: (on: boolean) => setFlag(SettingKey.FleetingSyncWeread, on),
    getRecycleBinExpiryKey: () => valueOrDefault(SettingKey.RecycleBinExpiryDay),
    setRecycleBinExpiryKey: (value: string) => setPreference(SettingKey.RecycleBinExpiryDay, value),
    getReviewMemoCount,
    // Returns the stored text unchecked: 'memo_count_abc' comes back as it is, while
    // getReviewMemoCount turns it into the default number.
    getReviewMemoCountKey: () => valueOrDefault(SettingKey.ReviewMemoCount),
    setReviewMemoCount: (value: string) => setPreference(SettingKey.ReviewMemoCount, value),
    getReviewNotificationTime: () => valueOrDefault(SettingKey.ReviewNotificationTime),
    setReviewNotificationTime: (value: string) => setPreference(SettingKey.ReviewNotificationTime, value),
    // The opposite rule to the sync flags: on unless the text is exactly 'false', so haptics are
    // on for a user who never chose.
    getHapticFeedbackEnabled: () => getPreference(SettingKey.HapticFeedbackEnabled) !== 'false',
    setHapticFeedbackEnabled: (on: boolean) => setFlag(SettingKey.HapticFeedbackEnabled, on),
    // Getter and setter both choose the key at the time of the call, so a change on Android does
    // not touch the value used on the other platforms.
    getFontSizeKey: () => valueOrDefault(fontSizeKey()),
    setFontSizeKey: (value: string) => setPreference(fontSizeKey(), value),
  };
});
