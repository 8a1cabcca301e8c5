import fs from 'node:fs';
import path from 'node:path';
import { localDate } from '../dates';
import type { SchoolDb } from '../db/database';
import type { LessonChangeEntry, SchoolFile, TimetableEntry } from './schoolFile';
import { storeHandIn } from './handIns';
import { addStaff, type NewStaff } from './staffAccounts';

/** The demo's files, copied into the data folder's `files/` when the demo is loaded. */
export const demoFilesDir = path.resolve(__dirname, '..', '..', 'demo', 'files');

/** The demo's public sign-ins; 1003 has the school's initial password. */
export const demoSignIns = [
  { id: '1001', password: 'demo1001' },
  { id: '1002', password: 'demo1002' },
  { id: '1004', password: 'demo1004' },
] as const;
export const initialPasswordStudent = '1003';

const minute = 60 * 1000;
const hour = 60 * minute;
const day = 24 * hour;

/** The demo school's time zone, where SCHOOL_TIME_ZONE names none. */
export const demoTimeZone = 'Asia/Kolkata';

/** Classes and the open examination run from a little before loading until this much after. */
export const demoRunsFor = 8 * hour;

/**
 * The demo's weekly timetable, lessons on every day of the week so that it can be tried on any
 * day: a term around `now`, a holiday, and one-off changes that run its classes from a little
 * before loading for `demoRunsFor` (into the next day when that passes midnight), and cancel
 * today's English, so that one class of X-A runs.
 */
function demoTimetable(now: number): TimetableEntry {
  const date = (daysFromToday: number) => localDate(now + daysFromToday * day);
  const midnight = new Date(now).setHours(0, 0, 0, 0);
  const startsMin = Math.max(0, Math.floor((now - 10 * minute - midnight) / minute));
  const endsMin = Math.ceil((now + demoRunsFor - midnight) / minute);
  const running = [
    {
      date: date(0),
      cancelled: false,
      movedTo: null,
      start: startsMin,
      end: Math.min(endsMin, 1440),
      topic: null,
    },
    ...(endsMin > 1440
      ? [
          {
            date: date(1),
            cancelled: false,
            movedTo: null,
            start: 0,
            end: endsMin - 1440,
            topic: null,
          },
        ]
      : []),
  ];
  const weekday = (offset: number) => new Date(now + offset * day).getDay();
  const week = [0, 1, 2, 3, 4, 5, 6];
  const period = (
    nclass: string,
    subject: string,
    start: number,
    teacher: string,
    room: string | null,
    changes: LessonChangeEntry[],
    topic: string | null = null,
  ) =>
    week.map((offset) => ({
      class: nclass,
      weekday: weekday(offset),
      start,
      end: start + 45,
      subject,
      teacher,
      room,
      topic,
      changes: changes.filter(
        (c) => new Date(`${c.date}T00:00:00Z`).getUTCDay() === weekday(offset),
      ),
    }));
  return {
    terms: [{ name: 'Term 1', start: date(-30), end: date(90) }],
    holidays: [{ name: 'Founders Day', start: date(14), end: date(14) }],
    periods: [
      ...period(
        'X-A',
        'Mathematics',
        9 * 60,
        'Meena Rao',
        'TamselPublicSchool-XA-Mathematics',
        running,
        'Algebra',
      ),
      ...period(
        'X-A',
        'Science',
        10 * 60,
        'Mr. Das',
        'https://www.example.org/tamsel-channel-2/xa-science',
        running,
        'Plant cells',
      ),
      ...period('X-A', 'English', 11 * 60, 'Mrs. Iyer', 'TamselPublicSchool-XA-English', [
        { date: date(0), cancelled: true, movedTo: null, start: null, end: null, topic: null },
      ]),
      ...period('IX-B', 'History', 9 * 60, 'Ms. Khan', 'TamselPublicSchool-IXB-History', running),
      ...period(
        'X-SCI',
        'Physics for X-A and X-B',
        12 * 60,
        'Mr. Das',
        'TamselPublicSchool-XSCI-Physics',
        running,
      ),
      ...period(
        'X-SCI',
        'Chemistry for X-A and X-B',
        13 * 60,
        'Ms. Khan',
        'TamselPublicSchool-XSCI-Chemistry',
        running,
      ),
    ],
  };
}

/**
 * The demo school with every time relative to `now`, so that right after loading a class of
 * "X-A" is running and an examination is open.
 */
export function demoSchool(now: number): SchoolFile {
  const date = (daysFromToday: number) => localDate(now + daysFromToday * day);
  const registerClasses = [
    { code: 'X-A', section: 'A', combined: false },
    { code: 'IX-B', section: 'B', combined: false },
    { code: 'X-SCI', section: '', combined: true },
  ];
  const student = (
    id: string,
    name: string,
    rollNo: number,
    combinedClass: string | null,
    nclass = 'X-A',
  ) => ({
    id,
    class: nclass,
    section: registerClasses.find((c) => c.code === nclass)?.section ?? '',
    name,
    rollNo,
    fatherName: `Father of ${name}`,
    motherName: `Mother of ${name}`,
    contact: `98765000${id.slice(-2)}`,
    address: `${rollNo} School Road, Tamsel`,
    combinedClass,
  });

  return {
    register: {
      classes: registerClasses,
      subjects: ['English', 'History', 'Mathematics', 'Science'],
    },
    settings: {
      website: 'https://www.example.org/tamsel-public-school',
      youtube: 'https://www.youtube.com/watch?v=aqz-KE-bpKQ',
      duesNote: 'Kindly pay the dues at the school office before the 10th.',
      messageType: 'N',
      popupAmount: 1000,
      closingAmount: 0,
    },
    students: [
      { ...student('1001', 'Aarav Mehta', 1, 'X-SCI'), password: 'demo1001' },
      { ...student('1002', 'Diya Nair', 2, null), password: 'demo1002' },
      student(initialPasswordStudent, 'Kabir Rao', 3, null),
      { ...student('1004', 'Ishaan Verma', 1, null, 'IX-B'), password: 'demo1004' },
    ],
    dues: [{ student: '1001', amount: 4500, months: 'October, November' }],
    classes: [
      {
        kind: 'room',
        class: 'X-A',
        subject: 'Mathematics',
        room: 'TamselPublicSchool-XA-Mathematics',
        classTime: 45,
      },
      {
        kind: 'room',
        class: 'X-A',
        subject: 'English',
        room: 'TamselPublicSchool-XA-English',
        classTime: 45,
      },
      {
        kind: 'room',
        class: 'IX-B',
        subject: 'History',
        room: 'TamselPublicSchool-IXB-History',
        classTime: 45,
      },
      {
        kind: 'channel2',
        class: 'X-A',
        subject: 'Science',
        room: 'https://www.example.org/tamsel-channel-2/xa-science',
        classTime: 45,
      },
      {
        kind: 'combined',
        class: 'X-SCI',
        subject: 'Physics for X-A and X-B',
        room: 'TamselPublicSchool-XSCI-Physics',
        classTime: 60,
      },
      {
        kind: 'combined',
        class: 'X-SCI',
        subject: 'Chemistry for X-A and X-B',
        room: 'TamselPublicSchool-XSCI-Chemistry',
        classTime: 60,
      },
    ],
    timetable: demoTimetable(now),
    exams: [
      {
        id: 101,
        class: 'X-A',
        name: 'Mathematics - Feedback of Today',
        subject: 'Mathematics',
        rules:
          'Answer every question. Each question has one correct option. Submit once, before the time ends.',
        opens: now - 10 * minute,
        closes: now + demoRunsFor,
        questions: [
          {
            question: 'What is 7 x 8?',
            options: ['54', '56', '64', '48'],
            answer: 2,
            picture: null,
          },
          {
            question: 'Solve for x: 2x + 6 = 14',
            options: ['3', '4', '5', '8'],
            answer: 2,
            picture: null,
          },
          {
            question: 'What is the sum of the angles of the triangle shown?',
            options: ['90°', '180°', '270°', '360°'],
            answer: 2,
            picture: '~/exams/triangle.png',
          },
          {
            question: 'Which of these is a prime number?',
            options: ['21', '27', '29', '33'],
            answer: 3,
            picture: null,
          },
          {
            question: 'What is 15% of 200?',
            options: ['15', '20', '30', '35'],
            answer: 3,
            picture: null,
          },
        ],
      },
      {
        id: 100,
        class: 'X-A',
        name: 'Fractions Quiz',
        subject: 'Mathematics',
        rules: 'Ten minutes, three questions.',
        opens: now - 2 * day,
        closes: now - day,
        questions: [
          {
            question: 'What is 1/2 + 1/4?',
            options: ['3/4', '2/6', '1/6', '1'],
            answer: 1,
            picture: null,
          },
          {
            question: 'Which fraction equals 0.2?',
            options: ['1/2', '1/4', '1/5', '2/5'],
            answer: 3,
            picture: null,
          },
          {
            question: 'What is 2/3 of 9?',
            options: ['3', '6', '4', '9'],
            answer: 2,
            picture: null,
          },
        ],
      },
      {
        // A draft for a teacher to try: published, it is open at once.
        id: 103,
        class: 'X-A',
        name: 'Geometry - Angles',
        subject: 'Mathematics',
        rules: 'Answer both questions.',
        opens: now - 10 * minute,
        closes: now + demoRunsFor,
        draft: true,
        questions: [
          {
            question: 'How many degrees is a right angle?',
            options: ['45', '90', '180', '360'],
            answer: 2,
            picture: null,
          },
          {
            question:
              'In the triangle shown, angle A is 50° and angle C is 60°. How large is angle B?',
            options: ['50°', '60°', '70°', '80°'],
            answer: 3,
            picture: '~/exams/triangle.png',
          },
        ],
      },
      {
        id: 102,
        class: 'IX-B',
        name: 'History Feedback',
        subject: 'History',
        rules: 'Answer every question.',
        opens: now - 10 * minute,
        closes: now + demoRunsFor,
        questions: [
          {
            question: 'Who built the Taj Mahal?',
            options: ['Akbar', 'Shah Jahan', 'Babur', 'Humayun'],
            answer: 2,
            picture: null,
          },
        ],
      },
    ],
    homework: [
      {
        class: 'X-A',
        subject: 'Mathematics',
        date: date(0),
        title: 'Algebra worksheet',
        detail: 'Solve all twenty equations of the worksheet and show your working.',
        file: '~/homework/algebra-worksheet.pdf',
      },
      {
        class: 'X-A',
        subject: 'Mathematics',
        date: date(-1),
        title: 'Revise chapter 4',
        detail: 'Read chapter 4 again and note three questions for the next class.',
        file: null,
      },
      {
        class: 'X-A',
        subject: 'Science',
        date: date(-2),
        title: 'Label the plant cell',
        detail: 'Copy the diagram into your notebook and label every part.',
        file: '~/homework/plant-cell.png',
      },
    ],
    assignments: [
      {
        class: 'X-A',
        subject: 'English',
        date: date(-1),
        title: 'Essay: My village',
        detail: 'Write an essay of 300 words following the guidelines.',
        file: '~/assignments/essay-guidelines.pdf',
        submitBy: date(5),
      },
      {
        class: 'X-A',
        subject: 'Science',
        date: date(-3),
        title: 'Draw the circuit',
        detail: 'Draw the circuit of the picture and name each part.',
        file: '~/assignments/circuit.png',
        submitBy: date(2),
      },
      {
        class: 'X-A',
        subject: 'Science',
        date: date(-4),
        title: 'Collect five leaves',
        detail: 'Collect five different leaves and press them in a book.',
        file: null,
        submitBy: null,
      },
    ],
    notices: [
      {
        date: date(0),
        subject: 'Annual sports day',
        text: 'The annual sports day will be held on the school ground next Saturday. Students shall come in their house uniform by 8 AM.',
      },
      {
        date: date(-1),
        subject: 'Parent-teacher meeting',
        text: 'The parent-teacher meeting for classes IX and X is on Friday from 10 AM to 1 PM.',
      },
      {
        date: date(-3),
        subject: 'Library books',
        text: 'All library books must be returned before the winter break.',
      },
      {
        date: date(-7),
        subject: 'Winter uniform',
        text: 'The winter uniform is to be worn from Monday onwards.',
      },
      {
        date: date(-14),
        subject: 'Science exhibition',
        text: 'Entries for the science exhibition are open. Give your project name to your class teacher.',
      },
    ],
    downloads: [
      {
        class: 'X-A',
        date: date(-1),
        subject: 'Mathematics',
        kind: 'Video',
        detail: 'Recorded class: solving linear equations.',
        url: 'https://www.youtube.com/watch?v=aqz-KE-bpKQ',
      },
      {
        class: 'X-A',
        date: date(-2),
        subject: 'Science',
        kind: 'PDF',
        detail: 'Notes on plant and animal cells.',
        url: 'https://www.example.org/tamsel-public-school/cell-notes.pdf',
      },
      {
        class: 'IX-B',
        date: date(-2),
        subject: 'History',
        kind: 'PDF',
        detail: 'Notes on the Mughal empire.',
        url: 'https://www.example.org/tamsel-public-school/mughal-notes.pdf',
      },
    ],
  };
}

/** Copies the demo's files into the data folder, keeping any file of the same name. */
export function copyDemoFiles(filesDir: string): void {
  fs.cpSync(demoFilesDir, filesDir, { recursive: true, force: false, errorOnExist: false });
}

/** The demo school's staff, whose sign-ins `npm start` prints. */
export const demoStaff: (NewStaff & { password: string })[] = [
  { id: 'admin', name: 'School Office', role: 'admin', classes: [], password: 'demoadmin' },
  { id: 'rao', name: 'Meena Rao', role: 'teacher', classes: ['X-A'], password: 'demorao' },
];

/**
 * Gives the demo school its staff when it has none, also a demo school loaded before staff
 * accounts existed.
 */
export async function addDemoStaff(db: SchoolDb): Promise<void> {
  const any = await db.selectFrom('staff').select('staff_id').limit(1).executeTakeFirst();
  if (any) return;
  for (const { password, ...staff } of demoStaff) await addStaff(db, staff, password);
}

/**
 * The demo's hand-ins for "Draw the circuit": Diya Nair's drawing, handed in and waiting to be
 * marked, and Kabir Rao's, marked and returned with feedback. Aarav Mehta's is left to hand in.
 */
export async function addDemoHandIns(db: SchoolDb, dataDir: string, now: number): Promise<void> {
  const item = await db
    .selectFrom('coursework')
    .select('id')
    .where('kind', '=', 'assignment')
    .where('h_title', '=', 'Draw the circuit')
    .executeTakeFirstOrThrow();
  const drawing = fs.readFileSync(path.join(demoFilesDir, 'assignments', 'circuit.png'));
  const scan = fs.readFileSync(path.join(demoFilesDir, 'assignments', 'essay-guidelines.pdf'));
  await db
    .insertInto('hand_ins')
    .values([
      {
        coursework_id: item.id,
        comp_id: '1002',
        stored_as: storeHandIn(dataDir, drawing, 'png'),
        file_kind: 'png',
        file_name: 'circuit.png',
        file_bytes: drawing.length,
        handed_in_at: now - 2 * hour,
      },
      {
        coursework_id: item.id,
        comp_id: initialPasswordStudent,
        stored_as: storeHandIn(dataDir, scan, 'pdf'),
        file_kind: 'pdf',
        file_name: 'circuit.pdf',
        file_bytes: scan.length,
        handed_in_at: now - day,
        mark: 8,
        feedback: 'A neat drawing. Mark the + and - ends of the battery too.',
        marked_at: now - hour,
        marked_by: 'rao',
        returned_at: now - hour,
      },
    ])
    .execute();
}
