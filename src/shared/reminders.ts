import AsyncStorage from '@react-native-async-storage/async-storage';
import { AppState } from 'react-native';

import { globals } from '../base/globals';
import { logDiagnostic } from '../base/log';
import {
  askToNotify,
  cancelScheduledNotifications,
  notificationPermission,
  remindersAvailable,
  remindersOnTime,
  replaceScheduledNotifications,
} from '../platform/notifications';
import { text, textOrNull, type Rec } from '../server';
import type { ListRequest } from '../server/catalogue';
import { classSchedule } from '../requests/classes';
import {
  assignments,
  assignmentSubjects,
  homework,
  homeworkSubjects,
} from '../requests/coursework';
import { noStudent, openPreferences } from '../store/preferences';
import { reminderSchedule, type CourseworkDate, type TimetableClass } from './reminderSchedule';

// The reminders on the phone: each student's own choice, off until they turn them on on the
// Time Table screen (which is where the phone's permission is asked). While on, they are set
// again from the timetable and the coursework of the student's class whenever the dashboard
// opens, the app comes back to the foreground, or the Time Table screen shows a timetable other
// than the one they were set from. Sign-out cancels them.

/** What the reminders switch shows. */
export type RemindersState =
  | { kind: 'off' }
  /** Turned on, but the phone does not let the app notify: shown as off, with the reason. */
  | { kind: 'blocked' }
  /** On; `onTime` false where Android delivers them some minutes late. */
  | { kind: 'on'; onTime: boolean };

/** Where a student's choice is stored: per student, so that each on the phone has their own. */
const choiceKey = (compId: string) => `reminders/${encodeURIComponent(compId)}`;

async function turnedOn(): Promise<boolean> {
  const compId = globals.stuCompIDGlobal;
  if (compId === undefined) return false;
  try {
    return (await AsyncStorage.getItem(choiceKey(compId))) === 'on';
  } catch {
    return false;
  }
}

/** The signed-in student's reminders, as the switch shows them. */
export async function remindersState(): Promise<RemindersState> {
  if (!remindersAvailable || !(await turnedOn())) return { kind: 'off' };
  if ((await notificationPermission()) !== 'granted') return { kind: 'blocked' };
  return { kind: 'on', onTime: remindersOnTime() };
}

// Counts the changes of what should be scheduled; a setting started before a later change
// (sign-out, the switch, a newer setting) schedules nothing when its replies come.
let generation = 0;
// The timetable that the reminders set last were made from.
let setFrom: string | undefined;

const timetableKey = (classes: readonly TimetableClass[]) =>
  JSON.stringify(classes.map(({ cdate, subject, timeFrom }) => [cdate, subject, timeFrom]));

async function timetableClasses(nclass: string): Promise<TimetableClass[]> {
  const reply = await classSchedule({ NCLASS: nclass }).send();
  return reply.list.all.map((record) => ({
    cdate: text(record, 'CDATE'),
    subject: text(record, 'SUB_NAME'),
    timeFrom: text(record, 'TIME_F'),
  }));
}

/** The dates of one kind of coursework in every subject of the class that has some. */
async function courseworkDates(
  kind: CourseworkDate['kind'],
  subjects: ListRequest<string, unknown>,
  items: (subject: string) => ListRequest<string, Rec>,
  dateKey: 'HDATE' | 'SHDATE',
): Promise<CourseworkDate[]> {
  const subjectsReply = await subjects.send();
  const names = subjectsReply.status === 200 ? subjectsReply.list.all : [];
  const perSubject = await Promise.all(
    names.map(async (record) => {
      const subject = text(record, 'sub_name');
      const reply = await items(subject).send();
      if (reply.status !== 200) return [];
      return reply.list.all.flatMap((item) => {
        const date = textOrNull(item, dateKey);
        return date ? [{ kind, subject, title: textOrNull(item, 'H_TITLE') ?? '', date }] : [];
      });
    }),
  );
  return perSubject.flat();
}

/** The class's timetable, homework and assignments; fails when one cannot be read. */
async function whatToRemind(nclass: string) {
  const [classes, homeworkDates, submissionDates] = await Promise.all([
    timetableClasses(nclass),
    courseworkDates(
      'homework',
      homeworkSubjects({ NCLASS: nclass }),
      (subject) => homework({ NCLASS: nclass, SUB_NAME: subject }),
      'HDATE',
    ),
    courseworkDates(
      'assignment',
      assignmentSubjects({ NCLASS: nclass }),
      (subject) => assignments({ NCLASS: nclass, SUB_NAME: subject }),
      'SHDATE',
    ),
  ]);
  return { classes, coursework: [...homeworkDates, ...submissionDates] };
}

async function stillSignedIn(): Promise<boolean> {
  return (await openPreferences()).token !== noStudent && globals.stuCompIDGlobal !== undefined;
}

/**
 * Sets the reminders of the signed-in student afresh, or cancels them when they are not on.
 * Never asks for a permission. When the timetable or the coursework cannot be read, the
 * reminders set before stay as they were.
 */
export async function setReminders(now: () => Date = () => new Date()): Promise<void> {
  const run = ++generation;
  if (!remindersAvailable || !(await stillSignedIn())) return;
  if ((await remindersState()).kind !== 'on') {
    if (run === generation) await cancelScheduledNotifications();
    return;
  }
  let read: { classes: TimetableClass[]; coursework: CourseworkDate[] };
  try {
    read = await whatToRemind(globals.stuClassGlobal ?? '');
  } catch {
    return;
  }
  if (!(await stillSignedIn()) || run !== generation) return;
  setFrom = timetableKey(read.classes);
  await replaceScheduledNotifications(reminderSchedule(read.classes, read.coursework, now()));
}

/** Cancels every reminder; one being set when this is called is not set. */
export async function stopReminders(): Promise<void> {
  ++generation;
  await cancelScheduledNotifications();
}

/**
 * The Time Table screen's switch: stores the student's choice, then sets the reminders (asking
 * the phone's permission first when it was never given or refused) or cancels them. Gives what
 * the switch shows then.
 */
export async function switchReminders(
  on: boolean,
  now: () => Date = () => new Date(),
): Promise<RemindersState> {
  const compId = globals.stuCompIDGlobal;
  if (compId !== undefined) {
    try {
      await AsyncStorage.setItem(choiceKey(compId), on ? 'on' : 'off');
    } catch {
      logDiagnostic('the reminders switch could not be stored');
    }
  }
  if (!on) {
    await stopReminders();
    return { kind: 'off' };
  }
  if ((await notificationPermission()) === 'undetermined') await askToNotify();
  await setReminders(now);
  return remindersState();
}

/** The Time Table screen shows a timetable fresh from the school: set again if it changed. */
export function timetableShown(classes: readonly TimetableClass[]): void {
  if (timetableKey(classes) !== setFrom) void setReminders();
}

/**
 * Sets the reminders again each time the app comes back to the foreground (the student may
 * have allowed notifications or on-time alarms in the settings meanwhile). Gives the
 * unsubscription.
 */
export function keepRemindersCurrent(): () => void {
  if (!remindersAvailable) return () => {};
  const subscription = AppState.addEventListener('change', (state) => {
    if (state === 'active') void setReminders();
  });
  return () => subscription.remove();
}
