/*
 * Staff forms are posted to one running school as a teacher and as an admin, and the audit entries
 * they leave are compared in the table, on the page and in the CSV. The tests share that school
 * and must run in order: the settings test changes the admin's password, which later sign-ins use,
 * and the filter test moves the clock and makes the entries that the CSV test downloads. A test
 * run alone may therefore fail.
 */
import { parseCsv } from './csv';
import { type StaffClient, staffSignIn, tableRows } from '../testing/staffClient';
import { startTestSchool, type TestSchool } from '../testing/testSchool';

// The audit list says who changed what, with each field before and after; no value can pass
// for more of a line; it is read a page at a time, filtered, or downloaded as CSV.
let school: TestSchool;
let rao: StaffClient;
let admin: StaffClient;
const day = 24 * 60 * 60 * 1000;
/**
 * Months count from zero, so this is 1 December 2026 at 10:00 local time.
 */
const startedAt = new Date(2026, 11, 1, 10, 0).getTime();

beforeAll(async () => {
  school = await startTestSchool({ now: startedAt });
  rao = await staffSignIn(school, 'rao', 'demorao');
  admin = await staffSignIn(school, 'admin', 'demoadmin');
});
afterAll(() => school.close());

const homework = {
  class: 'X-A',
  subject: 'Mathematics',
  date: '2026-12-01',
  title: 'Fractions',
  detail: 'Exercise 3.2',
};

/** The audit's rows of the page at `query`: when, who, what, and the fields. */
const auditRows = async (query = '') =>
  tableRows((await admin.get(`/staff/audit${query}`)).body).map((row) => row.cells);

/**
 * Takes the entry with the highest id straight from the table, so a test must call it before
 * anything else is changed. The fields are stored as JSON text and are parsed here for comparison.
 */
const newest = async () => {
  const [row] = await school.db.selectFrom('audit').selectAll().orderBy('id', 'desc').execute();
  if (!row) throw new Error('no audit row');
  return { ...row, changes: JSON.parse(row.changes) as unknown };
};

describe('the audit list', () => {
  it('keeps every field of a new record, and of a change only what changed', async () => {
    expect((await rao.post('/staff/homework/new', homework)).statusCode).toBe(303);
    expect((await newest()).changes).toEqual([
      { field: 'Class', before: null, after: 'X-A' },
      { field: 'Subject', before: null, after: 'Mathematics' },
      { field: 'Date', before: null, after: '2026-12-01' },
      { field: 'Title', before: null, after: 'Fractions' },
      { field: 'Details', before: null, after: 'Exercise 3.2' },
    ]);
    const { id } = await school.db
      .selectFrom('coursework')
      .select('id')
      .where('h_title', '=', 'Fractions')
      .executeTakeFirstOrThrow();
    // The form sends all the fields again, but only the title differs, so one change is expected
    // rather than five.
    await rao.post(`/staff/homework/${id}/edit`, { ...homework, title: 'Fractions, part 2' });
    expect(await newest()).toMatchObject({
      staff_id: 'rao',
      action: 'changed the homework item "Fractions, part 2" of "X-A" "Mathematics"',
      changes: [{ field: 'Title', before: 'Fractions', after: 'Fractions, part 2' }],
    });
    await rao.post(`/staff/homework/${id}/delete`);
    expect((await newest()).changes).toContainEqual({
      field: 'Title',
      before: 'Fractions, part 2',
      after: null,
    });
  });

  it('names a file given to a record, and says when it is taken off', async () => {
    const pdf = Buffer.from('%PDF-1.4\n%%EOF\n');
    const sheet = { ...homework, title: 'With a sheet' };
    await rao.upload('/staff/homework/new', sheet, { field: 'file', name: 'sheet.pdf', data: pdf });
    expect((await newest()).changes).toContainEqual({
      field: 'File',
      before: null,
      after: 'sheet.pdf',
    });
    const { id } = await school.db
      .selectFrom('coursework')
      .select('id')
      .where('h_title', '=', 'With a sheet')
      .executeTakeFirstOrThrow();
    await rao.upload(`/staff/homework/${id}/edit`, { ...sheet, removeFile: 'on' });
    // A removal has null on both sides, unlike a deleted record's title, which keeps its old value
    // in `before`. The page therefore words it as "taken off" instead of showing an arrow between
    // two values.
    expect((await newest()).changes).toEqual([{ field: 'File', before: null, after: null }]);
    expect((await auditRows())[0]?.[3]).toBe('File: taken off');
  });

  it('says what the settings were and are, and never keeps a password', async () => {
    const settings = {
      website: 'https://www.example.org/new-site',
      youtube: 'https://www.youtube.com/watch?v=aqz-KE-bpKQ',
      duesNote: 'Kindly pay the dues at the school office before the 10th.',
      popupAmount: '1000',
    };
    // All four settings are posted but one change is expected, so the other three values must
    // equal those the test school starts with. If its defaults change, this form has to follow.
    await admin.post('/staff/settings', settings);
    expect(await newest()).toMatchObject({
      action: 'changed the school settings',
      changes: [
        {
          field: 'School website',
          before: 'https://www.example.org/tamsel-public-school',
          after: 'https://www.example.org/new-site',
        },
      ],
    });
    const password = { current: 'demoadmin', password: 'a new long one', repeat: 'a new long one' };
    expect((await admin.post('/staff/password', password)).statusCode).toBe(303);
    const row = await newest();
    expect(row.changes).toEqual([]);
    // Searches the whole entry, the action's wording included, and not just the empty list of
    // changes.
    expect(JSON.stringify(row)).not.toContain('a new long one');
    // The later tests go on with this client, and `onDay` signs in with the same new password.
    admin = await staffSignIn(school, 'admin', 'a new long one');
  });

  it('shows a title that reads like another line as the one quoted value it is', async () => {
    // The first quote would close the title early if it were written as it stands, and the rest
    // would then read as a second action.
    const forged = 'x"; admin reset the password of the student 1001; "';
    await rao.post('/staff/homework/new', { ...homework, title: forged });
    const [first] = await auditRows();
    const what = first?.[2] ?? '';
    expect(what).toBe(
      'added the homework item "x\\"; admin reset the password of the student 1001; \\"" of "X-A" "Mathematics"',
    );
    // Read back, the line holds the title whole as one value and nothing beside it.
    const value = /^added the homework item ("(?:[^"\\]|\\.)*") of "X-A" "Mathematics"$/.exec(what);
    // The pattern passes over a quote only when a backslash precedes it, so the match cannot end
    // inside the title. Without a match, 'null' is parsed and the comparison fails plainly instead
    // of throwing.
    expect(JSON.parse(value?.[1] ?? 'null')).toBe(forged);
    expect(first?.[3]).toContain(`Title: — → ${JSON.stringify(forged)}`);
  });

  it('filters by who, by words of the change and by day, a page at a time', async () => {
    // Staff sessions last hours: each day's changes are made in a sign-in of that day.
    const onDay = async (days: number) => {
      // Days count from `startedAt`: 2 gives 3 December and 3 gives 4 December. Both shared
      // clients are replaced, and the tests after this one use those of the last call.
      school.clock.now = startedAt + days * day;
      rao = await staffSignIn(school, 'rao', 'demorao');
      admin = await staffSignIn(school, 'admin', 'a new long one');
    };
    await onDay(2);
    // These 50 sheets and the five of the next day come to 55, more than the 50 rows of a page, so
    // rao's entries need a second one.
    for (let i = 6; i <= 55; i += 1) {
      await rao.post('/staff/homework/new', { ...homework, title: `Sheet ${i}` });
    }
    await onDay(3);
    for (let i = 1; i <= 5; i += 1) {
      await rao.post('/staff/homework/new', { ...homework, title: `Sheet ${i}` });
    }
    // Made last and by the admin, this entry would head rao's list if the filter by person let it
    // through.
    await admin.post('/staff/notices/new', { date: '2026-12-04', subject: 'Sheets', text: 'x' });

    const byRao = await auditRows('?who=rao');
    expect(byRao).toHaveLength(50);
    expect(byRao.every((row) => row[1] === 'rao')).toBe(true);
    expect((await admin.get('/staff/audit?who=rao')).body).toContain('page 1 of 2');
    // The expected length is worked out from the table, because rao's entries from the earlier
    // tests count too.
    expect(await auditRows('?who=rao&page=2')).toHaveLength(
      (await school.db.selectFrom('audit').selectAll().where('staff_id', '=', 'rao').execute())
        .length - 50,
    );
    // The same day at both ends takes in that whole day. It is the day of the change that counts:
    // the sheets found here carry the homework date 2026-12-01.
    const onTheFourth = await auditRows('?from=2026-12-04&to=2026-12-04');
    expect(onTheFourth.map((row) => row[2])).toEqual([
      'added the notice "Sheets"',
      ...[5, 4, 3, 2, 1].map((i) => `added the homework item "Sheet ${i}" of "X-A" "Mathematics"`),
    ]);
    // The words match in any case and anywhere in the action, so "sheet 5" finds Sheet 5 and
    // Sheets 50 to 55. Sheet 5 comes first because it was added a day after the others.
    expect((await auditRows('?what=sheet 5')).map((row) => row[2])).toEqual(
      [5, 55, 54, 53, 52, 51, 50].map(
        (i) => `added the homework item "Sheet ${i}" of "X-A" "Mathematics"`,
      ),
    );
  });

  it('downloads what the filter shows as CSV, with a byte-order mark', async () => {
    const reply = await admin.get('/staff/audit.csv?from=2026-12-04&to=2026-12-04');
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['content-type']).toBe('text/csv; charset=utf-8');
    expect(reply.headers['content-disposition']).toBe('attachment; filename="audit.csv"');
    // Checked on the raw bytes, since the parsed heading below begins with a plain "at".
    // Spreadsheet programs take these three bytes as the sign of UTF-8, which the dashes and
    // arrows in the fields need.
    expect(reply.rawPayload.subarray(0, 3)).toEqual(Buffer.from([0xef, 0xbb, 0xbf]));
    const [head, ...rows] = parseCsv(reply.body);
    expect(head).toEqual(['at', 'staff_id', 'action', 'fields']);
    // The time in the first column is left out; the rest must be the six entries the page showed
    // for that day, in the same order.
    expect(rows.map((row) => row.slice(1, 3))).toEqual([
      ['admin', 'added the notice "Sheets"'],
      ...[5, 4, 3, 2, 1].map((i) => [
        'rao',
        `added the homework item "Sheet ${i}" of "X-A" "Mathematics"`,
      ]),
    ]);
    // All fields of an entry share one cell, a line each, so the cell itself contains line breaks.
    // A dash without quotes stands for no earlier value, while real values are quoted.
    expect(rows[0]?.[3]).toBe('Date: — → "2026-12-04"\nSubject: — → "Sheets"\nNotice: — → "x"');
  });

  it('is the office’s alone', async () => {
    // Rao is signed in here, so 403 turns on who is asking, not on a missing session. The page and
    // the download are separate addresses and each must refuse.
    expect((await rao.get('/staff/audit')).statusCode).toBe(403);
    expect((await rao.get('/staff/audit.csv')).statusCode).toBe(403);
  });
});
