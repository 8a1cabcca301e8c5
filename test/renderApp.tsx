import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { render } from '@testing-library/react-native';
import type { ComponentType } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { replaceAllOnStack } from '../src/app/AppNavigator';
import { navigationRef, type RootStackParamList, type ScreenName } from '../src/base/navigation';
import { ReplaceAllContext } from '../src/base/replaceAllContext';
import { screens as appScreens } from '../src/app/screens';
import { DialogHost } from '../src/ui/dialogs/DialogHost';
import { ToastHost } from '../src/ui/toast';

const Stack = createNativeStackNavigator<RootStackParamList>();

export interface RenderAppOptions {
  /** The stack to start with, bottom first. */
  stack: ScreenName[];
  /** Screens to use instead of the app's own, by name. */
  screens?: Partial<Record<ScreenName, ComponentType>>;
}

/** Renders the app's navigator, dialogs and toasts, starting on the given stack of screens. */
export function renderApp({ stack, screens = {} }: RenderAppOptions) {
  const all = { ...appScreens, ...screens };
  return render(
    <SafeAreaProvider>
      <ReplaceAllContext.Provider value={replaceAllOnStack}>
        <NavigationContainer
          ref={navigationRef}
          initialState={{ index: stack.length - 1, routes: stack.map((name) => ({ name })) }}
        >
          <Stack.Navigator screenOptions={{ headerShown: false, animation: 'none' }}>
            {(Object.entries(all) as [ScreenName, ComponentType][]).map(([name, component]) => (
              <Stack.Screen key={name} name={name} component={component} />
            ))}
          </Stack.Navigator>
        </NavigationContainer>
      </ReplaceAllContext.Provider>
      <DialogHost navigationRef={navigationRef} />
      <ToastHost />
    </SafeAreaProvider>,
  );
}

/** The names of the screens on the stack, bottom first. */
export function stackNames(): string[] {
  return navigationRef.getRootState()?.routes.map((route) => route.name) ?? [];
}
