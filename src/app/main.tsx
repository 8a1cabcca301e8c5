import { useEffect, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';

import { prepareBrowserHistory } from '../platform/backButton';
import { initDownloader } from '../platform/downloader';
import { showNotificationsWhileOpen } from '../platform/notifications';
import { keepRemindersCurrent } from '../shared/reminders';
import { configureInternetCheck } from '../store/internetCheckSetup';
import { openPreferences } from '../store/preferences';
import { useFirstFonts } from './fontLoading';
import { logDiagnostic } from '../base/log';
import { MyApp } from './MyApp';
import { startProblems as problems } from './startEarly';
import { AppText, colors } from '../base/theme';

/** Shown instead of the app when the build settings are unsafe, so no request is ever sent. */
function SettingsRefused({ problems }: { problems: readonly string[] }) {
  return (
    <ScrollView contentContainerStyle={styles.refused}>
      <AppText style={styles.refusedTitle}>This build of the app cannot start</AppText>
      {problems.map((problem) => (
        <AppText key={problem} style={styles.refusedText}>
          {problem}
        </AppText>
      ))}
    </ScrollView>
  );
}

if (problems.length === 0) {
  prepareBrowserHistory();
  // Before the first screen subscribes to the network's state: configured later, the checker
  // would be replaced under that subscription.
  configureInternetCheck();
  // A reminder that comes while the app is open shows as it does when the app is closed.
  showNotificationsWhileOpen();
  keepRemindersCurrent();
}

// The downloader is initialised before anything is drawn. Its completion usually arrives before
// the first render, which then shows the first screen at once.
let downloaderReady = false;
const downloaderInitialised =
  problems.length === 0
    ? initDownloader()
        .catch(() => logDiagnostic('downloader could not be initialised'))
        .finally(() => {
          downloaderReady = true;
        })
    : undefined;

/** Start-up: the downloader is initialised (and the first fonts loaded) before the root is shown. */
export function Main() {
  const [ready, setReady] = useState(() => downloaderReady);
  const fontsReady = useFirstFonts();

  useEffect(() => {
    if (problems.length > 0) return;
    // The stored student is read while the first screen is drawn (the splash screen's first
    // request was sent in startEarly).
    void openPreferences();
    void downloaderInitialised?.then(() => setReady(true));
  }, []);

  if (problems.length > 0) return <SettingsRefused problems={problems} />;
  if (!ready || !fontsReady) return <View style={styles.starting} />;
  return <MyApp />;
}

const styles = StyleSheet.create({
  starting: { flex: 1, backgroundColor: colors.navy },
  refused: { flexGrow: 1, justifyContent: 'center', padding: 24, backgroundColor: colors.white },
  refusedTitle: { fontSize: 20, fontWeight: 'bold', marginBottom: 12 },
  refusedText: { fontSize: 15, marginBottom: 8 },
});
