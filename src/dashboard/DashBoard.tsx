import { StatusBar } from 'expo-status-bar';
import { useCallback, useEffect, useState } from 'react';
import { Animated, StyleSheet, View } from 'react-native';

import { globals, schoolSettingsRecord } from '../base/globals';
import { push, useAppNavigation, type SavedCopyParams } from '../base/navigation';
import { takeScreenAtLoad } from '../platform/backButton';
import { setReminders } from '../shared/reminders';
import { useWhenOnline } from '../store/internet';
import { useRefusedBack } from './backRefusal';
import { CardGrid } from './CardGrid';
import { cardOfScreen, cards, type CardTitle } from './cards';
import { useClassRoomLookups } from './classRoomLookups';
import { DashboardHeader, useHeaderHeights, type HeaderHeights } from './DashboardHeader';
import { useDuesPopup, type DuesNotice } from './duesPopup';

/** What the dashboard copies when it starts. */
interface DashboardStart extends DuesNotice {
  websiteAddress: string | undefined;
  studentName: string;
  studentClass: string | undefined;
  studentContact: string;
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
  const [start] = useState(initState);
  const [scrollY] = useState(() => new Animated.Value(0));
  const heights = useHeaderHeights();
  const { onlineclass, onlineclassChannelII } = useClassRoomLookups(start.studentClass);

  useDuesPopup(start);
  useRefusedBack();

  // The reminders are set afresh each time a dashboard opens.
  useEffect(() => void setReminders(), []);

  const getPageByTitle = useCallback(
    (title: CardTitle, params?: SavedCopyParams) =>
      cards[title].open({
        navigation,
        params,
        onlineclass,
        onlineclassChannelII,
        websiteAddress: start.websiteAddress,
      }),
    [navigation, onlineclass, onlineclassChannelII, start.websiteAddress],
  );

  const onCardPress = useCallback(
    (title: CardTitle, params?: SavedCopyParams) => {
      const saved = cards[title].savedCopy;
      const offline = saved && {
        name: saved.name,
        open: () => push(navigation, saved.screen, { ...params, copy: 'saved' }),
      };
      void whenOnline(() => getPageByTitle(title, params), offline);
    },
    [whenOnline, getPageByTitle, navigation],
  );

  // The screen that the web address named at load opens over the first dashboard, as its card
  // would, with the subject the address holds.
  useEffect(() => {
    const named = takeScreenAtLoad();
    const title = named && cardOfScreen(named.name);
    if (title)
      onCardPress(title, named.subject === undefined ? undefined : { subject: named.subject });
  }, [onCardPress]);

  return nested({ start, heights, scrollY, onCardPress });
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#EEF1FB' },
});
