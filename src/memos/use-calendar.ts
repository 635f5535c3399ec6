/*
 * Holds the state behind a month calendar: the month on view and the picked day, from which the
 * grid cells are computed. Opening and a changed selectedDate both reset that state from the
 * props, while paging and picking change it locally. The props object has to be reactive, since
 * the watchers read it through getters.
 */
import { computed, ref, watch, type ComputedRef, type Ref } from 'vue';
import { logger } from '@/shell/logging/logger';
import { buildMonthGrid, shiftMonth, type CalendarCell } from './month-grid';

export interface Calendar {
  viewDate: Ref<Date>;
  selected: Ref<Date | null>;
  cells: ComputedRef<CalendarCell[]>;
  previousMonth(): void;
  nextMonth(): void;
  pick(cell: CalendarCell): void;
}

const midnight = (date: Date): Date => new Date(date.getFullYear(), date.getMonth(), date.getDate());

/** The month shown and the day picked; opening starts from the given day, or today. */
export function useCalendar(props: { visible: boolean; selectedDate: Date | null }): Calendar {
  const viewDate = ref(new Date());
  const selected = ref<Date | null>(props.selectedDate);

  function showFrom(date: Date | null): void {
    selected.value = date ? midnight(date) : null;
    viewDate.value = date ? new Date(date.getTime()) : new Date();
  }
  // Immediate, so a calendar created already visible is set up too; hiding it changes nothing.
  watch(
    () => props.visible,
    (shown) => shown && showFrom(props.selectedDate),
    { immediate: true },
  );
  watch(
    () => props.selectedDate,
    (date) => {
      selected.value = date ? midnight(date) : null;
      // A cleared date removes the selection but leaves the month on view.
      if (date) viewDate.value = new Date(date.getTime());
    },
  );

  function pick(cell: CalendarCell): void {
    // Picking a lead or trail cell also turns the page to its month.
    if (!cell.isCurrentMonth) viewDate.value = new Date(cell.fullDate.getTime());
    selected.value = cell.fullDate;
    logger.info(`Date selected: ${cell.fullDate.toDateString()}`);
  }

  return {
    viewDate,
    selected,
    cells: computed(() => buildMonthGrid(viewDate.value, selected.value)),
    // The day may shrink on the way (31 January, 28 February, 28 March), which is harmless because
    // the grid uses only year and month.
    previousMonth: () => void (viewDate.value = shiftMonth(viewDate.value, -1)),
    nextMonth: () => void (viewDate.value = shiftMonth(viewDate.value, 1)),
    pick,
  };
}
