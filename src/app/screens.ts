import type { ComponentType } from 'react';

import { DashBoard } from '../dashboard/DashBoard';
import { LiveVideo } from '../dashboard/LiveVideo';
import { ChangePassword } from '../signin/ChangePassword';
import { LoginPage } from '../signin/LoginPage';
import { SplashScreen } from '../signin/SplashScreen';
import type { ScreenName } from './navigation';

/** The component of every screen, by route name. */
export const screens: Partial<Record<ScreenName, ComponentType>> = {
  SplashScreen,
  LoginPage,
  ChangePassword,
  DashBoard,
  LiveVideo,
};
