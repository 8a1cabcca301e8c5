/*
 * Posts to the staff forms of one started school with a single picked value put wrong at a time,
 * and checks the refusal's message and that the written tables stay as they were. The students CSV
 * import gets the same treatment, and the register pages are then used to add and rename entries.
 * The school and its two signed-in clients are shared by all the tests, so order counts. The
 * refusals run first, while the register still matches the lists written out here, and the rename
 * at the end needs student 3001, whom an import test stores.
 */
import { localDate } from '../dates';
import type { SchoolDatabase } from '../db/schema';
import { asHtml, type StaffClient, staffSignIn, tableRows } from '../testing/staffClient';
import { startTestSchool, type TestSchool } from '../testing/testSchool';

// Every form and import picks classes and subjects from the register: a value outside it is
// refused with the list named (or the entry it was meant to be), and nothing is written.
let school: TestSchool;
let rao: StaffClient;
let admin: StaffClient;

// Runs once for the whole file, so what one test writes is there for the tests after it.
beforeAll(async () => {
  school = await startTestSchool();
  rao = await staffSignIn(school, 'rao', 'demorao');
  admin = await staffSignIn(school, 'admin', 'demoadmin');
});
afterAll(() => school.close());

/**
 * Fields common to the homework and assignment forms, which both write the coursework table.
 */
const coursework = { date: '2026-12-21', title: 'Kept title', detail: 'Do 3.2' };

interface PickingForm {
  url: string;
  /**
   * Chooses the client that posts, and with it the list expected in the message: rao is offered
   * X-A alone, the office both classes.
   */
  who: 'rao' | 'admin';
  /** The tables the form writes. */
  tables: (keyof SchoolDatabase)[];
  /**
   * A filling with no fault of its own. A test overwrites one field of it, so the refusal can only
   * come from that field.
   */
  form: Record<string, string>;
  /** The fields that pick from the register, with the list a teacher or the office sees. */
  picks: Record<
    string,
    'own classes' | 'classes' | 'combined classes' | 'subjects' | 'all classes'
  >;
}

/**
 * The keys appear in the test titles, and the test of empty fields looks forms up by them, so a
 * renamed key must be changed there too.
 */
const forms: Record<string, PickingForm> = {
  homework: {
    url: '/staff/homework/new',
    who: 'rao',
    tables: ['coursework'],
    form: { class: 'X-A', subject: 'Mathematics', ...coursework },
    picks: { class: 'own classes', subject: 'subjects' },
  },
  assignment: {
    url: '/staff/assignments/new',
    who: 'rao',
    tables: ['coursework'],
    form: { class: 'X-A', subject: 'English', ...coursework, submitBy: '2026-12-28' },
    picks: { class: 'own classes', subject: 'subjects' },
  },
  download: {
    url: '/staff/downloads/new',
    who: 'rao',
    tables: ['downloads'],
    form: {
      class: 'X-A',
      date: '2026-12-21',
      subject: 'Science',
      kind: 'Video',
      detail: 'Lesson',
      url: 'https://www.example.org/v',
    },
    picks: { class: 'own classes', subject: 'subjects' },
  },
  timetable: {
    url: '/staff/timetable/periods/new',
    who: 'rao',
    tables: ['periods'],
    form: {
      class: 'X-A',
      weekday: 'Tuesday',
      start: '13:00',
      end: '13:45',
      subject: 'History',
      teacher: 'No teacher',
      room: 'No online room',
    },
    picks: { class: 'own classes', subject: 'subjects' },
  },
  examination: {
    url: '/staff/exams/new',
    who: 'rao',
    tables: ['exams'],
    form: {
      class: 'X-A',
      name: 'Kept name',
      subject: 'Mathematics',
      rules: 'One answer each.',
      opens: '2026-12-21T09:00',
      closes: '2026-12-21T10:00',
    },
    picks: { class: 'own classes', subject: 'subjects' },
  },
  'new student': {
    url: '/staff/students/new',
    who: 'admin',
    tables: ['students'],
    form: { id: '2001', class: 'X-A', name: 'Kept name', rollNo: '4', combinedClass: '' },
    picks: { class: 'classes', combinedClass: 'combined classes' },
  },
  'student edit': {
    url: '/staff/students/1002/edit',
    who: 'admin',
    tables: ['students'],
    form: { class: 'X-A', name: 'Diya Nair', rollNo: '2', combinedClass: '' },
    picks: { class: 'classes', combinedClass: 'combined classes' },
  },
  'new account': {
    url: '/staff/accounts/new',
    who: 'admin',
    tables: ['staff', 'staff_classes'],
    form: {
      id: 'iyer',
      name: 'Kept name',
      role: 'teacher',
      classes: 'X-A',
      password: 'long enough',
    },
    picks: { classes: 'all classes' },
  },
  'account edit': {
    url: '/staff/accounts/rao/edit',
    who: 'admin',
    tables: ['staff', 'staff_classes'],
    form: { name: 'Meena Rao', classes: 'X-A' },
    picks: { classes: 'all classes' },
  },
  'class move': {
    url: '/staff/students/promote',
    who: 'admin',
    tables: ['students'],
    form: { from: 'X-A', to: 'IX-B' },
    picks: { from: 'classes', to: 'classes' },
  },
};

/** The lists as the demo school's register gives them, to rao or to the office. */
const lists = {
  'own classes': { what: 'your classes', list: 'X-A' },
  classes: { what: 'the classes', list: 'IX-B, X-A' },
  'all classes': { what: 'the classes', list: 'IX-B, X-A, X-SCI' },
  'combined classes': { what: 'the combined classes', list: 'X-SCI' },
  subjects: { what: 'the subjects', list: 'English, History, Mathematics, Science' },
};

/** Values outside each list, with the message that refuses them. */
function badValues(kind: PickingForm['picks'][string]): [value: string, message: string][] {
  // For 'own classes' this gives "Z-Z" with the message '"Z-Z" is not one of your classes: X-A.'
  // and "x-a" with '"x-a" is not one of your classes; did you mean X-A?'.
  const { what, list } = lists[kind];
  const classLike = kind !== 'subjects';
  // Resembles no entry of the list, so the message has to give the whole list instead of a
  // suggestion.
  const wrong = classLike ? 'Z-Z' : 'Maths';
  // Differs from a real entry in letter case alone. The entry must be in the list of this kind:
  // X-A is no combined class, so that kind uses x-sci.
  const alike = classLike ? (kind === 'combined classes' ? 'x-sci' : 'x-a') : 'mathematics';
  const meant = classLike ? (kind === 'combined classes' ? 'X-SCI' : 'X-A') : 'Mathematics';
  return [
    [wrong, `"${wrong}" is not one of ${what}: ${list}.`],
    [alike, `"${alike}" is not one of ${what}; did you mean ${meant}?`],
  ];
}

/**
 * One case for each form, picking field and bad value: the ten forms have 18 picking fields, and
 * two bad values for each make 36 cases.
 */
const cases = Object.entries(forms).flatMap(([name, form]) =>
  Object.entries(form.picks).flatMap(([field, kind]) =>
    badValues(kind).map(([value, message]) => ({ name, form, field, value, message })),
  ),
);

async function snapshot(tables: (keyof SchoolDatabase)[]) {
  const rows: unknown[] = [];
  // The audit is always read as well, so a refused form that still left an audit entry would fail
  // the comparison.
  for (const table of [...tables, 'audit' as const]) {
    rows.push(await school.db.selectFrom(table).selectAll().execute());
  }
  return rows;
}

describe('a form', () => {
  it.each(cases)(
    'of $name refuses $field = "$value" with the list named, writing nothing',
    async ({ form, field, value, message }) => {
      const before = await snapshot(form.tables);
      const client = form.who === 'rao' ? rao : admin;
      // The changed field comes after the spread, so it replaces the good value of the same name.
      const reply = await client.post(form.url, { ...form.form, [field]: value });
      expect(reply.statusCode).toBe(400);
      // The message has double quotes in it, so it is looked for in the form in which the page's
      // HTML writes it.
      expect(reply.body).toContain(asHtml(message));
      expect(await snapshot(form.tables)).toEqual(before);
    },
  );

  // An empty field has a message of its own, not the one for a value outside the list. The
  // combined class is not among these cases, since the good fillings above leave it empty.
  it.each([
    ['homework', 'class', 'Choose the class.'],
    ['homework', 'subject', 'Choose the subject.'],
    ['new student', 'class', 'Choose the class.'],
    ['new account', 'classes', 'Choose at least one class.'],
    ['account edit', 'classes', 'Choose at least one class.'],
  ])('of %s refuses an empty %s', async (name, field, message) => {
    // The name has to be a key of the table of forms; the exclamation mark only quiets the type
    // checker, and a wrong name would fail on the next line.
    const form = forms[name]!;
    const before = await snapshot(form.tables);
    const reply = await (form.who === 'rao' ? rao : admin).post(form.url, {
      ...form.form,
      [field]: '',
    });
    expect(reply.statusCode).toBe(400);
    expect(reply.body).toContain(message);
    expect(await snapshot(form.tables)).toEqual(before);
  });

  it("of a teacher starts with their only class chosen and today's date", async () => {
    // Today is taken from the school's own clock, not from the machine that runs the tests.
    const today = localDate(school.clock.now);
    const teacher = await rao.get('/staff/homework/new');
    expect(teacher.body).toContain('<option value="X-A" selected="">X-A</option>');
    expect(teacher.body).toContain(`name="date" value="${today}"`);
    // The office has two classes: none is chosen for it.
    const office = await admin.get('/staff/homework/new');
    expect(office.body).toContain('<option value="" selected="">(none)</option>');
    // Cut off before the attribute's value, so that it catches the option being selected in
    // whatever way that is written.
    expect(office.body).not.toContain('<option value="X-A" selected');
    // An assignment's submission date is optional and starts empty.
    const assignment = await rao.get('/staff/assignments/new');
    expect(assignment.body).toContain('name="submitBy" value=""');
  });
});

describe('the students CSV import', () => {
  // Ten columns. The rows below leave most of them empty, but need all nine commas for the last
  // value to fall under combinedClass.
  const header = 'id,class,section,name,rollNo,fatherName,motherName,contact,address,combinedClass';
  it.each([
    ['3002,Z-Z,,Ravi,2,,,,,', 'class: "Z-Z" is not one of the classes: IX-B, X-A.'],
    ['3002,x-a,,Ravi,2,,,,,', 'class: "x-a" is not one of the classes; did you mean X-A?'],
    ['3002,X-A,,Ravi,2,,,,,X-A', 'combinedClass: "X-A" is not one of the combined classes: X-SCI.'],
    ['3002,X-A,B,Ravi,2,,,,,', 'section: The section of X-A is A.'],
  ])('refuses the row %s, naming it, and writes nothing', async (row, fault) => {
    const before = await snapshot(['students']);
    const text = `${header}\n3001,X-A,,Asha,1,,,,,\n${row}\n`;
    const reply = await admin.upload(
      '/staff/students/import',
      {},
      {
        field: 'file',
        name: 'students.csv',
        data: Buffer.from(text),
      },
    );
    expect(reply.statusCode).toBe(400);
    const faulty = tableRows(reply.body).filter((r) => r.faulty);
    // Comparing the whole list also shows that the good row is not marked as faulty.
    expect(faulty.map((r) => [r.cells[0], r.cells.at(-1)])).toEqual([['3', fault]]);
    // Sends the same text straight to the confirming step, as if the first reply had been passed
    // over. The rows have to be checked again there, or the fault would get in.
    const forced = await admin.upload('/staff/students/import', { csv: text, confirm: '1' });
    expect(forced.statusCode).toBe(400);
    expect(await snapshot(['students'])).toEqual(before);
  });

  it('gives an empty section the class’s', async () => {
    // The id 3001 is still free, because the refused imports above stored nothing.
    const text = `${header}\n3001,IX-B,,Asha,1,,,,,\n`;
    expect(
      (await admin.upload('/staff/students/import', { csv: text, confirm: '1' })).statusCode,
    ).toBe(303);
    const added = await school.db
      .selectFrom('students')
      .select(['nclass', 'nsection'])
      .where('comp_id', '=', '3001')
      .executeTakeFirstOrThrow();
    // The row gave no section, so B can only have come from the register's entry for IX-B. The
    // rename test below reads this student again.
    expect(added).toEqual({ nclass: 'IX-B', nsection: 'B' });
  });
});

describe('the register pages', () => {
  it('are the office’s only', async () => {
    expect((await rao.get('/staff/register')).statusCode).toBe(403);
    // The post is tried as well as the page, since hiding the page would not stop a form sent
    // directly.
    expect((await rao.post('/staff/register/subjects/new', { name: 'Art' })).statusCode).toBe(403);
  });

  it('add a class and a subject, which the forms then offer', async () => {
    // XI-A stays in the register from here on, so tests that expect the list "IX-B, X-A" must come
    // before this one.
    const added = await admin.post('/staff/register/classes/new', { code: 'XI-A', section: 'A' });
    expect(added.statusCode).toBe(303);
    expect((await admin.post('/staff/register/subjects/new', { name: 'Art' })).statusCode).toBe(
      303,
    );
    const page = await admin.get('/staff/register');
    const rows = tableRows(page.body).map((r) => r.cells);
    expect(rows).toContainEqual(['XI-A', 'A', 'Class', '0', 'Edit XI-A']);
    // A combined class has dashes in the two columns where XI-A shows its section and its number.
    expect(rows).toContainEqual(['X-SCI', '—', 'Combined class', '—', 'Edit X-SCI']);
    expect(rows).toContainEqual(['Art', 'Rename Art']);
    // A new request to another page shows that the forms read the register afresh.
    const form = await admin.get('/staff/homework/new');
    expect(form.body).toContain('<option value="XI-A">XI-A</option>');
    expect(form.body).toContain('<option value="Art">Art</option>');
  });

  // Three separate refusals: a code that differs from an entry only in letter case, one that is
  // already there exactly, and an empty one.
  it.each([
    [{ code: 'x-a', section: '' }, 'x-a is too like X-A, which is in the register.'],
    [{ code: 'IX-B', section: 'B' }, 'IX-B is in the register already.'],
    [{ code: '', section: '' }, 'Enter the code.'],
  ])('refuse the class %j', async (form, message) => {
    const before = await snapshot(['register_classes']);
    const reply = await admin.post('/staff/register/classes/new', form);
    expect(reply.statusCode).toBe(400);
    expect(reply.body).toContain(message);
    expect(await snapshot(['register_classes'])).toEqual(before);
  });

  it('rename a class, moving its records, and set its section on its students', async () => {
    // After this IX-B is gone from the register, so a test that needs it has to stand above.
    const reply = await admin.post('/staff/register/classes/IX-B/edit', {
      code: 'IX-C',
      section: 'C',
    });
    expect(reply.statusCode).toBe(303);
    // Examination 102 comes with the test school and belonged to IX-B; its class must follow the
    // new code.
    const exam = await school.db
      .selectFrom('exams')
      .select('nclass')
      .where('exam_id', '=', 102)
      .executeTakeFirstOrThrow();
    expect(exam.nclass).toBe('IX-C');
    // Without the import test above there is no student 3001, and this query throws. Code and
    // section are both checked, because the form changed both at once.
    const moved = await school.db
      .selectFrom('students')
      .select(['nclass', 'nsection'])
      .where('comp_id', '=', '3001')
      .executeTakeFirstOrThrow();
    expect(moved).toEqual({ nclass: 'IX-C', nsection: 'C' });
    const audit = await admin.get('/staff/audit');
    expect(audit.body).toContain(asHtml('renamed the class "IX-B" to "IX-C", moving its records'));
  });
});
