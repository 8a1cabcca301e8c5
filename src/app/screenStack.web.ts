import {
  createNavigatorFactory,
  StackRouter,
  useNavigationBuilder,
  type ParamListBase,
  type StackActionHelpers,
  type StackNavigationState,
  type StackRouterOptions,
} from '@react-navigation/native';
import type {
  createNativeStackNavigator,
  NativeStackNavigationEventMap,
  NativeStackNavigationOptions,
  NativeStackNavigatorProps,
} from '@react-navigation/native-stack';
import { createElement } from 'react';
import { StyleSheet, View } from 'react-native';

// The web build's stack: the navigator's own router (push, pop, reset, the leave guards, focus
// events and the browser's address), every screen of the stack kept alive, and only the top one
// shown. The app draws its own title bars, so there is no header to draw and nothing animates.

function ScreenStack(props: NativeStackNavigatorProps) {
  const { state, descriptors, render } = useNavigationBuilder<
    StackNavigationState<ParamListBase>,
    StackRouterOptions,
    StackActionHelpers<ParamListBase>,
    NativeStackNavigationOptions,
    NativeStackNavigationEventMap
  >(StackRouter, props);

  return render(
    createElement(
      View,
      { style: styles.stack },
      state.routes.map((route, index) => {
        const shown = index === state.index;
        return createElement(
          View,
          {
            key: route.key,
            'aria-hidden': !shown,
            style: [StyleSheet.absoluteFill, !shown && styles.hidden],
          },
          descriptors[route.key]?.render(),
        );
      }),
    ),
  );
}

export const createScreenStack = createNavigatorFactory(
  ScreenStack,
) as unknown as typeof createNativeStackNavigator;

const styles = StyleSheet.create({
  stack: { flex: 1 },
  hidden: { display: 'none' },
});
