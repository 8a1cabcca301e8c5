import type { ScreenName } from '../base/navigation';

/**
 * The web build's addresses: every screen on the stack is an entry of the browser's history,
 * under a readable path. The phone has no addresses.
 */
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
