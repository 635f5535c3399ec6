import { SettingKey } from './setting-key';
import { FLEETING_NOTIFICATION_ON, FONT_SIZE_LARGE, FONT_SIZE_STANDARD } from './setting-options';

/** Defaults of the settings whose getters give one when the setting is unset. */
export const SETTING_DEFAULTS = {
  [SettingKey.FontSizeIOS]: FONT_SIZE_LARGE,
  [SettingKey.FontSizeAndroid]: FONT_SIZE_STANDARD,
  [SettingKey.FleetingExpiryDay]: 'setting.general.fleeting.expiry_7_days',
  [SettingKey.FleetingExpiryNotification]: FLEETING_NOTIFICATION_ON,
  [SettingKey.ReviewMemoCount]: 'setting.general.review.memo_count_8',
  [SettingKey.ReviewNotificationTime]: '',
  [SettingKey.RecycleBinExpiryDay]: 'setting.general.recycle_bin.expiry_30_days',
} as const satisfies Partial<Record<SettingKey, string>>;

export type SettingWithDefault = keyof typeof SETTING_DEFAULTS;

/** Memos per review day when the setting is unset or unreadable. */
export const DEFAULT_REVIEW_MEMO_COUNT = 8;
