import type { ComponentType } from 'react';

import { loadLaterFonts } from './fontLoading.web';
import type { ScreenName } from '../base/navigation';
import { loadNavigator } from './navigatorLoader';

// Each feature screen of the web build is a chunk of its own, fetched when the screen is first
// opened or earlier (fetchDashBoard, prefetchScreens). A screen whose chunk has arrived is kept
// here, so that opening it renders at once instead of suspending (React holds a suspended
// screen's fallback for at least 300 ms).

const imports = {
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
} satisfies Partial<Record<ScreenName, () => Promise<ComponentType>>>;

export type LazyScreenName = keyof typeof imports;

export const lazyScreenNames = Object.keys(imports) as LazyScreenName[];

const loaded: Partial<Record<LazyScreenName, ComponentType>> = {};

/**
 * Fetches a screen's chunk (once: the bundler keeps a chunk that has arrived), and the fonts of
 * the screens after sign-in with the first one.
 */
export function loadScreen(name: LazyScreenName): Promise<ComponentType> {
  loadLaterFonts();
  return imports[name]().then((component) => (loaded[name] = component));
}

/** Resolves once the screen's code is there (the first screens come with the app). */
export function loadScreenCode(name: ScreenName): Promise<void> {
  if (!(name in imports)) return Promise.resolve();
  return loadScreen(name as LazyScreenName).then(() => undefined);
}

/** The screen's component when its chunk has arrived. */
export function loadedScreen(name: LazyScreenName): ComponentType | undefined {
  return loaded[name];
}

/**
 * Starts fetching the navigator's and the dashboard's chunks and fonts: the splash screen does
 * so as it signs a stored student in, so that they travel beside the sign-in's requests.
 */
export function fetchDashBoard(): void {
  void loadNavigator().catch(() => undefined);
  void loadScreen('DashBoard').catch(() => undefined);
}

let prefetched = false;

/**
 * Fetches the navigator's and every screen's chunk and the later fonts once, so that each
 * screen opens at once (and offline) later.
 */
export function prefetchScreens(): void {
  if (prefetched) return;
  prefetched = true;
  // When the page is next idle, so that the screen just opened is drawn first. A chunk that
  // fails here is fetched again when its screen is opened.
  const fetchAll = () => {
    void loadNavigator().catch(() => undefined);
    for (const name of lazyScreenNames) void loadScreen(name).catch(() => undefined);
  };
  if (typeof requestIdleCallback === 'function') requestIdleCallback(fetchAll, { timeout: 2000 });
  else setTimeout(fetchAll, 500);
}
