import { useEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';

import { formatDate } from '../base/dates';
import { globals } from '../base/globals';
import { logDiagnostic } from '../base/log';
import { replaceAll, useAppNavigation } from '../base/navigation';
import { lockPortrait } from '../base/orientation';
import { settings } from '../base/settings';
import { AppText, colors } from '../base/theme';
import { useMounted } from '../base/useMounted';
import { GradientAppBar } from '../ui/GradientAppBar';
import { AppButton } from '../ui/AppButton';
import {
  conference,
  type ConferenceEventData,
  type ConferenceListener,
  type ConferenceOptions,
  type FeatureFlags,
} from '../platform/conference';
import { ReplyError, text } from '../server';
import {
  attendanceStatus,
  markAttendance,
  meetingToken,
  runningClasses,
} from '../requests/classes';
import { runningClassOf } from '../shared/classRoom';
import { showToast } from '../ui/toast';
import { initialMeetingForm, MeetingForm, type MeetingFormValues } from './MeetingForm';

/** How often the server is asked whether the class is still running. */
const classStatusPeriodMs = 300_000;

const rules = [
  '1. Until you are asked by your Teacher, mute your mike.',
  '2. Use Hand Raise Option to seek Teachers attention.',
  '3. Don’t abuse the chat box',
  '4. Set a respectful tone',
  '5. Submit files the right way',
  '6. If Asked for Online exam try to give answers honestly',
  '7. Think before you type, Don’t post or share (even privately) inappropriate material.',
] as const;
const lastRule =
  '8. Strict action will be taken against those who are found to be disturbing the class or peers.';

/** The meeting's features for a class: no invitations, chat, recording or tile view. */
const featureFlags: FeatureFlags = {
  'welcomepage.enabled': false,
  'add-people.enabled': false,
  'call-integration.enabled': false,
  'invite.enabled': false,
  'live-streaming.enabled': false,
  'recording.enabled': false,
  'toolbox.alwaysVisible': false,
  'meeting-password.enabled': false,
  'pip.enabled': false,
  'tile-view.enabled': false,
  'chat.enabled': false,
  'close-captions.enabled': true,
};

const message = (data: ConferenceEventData) => JSON.stringify(data);

/**
 * The meeting token of the room, asked for just before the join; undefined when the school's
 * Jitsi server needs none (404). Any other answer fails the join.
 */
async function getMeetingToken(roomName: string): Promise<string | undefined> {
  const reply = await meetingToken({ room_name: roomName }).send();
  if (reply.status === 404) return undefined;
  if (reply.status !== 200) throw new ReplyError(`meeting token refused (${reply.status})`);
  return text(reply.list.first, 'jwt');
}

/** The screen's own conference handlers: diagnostic lines only. */
const screenListener: ConferenceListener = {
  conferenceWillJoin: (data) =>
    logDiagnostic(`_onConferenceWillJoin broadcasted with message: ${message(data)}`),
  conferenceJoined: (data) =>
    logDiagnostic(`_onConferenceJoined broadcasted with message: ${message(data)}`),
  conferenceTerminated: (data) =>
    logDiagnostic(`_onConferenceTerminated broadcasted with message: ${message(data)}`),
  onError: (error) => logDiagnostic(`_onError broadcasted: ${error}`),
};

/** The class meeting: the rules, then attendance and the join; ended when the class ends. */
export function OnlineClass() {
  const navigation = useAppNavigation();
  const isMounted = useMounted();
  const [form, setForm] = useState(initialMeetingForm);
  const formRef = useRef<MeetingFormValues>(form);
  const [session] = useState(() => ({
    studentId: globals.stuCompIDGlobal ?? '',
    studentName: globals.stuNameGlobal ?? '',
    subject: globals.onlineSubjectGlobal ?? '',
    roomName: globals.onlineRoomGlobal ?? '',
    attendanceDate: formatDate(new Date(), 'MM.dd.yyyy'),
  }));
  // "" once a join has been handed over: the button then leads back to the dashboard.
  const meetingAddress = useRef(`${settings.jitsiBase}${globals.onlineRoomGlobal ?? ''}`);
  const classStatusTimer = useRef<ReturnType<typeof setInterval> | undefined>(undefined);
  const attendanceUnderWay = useRef(false);

  useEffect(() => {
    conference.addListener(screenListener);
    return () => {
      conference.removeAllListeners();
      lockPortrait();
      conference.closeMeeting();
      cancelClassStatusTimer();
      globals.onlineClassSource = '';
    };
  }, []);

  const updateForm = (change: Partial<MeetingFormValues>) => {
    formRef.current = { ...formRef.current, ...change };
    setForm(formRef.current);
  };

  function cancelClassStatusTimer() {
    if (classStatusTimer.current !== undefined) clearInterval(classStatusTimer.current);
    classStatusTimer.current = undefined;
  }

  async function onlineclass() {
    try {
      const reply = await runningClasses().send();
      const running = runningClassOf(reply.list, globals.stuClassGlobal);
      const runningRoom = running ? text(running, 'room_name') : undefined;
      if (!isMounted()) return;
      if (runningRoom !== undefined && runningRoom === globals.onlineRoomGlobal) return;
      conference.closeMeeting();
      cancelClassStatusTimer();
      replaceAll(navigation, 'DashBoard');
    } catch {
      if (isMounted()) showToast('Try Again.');
    }
  }

  function checkClassStatus() {
    cancelClassStatusTimer();
    classStatusTimer.current = setInterval(() => void onlineclass(), classStatusPeriodMs);
  }

  async function _joinMeeting() {
    if (globals.onlineClassSource !== 'Combined') checkClassStatus();
    const current = formRef.current;
    const room = meetingAddress.current;
    const options: Omit<ConferenceOptions, 'jwt'> = {
      room,
      serverURL: current.server.trim() !== '' ? current.server : undefined,
      subject: session.subject,
      userInfo: {
        displayName: `${session.studentName} - ${session.studentId}`,
        email: current.email,
      },
      iosAppBarRGBAColor: current.appBarColor,
      audioOnly: current.audioOnly,
      audioMuted: current.audioMuted,
      videoMuted: current.videoMuted,
      featureFlags,
    };
    try {
      const jwt = await getMeetingToken(session.roomName);
      if (!isMounted()) return;
      await conference.joinMeeting(jwt === undefined ? options : { ...options, jwt }, {
        conferenceWillJoin: (data) =>
          logDiagnostic(`${room} will join with message: ${message(data)}`),
        conferenceJoined: (data) => logDiagnostic(`${room} joined with message: ${message(data)}`),
        conferenceTerminated: (data) =>
          logDiagnostic(`${room} terminated with message: ${message(data)}`),
      });
      meetingAddress.current = '';
    } catch (error) {
      logDiagnostic(`error: ${String(error)}`);
      // No meeting runs: nothing to check on, and the student is told. The next tap tries
      // again, attendance first.
      cancelClassStatusTimer();
      if (isMounted()) showToast("The class could not be opened. Tap Let's Learn to try again.");
    }
  }

  async function markAttendanceAndJoinMeeting() {
    const attendance = { COMP_ID: session.studentId, ADATE: session.attendanceDate };
    let recorded: number;
    try {
      const reply = await attendanceStatus(attendance).send();
      const records = reply.list;
      if (reply.status !== 200) return;
      recorded = records.length;
    } catch {
      if (isMounted()) showToast('Try Again...');
      return;
    }
    if (!isMounted()) return;
    if (recorded === 0) {
      try {
        await markAttendance(attendance);
      } catch {
        if (isMounted()) showToast('Try Again..');
      }
      if (!isMounted()) return;
    }
    await _joinMeeting();
  }

  const onLetsLearn = () => {
    if (meetingAddress.current === '') {
      replaceAll(navigation, 'DashBoard');
      return;
    }
    // One attendance and join at a time: a second tap while one is under way does nothing.
    if (attendanceUnderWay.current) return;
    attendanceUnderWay.current = true;
    void markAttendanceAndJoinMeeting().finally(() => {
      attendanceUnderWay.current = false;
    });
  };

  return (
    <View style={styles.screen}>
      <GradientAppBar title="Online Class" />
      <ScrollView contentContainerStyle={styles.body}>
        <MeetingForm form={form} onChange={updateForm} />
        <View style={styles.rules}>
          {rules.map((rule) => (
            <AppText key={rule} style={styles.rule}>
              {rule}
            </AppText>
          ))}
          <AppText style={[styles.rule, styles.lastRule]}>{lastRule}</AppText>
        </View>
        <AppButton label="Let's Learn" onPress={onLetsLearn} style={styles.button} />
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.white },
  body: { paddingBottom: 24 },
  rules: { paddingHorizontal: 16, paddingTop: 16 },
  rule: { fontWeight: 'bold', fontSize: 16, marginBottom: 10, color: colors.black },
  lastRule: { color: colors.red },
  button: { marginHorizontal: 16, marginTop: 12 },
});
