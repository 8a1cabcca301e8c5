import { loadAsync, useFonts } from 'expo-font';
import { useEffect, useState } from 'react';
import { Platform, ScrollView, StyleSheet, View } from 'react-native';

import { prepareBrowserHistory } from '../platform/backButton';
import { initDownloader } from '../platform/downloader';
import { configureInternetCheck } from '../store/internet';
import { openPreferences } from '../store/preferences';
import { logDiagnostic } from './log';
import { MyApp } from './MyApp';
import { fontsFirst, startProblems as problems } from './startEarly';
import { AppText, colors, otherFontFiles } from './theme';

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

if (problems.length === 0) prepareBrowserHistory();

// On the web every font is a download: the sign-in screens use only the theme font, so the app
// waits for that one (its download starts in startEarly) and loads the others once it shows.
// On a phone the files are local and all of them are loaded before the first screen.
const fontsAfter = Platform.OS === 'web' ? otherFontFiles : undefined;

/** Start-up: the downloader is initialised (and the first fonts loaded) before the root is shown. */
export function Main() {
  const [downloaderReady, setDownloaderReady] = useState(false);
  const [fontsLoaded, fontError] = useFonts(fontsFirst);
  const started = fontsLoaded || fontError !== null;

  useEffect(() => {
    if (!started || !fontsAfter) return;
    loadAsync(fontsAfter).catch(() => logDiagnostic('fonts could not be loaded'));
  }, [started]);

  useEffect(() => {
    if (problems.length > 0) return;
    configureInternetCheck();
    // The stored student is read while the fonts load and the first screen is drawn (the
    // splash screen's first request was sent in startEarly).
    void openPreferences();
    initDownloader()
      .catch(() => logDiagnostic('downloader could not be initialised'))
      .finally(() => setDownloaderReady(true));
  }, []);

  if (problems.length > 0) return <SettingsRefused problems={problems} />;
  if (!downloaderReady || !started) return <View style={styles.starting} />;
  return <MyApp />;
}

const styles = StyleSheet.create({
  starting: { flex: 1, backgroundColor: colors.navy },
  refused: { flexGrow: 1, justifyContent: 'center', padding: 24, backgroundColor: colors.white },
  refusedTitle: { fontSize: 20, fontWeight: 'bold', marginBottom: 12 },
  refusedText: { fontSize: 15, marginBottom: 8 },
});
