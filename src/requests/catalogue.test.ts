import { http, HttpResponse } from 'msw';

import { globals } from '../base/globals';
import { server } from '../../test/schoolServer';
import {
  attendanceStatus,
  calendarFeed,
  calendarFeedReset,
  channelTwoClasses,
  classSchedule,
  combinedClasses,
  markAttendance,
  meetingToken,
  runningClasses,
  studentDetail,
} from './classes';
import {
  assignments,
  assignmentSubjects,
  downloads,
  homework,
  homeworkSubjects,
  noticeBoard,
} from './coursework';
import { examList, examQuestions, results, sendAnswers } from './exams';
import {
  changePassword,
  deleteAttendance,
  duesData,
  duplicateAttendance,
  duplicateStatus,
  schoolSettings,
  studentLogin,
} from './signin';

// Every request of the app as the school server receives it: its path, the names and order of
// its form fields (or no body), and the key its list is read under. The paths, fields and keys
// are written out here as the protocol gives them, not taken from the catalogue.

/** What arrived: the path, and the body as sent (null: no body and no content type). */
type Sent = [path: string, body: string | null];

const lists: [string, string, () => Promise<{ list: { length: number } }>, Sent][] = [
  [
    'studentLogin',
    'mylogin',
    () => studentLogin({ COMP_ID: 'a', stu_pass: 'b' }).send(),
    ['/api/Student/Slogin', 'COMP_ID=a&stu_pass=b'],
  ],
  [
    'duesData',
    'stufee',
    () => duesData({ COMP_ID: 'a' }).send(),
    ['/api/Student/studues', 'COMP_ID=a'],
  ],
  [
    'duplicateStatus',
    'stslog',
    () => duplicateStatus({ COMP_ID: 'a' }).send(),
    ['/api/Others/stulog', 'COMP_ID=a'],
  ],
  ['schoolSettings', 'conmas', () => schoolSettings().send(), ['/api/Others/webcon', null]],
  [
    'studentDetail',
    'stuall',
    () => studentDetail({ comp_id: 'a' }).send(),
    ['/api/Student/studetail', 'comp_id=a'],
  ],
  ['runningClasses', 'stclass', () => runningClasses().send(), ['/api/Homework/stuclass', null]],
  [
    'channelTwoClasses',
    'alterclass',
    () => channelTwoClasses({ nclass: 'a' }).send(),
    ['/api/Stucl/altclass', 'nclass=a'],
  ],
  [
    'combinedClasses',
    'combinedclass',
    () => combinedClasses({ NCLASS: 'a' }).send(),
    ['/api/Stucl/jointclass', 'NCLASS=a'],
  ],
  [
    'meetingToken',
    'meettoken',
    () => meetingToken({ room_name: 'a' }).send(),
    ['/api/Stucl/meettoken', 'room_name=a'],
  ],
  [
    'attendanceStatus',
    'stsattd',
    () => attendanceStatus({ COMP_ID: 'a', ADATE: 'b' }).send(),
    ['/api/Att/stuattd', 'COMP_ID=a&ADATE=b'],
  ],
  [
    'classSchedule',
    'classschedulewd',
    () => classSchedule({ NCLASS: 'a' }).send(),
    ['/api/Assignment/clschwd', 'NCLASS=a'],
  ],
  [
    'calendarFeed',
    'calfeed',
    () => calendarFeed({ COMP_ID: 'a' }).send(),
    ['/api/Stucl/calfeed', 'COMP_ID=a'],
  ],
  [
    'calendarFeedReset',
    'calfeed',
    () => calendarFeedReset({ COMP_ID: 'a' }).send(),
    ['/api/Stucl/calfeedreset', 'COMP_ID=a'],
  ],
  [
    'examList',
    'exammaster',
    () => examList({ NCLASS: 'a', RSTATUS: 'b' }).send(),
    ['/api/Exam/exammas', 'NCLASS=a&RSTATUS=b'],
  ],
  [
    'examQuestions',
    'examquss',
    () => examQuestions({ EXAM_ID: 'a' }).send(),
    ['/api/Exam/examqus', 'EXAM_ID=a'],
  ],
  [
    'results',
    'examresult',
    () => results({ COMP_ID: 'a' }).send(),
    ['/api/Exam/stuexamresult', 'COMP_ID=a'],
  ],
  [
    'homeworkSubjects',
    'shsub',
    () => homeworkSubjects({ NCLASS: 'a' }).send(),
    ['/api/Homework/sttsub', 'NCLASS=a'],
  ],
  [
    'homework',
    'shhw',
    () => homework({ NCLASS: 'a', SUB_NAME: 'b' }).send(),
    ['/api/Homework/stuhws', 'NCLASS=a&SUB_NAME=b'],
  ],
  [
    'assignmentSubjects',
    'shasub',
    () => assignmentSubjects({ NCLASS: 'a' }).send(),
    ['/api/Assignment/sttasub', 'NCLASS=a'],
  ],
  [
    'assignments',
    'saaw',
    () => assignments({ NCLASS: 'a', SUB_NAME: 'b' }).send(),
    ['/api/Assignment/stuaws', 'NCLASS=a&SUB_NAME=b'],
  ],
  ['noticeBoard', 'snotice', () => noticeBoard().send(), ['/api/Homework/notice', null]],
  [
    'downloads',
    'sdownload',
    () => downloads({ nclass: 'a' }).send(),
    ['/api/Stucl/studown', 'nclass=a'],
  ],
];

const byStatus: [string, () => Promise<unknown>, Sent][] = [
  [
    'duplicateAttendance',
    () => duplicateAttendance({ stu_contact: 'a', comp_id: 'b' }),
    ['/api/Others/stulogins', 'stu_contact=a&comp_id=b'],
  ],
  [
    'deleteAttendance',
    () => deleteAttendance({ stu_contact: 'a', comp_id: 'b' }),
    ['/api/Others/stulogdel', 'stu_contact=a&comp_id=b'],
  ],
  [
    'changePassword',
    () => changePassword({ COMP_ID: 'a', STU_PASS: 'b' }),
    ['/api/Student/stupass', 'COMP_ID=a&STU_PASS=b'],
  ],
  [
    'markAttendance',
    () => markAttendance({ COMP_ID: 'a', ADATE: 'b' }),
    ['/api/Att/stuattins', 'COMP_ID=a&ADATE=b'],
  ],
  [
    'sendAnswers',
    () => sendAnswers({ examId: 12, studentId: 'a', correctCount: 1, answers: ['Option 2', null] }),
    ['/api/Exam/stuexamresultin', 'EXAM_ID=12&COMP_ID=a&TOTAL_ANS=1+%2F+2&STU_ANS=Option+2%2C'],
  ],
];

const formType = 'application/x-www-form-urlencoded;charset=UTF-8';

/**
 * Answers every request with one record under `key`; gives what arrived, in order. A body comes
 * with the form's content type, and no body with none.
 */
function serveAll(key: string): Sent[] {
  const received: Sent[] = [];
  server.use(
    http.post(`${globals.apimain}/api/*`, async ({ request }) => {
      const body = await request.text();
      const contentType = request.headers.get('content-type');
      const sent = contentType === formType ? body : contentType === null && !body ? null : '?';
      received.push([new URL(request.url).pathname, sent]);
      return HttpResponse.json({ [key]: [{}] });
    }),
  );
  return received;
}

describe('every request', () => {
  it.each(lists)(
    '%s is sent as the protocol says and read under "%s"',
    async (_, key, send, sent) => {
      const received = serveAll(key);
      const reply = await send();
      expect(received).toEqual([sent]);
      expect(reply.list.length).toBe(1);
    },
  );

  it.each(byStatus)('%s is sent as the protocol says', async (_, send, sent) => {
    const received = serveAll('none');
    await send();
    expect(received).toEqual([sent]);
  });
});
