import { createElement, lazy, Suspense, useEffect, useState, type ComponentType } from 'react';
import { StyleSheet, View } from 'react-native';

import { LoginPage } from '../signin/LoginPage';
import { SplashScreen } from '../signin/SplashScreen';
import { NotLoaded } from '../ui/NotLoaded';
import type { ScreenName } from '../base/navigation';
import {
  lazyScreenNames,
  loadedScreen,
  loadScreen,
  type LazyScreenName,
} from './screenLoaders.web';

// The web build loads the splash screen and the login page with the app, and every other screen
// as a chunk of its own when it is first opened (or fetched earlier, see screenLoaders), so the
// first page carries only what it shows.

const styles = StyleSheet.create({ loading: { flex: 1 } });

function lazyScreen(name: LazyScreenName): ComponentType {
  const fallback = createElement(View, { style: styles.loading });
  const makeLazy = () =>
    lazy(() =>
      loadScreen(name).then(
        (component) => ({ default: component }),
        () => ({
          default: function Failed() {
            return createElement(NotLoaded, { tryAgain: retry });
          },
        }),
      ),
    );
  // Once loaded, every opening of the screen uses the same component; after a failure, the
  // next attempt fetches the chunk again.
  let Screen = makeLazy();
  const retrying = new Set<() => void>();
  function retry() {
    Screen = makeLazy();
    for (const redraw of retrying) redraw();
  }
  return function LazyScreen() {
    const [, setAttempt] = useState(0);
    useEffect(() => {
      const redraw = () => setAttempt((attempt) => attempt + 1);
      retrying.add(redraw);
      return () => {
        retrying.delete(redraw);
      };
    }, []);
    // Decided once per opening, so that a screen shown through Suspense is never remounted.
    const [ready] = useState(() => loadedScreen(name));
    if (ready) return createElement(ready);
    return createElement(Suspense, { fallback }, createElement(Screen));
  };
}

/** The component of every screen, by route name. */
export const screens: Record<ScreenName, ComponentType> = {
  SplashScreen,
  LoginPage,
  ...(Object.fromEntries(lazyScreenNames.map((name) => [name, lazyScreen(name)])) as Record<
    LazyScreenName,
    ComponentType
  >),
};
