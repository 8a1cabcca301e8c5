import { DefaultTheme, NavigationContainer, type Theme } from '@react-navigation/native';
import { useEffect, useState } from 'react';

import { followStack, type StackEntry } from '../platform/backButton';
import { ConferenceHost } from '../platform/conference';
import { DialogHost } from '../ui/dialogs/DialogHost';
import { whenSessionEnds } from '../server';
import { leaveEndedSession } from './endedSession';
import { screenAddress } from '../base/screenAddresses';
import {
  navigationRef,
  replaceAll,
  type RootStackParamList,
  type ScreenName,
} from '../base/navigation';
import { ReplaceAllContext, type ReplaceAll } from '../base/replaceAllContext';
import { createScreenStack } from './screenStack';
import { prefetchScreens } from './screenLoaders';
import { screens } from './screens';
import { fonts } from '../base/theme';
import { applicationTitle, ownTitles } from './titles';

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

/** Replace all, for the screens that may also be drawn before the navigator (see MyApp). */
export const replaceAllOnStack: ReplaceAll = (name) => replaceAll(navigationRef, name);

/** The screens on the stack, as the browser's history holds them. */
function stackEntries(): StackEntry[] {
  return (navigationRef.getRootState()?.routes ?? []).map((route) => ({
    key: route.key,
    path: screenAddress(route.name as ScreenName, route.params),
  }));
}

/** The stack's back step: the screen on top is closed (or refuses); false when it is alone. */
function stackBack(): boolean {
  if (!navigationRef.canGoBack()) return false;
  navigationRef.goBack();
  return true;
}

/**
 * The navigator, started on the screen that the first screens handed over to (the dashboard or
 * the password change), with the meeting and the dialogs beside it.
 */
export function AppNavigator({ initialRoute }: { initialRoute: ScreenName }) {
  const [initialState] = useState(() => ({ index: 0, routes: [{ name: initialRoute }] }));

  // The other screens are fetched in the background once the navigator has started.
  useEffect(prefetchScreens, []);

  // A session that the school ends takes the student back to the sign-in.
  useEffect(() => {
    whenSessionEnds(leaveEndedSession);
    return () => whenSessionEnds(null);
  }, []);

  // The browser's history follows the stack, and its back button steps through it.
  useEffect(() => {
    const follow = () => followStack(stackEntries, stackBack);
    follow();
    return navigationRef.addListener('state', follow);
  }, []);

  return (
    <ReplaceAllContext.Provider value={replaceAllOnStack}>
      <NavigationContainer
        ref={navigationRef}
        theme={theme}
        initialState={initialState}
        documentTitle={{ formatter: (options) => options?.title ?? applicationTitle }}
      >
        <Stack.Navigator screenOptions={{ headerShown: false }}>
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
    </ReplaceAllContext.Provider>
  );
}
