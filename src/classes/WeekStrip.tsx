/*
 * Draws seven day buttons from two dates in state, one for the marked day and one for the week in
 * view. weekOf turns the latter into seven dates, each cell gets its flags by comparing its date
 * with today and the picked day, and a tap comes back through pick, which updates both dates and
 * tells the parent. The dates have to be at local midnight for those comparisons to work.
 */
import { useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { formatDate, fullDate, todayAtMidnight, weekdayNames } from '../base/dates';
import { AppText, colors } from '../base/theme';
import { Icon } from '../ui/Icon';
import { dayStates } from './dayStates';

// One week of days, Sunday first, under the shown week's month and year between chevrons to the
// weeks before and after. Today's day is orange, the picked day green. The strip keeps the picked
// day and the week shown itself; a week chevron changes the week, never the picked day.

const addDays = (day: Date, days: number) =>
  new Date(day.getFullYear(), day.getMonth(), day.getDate() + days);

/** The seven days, at local midnight, of the Sunday-first week holding `day`. */
export function weekOf(day: Date): Date[] {
  // getDay counts from Sunday as 0: Wednesday 23 December 2026 gives 3, so the week starts on the
  // 20th. addDays works on calendar days, so day 32 of December becomes 1 January, and a 23- or
  // 25-hour day does not shift the later ones.
  const sunday = addDays(day, -day.getDay());
  return weekdayNames.map((_, index) => addDays(sunday, index));
}

/**
 * Compares milliseconds, so the same date at 08:15 and at midnight would count as different days.
 */
const sameDay = (a: Date, b: Date) => a.getTime() === b.getTime();

interface DayCellProps {
  day: Date;
  isToday: boolean;
  isPicked: boolean;
  onPress: (day: Date) => void;
}

function DayCell({ day, isToday, isPicked, onPress }: DayCellProps) {
  // A day that is both picked and today takes the picked fill.
  const fill = isPicked ? styles.picked : isToday ? styles.today : undefined;
  return (
    <View style={styles.cell}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={fullDate(day)}
        {...dayStates(isPicked, isToday)}
        onPress={() => onPress(day)}
        style={[styles.day, fill]}
      >
        <AppText style={[styles.dayNumber, (isPicked || isToday) && styles.marked]}>
          {day.getDate()}
        </AppText>
      </Pressable>
    </View>
  );
}

/**
 * The parent hears of tapped days only: a week change by chevron is not reported, and no prop sets
 * the picked day from outside.
 */
export interface WeekStripProps {
  /** Called with the tapped day at local midnight. */
  onDayPress: (day: Date) => void;
}

/** The week calendar: opens on the current week with today picked. */
export function WeekStrip({ onDayPress }: WeekStripProps) {
  const [today] = useState(todayAtMidnight);
  const [picked, setPicked] = useState(today);
  // Any day of the week in view, not its Sunday, and the title takes its month from it: a week on
  // from 21 December is the 28th, so the title stays Dec 2026 though that week ends in January.
  const [shown, setShown] = useState(today);

  // The tapped day also becomes the shown one, so the title can change within the same week:
  // tapping 1 January 2027 in the week of 27 December turns it to Jan 2027.
  const pick = (day: Date) => {
    setPicked(day);
    setShown(day);
    onDayPress(day);
  };

  // The chevrons work from the latest shown day, so quick taps each count. The weekday names are
  // hidden from Android's screen reader, as each day's button already has its full date as its
  // label.
  return (
    <View>
      <View style={styles.header}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Previous week"
          onPress={() => setShown((day) => addDays(day, -7))}
          style={styles.chevron}
        >
          <Icon name="chevron-left" size={28} color={colors.navy} />
        </Pressable>
        <AppText accessibilityRole="header" style={styles.headerTitle}>
          {formatDate(shown, 'MMM yyyy')}
        </AppText>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Next week"
          onPress={() => setShown((day) => addDays(day, 7))}
          style={styles.chevron}
        >
          <Icon name="chevron-right" size={28} color={colors.navy} />
        </Pressable>
      </View>
      <View style={styles.row} importantForAccessibility="no-hide-descendants">
        {weekdayNames.map((name) => (
          <AppText key={name} style={styles.weekday}>
            {name.slice(0, 3)}
          </AppText>
        ))}
      </View>
      <View style={styles.row}>
        {weekOf(shown).map((day) => (
          <DayCell
            key={day.getTime()}
            day={day}
            isToday={sameDay(day, today)}
            isPicked={sameDay(day, picked)}
            onPress={pick}
          />
        ))}
      </View>
    </View>
  );
}

const touchTarget = 44;

/**
 * Weekday names and day cells share flex 1 and the same row padding, which keeps each name above
 * its day.
 */
const styles = StyleSheet.create({
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 4,
  },
  chevron: {
    minWidth: touchTarget,
    minHeight: touchTarget,
    alignItems: 'center',
    justifyContent: 'center',
  },
  headerTitle: { fontSize: 17, fontWeight: 'bold', color: colors.navy },
  row: { flexDirection: 'row', paddingHorizontal: 4 },
  weekday: { flex: 1, textAlign: 'center', fontSize: 13, color: '#686873', paddingVertical: 4 },
  cell: { flex: 1, alignItems: 'center', paddingBottom: 8 },
  day: {
    width: touchTarget,
    height: touchTarget,
    borderRadius: touchTarget / 2,
    alignItems: 'center',
    justifyContent: 'center',
  },
  today: { backgroundColor: colors.orange },
  picked: { backgroundColor: colors.green },
  dayNumber: { fontSize: 16, color: colors.navy },
  marked: { color: colors.white, fontWeight: 'bold' },
});
