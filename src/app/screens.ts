import type { ComponentType } from 'react';

import { CombinedClass } from '../classes/CombinedClass';
import { OnlineClass } from '../classes/OnlineClass';
import { ScheduleClass } from '../classes/ScheduleClass';
import { Assignments } from '../coursework/Assignments';
import { Download } from '../coursework/Download';
import { HomeWork } from '../coursework/HomeWork';
import { NoticeBoard } from '../coursework/NoticeBoard';
import { DashBoard } from '../dashboard/DashBoard';
import { LiveVideo } from '../dashboard/LiveVideo';
import { AnswerKey } from '../exams/AnswerKey';
import { OnlineExam } from '../exams/OnlineExam';
import { Result } from '../exams/Result';
import { ChangePassword } from '../signin/ChangePassword';
import { LoginPage } from '../signin/LoginPage';
import { SplashScreen } from '../signin/SplashScreen';
import type { ScreenName } from '../base/navigation';

/** The component of every screen, by route name. */
export const screens: Record<ScreenName, ComponentType> = {
  SplashScreen,
  LoginPage,
  ChangePassword,
  DashBoard,
  LiveVideo,
  OnlineClass,
  CombinedClass,
  ScheduleClass,
  OnlineExam,
  AnswerKey,
  Result,
  HomeWork,
  Assignments,
  NoticeBoard,
  Download,
};
