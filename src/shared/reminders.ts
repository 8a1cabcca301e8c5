import AsyncStorage from '@react-native-async-storage/async-storage';

import { globals } from '../base/globals';
import { logDiagnostic } from '../base/log';
import {
  cancelScheduledNotifications,
  mayNotify,
  remindersAvailable,
  replaceScheduledNotifications,
} from '../platform/notifications';
import { text, textOrNull } from '../server';
import { classSchedule } from '../requests/classes';
import { assignments, assignmentSubjects } from '../requests/coursework';
import { noStudent, openPreferences } from '../store/preferences';
import { reminderSchedule, type Submission, type TimetableClass } from './reminderSchedule';

// The reminders on the phone: set again each time the dashboard opens, from the timetable and
// the assignments of the student's class; switched on or off on the Time Table screen; cancelled
// at sign-out.

const switchKey = 'reminders';

/** Whether the student wants reminders (on unless switched off). */
export async function remindersOn(): Promise<boolean> {
  try {
    return (await AsyncStorage.getItem(switchKey)) !== 'off';
  } catch {
    return true;
  }
}

// Counts the changes of what should be scheduled; a setting started before a later change
// (sign-out, the switch) schedules nothing when its replies come.
let generation = 0;

async function timetableClasses(nclass: string): Promise<TimetableClass[]> {
  const reply = await classSchedule({ NCLASS: nclass }).send();
  return reply.list.all.map((record) => ({
    cdate: text(record, 'CDATE'),
    subject: text(record, 'SUB_NAME'),
    timeFrom: text(record, 'TIME_F'),
  }));
}

async function submissions(nclass: string): Promise<Submission[]> {
  const subjectsReply = await assignmentSubjects({ NCLASS: nclass }).send();
  const subjects = subjectsReply.status === 200 ? subjectsReply.list.all : [];
  const perSubject = await Promise.all(
    subjects.map(async (record) => {
      const subject = text(record, 'sub_name');
      const reply = await assignments({ NCLASS: nclass, SUB_NAME: subject }).send();
      if (reply.status !== 200) return [];
      return reply.list.all.flatMap((item) => {
        const submitBy = textOrNull(item, 'SHDATE');
        return submitBy ? [{ subject, title: textOrNull(item, 'H_TITLE') ?? '', submitBy }] : [];
      });
    }),
  );
  return perSubject.flat();
}

async function stillSignedIn(): Promise<boolean> {
  return (await openPreferences()).token !== noStudent && globals.stuCompIDGlobal !== undefined;
}

/**
 * Sets the reminders of the signed-in student afresh. When the timetable or the assignments
 * cannot be read, the reminders set before stay as they were.
 */
export async function setReminders(now: () => Date = () => new Date()): Promise<void> {
  const run = ++generation;
  const wanted =
    remindersAvailable && (await stillSignedIn()) && (await remindersOn()) && (await mayNotify());
  if (!wanted) return;
  const nclass = globals.stuClassGlobal ?? '';
  let classes: TimetableClass[];
  let due: Submission[];
  try {
    [classes, due] = await Promise.all([timetableClasses(nclass), submissions(nclass)]);
  } catch {
    return;
  }
  if (!(await stillSignedIn()) || run !== generation) return;
  await replaceScheduledNotifications(reminderSchedule(classes, due, now()));
}

/** Cancels every reminder; one being set when this is called is not set. */
export async function stopReminders(): Promise<void> {
  ++generation;
  await cancelScheduledNotifications();
}

/** The Time Table screen's switch: stores the choice, then sets or cancels the reminders. */
export async function switchReminders(
  on: boolean,
  now: () => Date = () => new Date(),
): Promise<void> {
  try {
    await AsyncStorage.setItem(switchKey, on ? 'on' : 'off');
  } catch {
    logDiagnostic('the reminders switch could not be stored');
  }
  await (on ? setReminders(now) : stopReminders());
}
