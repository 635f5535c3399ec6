import dayjs from 'dayjs';

/** One day of the calendar grid. */
export interface CalendarCell {
  date: number;
  isCurrentMonth: boolean;
  isToday: boolean;
  isSelected: boolean;
  /** The day at local midnight; its epoch milliseconds identify the cell. */
  fullDate: Date;
}

/** Six weeks of seven days: every month fits, whatever weekday it starts on. */
export const GRID_CELLS = 42;

const sameDay = (a: Date | null | undefined, b: Date): boolean =>
  !!a && a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();

/** The cells of the month holding `viewDate`, from the Sunday before its first day. */
export function buildMonthGrid(
  viewDate: Date,
  selected: Date | null,
  today: Date = new Date(),
): CalendarCell[] {
  const year = viewDate.getFullYear();
  const month = viewDate.getMonth();
  const lead = new Date(year, month, 1).getDay();
  const days = new Date(year, month + 1, 0).getDate();
  const cells: CalendarCell[] = [];
  const outside = (fullDate: Date): CalendarCell => ({
    date: fullDate.getDate(),
    isCurrentMonth: false,
    isToday: false,
    isSelected: false,
    fullDate,
  });
  // Day 0 of a month is the last day of the one before; negative days reach further back.
  for (let k = lead - 1; k >= 0; k--) cells.push(outside(new Date(year, month, -k)));
  for (let day = 1; day <= days; day++) {
    const fullDate = new Date(year, month, day);
    cells.push({
      date: day,
      isCurrentMonth: true,
      isToday: sameDay(today, fullDate),
      isSelected: sameDay(selected, fullDate),
      fullDate,
    });
  }
  for (let day = 1; cells.length < GRID_CELLS; day++) cells.push(outside(new Date(year, month + 1, day)));
  return cells;
}

/** The same day-of-month one month away, clamped to that month's last day. */
export function shiftMonth(viewDate: Date, months: number): Date {
  return dayjs(viewDate).add(months, 'month').toDate();
}
