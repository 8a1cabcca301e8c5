import {
  createNavigationContainerRef,
  useNavigation,
  useRoute,
  type NavigationProp,
} from '@react-navigation/native';

// The screens of the app and the three ways of moving between them. Screens hand values to
// each other through the session state; the route parameters say that a screen shows its saved
// copy instead of asking the server, and which subject it shows (which a web address holds).

/** The parameters of a screen that can show its saved copy, and of its choice of subject. */
export type SavedCopyParams = { copy?: 'saved'; subject?: string } | undefined;

export type RootStackParamList = {
  SplashScreen: undefined;
  LoginPage: undefined;
  ChangePassword: undefined;
  DashBoard: undefined;
  LiveVideo: undefined;
  OnlineClass: undefined;
  CombinedClass: undefined;
  ScheduleClass: SavedCopyParams;
  OnlineExam: undefined;
  AnswerKey: SavedCopyParams;
  Result: SavedCopyParams;
  HomeWork: SavedCopyParams;
  Assignments: SavedCopyParams;
  NoticeBoard: SavedCopyParams;
  Download: SavedCopyParams;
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
export function replaceAll(navigation: Pick<AppNavigation, 'reset'>, name: ScreenName): void {
  navigation.reset({ index: 0, routes: [{ name }] });
}

/** Push: a fresh instance of the screen on top; the one beneath stays alive with its state. */
export function push(navigation: AppNavigation, name: ScreenName, params?: SavedCopyParams): void {
  navigation.dispatch({ type: 'PUSH', payload: { name, params } });
}

/** Whether this screen was opened to show its saved copy (read-only; nothing is sent). */
export function useShowsSavedCopy(): boolean {
  const params = useRoute().params as SavedCopyParams;
  return params?.copy === 'saved';
}

/** Pop: back to the screen beneath. */
export function pop(navigation: AppNavigation): void {
  navigation.goBack();
}
