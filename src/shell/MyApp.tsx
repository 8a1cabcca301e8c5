import { DefaultTheme, NavigationContainer, type Theme } from '@react-navigation/native';
import { useEffect } from 'react';
import { Platform, StyleSheet, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { ConferenceHost } from '../platform/conference';
import { DialogHost } from '../store/dialogs';
import { ToastHost } from '../store/toast';
import { columnMaxWidth } from './column';
import { linking } from './linking';
import { navigationRef, type RootStackParamList, type ScreenName } from './navigation';
import { lockPortrait } from './orientation';
import { createScreenStack } from './screenStack';
import { prefetchScreens } from './screenLoaders';
import { screens } from './screens';
import { fonts } from './theme';

export const applicationTitle = 'Razuza Zoradode...';

/**
 * The titles of the screens without a title bar. A screen with one takes the bar's title; the
 * browser shows the title of the screen on top as the page's title.
 */
const ownTitles: Partial<Record<ScreenName, string>> = {
  LoginPage: 'Sign In',
  DashBoard: 'Dashboard',
  LiveVideo: 'Live video',
};

const theme: Theme = {
  ...DefaultTheme,
  fonts: {
    regular: { fontFamily: fonts.theme, fontWeight: 'normal' },
    medium: { fontFamily: fonts.theme, fontWeight: 'normal' },
    bold: { fontFamily: `${fonts.theme}-Bold`, fontWeight: 'normal' },
    heavy: { fontFamily: `${fonts.theme}-Bold`, fontWeight: 'normal' },
  },
};

const Stack = createScreenStack<RootStackParamList>();

/** The application root: portrait only, the theme font, and the splash screen as home. */
export function MyApp() {
  useEffect(lockPortrait, []);

  return (
    <SafeAreaProvider>
      <View style={styles.page}>
        <View style={styles.column}>
          <NavigationContainer
            ref={navigationRef}
            theme={theme}
            linking={Platform.OS === 'web' ? linking : undefined}
            documentTitle={{ formatter: (options) => options?.title ?? applicationTitle }}
            onStateChange={(state) => {
              // Once the splash screen has made way, the other screens are fetched in the
              // background (after the login page's first frame, not before it).
              if (state && state.routes[state.index]?.name !== 'SplashScreen') prefetchScreens();
            }}
          >
            <Stack.Navigator initialRouteName="SplashScreen" screenOptions={{ headerShown: false }}>
              {(Object.entries(screens) as [ScreenName, React.ComponentType][]).map(
                ([name, component]) => (
                  <Stack.Screen
                    key={name}
                    name={name}
                    component={component}
                    options={{ title: ownTitles[name] }}
                  />
                ),
              )}
            </Stack.Navigator>
          </NavigationContainer>
          <ConferenceHost />
          <DialogHost navigationRef={navigationRef} />
          <ToastHost />
        </View>
      </View>
    </SafeAreaProvider>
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
