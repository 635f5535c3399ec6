import dayjs, { type ManipulateType } from 'dayjs';

export type QuickDateValue = 'last_week' | 'last_month' | 'last_3_months' | 'last_year' | 'last_2_years';

export interface QuickDateOption {
  value: QuickDateValue;
  /** Catalogue key of the label. */
  label: string;
  start: Date;
  end: Date;
}

const SPANS: [QuickDateValue, number, ManipulateType][] = [
  ['last_week', 1, 'week'],
  ['last_month', 1, 'month'],
  ['last_3_months', 3, 'month'],
  ['last_year', 1, 'year'],
  ['last_2_years', 2, 'year'],
];

/**
 * The quick ranges back from `reference`, by calendar units: a day the target month lacks becomes
 * its last day (31 March minus a month is the last day of February), at the reference time of day.
 */
export function quickDateOptions(reference: Date = new Date()): QuickDateOption[] {
  return SPANS.map(([value, amount, unit]) => ({
    value,
    label: `memo.filter.${value}`,
    start: dayjs(reference).subtract(amount, unit).toDate(),
    end: new Date(reference.getTime()),
  }));
}

export const QUICK_DATE_VALUES: readonly QuickDateValue[] = SPANS.map(([value]) => value);
