/*
 * Shows one hand-in's standing beside the action open to the student. The bar keeps no state of
 * its own: the text comes from the hand-in record, while an upload that is sending or has failed
 * takes over the action side. Presses go back to the owner with the hand-in's id, and the bar
 * changes only when new props arrive.
 */
import { memo } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { dayAndMonth, formatDate, parseIsoDateTime } from '../base/dates';
import { AppText, colors } from '../base/theme';
import type { HandIn } from '../requests/handIns';
import { AppButton } from '../ui/AppButton';
import { rowButtonName } from './rowButtonName';
import type { Upload } from './useHandIns';

/** "Handed in 21 Dec 2026, 09:00", from the server's local date and time. */
export function handedInText(handedAt: string): string {
  // A value that cannot be parsed is shown just as it was sent, so the line never loses the
  // information.
  const date = parseIsoDateTime(handedAt);
  if (!date) return `Handed in ${handedAt}`;
  // The time is cut from the text, not formatted from the date: characters 11 to 15 of
  // "2026-12-21T09:00:00" give "09:00", whatever the phone's time zone.
  return `Handed in ${formatDate(date, 'dd MMM yyyy')}, ${handedAt.slice(11, 16)}`;
}

export interface HandInBarProps {
  handIn: HandIn;
  /**
   * Undefined when there is no upload to show for this hand-in; the hand-in's state alone then
   * decides the button.
   */
  upload: Upload | undefined;
  onHandIn: (id: number) => void;
  onRetry: (id: number) => void;
}

/**
 * Under a coursework row: where the student's work stands ("Hand in", "Handed in ...", "Late",
 * the mark and feedback once returned), the upload's progress, and a failed upload's reason
 * with the way to send the same file again.
 */
export const HandInBar = memo(function HandInBar({
  handIn,
  upload,
  onHandIn,
  onRetry,
}: HandInBarProps) {
  // The visible labels repeat from row to row, so the accessible name adds the title and date,
  // such as "Hand in Essay, 7 Mar".
  const named = (action: string) => rowButtonName(action, handIn.title, dayAndMonth(handIn.date));
  // Work already handed in may still be replaced; once it is being marked or has been returned,
  // this no longer offers a button.
  const mayHandIn = handIn.state === 'due' || handIn.state === 'handed_in';
  // The share is a fraction, so 0.426 reads as 43. The 0 for other phases is never displayed, as
  // the progress part is drawn only while sending.
  const percent = upload?.phase === 'sending' ? Math.round(upload.share * 100) : 0;
  // The order of the choices matters: sending comes first and hides the buttons, so no second
  // upload can be started from this bar meanwhile. A failure comes before the state, and offers
  // the same file again or a new choice.
  return (
    <View style={styles.bar}>
      <View style={styles.state}>
        {handIn.handedAt !== null && (
          <AppText style={styles.line}>{handedInText(handIn.handedAt)}</AppText>
        )}
        {handIn.late && <AppText style={styles.late}>Late</AppText>}
        {handIn.state === 'marking' && <AppText style={styles.line}>Being marked</AppText>}
        {handIn.state === 'returned' && (
          <>
            <AppText style={styles.mark}>
              Mark: {handIn.mark ?? '—'} / {handIn.maxMark}
            </AppText>
            {handIn.feedback !== null && (
              <AppText style={styles.line}>Feedback: {handIn.feedback}</AppText>
            )}
          </>
        )}
        {upload?.phase === 'failed' && (
          <AppText accessibilityRole="alert" style={styles.failure}>
            {upload.message}
          </AppText>
        )}
      </View>
      {upload?.phase === 'sending' ? (
        <View
          accessible
          accessibilityRole="progressbar"
          accessibilityLabel={named('Uploading')}
          accessibilityValue={{ min: 0, max: 100, now: percent }}
          style={styles.progress}
        >
          <ActivityIndicator color={colors.blue} />
          <AppText style={styles.line}>Uploading… {percent}%</AppText>
        </View>
      ) : upload?.phase === 'failed' ? (
        <View style={styles.buttons}>
          <AppButton
            preset="raised"
            label="Try again"
            accessibilityLabel={named('Try again')}
            onPress={() => onRetry(handIn.id)}
          />
          <AppButton
            preset="raised"
            label="Choose another file"
            accessibilityLabel={named('Choose another file')}
            onPress={() => onHandIn(handIn.id)}
          />
        </View>
      ) : mayHandIn ? (
        <AppButton
          preset="raised"
          label={handIn.state === 'due' ? 'Hand in' : 'Replace'}
          accessibilityLabel={named(handIn.state === 'due' ? 'Hand in' : 'Replace')}
          onPress={() => onHandIn(handIn.id)}
        />
      ) : null}
    </View>
  );
});

/**
 * The negative top margin draws the bar up towards the row it belongs to, and wrapping moves the
 * buttons below the text when the width runs out.
 */
const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    justifyContent: 'space-between',
    gap: 8,
    marginHorizontal: 8,
    marginTop: -4,
    marginBottom: 4,
    paddingHorizontal: 10,
    paddingVertical: 6,
    borderBottomLeftRadius: 6,
    borderBottomRightRadius: 6,
    backgroundColor: colors.white,
    borderTopWidth: 1,
    borderTopColor: '#E0E0E0',
  },
  state: { flexShrink: 1, flexGrow: 1, gap: 2 },
  line: { fontSize: 14, color: '#333333' },
  late: { fontSize: 14, fontWeight: 'bold', color: '#B71C1C' },
  mark: { fontSize: 15, fontWeight: 'bold', color: '#1B5E20' },
  failure: { fontSize: 14, color: '#B71C1C' },
  progress: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  buttons: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
});
