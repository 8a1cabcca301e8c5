import { Image } from 'expo-image';
import { StyleSheet, View } from 'react-native';

import { globals } from '../base/globals';
import {
  push,
  type AppNavigation,
  type SavedCopyParams,
  type ScreenName,
} from '../base/navigation';
import { AppText, colors } from '../base/theme';
import type { SavedCopyName } from '../store/savedCopies';
import { setSP } from '../shared/signOut';
import { _cbse, _ncert, _serviceProvider, _website, logRefusal } from './outsideLinks';

// The eighteen cards of the dashboard: their titles in grid order, their faces and what each
// one does.

/** The cards of the dashboard, in grid order: three to a row, left to right. */
export const cardTitles = [
  'Online Class',
  'Online Class Channel II',
  'Online Class Combined',
  'Feedback MCQ',
  'Results',
  'Answer Key',
  'Home Work',
  'Assignment',
  'Downloads',
  'Time Table',
  'Notice Board',
  'Website',
  'CBSE',
  'NCERT',
  'Youtube',
  'Change Password',
  'Log Out',
  'Service Provider',
] as const;

export type CardTitle = (typeof cardTitles)[number];

/** What the cards' actions use of their dashboard. */
interface CardContext {
  navigation: AppNavigation;
  /** What the screen opened is to show (the subject that its web address holds). */
  params?: SavedCopyParams;
  onlineclass: () => Promise<void>;
  onlineclassChannelII: () => Promise<void>;
  websiteAddress: string | undefined;
}

interface Card {
  icon: number;
  /** What the card does, said by screen readers after its title where the title leaves it open. */
  hint?: string;
  /** The card's action; asynchronous ones are started and not waited for. */
  open: (dashboard: CardContext) => void;
  /** The screen that the card leads to, which its web address names. */
  screen?: ScreenName;
  /** The screen that shows the saved copy, offered when there is no connection. */
  savedCopy?: { name: SavedCopyName; screen: ScreenName };
}

/** Every card by its title: a title missing from the table or not in `cardTitles` is a type error. */
export type CardTable = { readonly [Title in CardTitle]: Card };

/** The class cards start from no room and no subject chosen. */
function chooseNoClass(): void {
  globals.onlineRoomGlobal = 'X';
  globals.onlineSubjectGlobal = 'X';
}

/** The action of a card that pushes its screen. */
const opens = (screen: ScreenName) => ({
  open: ({ navigation, params }: CardContext) => push(navigation, screen, params),
  screen,
});

/** The action of a card whose screen keeps what it shows as a saved copy under `name`. */
const opensKeepingCopy = (screen: ScreenName, name: SavedCopyName) => ({
  ...opens(screen),
  savedCopy: { name, screen },
});

export const cards: CardTable = {
  'Online Class': {
    icon: require('../../assets/images/classwork.png'),
    hint: "Joins your class's lesson that is running now",
    screen: 'OnlineClass',
    open: ({ onlineclass }) => {
      chooseNoClass();
      void onlineclass();
    },
  },
  'Online Class Channel II': {
    icon: require('../../assets/images/channel2.png'),
    hint: 'Opens the class link of the second channel',
    open: ({ onlineclassChannelII }) => {
      chooseNoClass();
      void onlineclassChannelII();
    },
  },
  'Online Class Combined': {
    icon: require('../../assets/images/combined.png'),
    hint: 'Lists the classes that teachers hold for several classes',
    screen: 'CombinedClass',
    open: ({ navigation }) => {
      chooseNoClass();
      push(navigation, 'CombinedClass');
    },
  },
  'Feedback MCQ': {
    icon: require('../../assets/images/onlineexam.png'),
    ...opens('OnlineExam'),
  },
  Results: {
    icon: require('../../assets/images/results.png'),
    ...opensKeepingCopy('Result', 'results'),
  },
  'Answer Key': {
    icon: require('../../assets/images/answerkey.png'),
    ...opensKeepingCopy('AnswerKey', 'answerKeyExams'),
  },
  'Home Work': {
    icon: require('../../assets/images/homework.png'),
    ...opensKeepingCopy('HomeWork', 'homeworkSubjects'),
  },
  Assignment: {
    icon: require('../../assets/images/assignments.png'),
    ...opensKeepingCopy('Assignments', 'assignmentsSubjects'),
  },
  Downloads: {
    icon: require('../../assets/images/video.png'),
    ...opensKeepingCopy('Download', 'downloads'),
  },
  'Time Table': {
    icon: require('../../assets/images/timetable.png'),
    ...opensKeepingCopy('ScheduleClass', 'timetable'),
  },
  'Notice Board': {
    icon: require('../../assets/images/schoolnotice.png'),
    ...opensKeepingCopy('NoticeBoard', 'notices'),
  },
  Website: {
    icon: require('../../assets/images/website.png'),
    open: ({ websiteAddress }) => void _website(websiteAddress),
  },
  CBSE: {
    icon: require('../../assets/images/cbse.png'),
    open: () => void _cbse().catch(logRefusal),
  },
  NCERT: {
    icon: require('../../assets/images/ncert.png'),
    open: () => void _ncert().catch(logRefusal),
  },
  Youtube: { icon: require('../../assets/images/youtube.png'), ...opens('LiveVideo') },
  'Change Password': {
    icon: require('../../assets/images/password.png'),
    ...opens('ChangePassword'),
  },
  'Log Out': {
    icon: require('../../assets/images/logout.png'),
    open: ({ navigation }) => void setSP(navigation, 'Try Again......'),
  },
  'Service Provider': {
    icon: require('../../assets/images/corvath.png'),
    open: () => void _serviceProvider(),
  },
};

/** Faces that have an icon but no card on the dashboard and no action. */
const spareIcons: Readonly<Record<string, number>> = {
  'Class Activity': require('../../assets/images/classactivity.png'),
  'Activity Calendar': require('../../assets/images/calendar.png'),
};

/** The card that leads to `screen`, if one does. */
export function cardOfScreen(screen: ScreenName): CardTitle | undefined {
  return cardTitles.find((title) => cards[title].screen === screen);
}

function isCardTitle(title: string): title is CardTitle {
  return Object.hasOwn(cards, title);
}

/**
 * A card's face: its icon above its title. A title without an icon has an empty one. The icon
 * is decoration: the title says what the card is.
 */
export function getCardByTitle(title: string) {
  const icon = isCardTitle(title) ? cards[title].icon : (spareIcons[title] ?? '');
  return (
    <View style={styles.face}>
      {icon === '' ? (
        <View style={styles.icon} />
      ) : (
        <Image
          source={icon}
          style={styles.icon}
          contentFit="contain"
          accessibilityLabel=""
          aria-hidden
        />
      )}
      <AppText style={styles.cardTitle}>{title}</AppText>
    </View>
  );
}

const styles = StyleSheet.create({
  face: { alignItems: 'center', justifyContent: 'center' },
  icon: { width: '62%', aspectRatio: 1 },
  cardTitle: {
    marginTop: 6,
    fontSize: 13,
    fontWeight: 'bold',
    textAlign: 'center',
    color: colors.navy,
  },
});
