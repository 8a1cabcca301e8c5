import { useFocusEffect } from '@react-navigation/native';
import { Image } from 'expo-image';
import { StatusBar } from 'expo-status-bar';
import * as WebBrowser from 'expo-web-browser';
import { memo, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import {
  Animated,
  Linking,
  Platform,
  Pressable,
  StyleSheet,
  View,
  type DimensionValue,
  type ScrollView,
} from 'react-native';

import { globals, schoolSettingsRecord } from '../base/globals';
import { logDiagnostic } from '../base/log';
import { push, useAppNavigation, type AppNavigation, type ScreenName } from '../base/navigation';
import { settings } from '../base/settings';
import { useColumnWidth } from '../base/column';
import { useFontScale } from '../base/fontScale';
import { AppText, colors } from '../base/theme';
import { useMounted } from '../base/useMounted';
import { showGifDialog } from '../ui/dialogs/GifDialog';
import { PopupDialog } from '../ui/dialogs/popupmessage';
import type { ListReply, Rec } from '../server';
import { channelTwoClasses, runningClasses } from '../requests/classes';
import { takeClassRoom } from '../shared/classRoom';
import { setReminders } from '../shared/reminders';
import { setSP } from '../shared/signOut';
import { showAlert, showDialog } from '../ui/dialogs/DialogHost';
import { useWhenOnline } from '../store/internet';
import type { SavedCopyName } from '../store/savedCopies';
import { showToast, ToastColors } from '../ui/toast';
import { DashboardHeader, useHeaderHeights, type HeaderHeights } from './DashboardHeader';
import { addBackListener } from '../platform/backButton';
import { canLaunch } from '../platform/launcher';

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

const opens =
  (name: ScreenName) =>
  ({ navigation }: CardContext) =>
    push(navigation, name);

/** The action of a card whose screen keeps what it shows as a saved copy under `name`. */
const opensKeepingCopy = (screen: ScreenName, name: SavedCopyName) => ({
  open: opens(screen),
  savedCopy: { name, screen },
});

export const cards: CardTable = {
  'Online Class': {
    icon: require('../../assets/images/classwork.png'),
    hint: "Joins your class's lesson that is running now",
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
    open: ({ navigation }) => {
      chooseNoClass();
      push(navigation, 'CombinedClass');
    },
  },
  'Feedback MCQ': {
    icon: require('../../assets/images/onlineexam.png'),
    open: opens('OnlineExam'),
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
  Youtube: { icon: require('../../assets/images/youtube.png'), open: opens('LiveVideo') },
  'Change Password': {
    icon: require('../../assets/images/password.png'),
    open: opens('ChangePassword'),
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

// --- What the dashboard copies when it starts ---

interface DashboardStart {
  websiteAddress: string | undefined;
  duesNote: string;
  duesThreshold: number | undefined;
  studentName: string;
  studentClass: string | undefined;
  studentContact: string;
  duesAmount: number;
  duesMonths: string;
}

/**
 * The settings record and the session values, copied once: later changes reach only a
 * dashboard created afterwards. A value of the wrong type counts as missing.
 */
function initState(): DashboardStart {
  const record = schoolSettingsRecord();
  const website = record?.SWEB;
  const note = record?.MDUES;
  const threshold = record?.POP_AMT;
  return {
    websiteAddress: typeof website === 'string' && website.trim() !== '' ? website : undefined,
    duesNote: typeof note === 'string' ? note : 'x',
    duesThreshold:
      typeof threshold === 'number' && Number.isInteger(threshold) ? threshold : undefined,
    studentName: globals.stuNameGlobal ?? '',
    studentClass: globals.stuClassGlobal,
    studentContact: globals.stuContactGlobal ?? '',
    duesAmount: globals.duesAmountGlobal,
    duesMonths: globals.duesMonthGlobal,
  };
}

/** Without a threshold (no settings record, or no "POP_AMT") there is no pop-up. */
function duesReachThreshold({ duesAmount, duesThreshold }: DashboardStart): boolean {
  return duesThreshold !== undefined && duesAmount >= duesThreshold;
}

/** The dues pop-up: the sign-in date, the dues and their months, and the school's note. */
function welcomeDialogBoxx({ duesAmount, duesMonths, duesNote }: DashboardStart) {
  return showDialog(
    (close) => (
      <PopupDialog
        dateText={globals.popupDateGlobal ?? ''}
        headline={`Total Dues : ${duesAmount}  \n Dues Months : ${duesMonths}`}
        bodyText={duesNote}
        close={close}
      />
    ),
    { label: 'Fees due' },
  );
}

/** The system back button never leaves the dashboard; the student leaves through "Log Out". */
function _onBackPressed(): void {
  void showAlert('Do You Want to Exit...', 'Kindly Press Logout Button to Exit', [
    { label: 'OK', value: undefined },
  ]);
}

const refusedBackActions = new Set(['GO_BACK', 'POP']);

// --- Class-room lookups ---

const noActiveClassroom = 'Sorry, No Active Classroom found...try Later !!!';

function showOnlineDialog(lookupTitle: string, lookupSubject: string) {
  return showGifDialog(lookupTitle, `Subject : ${lookupSubject}`);
}

/** Opens the Channel II class link outside the app. */
async function showChannel2(lookupRoom: string): Promise<void> {
  const refused = () => showToast('Oops Could not get File... try again', ToastColors.red);
  if (await canLaunch(lookupRoom)) Linking.openURL(lookupRoom).catch(refused);
  else refused();
}

// --- Outside links ---

/** Shown by "Website" when the school's settings give no address. */
export const noWebsiteAddress = 'No Website Address Found';

async function _website(websiteAddress: string | undefined): Promise<void> {
  if (websiteAddress === undefined) {
    showToast(noWebsiteAddress, ToastColors.red);
    return;
  }
  const opened =
    (await canLaunch(websiteAddress)) &&
    (await WebBrowser.openBrowserAsync(websiteAddress, { windowFeatures: { noopener: true } }).then(
      () => true,
      () => false,
    ));
  if (!opened) showToast(`Oops Could not get ${websiteAddress}`, ToastColors.red);
}

async function _serviceProvider(): Promise<void> {
  const address = settings.serviceProviderAddress;
  const opened =
    (await canLaunch(address)) &&
    (await Linking.openURL(address).then(
      () => true,
      () => false,
    ));
  if (!opened) showToast(`Oops Could not get ${address}`, ToastColors.darkRed);
}

async function openOutside(address: string): Promise<void> {
  if (!(await canLaunch(address))) throw new Error(`Oops Could not get ${address}`);
  await Linking.openURL(address);
}

export function _cbse(): Promise<void> {
  return openOutside(settings.cbseAddress);
}

export function _ncert(): Promise<void> {
  return openOutside(settings.ncertAddress);
}

/** A refused board website is not shown to the student; it goes to the diagnostic log. */
function logRefusal(error: unknown): void {
  logDiagnostic(error instanceof Error ? error.message : String(error));
}

// --- The screen ---

const scrollDriver = { useNativeDriver: Platform.OS !== 'web' };

/**
 * How many cards go in a row: three, or fewer when the system's font size is so large that
 * the longest word of a title ("Assignment", about 78 points wide at the standard size) would
 * no longer fit on a card of a third of the width.
 */
function columnsFor(gridWidth: number, fontScale: number): number {
  const cellWidth = cellSpacing + cardPadding * 2 + 80 * fontScale;
  return Math.max(1, Math.min(3, Math.floor(gridWidth / cellWidth)));
}

interface CardSize {
  cellWidth: DimensionValue;
  /** A card is at least a little taller than wide; a large font makes it taller still. */
  cardMinHeight: number;
}

function useCardSize(): CardSize {
  const fontScale = useFontScale();
  const gridWidth = Math.min(useColumnWidth(), cardsMaxWidth) - gridPadding * 2;
  return useMemo(() => {
    const columns = columnsFor(gridWidth, fontScale);
    return {
      cellWidth: `${100 / columns}%`,
      cardMinHeight: (gridWidth / columns - cellSpacing) / 0.9,
    };
  }, [gridWidth, fontScale]);
}

const DashboardCard = memo(function DashboardCard({
  title,
  size,
  onPress,
}: {
  title: CardTitle;
  size: CardSize;
  onPress: (title: CardTitle) => void;
}) {
  return (
    <View style={[styles.cell, { width: size.cellWidth }]}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={title}
        accessibilityHint={cards[title].hint}
        onPress={() => onPress(title)}
        style={({ pressed }) => [
          styles.card,
          { minHeight: size.cardMinHeight },
          pressed && styles.cardPressed,
        ]}
      >
        {getCardByTitle(title)}
      </Pressable>
    </View>
  );
});

const CardGrid = memo(function CardGrid({
  scrollY,
  paddingTop,
  onCardPress,
}: {
  scrollY: Animated.Value;
  paddingTop: number;
  onCardPress: (title: CardTitle) => void;
}) {
  const grid = useRef<ScrollView>(null);
  const cardSize = useCardSize();
  const onScroll = useMemo(
    () => Animated.event([{ nativeEvent: { contentOffset: { y: scrollY } } }], scrollDriver),
    [scrollY],
  );

  // A browser hides a covered screen, and its grid may then report an offset of 0; when the
  // dashboard shows again, the header follows the grid's real offset.
  useFocusEffect(
    useCallback(() => {
      if (Platform.OS !== 'web') return;
      const node = grid.current?.getScrollableNode() as { scrollTop?: unknown } | null;
      if (typeof node?.scrollTop === 'number') scrollY.setValue(node.scrollTop);
    }, [scrollY]),
  );

  return (
    <Animated.ScrollView
      ref={grid}
      contentContainerStyle={[styles.grid, { paddingTop }]}
      scrollEventThrottle={16}
      onScroll={onScroll}
    >
      <View style={styles.cards}>
        {cardTitles.map((title) => (
          <DashboardCard key={title} title={title} size={cardSize} onPress={onCardPress} />
        ))}
      </View>
    </Animated.ScrollView>
  );
});

interface NestedProps {
  start: DashboardStart;
  heights: HeaderHeights;
  scrollY: Animated.Value;
  onCardPress: (title: CardTitle) => void;
}

/** The screen body: the collapsing header over the scrolling grid of cards. */
function nested({ start, heights, scrollY, onCardPress }: NestedProps) {
  return (
    <View style={styles.screen}>
      <StatusBar style="light" />
      <CardGrid scrollY={scrollY} paddingTop={heights.expanded + 8} onCardPress={onCardPress} />
      <DashboardHeader
        heights={heights}
        scrollY={scrollY}
        studentName={start.studentName}
        studentClass={start.studentClass ?? ''}
        studentContact={start.studentContact}
      />
    </View>
  );
}

/** The home screen: the student's header above the eighteen cards. */
export function DashBoard() {
  const navigation = useAppNavigation();
  const { whenOnline } = useWhenOnline({ checkOnOpen: false });
  const isMounted = useMounted();
  const [start] = useState(initState);
  const [scrollY] = useState(() => new Animated.Value(0));
  const heights = useHeaderHeights();

  // Once per dashboard, right after its first frame; redraws open no further pop-up.
  useEffect(() => {
    if (!duesReachThreshold(start)) return;
    const timer = setTimeout(() => void welcomeDialogBoxx(start), 0);
    return () => clearTimeout(timer);
  }, [start]);

  // The reminders are set afresh each time a dashboard opens.
  useEffect(() => void setReminders(), []);

  // Back is refused; replacing the stack (sign-out, the return from a class) is not back.
  useEffect(
    () =>
      navigation.addListener('beforeRemove', (event) => {
        if (!refusedBackActions.has(event.data.action.type)) return;
        event.preventDefault();
        _onBackPressed();
      }),
    [navigation],
  );

  // Alone on the stack the dashboard would be left by the system's (or the browser's) back
  // button without ever being asked, so it answers that button itself while it is on top.
  useFocusEffect(
    useCallback(() => {
      const subscription = addBackListener(() => {
        _onBackPressed();
        return true;
      });
      return () => subscription.remove();
    }, []),
  );

  /** One lookup; gives the room (or link) of the one matching class, or null after its notice. */
  const lookUp = useCallback(
    async (
      send: () => Promise<ListReply<'stclass' | 'alterclass', Rec>>,
    ): Promise<string | null> => {
      let lookupRoom: string | null;
      try {
        const reply = await send();
        if (!isMounted()) return null;
        lookupRoom = takeClassRoom(reply.list, start.studentClass);
      } catch {
        if (isMounted()) showToast('Try Again....', ToastColors.red);
        return null;
      }
      if (lookupRoom === null) void showOnlineDialog(noActiveClassroom, ' ');
      return lookupRoom;
    },
    [isMounted, start.studentClass],
  );

  const onlineclass = useCallback(async () => {
    const room = await lookUp(() => runningClasses().send());
    if (room !== null) push(navigation, 'OnlineClass');
  }, [lookUp, navigation]);

  const onlineclassChannelII = useCallback(async () => {
    const link = await lookUp(() =>
      channelTwoClasses({ nclass: globals.stuClassGlobal ?? '' }).send(),
    );
    if (link !== null) await showChannel2(link);
  }, [lookUp]);

  const getPageByTitle = useCallback(
    (title: CardTitle) =>
      cards[title].open({
        navigation,
        onlineclass,
        onlineclassChannelII,
        websiteAddress: start.websiteAddress,
      }),
    [navigation, onlineclass, onlineclassChannelII, start.websiteAddress],
  );

  const onCardPress = useCallback(
    (title: CardTitle) => {
      const saved = cards[title].savedCopy;
      const offline = saved && {
        name: saved.name,
        open: () => push(navigation, saved.screen, { copy: 'saved' }),
      };
      void whenOnline(() => getPageByTitle(title), offline);
    },
    [whenOnline, getPageByTitle, navigation],
  );

  return nested({ start, heights, scrollY, onCardPress });
}

const gridPadding = 8;
const cardsMaxWidth = 640;
const cellSpacing = 12;
const cardPadding = 8;

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#EEF1FB' },
  grid: { paddingHorizontal: gridPadding, paddingBottom: 24 },
  cards: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    width: '100%',
    maxWidth: cardsMaxWidth,
    alignSelf: 'center',
  },
  cell: { padding: cellSpacing / 2 },
  // The cards of a row are as tall as the tallest.
  card: {
    flexGrow: 1,
    borderRadius: 14,
    backgroundColor: colors.white,
    padding: cardPadding,
    justifyContent: 'center',
    shadowColor: colors.navy,
    shadowOpacity: 0.18,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: 3 },
    elevation: 4,
  },
  cardPressed: { opacity: 0.7 },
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
