import { configFromEnv } from '../src/config';
import { localDate } from '../src/dates';
import { openDatabase, type SchoolDb } from '../src/db/database';
import { demoSchool } from '../src/school/demo';
import { schoolChange } from '../src/school/changes';
import { importSchool } from '../src/school/importSchool';
import type { QuestionEntry, SchoolFile } from '../src/school/schoolFile';

// A big school for the benchmarks: the demo school (whose students and class X-A keep exactly
// their demo data, so that per-class figures compare with the demo's) and beside it 200 more
// classes, making 5,000 students, 5,000 notices (one in five for one class, one in fifty shown
// from a time to come), 40,000 homework items and 400 examinations of 300 questions. Written through the school import in one transaction; the generated students
// have no password of their own, so they share one hash of the initial password.
//
// `npx tsx school-server/bench/bigSchool.ts` writes it into the database of SCHOOL_DATA (or
// SCHOOL_DATABASE_URL), as `npm run school -- import` would.

const minute = 60_000;
const day = 24 * 60 * minute;

export type SchoolSize = typeof bigSchoolSize;

export const bigSchoolSize = {
  classes: 200,
  students: 5_000,
  notices: 5_000,
  homework: 40_000,
  exams: 400,
  questions: 300,
};

/**
 * A school ten times as big in what its notice boards are made of (students, classes, notices),
 * for the benchmark of a rebuild; without examinations, which take long to write and no board
 * shows.
 */
export const hugeSchoolSize: SchoolSize = {
  ...bigSchoolSize,
  classes: 2_000,
  students: 50_000,
  notices: 50_000,
  exams: 0,
};

/** The big school's students and classes alone, for sign-in storms on PostgreSQL. */
export const bigSchoolStudentsSize: SchoolSize = {
  ...bigSchoolSize,
  notices: 0,
  homework: 0,
  exams: 0,
};

/**
 * The students of a school of `size` beside the demo's, numbered from 100,000, who sign in with
 * the initial password.
 */
export const generatedStudents = (size: SchoolSize = bigSchoolSize) =>
  size.students - (demoSchool(0).students?.length ?? 0);

const range = (n: number) => Array.from({ length: n }, (_, i) => i);
const classCode = (i: number) => `G${String(i + 1).padStart(3, '0')}`;
const subjects = ['Mathematics', 'Science', 'English', 'History', 'Geography'];
const words = (
  'the class will meet in hall after break to go over chapter and exercises of week students ' +
  'bring their books notes parents are asked sign form by Friday school bus leaves at noon ' +
  'library closes early sports ground open for practice teachers office fees due term exam'
).split(' ');

/** The four options of a question, option `k` from 1 to 4. */
function fourOptions(option: (k: number) => string): QuestionEntry['options'] {
  return [option(1), option(2), option(3), option(4)];
}

/** A sentence of `n` words, different for each `seed`, as notices and homework differ. */
function sentence(seed: number, n: number): string {
  let state = seed * 2654435761;
  const picked = Array.from({ length: n }, () => {
    state = (state * 1103515245 + 12345) % 2147483648;
    return words[state % words.length];
  });
  const text = picked.join(' ');
  return `${text.charAt(0).toUpperCase()}${text.slice(1)}.`;
}

export function bigSchool(now: number, size: SchoolSize = bigSchoolSize): SchoolFile {
  const demo = demoSchool(now);
  const classes = range(size.classes).map(classCode);
  const date = (daysFromToday: number) => localDate(now + daysFromToday * day);
  const demoStudents = demo.students ?? [];
  const students = range(generatedStudents(size)).map((i) => ({
    id: String(100_000 + i),
    class: classes[i % classes.length] ?? '',
    section: 'A',
    name: `Student ${i}`,
    rollNo: Math.floor(i / classes.length) + 1,
    fatherName: `Father of student ${i}`,
    motherName: `Mother of student ${i}`,
    contact: `9${String(100_000_000 + i)}`,
    address: `${i} Long Road, Tamsel`,
    combinedClass: null,
  }));
  // One subject of each class runs now; the others meet once a day for the next month.
  const classRecords = classes.flatMap((nclass, c) =>
    subjects.slice(0, 4).map((subject, s) => ({
      kind: s === 3 ? ('channel2' as const) : ('room' as const),
      class: nclass,
      subject,
      room: s === 3 ? `https://www.example.org/${nclass}/${subject}` : `${nclass}-${subject}`,
      classTime: 45,
      times:
        s === 0
          ? [{ start: now - 10 * minute, end: now + 8 * 60 * minute }]
          : range(30).map((d) => {
              const start = now + d * day + ((c + s) % 8) * 60 * minute;
              return { start, end: start + 45 * minute };
            }),
    })),
  );
  const perClass = (n: number) => Math.ceil(n / classes.length);
  const homework = classes.flatMap((nclass) =>
    range(perClass(size.homework)).map((i) => ({
      class: nclass,
      subject: subjects[i % subjects.length] ?? '',
      date: date(-(i % 60)),
      title: `Exercise ${i + 1}`,
      detail: sentence(i, 20),
      file: null,
    })),
  );
  const exams = classes.flatMap((nclass, c) =>
    range(perClass(size.exams)).map((e) => ({
      id: 10_000 + c * 10 + e,
      class: nclass,
      name: `Term test ${e + 1}`,
      subject: subjects[e % subjects.length] ?? '',
      rules: 'Answer every question.',
      opens: e === 0 ? now - 60 * minute : now - 30 * day,
      closes: e === 0 ? now + 8 * 60 * minute : now - 29 * day,
      questions: range(size.questions).map((q) => ({
        question: `Question ${q + 1}: which of these is option ${(q % 4) + 1}?`,
        options: fourOptions((k) => `Option text ${k} of question ${q + 1}`),
        answer: (q % 4) + 1,
        picture: null,
      })),
    })),
  );
  const demoNotices = demo.notices ?? [];
  const notices = range(size.notices - demoNotices.length).map((i) => {
    const nclass = i % 5 === 0 ? classes[(i / 5) % classes.length] : undefined;
    return {
      date: date(-Math.floor(i / 20)),
      subject: `Notice ${i + 1} for ${nclass ?? 'all classes'}`,
      text: sentence(i, 40),
      classes: nclass ? [nclass] : [],
      visibleFrom: i % 50 === 1 ? now + (i + 1) * minute : null,
    };
  });
  return {
    ...demo,
    register: {
      classes: [
        ...(demo.register?.classes ?? []),
        ...classes.map((code) => ({ code, section: 'A', combined: false })),
      ],
      subjects: [...new Set([...(demo.register?.subjects ?? []), ...subjects])],
    },
    students: [...demoStudents, ...students],
    dues: [
      ...(demo.dues ?? []),
      ...students.map((s, i) => ({ student: s.id, amount: 100 * (i % 50), months: 'November' })),
    ],
    classes: [...(demo.classes ?? []), ...classRecords],
    schedule: [
      ...(demo.schedule ?? []),
      ...classes.flatMap((nclass) =>
        range(20).map((i) => ({
          class: nclass,
          date: date(i - 10),
          subject: subjects[i % subjects.length] ?? '',
          topic: `Lesson ${i + 1}`,
          from: '09:00 AM',
          to: '09:45 AM',
          teacher: 'Mrs. Iyer',
        })),
      ),
    ],
    exams: [...(demo.exams ?? []), ...exams],
    homework: [...(demo.homework ?? []), ...homework],
    assignments: [
      ...(demo.assignments ?? []),
      ...classes.flatMap((nclass) =>
        range(20).map((i) => ({
          class: nclass,
          subject: subjects[i % subjects.length] ?? '',
          date: date(-i),
          title: `Assignment ${i + 1}`,
          detail: sentence(i, 12),
          file: null,
          submitBy: date(7 - i),
        })),
      ),
    ],
    notices: [...demoNotices, ...notices],
    downloads: [
      ...(demo.downloads ?? []),
      ...classes.flatMap((nclass) =>
        range(10).map((i) => ({
          class: nclass,
          date: date(-i),
          subject: subjects[i % subjects.length] ?? '',
          kind: 'PDF',
          detail: `Notes ${i + 1}.`,
          url: `https://www.example.org/${nclass}/notes-${i + 1}.pdf`,
        })),
      ),
    ],
  };
}

/** The one student of the list school, and the class whose lists are long. */
export const listSchoolStudent = { id: '9101', class: 'LIST-A', subject: 'Mathematics' };
/** The closed examination whose answer key holds every question of the list school. */
export const listSchoolKeyExam = { id: 50_000, name: 'Long key' };
/** The class of the closed examinations that the student's results come from. */
const resultsClass = 'LIST-R';

/**
 * A school for the scrolling benchmark: one student whose every list holds `rows` rows (the
 * notices, the homework and the assignments of one subject, the downloads, the results, and
 * the answer key of one closed examination). Rows differ in length as a school's do: some
 * texts fill four lines and are cut, some take one, every third item has a document.
 */
export function listSchool(now: number, rows: number, password: string): SchoolFile {
  const date = (daysFromToday: number) => localDate(now + daysFromToday * day);
  const { id, class: nclass, subject } = listSchoolStudent;
  const closed = { opens: now - 30 * day, closes: now - 29 * day };
  const question = (q: number) => ({
    question: `Question ${q + 1}: ${sentence(q, 4 + (q % 3) * 8)}`,
    options: fourOptions((k) => `Option ${k}: ${sentence(q + k, 2 + ((q + k) % 4))}`),
    answer: (q % 4) + 1,
    picture: null,
  });
  const coursework = range(rows).map((i) => ({
    class: nclass,
    subject,
    date: date(-Math.floor(i / 5)),
    title: `Exercise ${i + 1}: ${sentence(i, 1 + (i % 4))}`,
    detail: sentence(i, 6 + (i % 5) * 12),
    file: i % 3 === 0 ? `~/homework/exercise-${i + 1}.pdf` : null,
  }));
  return {
    students: [
      {
        id,
        class: nclass,
        section: 'A',
        name: 'List Student',
        rollNo: 1,
        fatherName: 'List Father',
        motherName: 'List Mother',
        contact: '9800000001',
        address: 'List Road',
        combinedClass: null,
        password,
      },
    ],
    notices: range(rows).map((i) => ({
      date: date(-Math.floor(i / 5)),
      subject: `Notice ${i + 1}: ${sentence(i, 2 + (i % 3) * 9)}`,
      text: sentence(i + 1, 5 + (i % 4) * 14),
    })),
    homework: coursework,
    assignments: coursework.map((item, i) => ({
      ...item,
      title: `Assignment ${i + 1}: ${sentence(i, 1 + (i % 4))}`,
      submitBy: i % 7 === 0 ? null : date(7 - Math.floor(i / 5)),
    })),
    downloads: range(rows).map((i) => ({
      class: nclass,
      date: date(-Math.floor(i / 5)),
      subject: subjects[i % subjects.length] ?? '',
      kind: i % 2 === 0 ? 'PDF' : 'Video',
      detail: `Notes ${i + 1}: ${sentence(i, 3 + (i % 4) * 10)}`,
      url: `https://www.example.org/notes-${i + 1}.pdf`,
    })),
    exams: [
      {
        id: listSchoolKeyExam.id,
        class: nclass,
        name: listSchoolKeyExam.name,
        subject,
        rules: 'Answer every question.',
        ...closed,
        questions: range(rows).map(question),
      },
      ...range(rows).map((i) => ({
        id: listSchoolKeyExam.id + 1 + i,
        class: resultsClass,
        name: `Term test ${i + 1}: ${sentence(i, 1 + (i % 3) * 5)}`,
        subject: subjects[i % subjects.length] ?? '',
        rules: 'Answer every question.',
        ...closed,
        questions: [question(i)],
      })),
    ],
  };
}

/**
 * Writes the list school into `db` (its sections replace what the tables held) and gives its
 * student a result of every examination of the results class.
 */
export async function writeListSchool(
  db: SchoolDb,
  rows: number,
  password: string,
  initialPassword: string,
): Promise<void> {
  const now = Date.now();
  await importSchool(db, listSchool(now, rows, password), { initialPassword });
  await schoolChange(db, async (trx) => {
    const results = range(rows).map((i) => ({
      exam_id: listSchoolKeyExam.id + 1 + i,
      comp_id: listSchoolStudent.id,
      total_ans: `${i % 2} / 1`,
      stu_ans: null,
      submitted_at: now - 29 * day + i,
    }));
    for (let start = 0; start < results.length; start += 500) {
      await trx
        .insertInto('results')
        .values(results.slice(start, start + 500))
        .execute();
    }
  });
}

/** Writes the big school (or one of `size`) into `db`; gives the seconds it took. */
export async function writeBigSchool(
  db: SchoolDb,
  initialPassword: string,
  size: SchoolSize = bigSchoolSize,
): Promise<number> {
  const started = process.hrtime.bigint();
  await importSchool(db, bigSchool(Date.now(), size), { initialPassword });
  return Number(process.hrtime.bigint() - started) / 1e9;
}

async function main(): Promise<void> {
  const config = configFromEnv();
  process.env.TZ = config.timeZone;
  const db = await openDatabase(config.dataDir, { url: config.databaseUrl });
  try {
    const seconds = await writeBigSchool(db, config.initialPassword);
    console.log(`Wrote the big school in ${seconds.toFixed(1)} s.`);
  } finally {
    await db.destroy();
  }
}

if (require.main === module) void main();
