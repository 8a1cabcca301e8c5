import { useCallback, useEffect, useState, type ComponentType } from 'react';
import { Platform, StyleSheet, View } from 'react-native';

import { LoginPage } from '../signin/LoginPage';
import { SplashScreen } from '../signin/SplashScreen';
import { ToastHost } from '../ui/toast';
import { NotLoaded } from '../ui/NotLoaded';
import { columnMaxWidth } from '../base/column';
import { drawAtOnce } from './drawAtOnce';
import { showFirstScreenAddress } from './firstScreenAddress';
import type { ScreenName } from '../base/navigation';
import { loadNavigator } from './navigatorLoader';
import { lockPortrait } from '../base/orientation';
import {
  FetchDashBoardContext,
  ReplaceAllContext,
  type ReplaceAll,
} from '../base/replaceAllContext';
import { SafeArea } from './SafeArea';
import { fetchDashBoard, loadScreenCode, prefetchScreens } from './screenLoaders';

/** The screens that the root draws itself, before the navigator has started. */
export type FirstScreenName = 'SplashScreen' | 'LoginPage';

type Shown =
  /** `opening` counts the openings: each one is a fresh instance, as on the navigator's stack. */
  | { first: FirstScreenName; opening: number }
  | { Navigator: ComponentType<{ initialRoute: ScreenName }>; initialRoute: ScreenName }
  | { notLoaded: ScreenName };

const firstScreens: Record<FirstScreenName, ComponentType> = { SplashScreen, LoginPage };

const isFirstScreen = (name: ScreenName): name is FirstScreenName => name in firstScreens;

/**
 * The application root: portrait only, the splash screen first, toasts above everything. The
 * splash screen and the login page are drawn without the navigator, so that the first frame
 * waits for none of its code; the first screen that they hand over to (the dashboard, the
 * password change) starts the navigator, which keeps every screen after that, the login page
 * after a sign-out among them.
 */
export function MyApp() {
  useEffect(lockPortrait, []);
  const [shown, setShown] = useState<Shown>({ first: 'SplashScreen', opening: 0 });

  const replaceAll = useCallback<ReplaceAll>((name) => {
    if (isFirstScreen(name)) {
      drawAtOnce(() =>
        setShown((was) => ({ first: name, opening: 'first' in was ? was.opening + 1 : 0 })),
      );
      return;
    }
    // The screen shown stays until the navigator and the next screen can be drawn (their code
    // was fetched earlier), so that nothing blank comes between them.
    Promise.all([loadNavigator(), loadScreenCode(name)]).then(
      ([Navigator]) => setShown({ Navigator, initialRoute: name }),
      () => setShown({ notLoaded: name }),
    );
  }, []);

  const first = 'first' in shown ? shown.first : undefined;
  const opening = 'first' in shown ? shown.opening : 0;
  useEffect(() => {
    if (!first) return;
    showFirstScreenAddress(first, opening);
    // Once the login page is drawn, the navigator's code and the screens are fetched while the
    // student types (the splash screen fetches what it needs itself when it signs in).
    if (first === 'LoginPage') prefetchScreens();
  }, [first, opening]);

  let content;
  if ('first' in shown) {
    const Screen = firstScreens[shown.first];
    content = (
      <ReplaceAllContext.Provider value={replaceAll}>
        <FetchDashBoardContext.Provider value={fetchDashBoard}>
          <Screen key={shown.opening} />
        </FetchDashBoardContext.Provider>
      </ReplaceAllContext.Provider>
    );
  } else if ('Navigator' in shown) {
    content = <shown.Navigator initialRoute={shown.initialRoute} />;
  } else {
    content = <NotLoaded tryAgain={() => replaceAll(shown.notLoaded)} />;
  }

  return (
    <SafeArea>
      <View style={styles.page}>
        <View style={styles.column}>
          {content}
          <ToastHost />
        </View>
      </View>
    </SafeArea>
  );
}

// On the web a window wider than a phone shows the app as a phone-wide column on a neutral
// background; on the phone the column is the whole screen.
const styles = StyleSheet.create({
  page: {
    flex: 1,
    alignItems: 'center',
    backgroundColor: Platform.OS === 'web' ? '#E4E6EB' : undefined,
  },
  column: {
    flex: 1,
    width: '100%',
    maxWidth: Platform.OS === 'web' ? columnMaxWidth : undefined,
    overflow: 'hidden',
  },
});
