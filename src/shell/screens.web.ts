import { createElement, lazy, Suspense, useEffect, useState, type ComponentType } from 'react';
import { StyleSheet, View } from 'react-native';

import { LoginPage } from '../signin/LoginPage';
import { SplashScreen } from '../signin/SplashScreen';
import { AppButton } from '../ui/AppButton';
import type { ScreenName } from './navigation';
import { AppText } from './theme';

// The web build loads the splash screen and the login page with the app, and every other screen
// as a chunk of its own when it is first opened (or fetched in the background once the
// splash screen has made way, see prefetchScreens), so the first page carries only what it shows.

type Loader = () => Promise<ComponentType>;

const loaders = {
  ChangePassword: () => import('../signin/ChangePassword').then((m) => m.ChangePassword),
  DashBoard: () => import('../dashboard/DashBoard').then((m) => m.DashBoard),
  LiveVideo: () => import('../dashboard/LiveVideo').then((m) => m.LiveVideo),
  OnlineClass: () => import('../classes/OnlineClass').then((m) => m.OnlineClass),
  CombinedClass: () => import('../classes/CombinedClass').then((m) => m.CombinedClass),
  ScheduleClass: () => import('../classes/ScheduleClass').then((m) => m.ScheduleClass),
  OnlineExam: () => import('../exams/OnlineExam').then((m) => m.OnlineExam),
  AnswerKey: () => import('../exams/AnswerKey').then((m) => m.AnswerKey),
  Result: () => import('../exams/Result').then((m) => m.Result),
  HomeWork: () => import('../coursework/HomeWork').then((m) => m.HomeWork),
  Assignments: () => import('../coursework/Assignments').then((m) => m.Assignments),
  NoticeBoard: () => import('../coursework/NoticeBoard').then((m) => m.NoticeBoard),
  Download: () => import('../coursework/Download').then((m) => m.Download),
} satisfies Partial<Record<ScreenName, Loader>>;

const styles = StyleSheet.create({
  loading: { flex: 1 },
  notLoaded: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 16, padding: 24 },
  notLoadedText: { fontSize: 17, textAlign: 'center' },
});

/** Shown when a screen's chunk could not be fetched (no connection): it can be tried again. */
function NotLoaded({ tryAgain }: { tryAgain: () => void }) {
  return createElement(
    View,
    { style: styles.notLoaded },
    createElement(AppText, { style: styles.notLoadedText }, 'This page could not be opened.'),
    createElement(AppButton, { label: 'Try again', onPress: tryAgain }),
  );
}

function lazyScreen(load: Loader): ComponentType {
  const fallback = createElement(View, { style: styles.loading });
  const makeLazy = () =>
    lazy(() =>
      load().then(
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
    return createElement(Suspense, { fallback }, createElement(Screen));
  };
}

/** The component of every screen, by route name. */
export const screens: Record<ScreenName, ComponentType> = {
  SplashScreen,
  LoginPage,
  ...(Object.fromEntries(
    Object.entries(loaders).map(([name, load]) => [name, lazyScreen(load)]),
  ) as Record<keyof typeof loaders, ComponentType>),
};

let prefetched = false;

/** Fetches every screen's chunk once, so that each opens at once (and offline) later. */
export function prefetchScreens(): void {
  if (prefetched) return;
  prefetched = true;
  // After the frame being drawn, so that the screen just opened shows first. A chunk that fails
  // here is fetched again when its screen is opened.
  requestAnimationFrame(() =>
    setTimeout(() => {
      for (const load of Object.values(loaders)) void load().catch(() => undefined);
    }, 0),
  );
}
