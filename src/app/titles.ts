import type { ScreenName } from '../base/navigation';

export const applicationTitle = 'Razuza Zoradode...';

/**
 * The titles of the screens without a title bar. A screen with one takes the bar's title; the
 * browser shows the title of the screen on top as the page's title.
 */
export const ownTitles: Partial<Record<ScreenName, string>> = {
  LoginPage: 'Sign In',
  DashBoard: 'Dashboard',
  LiveVideo: 'Live video',
};
