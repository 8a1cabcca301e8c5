import fs from 'node:fs';
import path from 'node:path';
import { importSchoolText } from '../commands';
import { badTexts, brokenText, datesOutOfRange, oneLineOnly } from '../testing/badEntries';
import { startTestSchool, type TestSchool } from '../testing/testSchool';
import { markSchool, schoolKind } from './importSchool';
import { readSchoolFile, SchoolFileError } from './schoolFile';

const examplePath = path.resolve(__dirname, '..', '..', 'examples', 'small-school.json');
const example = () => JSON.parse(fs.readFileSync(examplePath, 'utf8')) as Record<string, any>;

describe('reading a school file', () => {
  it('accepts the example of the README', () => {
    expect(() => readSchoolFile(example())).not.toThrow();
  });

  const broken: [string, (school: Record<string, any>) => unknown, string][] = [
    ['a list instead of the school', () => [], 'school must be an object'],
    [
      'students that are no list',
      (s) => ({ ...s, students: {} }),
      'school.students must be a list',
    ],
    [
      'a missing name',
      (s) => (delete s.students[0].name, s),
      'school.students[0].name must be a text',
    ],
    [
      'a roll number as text',
      (s) => ((s.students[0].rollNo = '7'), s),
      'school.students[0].rollNo must be an integer',
    ],
    [
      'an empty student ID',
      (s) => ((s.students[0].id = ' '), s),
      'school.students[0].id must not be empty',
    ],
    ['a student twice', (s) => (s.students.push(s.students[0]), s), 'student "2001" appears twice'],
    [
      'an unknown kind of class',
      (s) => ((s.classes[0].kind = 'lab'), s),
      'school.classes[0].kind must be one of',
    ],
    [
      'a time that is no date-time',
      (s) => ((s.classes[0].times[0].start = 'tomorrow'), s),
      'school.classes[0].times[0].start must be an ISO-8601 date-time',
    ],
    [
      'an end before the start',
      (s) => ((s.classes[0].times[0].end = '2026-12-21T08:00'), s),
      'school.classes[0].times[0].end must follow its start',
    ],
    [
      'a date of the 13th month',
      (s) => ((s.notices[0].date = '2026-13-01'), s),
      'school.notices[0].date must be a date',
    ],
    [
      'three options',
      (s) => (s.exams[0].questions[0].options.pop(), s),
      'school.exams[0].questions[0].options must hold four texts',
    ],
    [
      'a fifth option as the answer',
      (s) => ((s.exams[0].questions[0].answer = 5), s),
      'school.exams[0].questions[0].answer must be 1 to 4',
    ],
    [
      'an examination closing as it opens',
      (s) => ((s.exams[0].closes = s.exams[0].opens), s),
      'school.exams[0].closes must follow opens',
    ],
    [
      'a draft that is neither true nor false',
      (s) => ((s.exams[0].draft = 'yes'), s),
      'school.exams[0].draft must be true or false',
    ],
    [
      'an assignment to submit before it is set',
      (s) => ((s.assignments[0].submitBy = '2026-12-20'), s),
      'school.assignments[0].submitBy must not be before its date',
    ],
    [
      'a notice for classes that are no list of texts',
      (s) => ((s.notices[1].classes = 'VIII-B'), s),
      'school.notices[1].classes must be a list of texts',
    ],
    ...[...badTexts, brokenText].flatMap(([what, value, problem]): typeof broken => [
      [
        `${what} in a name`,
        (s) => ((s.students[0].name = value), s),
        `school.students[0].name holds ${problem}`,
      ],
      [
        `${what} in a notice`,
        (s) => ((s.notices[0].text = value), s),
        `school.notices[0].text holds ${problem}`,
      ],
      [
        `${what} in an option`,
        (s) => ((s.exams[0].questions[0].options[2] = value), s),
        `school.exams[0].questions[0].options[2] holds ${problem}`,
      ],
    ]),
    ...oneLineOnly.map(([what, value, problem]): (typeof broken)[number] => [
      `${what} in a title`,
      (s) => ((s.homework[0].title = value), s),
      `school.homework[0].title holds ${problem}`,
    ]),
    ...datesOutOfRange.flatMap((date): typeof broken => [
      [
        `the date ${date}`,
        (s) => ((s.notices[0].date = date), s),
        'school.notices[0].date must be a date "yyyy-MM-dd" from 2000 to 2100',
      ],
      [
        `a class at ${date}`,
        (s) => ((s.classes[0].times[0].start = `${date}T09:00`), s),
        'school.classes[0].times[0].start must be an ISO-8601 date-time from 2000 to 2100',
      ],
    ]),
  ];

  it.each(broken)('refuses %s, naming the place', (_case, breakIt, message) => {
    const attempt = () => readSchoolFile(breakIt(example()));
    expect(attempt).toThrow(SchoolFileError);
    expect(attempt).toThrow(message);
  });

  it('keeps the line breaks and tabs of a text of several lines', () => {
    const file = example();
    file.notices[0].text = 'Closed on Friday.\n\tOpen again on Monday.';
    expect(readSchoolFile(file).notices?.[0]?.text).toBe(file.notices[0].text);
  });
});

describe('importing a school file', () => {
  let school: TestSchool;
  beforeEach(async () => {
    school = await startTestSchool({ school: {}, now: new Date(2026, 11, 21, 9, 10).getTime() });
  });
  afterEach(() => school.close());

  const load = (file: unknown) => importSchoolText(school.db, JSON.stringify(file), '580917');
  const count = async (table: 'notices' | 'classes' | 'questions' | 'dues' | 'results') =>
    (await school.db.selectFrom(table).selectAll().execute()).length;

  it('serves the example: a new student signs in with the initial password', async () => {
    await load(example());
    const cookie = await school.signIn('2001', '580917');
    const running = await school.post('/api/Homework/stuclass', undefined, cookie);
    expect(running.json()).toEqual({
      stclass: [
        {
          NCLASS: 'VIII-B',
          SUB_NAME: 'Mathematics',
          room_name: 'OurSchool-VIIIB-Mathematics',
          CLASS_TIME: 40,
        },
      ],
    });
    const dues = await school.post('/api/Student/studues', { COMP_ID: '2001' }, cookie);
    expect(dues.json()).toEqual({ stufee: [{ DUES_AMT: 1200, DUES_MONTH: 'November' }] });
  });

  it('replaces sections on a second import, and keeps passwords and results', async () => {
    await load(example());
    const cookie = await school.signIn('2001', '580917');
    await school.post('/api/Student/stupass', { COMP_ID: '2001', STU_PASS: 'my own' }, cookie);
    school.clock.now = new Date(2026, 11, 21, 9, 45).getTime();
    await school.post(
      '/api/Exam/stuexamresultin',
      { EXAM_ID: '501', COMP_ID: '2001', TOTAL_ANS: '0 / 1', STU_ANS: 'Option 1' },
      cookie,
    );

    const again = example();
    again.exams[0].questions.push({
      question: 'And 1/4 + 1/4?',
      options: ['1/2', '1/8', '2', '1'],
      answer: 1,
    });
    await load(again);

    expect(await count('notices')).toBe(2);
    expect(await count('classes')).toBe(3);
    expect(await count('questions')).toBe(2);
    expect(await count('results')).toBe(1);
    await expect(school.signIn('2001', 'my own')).resolves.toContain('school_session=');
  });

  it("numbers examinations made later after the file's own", async () => {
    await load(example());
    const numbered = async () => {
      const row = { nclass: 'VIII-B', exam_name: 'Quiz', sub_name: 'Maths', exam_remark: '' };
      const made = await school.db
        .insertInto('exams')
        .values({ ...row, opens_at: 0, closes_at: 1, state: 'draft', version: 0, updated_at: 0 })
        .returning('exam_id')
        .executeTakeFirstOrThrow();
      return made.exam_id;
    };
    expect(await numbered()).toBe(502);
    const later = example();
    later.exams[0].id = 900;
    await load(later);
    expect(await numbered()).toBe(901);
  });

  it('writes nothing of a file whose dues name an unknown student', async () => {
    const file = example();
    file.dues.push({ student: '9999', amount: 1, months: 'May' });
    await expect(load(file)).rejects.toThrow('dues name student "9999", who is not a student');
    expect(await count('classes')).toBe(0);
    expect(await school.db.selectFrom('students').selectAll().execute()).toEqual([]);
  });

  it.each([
    ['an empty password', ''],
    ['the initial password', '580917'],
  ])('writes nothing of a file that gives a student %s', async (_case, password) => {
    const file = example();
    file.students[0].password = password;
    await expect(load(file)).rejects.toThrow('student 2001: the new password must');
    expect(await school.db.selectFrom('students').selectAll().execute()).toEqual([]);
  });

  it('writes sections larger than one insert, every row in the order of the file', async () => {
    const file = example();
    const many = 1201;
    file.notices = Array.from({ length: many }, (_, i) => ({
      date: '2026-12-01',
      subject: `Notice ${i + 1}`,
      text: 'Text',
    }));
    file.exams[0].questions = Array.from({ length: many }, (_, i) => ({
      question: `Question ${i + 1}?`,
      options: ['a', 'b', 'c', 'd'],
      answer: 1,
    }));
    await load(file);
    const notices = await school.db.selectFrom('notices').select('string1').orderBy('id').execute();
    expect(notices.map((n) => n.string1)).toEqual(file.notices.map((n: any) => n.subject));
    const questions = await school.db
      .selectFrom('questions')
      .select(['position', 'qus'])
      .orderBy('position')
      .execute();
    expect(questions).toHaveLength(many);
    expect(questions[many - 1]).toEqual({ position: many, qus: `Question ${many}?` });
  });

  it('shows a notice for a class to that class alone, from its time on', async () => {
    await load(example());
    const cookie = await school.signIn('2001', '580917');
    const board = async () =>
      (await school.post('/api/Homework/notice', undefined, cookie))
        .json<{ snotice: { STRING1: string }[] }>()
        .snotice.map((n) => n.STRING1);
    expect(await board()).toEqual(['Holiday']);
    school.clock.now = new Date(2026, 11, 21, 16, 0).getTime();
    expect(await board()).toEqual(['Holiday', "Parents' meeting"]);
    const rows = await school.db.selectFrom('notice_classes').selectAll().execute();
    expect(rows).toEqual([{ notice_id: expect.any(Number), nclass: 'VIII-B' }]);
  });

  it('says what is not JSON', async () => {
    await expect(importSchoolText(school.db, '{"students": [', '580917')).rejects.toThrow(
      'The file is not JSON',
    );
  });
});

const staffRow = (id: string) => ({
  staff_id: id,
  name: 'Office',
  role: 'admin' as const,
  password_hash: 'x',
});

describe('importing into the demo school', () => {
  let school: TestSchool;
  beforeEach(async () => {
    school = await startTestSchool();
    // As `npm start` loads it: marked as the demo school, whose sign-ins it prints.
    await markSchool(school.db, 'demo');
  });
  afterEach(() => school.close());

  const held = async () => ({
    students: (await school.db.selectFrom('students').select('comp_id').execute())
      .map((row) => row.comp_id)
      .sort(),
    staff: (await school.db.selectFrom('staff').select('staff_id').execute())
      .map((row) => row.staff_id)
      .sort(),
    exams: (await school.db.selectFrom('exams').select('exam_id').execute())
      .map((row) => row.exam_id)
      .sort(),
  });

  it("removes the demo's students, staff and examinations when the file has students", async () => {
    const demoSession = await school.signIn('1002', 'demo1002');
    const said = await importSchoolText(school.db, JSON.stringify(example()), '580917');
    expect(said).toContain("The demo school's students, staff and examinations were removed first");
    expect(await held()).toEqual({ students: ['2001'], staff: [], exams: [501] });
    expect(await schoolKind(school.db)).toBe('own');
    // The server trusts a session it has just seen for a second.
    school.clock.now += 2000;
    const stale = await school.post('/api/Student/studues', { COMP_ID: '1002' }, demoSession);
    expect(stale.statusCode).toBe(403);
    // Nothing of the demo is removed again from the school's own data.
    await school.db.insertInto('staff').values(staffRow('admin')).execute();
    await importSchoolText(school.db, JSON.stringify(example()), '580917');
    expect((await held()).staff).toEqual(['admin']);
  });

  it('adds to it, and it stays the demo school, when the file has no students', async () => {
    const said = await importSchoolText(school.db, JSON.stringify({ notices: [] }), '580917');
    expect(said).not.toContain('removed');
    expect(await held()).toEqual({
      students: ['1001', '1002', '1003', '1004'],
      staff: ['admin', 'rao'],
      exams: [100, 101, 102, 103],
    });
    expect(await schoolKind(school.db)).toBe('demo');
  });
});
