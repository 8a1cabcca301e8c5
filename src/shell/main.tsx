import { useFonts } from 'expo-font';
import { useEffect, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';

import { prepareBrowserHistory } from '../platform/backButton';
import { initDownloader } from '../platform/downloader';
import { sendSettingsRequest } from '../signin/settingsAtStart';
import { configureInternetCheck } from '../store/internet';
import { openPreferences } from '../store/preferences';
import { logDiagnostic } from './log';
import { MyApp } from './MyApp';
import { settingsProblems } from './settings';
import { AppText, colors, fontFiles } from './theme';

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

const problems = settingsProblems();
if (problems.length === 0) prepareBrowserHistory();

/** Start-up: the downloader is initialised (and the fonts loaded) before the root is shown. */
export function Main() {
  const [downloaderReady, setDownloaderReady] = useState(false);
  const [fontsLoaded, fontError] = useFonts(fontFiles);

  useEffect(() => {
    if (problems.length > 0) return;
    configureInternetCheck();
    // The splash screen's first request and the stored student are on their way while the
    // fonts load and the first screen is drawn.
    sendSettingsRequest();
    void openPreferences();
    initDownloader()
      .catch(() => logDiagnostic('downloader could not be initialised'))
      .finally(() => setDownloaderReady(true));
  }, []);

  if (problems.length > 0) return <SettingsRefused problems={problems} />;
  if (!downloaderReady || !(fontsLoaded || fontError)) return <View style={styles.starting} />;
  return <MyApp />;
}

const styles = StyleSheet.create({
  starting: { flex: 1, backgroundColor: colors.navy },
  refused: { flexGrow: 1, justifyContent: 'center', padding: 24, backgroundColor: colors.white },
  refusedTitle: { fontSize: 20, fontWeight: 'bold', marginBottom: 12 },
  refusedText: { fontSize: 15, marginBottom: 8 },
});
