/*
 * Holds the unconfirmed state of a date filter sheet and turns it into a result on request.
 * Whenever visible turns true the draft is refilled from the props, so picks that were not
 * confirmed are dropped. chooseQuick and pickEnd switch between the two modes, setPickedDay fills
 * the end that pickEnd marked, and choice reads the draft without changing it.
 */
import { ref, watch, type Ref } from 'vue';
import { quickDateOptions, type QuickDateValue } from './quick-date-options';

export type DateFilterMode = 'quick' | 'custom';

export interface DateFilterChoice {
  start: Date | null;
  end: Date | null;
  mode: DateFilterMode;
  option?: QuickDateValue;
}

export interface DateSelectionProps {
  visible: boolean;
  selectedStartDate: Date | null;
  selectedEndDate: Date | null;
  filterMode: DateFilterMode;
  selectedQuickOption: string;
}

export interface DateSelection {
  mode: Ref<DateFilterMode>;
  quickOption: Ref<string>;
  customStart: Ref<Date | null>;
  customEnd: Ref<Date | null>;
  picking: Ref<'start' | 'end'>;
  calendarOpen: Ref<boolean>;
  chooseQuick(value: QuickDateValue): void;
  pickEnd(end: 'start' | 'end'): void;
  setPickedDay(day: Date): void;
  /** What confirming reports now. */
  choice(now?: Date): DateFilterChoice;
}

/** The date sheet's draft: a quick range, or a custom start and end picked in the calendar. */
export function useDateSelection(props: DateSelectionProps): DateSelection {
  const mode = ref<DateFilterMode>('quick');
  const quickOption = ref('');
  const customStart = ref<Date | null>(props.selectedStartDate ?? null);
  const customEnd = ref<Date | null>(props.selectedEndDate ?? null);
  const picking = ref<'start' | 'end'>('start');
  const calendarOpen = ref(false);

  watch(
    () => props.visible,
    (shown) => {
      // Closing shuts only the calendar; the rest of the draft stays until the next opening
      // overwrites it.
      if (!shown) {
        calendarOpen.value = false;
        return;
      }
      customStart.value = props.selectedStartDate ?? null;
      customEnd.value = props.selectedEndDate ?? null;
      mode.value = props.filterMode ?? 'quick';
      quickOption.value = props.selectedQuickOption ?? '';
    },
  );

  function chooseQuick(value: QuickDateValue): void {
    // The custom dates are kept, so switching back to custom finds them again.
    mode.value = 'quick';
    quickOption.value = value;
  }
  function pickEnd(end: 'start' | 'end'): void {
    mode.value = 'custom';
    quickOption.value = '';
    // Remembers which end the calendar is open for; setPickedDay relies on it, so pickEnd comes
    // first.
    picking.value = end;
    calendarOpen.value = true;
  }
  function setPickedDay(day: Date): void {
    if (picking.value === 'start') customStart.value = day;
    else customEnd.value = day;
    calendarOpen.value = false;
  }
  // Quick ranges end now: they are taken when the sheet confirms, not when it was first built.
  function choice(now = new Date()): DateFilterChoice {
    const option = quickDateOptions(now).find((o) => o.value === quickOption.value);
    if (mode.value === 'quick' && option)
      return { start: option.start, end: option.end, mode: 'quick', option: option.value };
    if (mode.value === 'custom') return { start: customStart.value, end: customEnd.value, mode: 'custom' };
    // Quick mode with an option that matches no entry reports no dates at all: null to null.
    return { start: null, end: null, mode: 'quick' };
  }

  return {
    mode,
    quickOption,
    customStart,
    customEnd,
    picking,
    calendarOpen,
    chooseQuick,
    pickEnd,
    setPickedDay,
    choice,
  };
}
