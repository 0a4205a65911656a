// The browser build's modal calendar: a month grid with previous/next month buttons, a year list
// (tap the year in the header) to reach distant years quickly, and Cancel / OK. Days outside
// [firstDate, lastDate] are drawn grey and cannot be picked.
import React, { useMemo, useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { Icon } from './Icon';
import { clampDate, dateOnly, isWithin, MONTH_NAMES, monthGrid, type DatePickerRequest } from './calendarDates';
import { headingProps, MIN_TOUCH_TARGET } from './accessibility';
import { Colors, textStyle } from './theme';

/**
 * Adds the two ways out to the dates of the request. The calendar does not hide itself, so the
 * caller has to take it off the screen in both callbacks.
 */
export interface WebCalendarProps extends DatePickerRequest {
  /**
   * Called by the Cancel button without a date; a day tapped before that is dropped.
   */
  onCancel: () => void;
  /**
   * Called by OK with the day tapped last, or with the clamped starting date when none was tapped.
   */
  onConfirm: (date: Date) => void;
}

/**
 * Sunday comes first, so the weeks of monthGrid must start on Sunday too for days to stand under
 * their letters. S and T occur twice, which is why the letters are keyed by index.
 */
const WEEKDAYS = ['S', 'M', 'T', 'W', 'T', 'F', 'S'];
const CELL = MIN_TOUCH_TARGET;
/**
 * Height of a row in the year list. The scroll offset is computed from it as well as the cell
 * style, so the two cannot drift apart.
 */
const YEAR_ROW = 44;

/**
 * Keeps two things apart: `selected` is the day OK hands over, `view` the month on show. The
 * arrows and the year list change only `view`, a tapped day changes only `selected`, so browsing
 * leaves the answer as it was.
 */
export function WebCalendar({ initialDate, firstDate, lastDate, onCancel, onConfirm }: WebCalendarProps) {
  // Worked out on every render, but the states below take it only on the first one. A later change
  // of `initialDate` moves nothing unless the calendar is mounted anew.
  const start = clampDate(initialDate, firstDate, lastDate);
  const [selected, setSelected] = useState<Date>(start);
  // The month counts from 0, as in Date, so it goes straight into the Date constructor and indexes
  // MONTH_NAMES.
  const [view, setView] = useState({ year: start.getFullYear(), month: start.getMonth() });
  const [pickingYear, setPickingYear] = useState(false);
  const yearsRef = useRef<ScrollView>(null);

  // The limits are compared with dates built at local midnight. A time of day left in the lower
  // limit would make its own day count as too early.
  const first = dateOnly(firstDate);
  const last = dateOnly(lastDate);
  // Compares the first of the shown month with the limit: with 15 March as the first date, April
  // can go back (1 April is later) and March cannot.
  const canGoBack = new Date(view.year, view.month, 1) > first;
  // Looks at the first of the next month: with 10 June as the last date, May can go forward (1
  // June is earlier) and June cannot. For December the month becomes 12, which Date turns into
  // January of the next year.
  const canGoForward = new Date(view.year, view.month + 1, 1) <= last;
  const weeks = useMemo(() => monthGrid(view.year, view.month), [view.year, view.month]);
  const firstYear = first.getFullYear();
  const lastYear = last.getFullYear();
  // Newest year first. The memo depends on the two year numbers, not on Date objects, so new but
  // equal dates from the caller do not rebuild the list.
  const years = useMemo(() => {
    const list: number[] = [];
    for (let y = lastYear; y >= firstYear; y--) list.push(y);
    return list;
  }, [firstYear, lastYear]);

  // Steps the shown month; the limits are not checked here but by the disabled state of the
  // arrows.
  const moveMonth = (delta: number) => {
    // Date carries a month out of range into the neighbouring year: January 2024 with -1 gives
    // December 2023. Day 1 exists in every month, so the result cannot spill over into the month
    // after.
    const d = new Date(view.year, view.month + delta, 1);
    setView({ year: d.getFullYear(), month: d.getMonth() });
  };

  // With 10 June 2024 as the last date and September on show, choosing 2024 asks for 1 September,
  // which is past the limit, and lands on June.
  const chooseYear = (year: number) => {
    // Keep the month when it lies inside the limits in that year, else the nearest allowed one.
    const wanted = clampDate(new Date(year, view.month, 1), new Date(first.getFullYear(), first.getMonth(), 1), last);
    setView({ year: wanted.getFullYear(), month: wanted.getMonth() });
    setPickingYear(false);
  };

  // Follows the selected day, not the month on show, so it stays put while the user browses. It
  // reads like "Mar 5, 2024".
  const selectedLabel = `${MONTH_NAMES[selected.getMonth()].slice(0, 3)} ${selected.getDate()}, ${selected.getFullYear()}`;

  return (
    <View style={styles.card} testID="web-calendar" accessibilityRole="none">
      <View style={styles.header}>
        <Text style={textStyle('white4', 12)} {...headingProps(2)}>
          Select date
        </Text>
        <Text style={textStyle('white4', 24, { weight: '600' })} testID="web-calendar-selected">
          {selectedLabel}
        </Text>
      </View>

      <View style={styles.navRow}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={`Choose year, ${MONTH_NAMES[view.month]} ${view.year} shown`}
          testID="web-calendar-year-toggle"
          onPress={() => setPickingYear((v) => !v)}
          style={styles.monthTitle}
        >
          <Text style={textStyle('black8', 14)}>
            {MONTH_NAMES[view.month]} {view.year}
          </Text>
          <Icon name="chevronDown" size={16} color={Colors.secondary} />
        </Pressable>
        {!pickingYear ? (
          <View style={styles.arrows}>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="Previous month"
              accessibilityState={{ disabled: !canGoBack }}
              disabled={!canGoBack}
              onPress={() => moveMonth(-1)}
              style={styles.arrow}
              testID="web-calendar-prev"
            >
              <Icon name="arrowBack" size={20} color={canGoBack ? Colors.dark : Colors.grey} />
            </Pressable>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="Next month"
              accessibilityState={{ disabled: !canGoForward }}
              disabled={!canGoForward}
              onPress={() => moveMonth(1)}
              style={styles.arrow}
              testID="web-calendar-next"
            >
              <Icon name="arrowForward" size={20} color={canGoForward ? Colors.dark : Colors.grey} />
            </Pressable>
          </View>
        ) : null}
      </View>

      {pickingYear ? (
        <ScrollView
          ref={yearsRef}
          style={styles.years}
          testID="web-calendar-years"
          onLayout={() => {
            // Four years stand in a row, as the cell width sets it. With 2030 on top and 2010 on
            // show, the index is 20 and the row 5. A year not in the list gives -1, which is
            // raised to 0, the top row.
            const row = Math.floor(Math.max(0, years.indexOf(view.year)) / 4);
            // Leaves two rows above the current one for context: row 5 scrolls to (5 - 2) * 44 =
            // 132. Rows 0 to 2 stay at the top. This waits for the layout because the list is
            // mounted only when the year choice opens.
            yearsRef.current?.scrollTo({ y: Math.max(0, (row - 2) * YEAR_ROW), animated: false });
          }}
        >
          <View style={styles.yearGrid}>
            {years.map((year) => {
              // Marks the year on show, which can differ from the year of the selected day.
              const current = year === view.year;
              return (
                <Pressable
                  key={year}
                  accessibilityRole="button"
                  accessibilityLabel={`Year ${year}`}
                  accessibilityState={{ selected: current }}
                  onPress={() => chooseYear(year)}
                  style={[styles.yearCell, current && styles.yearCellCurrent]}
                >
                  <Text style={[textStyle('black8', 13, { weight: '400' }), current && { color: Colors.white }]}>
                    {year}
                  </Text>
                </Pressable>
              );
            })}
          </View>
        </ScrollView>
      ) : (
        <View style={styles.grid}>
          <View style={styles.week}>
            {WEEKDAYS.map((d, i) => (
              <Text key={i} style={[styles.cell, styles.weekday, textStyle('secondaryblack5', 12)]}>
                {d}
              </Text>
            ))}
          </View>
          {weeks.map((week, wi) => (
            <View style={styles.week} key={wi}>
              {week.map((day, di) => {
                // An empty cell of full size keeps the other days of the week in their weekday
                // columns.
                if (day === null) return <View key={di} style={styles.cell} />;
                const date = new Date(view.year, view.month, day);
                const enabled = isWithin(date, first, last);
                // Two Date objects are never equal by ===, so their timestamps are compared. This
                // matches only while the selected date is at local midnight like the cell's own.
                const isSelected = date.getTime() === selected.getTime();
                return (
                  <Pressable
                    key={di}
                    accessibilityRole="button"
                    accessibilityLabel={`${day} ${MONTH_NAMES[view.month]} ${view.year}`}
                    accessibilityState={{ disabled: !enabled, selected: isSelected }}
                    disabled={!enabled}
                    onPress={() => setSelected(date)}
                    style={[styles.cell, styles.dayCell, isSelected && styles.daySelected]}
                  >
                    <Text
                      style={[
                        textStyle('black8', 13, { weight: '400' }),
                        !enabled && { color: Colors.grey, opacity: 0.5 },
                        isSelected && { color: Colors.white },
                      ]}
                    >
                      {day}
                    </Text>
                  </Pressable>
                );
              })}
            </View>
          ))}
        </View>
      )}

      <View style={styles.actions}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Cancel"
          onPress={onCancel}
          style={styles.action}
          testID="web-calendar-cancel"
        >
          <Text style={[textStyle('black8', 14), { color: Colors.focus }]}>Cancel</Text>
        </Pressable>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="OK"
          onPress={() => onConfirm(selected)}
          style={styles.action}
          testID="web-calendar-ok"
        >
          <Text style={[textStyle('black8', 14), { color: Colors.focus }]}>OK</Text>
        </Pressable>
      </View>
    </View>
  );
}

/**
 * The sizes hang together: the card is seven cells plus 16, the grid's padding of 8 on both sides,
 * so a week fits exactly. A year cell is a quarter of those seven cells, which the scroll sum
 * relies on. The year list is as tall as the weekday row and six weeks.
 */
const styles = StyleSheet.create({
  card: {
    backgroundColor: Colors.white,
    borderRadius: 16,
    overflow: 'hidden',
    width: CELL * 7 + 16,
  },
  header: { backgroundColor: Colors.focus, paddingHorizontal: 20, paddingVertical: 16, gap: 6 },
  navRow: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 12,
    paddingTop: 12,
    paddingBottom: 4,
  },
  monthTitle: { flexDirection: 'row', alignItems: 'center', gap: 4, minHeight: MIN_TOUCH_TARGET },
  arrows: { flexDirection: 'row' },
  arrow: { width: MIN_TOUCH_TARGET, height: MIN_TOUCH_TARGET, alignItems: 'center', justifyContent: 'center' },
  grid: { paddingHorizontal: 8 },
  week: { flexDirection: 'row' },
  cell: { width: CELL, height: CELL, textAlign: 'center', textAlignVertical: 'center' },
  weekday: { lineHeight: CELL },
  dayCell: { alignItems: 'center', justifyContent: 'center', borderRadius: CELL / 2 },
  daySelected: { backgroundColor: Colors.focus },
  years: { height: CELL * 7, marginHorizontal: 8 },
  yearGrid: { flexDirection: 'row', flexWrap: 'wrap' },
  yearCell: {
    width: (CELL * 7) / 4,
    height: YEAR_ROW,
    alignItems: 'center',
    justifyContent: 'center',
    borderRadius: 22,
  },
  yearCellCurrent: { backgroundColor: Colors.focus },
  actions: { flexDirection: 'row', justifyContent: 'flex-end', padding: 8, gap: 8 },
  action: { paddingHorizontal: 16, minHeight: MIN_TOUCH_TARGET, minWidth: MIN_TOUCH_TARGET, justifyContent: 'center' },
});

export default WebCalendar;
