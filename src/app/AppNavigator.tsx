import { DefaultTheme, NavigationContainer, type Theme } from '@react-navigation/native';
import { useEffect, useState } from 'react';
import { Platform } from 'react-native';

import { ConferenceHost } from '../platform/conference';
import { DialogHost } from '../ui/dialogs/DialogHost';
import { linking } from './linking';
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

/**
 * The navigator, started on the screen that the first screens handed over to (the dashboard or
 * the password change), with the meeting and the dialogs beside it.
 */
export function AppNavigator({ initialRoute }: { initialRoute: ScreenName }) {
  const [initialState] = useState(() => ({ index: 0, routes: [{ name: initialRoute }] }));

  // The other screens are fetched in the background once the navigator has started.
  useEffect(prefetchScreens, []);

  return (
    <ReplaceAllContext.Provider value={replaceAllOnStack}>
      <NavigationContainer
        ref={navigationRef}
        theme={theme}
        initialState={initialState}
        linking={Platform.OS === 'web' ? linking : undefined}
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
