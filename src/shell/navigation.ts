import {
  createNavigationContainerRef,
  useNavigation,
  type NavigationProp,
} from '@react-navigation/native';

// The screens of the app and the three ways of moving between them. Screens hand values to
// each other through the session state, so no route takes parameters.

export type RootStackParamList = {
  SplashScreen: undefined;
  LoginPage: undefined;
  ChangePassword: undefined;
  DashBoard: undefined;
  LiveVideo: undefined;
  OnlineClass: undefined;
  CombinedClass: undefined;
  ScheduleClass: undefined;
  OnlineExam: undefined;
  AnswerKey: undefined;
  Result: undefined;
  HomeWork: undefined;
  Assignments: undefined;
  NoticeBoard: undefined;
  Download: undefined;
};

export type ScreenName = keyof RootStackParamList;

declare global {
  namespace ReactNavigation {
    // eslint-disable-next-line @typescript-eslint/no-empty-object-type
    interface RootParamList extends RootStackParamList {}
  }
}

export type AppNavigation = NavigationProp<RootStackParamList>;

export const navigationRef = createNavigationContainerRef<RootStackParamList>();

export function useAppNavigation(): AppNavigation {
  return useNavigation<AppNavigation>();
}

/** Replace all: a fresh instance of the screen becomes the only screen on the stack. */
export function replaceAll(navigation: AppNavigation, name: ScreenName): void {
  navigation.reset({ index: 0, routes: [{ name }] });
}

/** Push: a fresh instance of the screen on top; the one beneath stays alive with its state. */
export function push(navigation: AppNavigation, name: ScreenName): void {
  navigation.dispatch({ type: 'PUSH', payload: { name } });
}

/** Pop: back to the screen beneath. */
export function pop(navigation: AppNavigation): void {
  navigation.goBack();
}
