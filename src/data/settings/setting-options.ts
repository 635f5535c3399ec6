// Option lists of the list settings. The stored value of a choice is its catalogue key; the
// label is the catalogue's text for `label` (the same key).

/** One choice of a list setting: the stored value and the catalogue key of its label. */
export interface SettingOption {
  value: string;
  label: string;
}

function options(...values: string[]): readonly SettingOption[] {
  return values.map((value) => ({ value, label: value }));
}

export const FLEETING_NOTIFICATION_ON = 'setting.general.fleeting.notification_on';
export const FLEETING_NOTIFICATION_OFF = 'setting.general.fleeting.notification_off';

export const fleetingNotificationOptions = options(FLEETING_NOTIFICATION_ON, FLEETING_NOTIFICATION_OFF);

export const fleetingExpiryOptions = options(
  'setting.general.fleeting.expiry_1_day',
  'setting.general.fleeting.expiry_3_days',
  'setting.general.fleeting.expiry_7_days',
  'setting.general.fleeting.expiry_15_days',
);

export const reviewMemoCountOptions = options(
  'setting.general.review.memo_count_8',
  'setting.general.review.memo_count_12',
  'setting.general.review.memo_count_16',
  'setting.general.review.memo_count_20',
  'setting.general.review.memo_count_24',
);

export const reviewNotificationTimeOptions = options(
  'setting.general.review.notification_time_9',
  'setting.general.review.notification_time_12',
  'setting.general.review.notification_time_18',
);

export const recycleBinExpiryOptions = options(
  'setting.general.recycle_bin.expiry_7_days',
  'setting.general.recycle_bin.expiry_15_days',
  'setting.general.recycle_bin.expiry_30_days',
);

export const FONT_SIZE_STANDARD = 'setting.general.font_size.standard';
export const FONT_SIZE_LARGE = 'setting.general.font_size.large';

export const fontSizeOptions = options(FONT_SIZE_STANDARD, FONT_SIZE_LARGE);
