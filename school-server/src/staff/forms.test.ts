import type { SchoolDatabase } from '../db/schema';
import { badTexts, datesOutOfRange, oneLineOnly } from '../testing/badEntries';
import { asHtml, type StaffClient, staffSignIn, tableRows } from '../testing/staffClient';
import { startTestSchool, type TestSchool } from '../testing/testSchool';

// Every staff form: a right form is written with its audit line; each bad value gives the form
// back (400) with the message beside the field and the other values kept, and writes nothing.
let school: TestSchool;
let rao: StaffClient;
let admin: StaffClient;

beforeAll(async () => {
  school = await startTestSchool();
  rao = await staffSignIn(school, 'rao', 'demorao');
  admin = await staffSignIn(school, 'admin', 'demoadmin');
});
afterAll(() => school.close());

interface FormCase {
  url: string;
  who: 'rao' | 'admin';
  table: keyof SchoolDatabase;
  form: Record<string, string>;
  bad: [field: string, value: string, message: string][];
}

const tooLong = 'x'.repeat(201);

/** The message of a field whose text breaks the clean-text rule. */
const unfit = (problem: string) => `This holds ${problem}; remove it.`;

const forms: Record<string, FormCase> = {
  homework: {
    url: '/staff/homework/new',
    who: 'rao',
    table: 'coursework',
    form: {
      class: 'X-A',
      subject: 'Mathematics',
      date: '2026-12-21',
      title: 'Kept title',
      detail: 'Do 3.2,\nthen 3.3.',
    },
    bad: [
      ['class', 'IX-B', '"IX-B" is not one of your classes: X-A.'],
      ['subject', '', 'Choose the subject.'],
      ['date', '2026-02-30', 'Enter a date as yyyy-mm-dd.'],
      ['date', '21.12.2026', 'Enter a date as yyyy-mm-dd.'],
      ['title', tooLong, 'Keep it to 200 characters.'],
      ['detail', '', 'Enter the details.'],
      ...[...badTexts, ...oneLineOnly].map(
        ([, value, problem]) => ['title', value, unfit(problem)] as [string, string, string],
      ),
      ...datesOutOfRange.map(
        (value) => ['date', value, 'Enter a date from 2000 to 2100.'] as [string, string, string],
      ),
      ['visibleFrom', '1999-12-31T23:59', 'Enter a date and time from 2000 to 2100.'],
      ['visibleFrom', 'tomorrow', 'Enter a date and time.'],
    ],
  },
  assignment: {
    url: '/staff/assignments/new',
    who: 'rao',
    table: 'coursework',
    form: {
      class: 'X-A',
      subject: 'English',
      date: '2026-12-21',
      title: 'Kept title',
      detail: 'Essay',
      submitBy: '2026-12-28',
    },
    bad: [
      ['submitBy', '28 December', 'Enter a date as yyyy-mm-dd.'],
      ['submitBy', '2026-12-20', 'The submission date cannot be before the date.'],
      ['submitBy', '2101-01-01', 'Enter a date from 2000 to 2100.'],
    ],
  },
  download: {
    url: '/staff/downloads/new',
    who: 'rao',
    table: 'downloads',
    form: {
      class: 'X-A',
      date: '2026-12-21',
      subject: 'Science',
      kind: 'Video',
      detail: 'Lesson',
      url: 'https://www.example.org/v',
    },
    bad: [
      ['url', 'javascript:alert(1)', 'Enter an address starting with https://.'],
      ['url', 'www.example.org', 'Enter an address starting with https://.'],
      ['url', 'http://www.example.org/v', 'Enter an address starting with https://.'],
      ['detail', 'Lesson\u202E', unfit('a text-direction character (U+202E)')],
      ['kind', '', 'Enter the kind.'],
    ],
  },
  timetable: {
    url: '/staff/timetable/periods/new',
    who: 'rao',
    table: 'periods',
    form: {
      class: 'X-A',
      weekday: 'Tuesday',
      start: '13:00',
      end: '13:45',
      subject: 'History',
      teacher: 'No teacher',
      room: 'No online room',
      topic: '',
    },
    bad: [
      ['start', '', 'Enter the start.'],
      ['start', '25:00', 'Enter a time of day as hh:mm, from 00:00 to 23:59.'],
      ['end', '12:00', 'The end must be after the start.'],
    ],
  },
  notice: {
    url: '/staff/notices/new',
    who: 'admin',
    table: 'notices',
    form: { date: '2026-12-21', subject: 'Kept subject', text: 'School closes early.' },
    bad: [
      ['text', '', 'Enter the notice.'],
      ['text', 'x'.repeat(5001), 'Keep it to 5000 characters.'],
      ...badTexts.map(
        ([, value, problem]) => ['text', value, unfit(problem)] as [string, string, string],
      ),
    ],
  },
  examination: {
    url: '/staff/exams/new',
    who: 'rao',
    table: 'exams',
    form: {
      class: 'X-A',
      name: 'Kept name',
      subject: 'Mathematics',
      rules: 'One answer each.',
      opens: '2026-12-21T09:00',
      closes: '2026-12-21T10:00',
    },
    bad: [
      ['closes', '2026-12-21T08:00', 'The closing time must come after the opening time.'],
      ['opens', '2026-12-21 09:00', 'Enter a date and time.'],
      ['opens', '2026-13-01T09:00', 'Enter a date and time.'],
      ['closes', '9999-12-31T10:00', 'Enter a date and time from 2000 to 2100.'],
      ['class', 'IX-B', '"IX-B" is not one of your classes: X-A.'],
    ],
  },
  question: {
    url: '/staff/exams/103/questions/new',
    who: 'rao',
    table: 'questions',
    form: {
      question: 'Kept question?',
      option1: 'a',
      option2: 'b',
      option3: 'c',
      option4: 'd',
      answer: 'Option 2',
    },
    bad: [
      ['answer', 'Option 5', 'Choose one of the list.'],
      ['answer', '2', 'Choose one of the list.'],
      ['option3', '', 'Enter the option 3.'],
    ],
  },
  student: {
    url: '/staff/students/new',
    who: 'admin',
    table: 'students',
    form: {
      id: '2001',
      class: 'X-A',
      section: 'A',
      name: 'Kept name',
      rollNo: '4',
      contact: '98000',
    },
    bad: [
      ['id', '1001', 'A student has this ID already.'],
      ['id', '', 'Enter the student id.'],
      ['rollNo', 'four', 'Enter a whole number of at least 0.'],
      ['rollNo', '-1', 'Enter a whole number of at least 0.'],
    ],
  },
  settings: {
    url: '/staff/settings',
    who: 'admin',
    table: 'audit',
    form: {
      website: 'https://www.example.org/kept',
      youtube: 'https://www.youtube.com/watch?v=x',
      duesNote: '',
      popupAmount: '500',
    },
    bad: [
      ['popupAmount', '5e3', 'Enter a whole number of at least 0.'],
      ['website', 'ftp://example.org', 'Enter an address starting with https://.'],
    ],
  },
  account: {
    url: '/staff/accounts/new',
    who: 'admin',
    table: 'staff',
    form: {
      id: 'iyer',
      name: 'Kept name',
      role: 'teacher',
      classes: 'IX-B',
      password: 'long enough',
    },
    bad: [
      ['id', 'rao', 'A member of staff has this ID already.'],
      ['role', 'principal', 'Choose one of the list.'],
      ['password', '580917', 'Use at least 10 characters.'],
      ['password', 'Password123', 'This password is one of the commonest. Choose another.'],
    ],
  },
};

const count = async (table: keyof SchoolDatabase) =>
  Number(
    (
      await school.db
        .selectFrom(table)
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow()
    ).n,
  );

const client = (who: FormCase['who']) => (who === 'rao' ? rao : admin);

const badCases = Object.entries(forms).flatMap(([name, form]) =>
  form.bad.map(([field, value, message]) => ({ name, form, field, value, message })),
);

describe('staff forms', () => {
  it.each(badCases)(
    'the $name form refuses $field = "$value"',
    async ({ form, field, value, message }) => {
      const before = await count(form.table);
      const audits = await count('audit');
      const reply = await client(form.who).post(form.url, { ...form.form, [field]: value });
      expect(reply.statusCode).toBe(400);
      // The message stands in the field's own block, which the field describes itself by.
      const block = new RegExp(
        `id="field-${field}"[^>]*aria-invalid="true"[\\s\\S]*?<p class="error" id="field-${field}-error">${asHtml(message).replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}</p>`,
      );
      expect(reply.body).toMatch(block);
      for (const [name, kept] of Object.entries(form.form)) {
        if (name !== field && name !== 'password') expect(reply.body).toContain(kept);
      }
      expect(await count(form.table)).toBe(before);
      expect(await count('audit')).toBe(audits);
    },
  );

  it.each(Object.entries(forms))(
    'the %s form writes a right form with its audit line',
    async (_name, form) => {
      const before = await count(form.table);
      const audits = await count('audit');
      const reply = await client(form.who).post(form.url, form.form);
      expect(reply.statusCode).toBe(303);
      expect(await count(form.table)).toBe(before + 1);
      expect(await count('audit')).toBe(audits + 1);
    },
  );

  it.each([
    ['a JSON body', 'application/json', '{"title":"x"}', 415],
    [
      'two files',
      'multipart/form-data; boundary=b',
      '--b\r\nContent-Disposition: form-data; name="_csrf"\r\n\r\nCSRF\r\n--b\r\nContent-Disposition: form-data; name="file"; filename="a.pdf"\r\n\r\n%PDF-\r\n--b\r\nContent-Disposition: form-data; name="file"; filename="b.pdf"\r\n\r\n%PDF-\r\n--b--\r\n',
      413,
    ],
    ['a broken multipart body', 'multipart/form-data; boundary=b', '--b\r\nContent-Disp', 400],
    ['a repeated field', 'application/x-www-form-urlencoded', '_csrf=CSRF&title=a&title=b', 400],
  ])('answers %s with a page of its own, never a 5xx', async (_what, type, payload, status) => {
    const reply = await school.app.inject({
      method: 'POST',
      url: '/staff/homework/new',
      headers: { cookie: rao.cookie, 'content-type': type },
      payload: payload.replace('CSRF', rao.csrf),
    });
    expect(reply.statusCode).toBe(status);
    expect(reply.headers['content-type']).toBe('text/html; charset=utf-8');
  });

  it('answers an unknown staff address with a page that leads back', async () => {
    const reply = await rao.get('/staff/no-such-page');
    expect(reply.statusCode).toBe(404);
    expect(reply.body).toContain('<a href="/staff/">Back to the staff pages</a>');
  });

  it('escapes every value it shows', async () => {
    const title = '<script>alert("x")</script>';
    await rao.post('/staff/homework/new', { ...forms.homework!.form, title });
    const list = await rao.get('/staff/homework');
    expect(list.body).not.toContain(title);
    expect(list.body).toContain('&lt;script&gt;');
  });

  it('shows the audit list to the admin: who, what', async () => {
    const audit = await admin.get('/staff/audit');
    expect(tableRows(audit.body).map((row) => row.cells.slice(1, 3))).toContainEqual([
      'rao',
      'added the homework item "Kept title" of "X-A" "Mathematics"',
    ]);
  });
});
