/*
 * Checks the calendar's date arithmetic: the 42-cell grid, stepping by month and the quick ranges
 * counted back from a reference. The dates are chosen where calendars go wrong, such as 31-day
 * months next to shorter ones, leap years and year ends. Dates are built from local parts, so the
 * expectations hold in whatever zone the tests run.
 */
import { describe, expect, it } from 'vitest';
import { buildMonthGrid, GRID_CELLS, shiftMonth } from './month-grid';
import { quickDateOptions } from './quick-date-options';

/**
 * Splits a grid into the cells before the month, in it and after it. The trail is what remains:
 * November 2025 starts on a Saturday, so 42 - 6 - 30 = 6.
 */
const counts = (view: Date, today = new Date(2000, 0, 1)) => {
  const cells = buildMonthGrid(view, null, today);
  const lead = cells.findIndex((c) => c.isCurrentMonth);
  const month = cells.filter((c) => c.isCurrentMonth).length;
  return { total: cells.length, lead, month, trail: cells.length - lead - month };
};

describe('buildMonthGrid', () => {
  it.each([
    ['a 31-day month starting on Sunday', new Date(2026, 2, 15), { lead: 0, month: 31, trail: 11 }],
    ['a 28-day February starting on Sunday', new Date(2026, 1, 1), { lead: 0, month: 28, trail: 14 }],
    ['a leap February', new Date(2024, 1, 29), { lead: 4, month: 29, trail: 9 }],
    ['a month starting on Saturday', new Date(2025, 10, 3), { lead: 6, month: 30, trail: 6 }],
    ['December into the next year', new Date(2025, 11, 31), { lead: 1, month: 31, trail: 10 }],
  ])('%s has 42 cells', (_, view, expected) => {
    expect(counts(view)).toEqual({ total: GRID_CELLS, ...expected });
  });

  it('lead and trail cells are the neighbouring months, never today or selected', () => {
    const today = new Date(2025, 11, 30, 15, 0);
    // January 2026 starts on a Thursday, so the grid runs from 28 December to 7 February. Both
    // today (30 December) and the selected 2 February are therefore among its cells, yet neither
    // may be marked.
    const cells = buildMonthGrid(new Date(2026, 0, 10), new Date(2026, 1, 2), today);
    const first = cells[0]!;
    expect([first.fullDate.getFullYear(), first.fullDate.getMonth(), first.date]).toEqual([2025, 11, 28]);
    expect(cells.filter((c) => c.isToday || c.isSelected)).toEqual([]);
    // Today is at 15:00 and the selection at 20:00, while cells stand at midnight: marking has to
    // compare calendar days, not instants.
    const marked = buildMonthGrid(new Date(2025, 11, 1), new Date(2025, 11, 5, 20), today);
    expect(marked.filter((c) => c.isToday).map((c) => c.date)).toEqual([30]);
    expect(marked.filter((c) => c.isSelected).map((c) => c.date)).toEqual([5]);
    expect(marked.every((c) => c.fullDate.getHours() === 0)).toBe(true);
  });

  it('moves exactly one month from any day, across year ends', () => {
    // February has no day 31. Plain overflow would turn 31 February into 3 March and skip the
    // month, so the step has to clamp to 28 February.
    const march31 = new Date(2026, 2, 31);
    expect(shiftMonth(march31, -1).getMonth()).toBe(1);
    expect(shiftMonth(march31, 1).getMonth()).toBe(3);
    expect(shiftMonth(new Date(2025, 11, 31), 1)).toEqual(new Date(2026, 0, 31));
    expect(shiftMonth(new Date(2026, 0, 31), -1)).toEqual(new Date(2025, 11, 31));
  });
});

describe('quickDateOptions', () => {
  it('counts back by calendar units at the reference time of day', () => {
    const reference = new Date(2026, 2, 31, 14, 25, 7);
    const byValue = Object.fromEntries(quickDateOptions(reference).map((o) => [o.value, o]));
    // 31 February is clamped to the 28th, and the time 14:25:07 stays.
    expect(byValue.last_month?.start).toEqual(new Date(2026, 1, 28, 14, 25, 7));
    expect(byValue.last_week?.start).toEqual(new Date(2026, 2, 24, 14, 25, 7));
    // December has a 31st, so nothing is clamped although the range crosses the year end.
    expect(byValue.last_3_months?.start).toEqual(new Date(2025, 11, 31, 14, 25, 7));
    expect(byValue.last_2_years?.start).toEqual(new Date(2024, 2, 31, 14, 25, 7));
    expect(byValue.last_year?.end).toEqual(reference);
  });
});
