import { memo, useCallback, useEffect, useMemo, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';

import { formatDate, todayAtMidnight } from '../base/dates';
import { globals } from '../base/globals';
import { AppText, colors, fonts } from '../base/theme';
import { useShowsSavedCopy } from '../base/navigation';
import { SavedCopyBar } from '../store/SavedCopyBar';
import { GradientAppBar } from '../ui/GradientAppBar';
import { ListBody, listState } from '../ui/ListStates';
import { classSchedule, type ScheduleEntry } from '../requests/classes';
import { useSavedList, type SavedListSource } from '../store/useSavedList';
import { ToastColors } from '../ui/toast';
import { CalendarFeedActions } from './CalendarFeedActions';
import { CalendarFeedRow } from './CalendarFeedRow';
import { RemindersSwitch } from './RemindersSwitch';
import { timetableShown } from '../shared/reminders';
import { fallsOnDay } from '../shared/scheduleDay';
import { WeekStrip } from './WeekStrip';

/** The entries of one day, in the server's order. */
function getCurrentSchedule(allEntries: readonly ScheduleEntry[], day: Date): ScheduleEntry[] {
  return allEntries.filter((entry) => fallsOnDay(entry.cdate, day));
}

const EntryCard = memo(function EntryCard({ entry }: { entry: ScheduleEntry }) {
  const lines = [
    ['Subject : ', entry.subject],
    ['Topic : ', entry.topic],
    ['Time : ', `${entry.timeFrom} - ${entry.timeTo}`],
    ['Teacher : ', entry.teacher],
  ] as const;
  return (
    <View style={styles.card}>
      {lines.map(([label, value]) => (
        <AppText key={label} numberOfLines={4} style={styles.cardLine}>
          {label}
          {value}
        </AppText>
      ))}
    </View>
  );
});

/** The class timetable on a week calendar, with the classes of the selected day beneath it. */
export function ScheduleClass() {
  const showsSavedCopy = useShowsSavedCopy();
  const [source] = useState<SavedListSource<ScheduleEntry>>(() => ({
    request: classSchedule({ NCLASS: globals.stuClassGlobal ?? '' }),
    savedCopy: 'timetable',
    fromSavedCopy: showsSavedCopy,
    notices: { failed: ['Try Again..', ToastColors.red] },
  }));
  const { state: schedule, savedAt } = useSavedList(source);
  // A timetable fresh from the school may differ from the one the reminders were set from.
  useEffect(() => {
    if (schedule.status === 'loaded' && !savedAt) timetableShown(schedule.items);
  }, [schedule, savedAt]);
  // Today's classes once the timetable has come, then those of the day picked.
  const [today] = useState(todayAtMidnight);
  const [pickedDay, setPickedDay] = useState<Date | null>(null);
  const [feedResets, setFeedResets] = useState(0);
  const loaded = schedule.status === 'loaded';
  const selectedDay = loaded ? (pickedDay ?? today) : undefined;
  const dayEntries = useMemo(
    () =>
      schedule.status === 'loaded' && selectedDay
        ? listState.loaded(getCurrentSchedule(schedule.items, selectedDay))
        : schedule,
    [schedule, selectedDay],
  );

  const onDayPress = useCallback(
    (picked: Date) => {
      if (loaded) setPickedDay(picked);
    },
    [loaded],
  );

  return (
    <View style={styles.screen}>
      <GradientAppBar title="Online Class Schedule" />
      <SavedCopyBar savedAt={savedAt} />
      {/* The saved copy is read-only: nothing on it asks the server. */}
      {!showsSavedCopy && <RemindersSwitch />}
      <ScrollView contentContainerStyle={styles.page}>
        <WeekStrip onDayPress={onDayPress} />
        <ListBody state={dayEntries} spinnerStyle={styles.veil}>
          {(entries) => (
            <View style={styles.entries}>
              {entries.map((entry, index) => (
                <View key={index}>
                  {index === 0 && selectedDay && (
                    <View style={styles.heading}>
                      <AppText style={styles.headingText}>
                        {`Class Schedule for :  ${formatDate(selectedDay, 'dd-MMM-yyyy')}`}
                      </AppText>
                    </View>
                  )}
                  <EntryCard entry={entry} />
                </View>
              ))}
            </View>
          )}
        </ListBody>
        {!showsSavedCopy && (
          <>
            {/* A reset address is shown by a row made anew, which asks for it. */}
            <CalendarFeedRow key={feedResets} />
            <CalendarFeedActions onReset={() => setFeedResets((count) => count + 1)} />
          </>
        )}
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.white },
  page: { paddingBottom: 24 },
  veil: {
    minHeight: 240,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: 'rgba(1, 1, 60, 0.06)',
  },
  entries: { padding: 12 },
  heading: {
    paddingVertical: 10,
    paddingHorizontal: 12,
    marginBottom: 10,
    borderRadius: 6,
    backgroundColor: colors.yellow,
  },
  headingText: { fontFamily: fonts.playfairDisplay, fontWeight: 'bold', fontSize: 17 },
  card: {
    padding: 14,
    marginBottom: 10,
    borderRadius: 8,
    backgroundColor: colors.white,
    shadowColor: colors.black,
    shadowOpacity: 0.15,
    shadowRadius: 5,
    shadowOffset: { width: 0, height: 2 },
    elevation: 2,
  },
  cardLine: { fontWeight: 'bold', fontSize: 15, marginBottom: 4 },
});
