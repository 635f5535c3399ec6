/*
 * Drives the month calendar and the date filter's choice through plain reactive props, without
 * mounting a component. Each test calls a composable's methods and reads the result from its refs
 * or from `choice()`. Where a prop changes, the test awaits `nextTick` so the composable has
 * reacted before anything is read.
 */
import { describe, expect, it } from 'vitest';
import { nextTick, reactive } from 'vue';
import { useCalendar } from './use-calendar';
import { useDateSelection, type DateSelectionProps } from './use-date-selection';

describe('calendar picking', () => {
  it('a greyed trail cell moves the view to the next month and selects its day', () => {
    const calendar = useCalendar(reactive({ visible: true, selectedDate: new Date(2026, 0, 20, 9, 30) }));
    expect(calendar.selected.value).toEqual(new Date(2026, 0, 20));
    // Cells outside January sit before and after it, so the last of them belongs to February,
    // month 1 in zero-based counting.
    const trail = calendar.cells.value.filter((c) => !c.isCurrentMonth).at(-1)!;
    calendar.pick(trail);
    expect(calendar.viewDate.value.getMonth()).toBe(1);
    expect(calendar.selected.value).toEqual(trail.fullDate);
    expect(calendar.cells.value.find((c) => c.isSelected)?.date).toBe(trail.date);
  });

  it('from 31 March the previous month is February and the next April; reopening starts from the property', async () => {
    const props = reactive({ visible: true, selectedDate: new Date(2026, 2, 31) as Date | null });
    const calendar = useCalendar(props);
    // Setting only the month on 31 March would give 31 February, which `Date` rolls over to 3
    // March, so the view would stay in March.
    calendar.previousMonth();
    expect(calendar.viewDate.value.getMonth()).toBe(1);
    calendar.nextMonth();
    calendar.nextMonth();
    expect(calendar.viewDate.value.getMonth()).toBe(3);
    props.visible = false;
    props.selectedDate = null;
    // This tick lets the hiding be seen by itself; hiding and showing within one tick would look
    // like no change.
    await nextTick();
    props.visible = true;
    await nextTick();
    expect(calendar.selected.value).toBeNull();
    expect(calendar.viewDate.value.getMonth()).toBe(new Date().getMonth());
  });
});

describe('date sheet choice', () => {
  const sheet = (over: Partial<DateSelectionProps> = {}) => {
    const props = reactive<DateSelectionProps>({
      visible: false,
      selectedStartDate: null,
      selectedEndDate: null,
      filterMode: 'quick',
      selectedQuickOption: '',
      ...over,
    });
    return { props, selection: useDateSelection(props) };
  };

  it.each([
    ['quick mode without an option', () => sheet().selection, { start: null, end: null, mode: 'quick' }],
    [
      'custom with only a start',
      () => {
        const { selection } = sheet();
        selection.pickEnd('start');
        // The day goes to the end named by the last `pickEnd`, and the mode turns from quick to
        // custom.
        selection.setPickedDay(new Date(2026, 4, 2));
        return selection;
      },
      { start: new Date(2026, 4, 2), end: null, mode: 'custom' },
    ],
  ])('%s', (_, build, expected) => {
    expect(build().choice()).toEqual(expected);
  });

  it('a quick option ends at the confirmation, not when the sheet was built', () => {
    const { selection } = sheet();
    selection.chooseQuick('last_month');
    // February 2026 has no 31st, so the start is held at the 28th and keeps the time 18:05.
    const confirmed = new Date(2026, 2, 31, 18, 5);
    expect(selection.choice(confirmed)).toEqual({
      start: new Date(2026, 1, 28, 18, 5),
      end: confirmed,
      mode: 'quick',
      option: 'last_month',
    });
  });

  it('opening takes the filter in; hiding closes the calendar; the end may precede the start', async () => {
    const { props, selection } = sheet({
      selectedStartDate: new Date(2026, 5, 9),
      filterMode: 'custom',
    });
    props.visible = true;
    await nextTick();
    selection.pickEnd('end');
    expect(selection.calendarOpen.value).toBe(true);
    // 1 June lies before the start of 9 June; the two are returned as picked, not swapped.
    selection.setPickedDay(new Date(2026, 5, 1));
    expect(selection.choice()).toEqual({
      start: new Date(2026, 5, 9),
      end: new Date(2026, 5, 1),
      mode: 'custom',
    });
    selection.pickEnd('start');
    props.visible = false;
    await nextTick();
    expect(selection.calendarOpen.value).toBe(false);
  });
});
