import type { SavedCopyParams, ScreenName } from './navigation';

// The web build's addresses: every screen on the stack is an entry of the browser's history,
// under a readable path, with the subject it shows as the "subject" query. An address opened
// directly, or reloaded, names the screen to open again. The phone has no addresses.

export const screenPaths: Record<ScreenName, string> = {
  SplashScreen: '',
  LoginPage: 'login',
  ChangePassword: 'change-password',
  DashBoard: 'dashboard',
  LiveVideo: 'live-video',
  OnlineClass: 'online-class',
  CombinedClass: 'combined-class',
  ScheduleClass: 'timetable',
  OnlineExam: 'examination',
  AnswerKey: 'answer-key',
  Result: 'results',
  HomeWork: 'homework',
  Assignments: 'assignments',
  NoticeBoard: 'notices',
  Download: 'downloads',
};

/** "homework?subject=Mathematics": the address of a screen, without the leading slash. */
export function screenAddress(name: ScreenName, params?: object): string {
  const subject = (params as SavedCopyParams)?.subject;
  const path = screenPaths[name];
  return subject === undefined ? path : `${path}?${new URLSearchParams({ subject })}`;
}

/** A screen that an address names, with the subject it holds. */
export interface NamedScreen {
  name: ScreenName;
  subject?: string;
}

/**
 * The screen of an address (its path and query, as `location` gives them); undefined when the
 * address names none. Letter case and a trailing slash do not matter.
 */
export function screenAtAddress(pathname: string, search = ''): NamedScreen | undefined {
  const path = pathname.replace(/^\/+|\/+$/g, '').toLowerCase();
  const name = (Object.keys(screenPaths) as ScreenName[]).find(
    (screen) => screenPaths[screen] === path,
  );
  if (name === undefined) return undefined;
  const subject = new URLSearchParams(search).get('subject')?.trim();
  return subject ? { name, subject } : { name };
}
