import type { ComponentType } from 'react';

import { SplashScreen } from '../signin/SplashScreen';
import type { ScreenName } from './navigation';

/** The component of every screen, by route name. */
export const screens: Partial<Record<ScreenName, ComponentType>> = {
  SplashScreen,
};
