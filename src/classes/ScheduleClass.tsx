import { memo, useCallback, useEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';

import { formatDate, todayAtMidnight } from '../base/dates';
import { globals } from '../base/globals';
import { AppText, colors, fonts } from '../base/theme';
import { useShowsSavedCopy } from '../base/navigation';
import { useMounted } from '../base/useMounted';
import { SavedOnLine } from '../ui/SavedOnLine';
import { GradientAppBar } from '../ui/GradientAppBar';
import { ListBody, listState, type ListState } from '../ui/ListStates';
import { post, readList, text, textOrNull, type Rec } from '../server';
import { keepSavedCopy, readSavedCopy, savedReply, type SavedCopy } from '../store/savedCopies';
import { showToast } from '../ui/toast';
import { CalendarFeedRow } from './CalendarFeedRow';
import { RemindersSwitch } from './RemindersSwitch';
import { fallsOnDay } from '../shared/scheduleDay';
import { WeekStrip } from './WeekStrip';

/** One class of the timetable. */
interface ScheduleEntry {
  cdate: string;
  subject: string;
  topic: string;
  timeFrom: string;
  timeTo: string;
  teacher: string;
}

function readEntries(records: readonly Rec[]): ScheduleEntry[] {
  return records.map((record) => ({
    cdate: text(record, 'CDATE'),
    subject: text(record, 'SUB_NAME'),
    topic: textOrNull(record, 'TOPIC') ?? '',
    timeFrom: text(record, 'TIME_F'),
    timeTo: text(record, 'TIME_T'),
    teacher: text(record, 'staff_name'),
  }));
}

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
  const isMounted = useMounted();
  const showsSavedCopy = useShowsSavedCopy();
  const [savedAt, setSavedAt] = useState<Date | null>(null);
  const allEntries = useRef<readonly ScheduleEntry[]>([]);
  const [dayEntries, setDayEntries] = useState<ListState<ScheduleEntry>>(listState.loading);
  const [selectedDay, setSelectedDay] = useState<Date | undefined>(undefined);

  useEffect(() => {
    const nclass = globals.stuClassGlobal ?? '';
    async function getSchedule() {
      let entries: ScheduleEntry[];
      let records: readonly Rec[];
      let copy: SavedCopy | null = null;
      try {
        copy = showsSavedCopy ? await readSavedCopy('timetable') : null;
        const reply = showsSavedCopy
          ? savedReply(copy, 'classschedulewd')
          : await post(globals.urlSchedule, { NCLASS: nclass });
        records = readList(reply.body, 'classschedulewd').all;
        entries = readEntries(records);
      } catch {
        if (!isMounted()) return;
        showToast('Try Again..');
        setDayEntries(listState.failed);
        return;
      }
      if (!isMounted()) return;
      const today = todayAtMidnight();
      allEntries.current = entries;
      if (copy) setSavedAt(copy.savedAt);
      else void keepSavedCopy('timetable', records);
      setSelectedDay(today);
      setDayEntries(listState.loaded(getCurrentSchedule(entries, today)));
    }
    void getSchedule();
  }, [isMounted, showsSavedCopy]);

  const onDayPress = useCallback((picked: Date) => {
    setSelectedDay(picked);
    setDayEntries((shown) =>
      shown.status === 'loaded'
        ? listState.loaded(getCurrentSchedule(allEntries.current, picked))
        : shown,
    );
  }, []);

  return (
    <View style={styles.screen}>
      <GradientAppBar title="Online Class Schedule" />
      {savedAt && <SavedOnLine savedAt={savedAt} />}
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
        {!showsSavedCopy && <CalendarFeedRow />}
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
