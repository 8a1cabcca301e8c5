import { text, textOrNull, type Rec } from '../server';
import { listRequest, statusRequest } from '../server/catalogue';

// The requests of the online classes, the attendance and the timetable.

/** The classes running now, of every class of the school. */
export const runningClasses = listRequest({
  address: 'urlDashBoardOnlineClass',
  listKey: 'stclass',
});

/** The classes running now on the second channel. */
export const channelTwoClasses = listRequest({
  address: 'urlDashBoardOnlineClassChannel2',
  fields: ['nclass'],
  listKey: 'alterclass',
});

/** The student's detail record, which names the combined class. */
export const studentDetail = listRequest({
  address: 'urlMainPageStudentDetail',
  fields: ['comp_id'],
  listKey: 'stuall',
});

/** The classes that teachers hold for a combined class. */
export const combinedClasses = listRequest({
  address: 'urlJointClass',
  fields: ['NCLASS'],
  listKey: 'combinedclass',
});

/** The meeting token of a room, from a school server whose Jitsi needs one (else 404). */
export const meetingToken = listRequest({
  address: 'urlMeetToken',
  fields: ['room_name'],
  listKey: 'meettoken',
});

/** The attendance marked for the student on a day: no record, none yet. */
export const attendanceStatus = listRequest({
  address: 'attfirstUrlGlobal',
  fields: ['COMP_ID', 'ADATE'],
  listKey: 'stsattd',
});

/** Marks the student's attendance of the day. */
export const markAttendance = statusRequest({
  address: 'attsecondUrlGlobal',
  fields: ['COMP_ID', 'ADATE'],
});

/** One class of the timetable. */
export interface ScheduleEntry {
  cdate: string;
  subject: string;
  topic: string;
  timeFrom: string;
  timeTo: string;
  teacher: string;
}

function readScheduleEntry(record: Rec): ScheduleEntry {
  return {
    cdate: text(record, 'CDATE'),
    subject: text(record, 'SUB_NAME'),
    topic: textOrNull(record, 'TOPIC') ?? '',
    timeFrom: text(record, 'TIME_F'),
    timeTo: text(record, 'TIME_T'),
    teacher: text(record, 'staff_name'),
  };
}

/** The class's timetable; any reply with the list is shown, an empty one too. */
export const classSchedule = listRequest({
  address: 'urlSchedule',
  fields: ['NCLASS'],
  listKey: 'classschedulewd',
  read: readScheduleEntry,
  acceptsAnyList: true,
});

/** The address of the student's own calendar feed of the timetable. */
export const calendarFeed = listRequest({
  address: 'urlCalendarFeed',
  fields: ['COMP_ID'],
  listKey: 'calfeed',
});

/** A new address of the student's calendar feed; the old one stops working. */
export const calendarFeedReset = listRequest({
  address: 'urlCalendarFeedReset',
  fields: ['COMP_ID'],
  listKey: 'calfeed',
});
