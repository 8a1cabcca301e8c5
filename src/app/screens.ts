import type { ComponentType } from 'react';

import { CombinedClass } from '../classes/CombinedClass';
import { OnlineClass } from '../classes/OnlineClass';
import { ScheduleClass } from '../classes/ScheduleClass';
import { SplashScreen } from '../signin/SplashScreen';
import type { ScreenName } from './navigation';

/** The component of every screen, by route name. */
export const screens: Partial<Record<ScreenName, ComponentType>> = {
  SplashScreen,
  OnlineClass,
  CombinedClass,
  ScheduleClass,
};
