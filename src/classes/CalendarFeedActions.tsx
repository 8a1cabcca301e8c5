/*
 * Draws two text buttons: one opens the help page in a browser, the other replaces the student's
 * calendar address. A reset goes from the confirmation through the request to a toast, and onReset
 * is called just when an address came back. That address is not passed along, so the caller has to
 * fetch the current one itself.
 */
import * as WebBrowser from 'expo-web-browser';
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { logDiagnostic } from '../base/log';
import { AppButton } from '../ui/AppButton';
import { showAlert } from '../ui/dialogs/DialogHost';
import { showToast, ToastColors } from '../ui/toast';
import { calendarHelpAddress, resetCalendarFeed } from './calendarFeedAddress';

/**
 * Shared by the button and, with a question mark added, the title of the confirmation.
 */
const resetLabel = 'Reset calendar address';

/**
 * Under "Add to my calendar": the school's page of steps for each calendar app, and a new
 * address for a student whose address reached someone else (the old one stops working).
 */
export function CalendarFeedActions({ onReset }: { onReset: () => void }) {
  const [resetting, setResetting] = useState(false);

  const openHelp = () => {
    WebBrowser.openBrowserAsync(calendarHelpAddress(), {
      windowFeatures: { noopener: true },
    }).catch(() => {
      logDiagnostic('the calendar help page could not be opened');
      showToast('The page could not be opened', ToastColors.red);
    });
  };

  const reset = async () => {
    const confirmed = await showAlert(
      `${resetLabel}?`,
      'The old address stops working: a calendar that uses it gets no more changes until you add the new one.',
      [
        { label: 'Cancel', value: false },
        { label: 'Reset', value: true },
      ],
    );
    if (!confirmed) return;
    setResetting(true);
    // A rejected request becomes null, so it ends in the same red toast as an empty answer, and
    // the button is enabled again either way.
    const address = await resetCalendarFeed().catch(() => null);
    setResetting(false);
    if (!address) {
      showToast('The calendar address could not be reset', ToastColors.red);
      return;
    }
    // Reached only with a new address, so after a failed reset the caller keeps what it shows.
    onReset();
    showToast('New calendar address ready', ToastColors.green);
  };

  return (
    <View style={styles.actions}>
      <AppButton
        label="How to add it to a calendar"
        preset="text"
        onPress={openHelp}
        style={styles.action}
      />
      <AppButton
        label={resetLabel}
        preset="text"
        disabled={resetting}
        onPress={() => void reset()}
        style={styles.action}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  actions: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'space-between',
    marginHorizontal: 12,
  },
  // A caption longer than the row wraps inside its button.
  action: { maxWidth: '100%' },
});
