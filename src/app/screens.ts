import type { ComponentType } from 'react';

import { AnswerKey } from '../exams/AnswerKey';
import { OnlineExam } from '../exams/OnlineExam';
import { Result } from '../exams/Result';
import { SplashScreen } from '../signin/SplashScreen';
import type { ScreenName } from './navigation';

/** The component of every screen, by route name. */
export const screens: Partial<Record<ScreenName, ComponentType>> = {
  SplashScreen,
  OnlineExam,
  AnswerKey,
  Result,
};
