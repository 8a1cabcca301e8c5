import { createElement, lazy, Suspense, type ComponentType } from 'react';
import { View } from 'react-native';

import { ChangePassword } from '../signin/ChangePassword';
import { LoginPage } from '../signin/LoginPage';
import { SplashScreen } from '../signin/SplashScreen';
import type { ScreenName } from './navigation';

// The web build loads the sign-in screens with the app, and the dashboard and every feature
// screen as a chunk of its own when it is first opened (or fetched in the background once the
// splash screen has made way, see prefetchScreens), so the first page carries only what it shows.

type Loader = () => Promise<ComponentType>;

const loaders = {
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

function lazyScreen(load: Loader): ComponentType {
  const Screen = lazy(() => load().then((component) => ({ default: component })));
  const fallback = createElement(View, { style: { flex: 1 } });
  return function LazyScreen() {
    return createElement(Suspense, { fallback }, createElement(Screen));
  };
}

/** The component of every screen, by route name. */
export const screens: Record<ScreenName, ComponentType> = {
  SplashScreen,
  LoginPage,
  ChangePassword,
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
