/*
 * Loads the feed address when the row is mounted and then draws nothing, a failure text or the
 * full row, depending on how far the request has come. A press on the full row hands the address
 * to addToCalendar, whose outcome picks the toast. Whether the address is visible is separate
 * state that starts as hidden, so a newly mounted row loads its address afresh and keeps it
 * covered.
 */
import { useEffect, useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { logDiagnostic } from '../base/log';
import { AppText, colors } from '../base/theme';
import { Icon } from '../ui/Icon';
import { useMounted } from '../base/useMounted';
import { addToCalendar, type AddToCalendarOutcome } from '../platform/calendarSubscription';
import type { Notice } from '../ui/notices';
import { showToast, ToastColors, type ToastColor } from '../ui/toast';
import { getCalendarFeed } from './calendarFeedAddress';

/**
 * Typed over the whole union of outcomes, so a new outcome of addToCalendar does not compile until
 * it has a message and a colour here.
 */
const notices: Record<AddToCalendarOutcome, [Notice, ToastColor]> = {
  opened: ['Opening your calendar', ToastColors.green],
  copied: ['Calendar address copied', ToastColors.green],
  downloaded: ['Timetable downloaded', ToastColors.green],
  'no-calendar-app': ['No calendar app found', ToastColors.red],
};

/**
 * The address exists only in the ready state, so the compiler lets the row read it only after the
 * loading and failed cases have returned.
 */
type FeedState =
  { status: 'loading' } | { status: 'failed' } | { status: 'ready'; address: string };

/**
 * "Add to my calendar": the timetable's feed address, subscribed to from the phone's calendar.
 * The address is the key to the student's timetable, so it is shown only when asked for.
 */
export function CalendarFeedRow() {
  const isMounted = useMounted();
  const [feed, setFeed] = useState<FeedState>({ status: 'loading' });
  const [addressShown, setAddressShown] = useState(false);

  useEffect(() => {
    getCalendarFeed().then(
      (address) => {
        // A reply that holds no address counts as a failure, just like a rejected request, so the
        // ready state never carries an empty one.
        if (isMounted()) setFeed(address ? { status: 'ready', address } : { status: 'failed' });
      },
      () => {
        if (isMounted()) setFeed({ status: 'failed' });
      },
    );
  }, [isMounted]);

  // The hooks above have to stay ahead of these early returns, because React needs the same hooks
  // in the same order on every render.
  if (feed.status === 'loading') return null;
  if (feed.status === 'failed') {
    return (
      <View style={styles.row}>
        <AppText style={styles.address}>The calendar address could not be loaded.</AppText>
      </View>
    );
  }
  const onPress = () => {
    addToCalendar(feed.address).then(
      (outcome) => showToast(...notices[outcome]),
      () => {
        // A rejection shows the same red notice as a missing calendar app. The log line leaves the
        // address out, since whoever has it can read the timetable.
        logDiagnostic('the calendar feed could not be handed over');
        showToast(...notices['no-calendar-app']);
      },
    );
  };
  return (
    <View style={styles.row}>
      <Pressable accessibilityRole="button" onPress={onPress} style={styles.add}>
        <Icon name="event" size={28} color={colors.navy} />
        <AppText style={styles.title}>Add to my calendar</AppText>
      </Pressable>
      <Pressable
        accessibilityRole="button"
        aria-expanded={addressShown}
        onPress={() => setAddressShown(!addressShown)}
        style={styles.toggle}
      >
        <AppText style={styles.toggleText}>
          {addressShown ? 'Hide address' : 'Show address'}
        </AppText>
      </Pressable>
      {addressShown && (
        <AppText selectable style={styles.address}>
          {feed.address}
        </AppText>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    minHeight: 56,
    marginHorizontal: 12,
    marginTop: 8,
    paddingHorizontal: 12,
    paddingVertical: 4,
    borderRadius: 8,
    borderWidth: 1,
    borderColor: colors.navy,
  },
  add: { flexGrow: 1, flexDirection: 'row', alignItems: 'center', gap: 12, minHeight: 48 },
  title: { fontSize: 16, fontWeight: 'bold', color: colors.navy },
  toggle: { minHeight: 48, minWidth: 44, justifyContent: 'center', paddingHorizontal: 8 },
  toggleText: { fontSize: 14, color: colors.blue, textDecorationLine: 'underline' },
  address: { width: '100%', fontSize: 12, color: colors.black, paddingBottom: 8 },
});
