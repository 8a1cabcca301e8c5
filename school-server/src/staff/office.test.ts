/*
 * Tries the office's pages for staff accounts and dues, mostly through requests, with the effect
 * checked by a later request or a query. Each test gets a school of its own, because they change
 * passwords, disable accounts, use up sign-in tries and rewrite the dues. `admin` is signed in
 * beforehand; a test signs the teacher in itself when it needs a session to lose or a password to
 * change. Only the password rules are called directly, without a page.
 */
import { staffPasswordProblem } from '../auth/passwordRules';
import { asHtml, type StaffClient, staffSignIn, tableRows } from '../testing/staffClient';
import { startTestSchool, type TestSchool } from '../testing/testSchool';

// The office's pages for people: staff passwords by rule, one-time passwords, disabled
// accounts, the current password checked like a sign-in; the dues page and its import.
let school: TestSchool;
let admin: StaffClient;

beforeEach(async () => {
  // A low limit lets the test of wrong passwords reach it in a few requests. It holds for the
  // other tests too, so their failed sign-ins have to stay below it.
  school = await startTestSchool({ config: { signInLimitPerId: 3 } });
  admin = await staffSignIn(school, 'admin', 'demoadmin');
});
afterEach(() => school.close());

describe('a staff password', () => {
  // `undefined` means that the password is accepted. The lengths sit just outside the bounds (9
  // against 10, 257 against 256), the staff ID is recognised in other capitals, and the twelve
  // equal letters are long enough to get past the length rule.
  it.each([
    ['a long one', 'Correct horse battery', 'rao', undefined],
    ['nine characters', 'ninechars', 'rao', 'Use at least 10 characters.'],
    ['the staff ID', 'Rao.Teacher', 'rao.teacher', 'Use a password other than the staff ID.'],
    [
      'a common one',
      'Password@123',
      'rao',
      'This password is one of the commonest. Choose another.',
    ],
    [
      'one character over and over',
      'aaaaaaaaaaaa',
      'rao',
      'This password is one of the commonest. Choose another.',
    ],
    ['too long', 'x'.repeat(257), 'rao', 'Use at most 256 characters.'],
  ])('%s: %s', (_case, password, id, problem) => {
    expect(staffPasswordProblem(password, id)).toBe(problem);
  });
});

describe('a one-time password', () => {
  it('is shown once, works once, and leads only to choosing a new password', async () => {
    const rao = await staffSignIn(school, 'rao', 'demorao');
    const reply = await admin.post('/staff/accounts/rao/reset');
    expect(reply.statusCode).toBe(200);
    // The page shows the password in clear, so no cache may keep it.
    expect(reply.headers['cache-control']).toBe('no-store');
    // Captures the password from the page, as the test signs in with it further down.
    const shown = /<code>([a-z2-9-]{17})<\/code>/.exec(reply.body)?.[1];
    expect(shown).toBeDefined();
    const audit = await admin.get('/staff/audit');
    expect(audit.body).toContain(asHtml('set a one-time password for the staff account "rao"'));
    // The audit tells that a password was set and for whom, but must not reveal it.
    expect(audit.body).not.toContain(shown);
    // The old password and the old sessions end.
    expect((await rao.get('/staff/home')).headers.location).toBe('/staff/?next=%2Fstaff%2Fhome');
    // This failed sign-in counts towards the limit of three, as does the one at the end of the
    // test.
    await expect(staffSignIn(school, 'rao', 'demorao')).rejects.toThrow();

    const fresh = await staffSignIn(school, 'rao', shown!);
    // A session begun with a one-time password is sent to the password page from here, while the
    // same request succeeds once a new password is chosen.
    const home = await fresh.get('/staff/homework');
    expect(home.statusCode).toBe(303);
    expect(home.headers.location).toBe('/staff/password');
    const page = await fresh.get('/staff/password');
    expect(page.body).toContain('You signed in with a one-time password.');
    // Its session's token is on the one page it may open.
    const csrf = /name="_csrf" value="([^"]+)"/.exec(page.body)?.[1] ?? '';
    // A valid token goes with the request, so the 403 comes from the duty to choose a password
    // first, as the message confirms, and not from a missing token.
    const elsewhere = await fresh.post('/staff/homework/new', {}, csrf);
    expect(elsewhere.statusCode).toBe(403);
    expect(elsewhere.body).toContain('Choose a new password first.');
    const changed = await fresh.post(
      '/staff/password',
      { current: shown!, password: 'my own long password', repeat: 'my own long password' },
      csrf,
    );
    expect(changed.statusCode).toBe(303);
    // The session that made the change goes on working, without a new sign-in.
    expect((await fresh.get('/staff/homework')).statusCode).toBe(200);
    await expect(staffSignIn(school, 'rao', shown!)).rejects.toThrow();
  });

  it('is not given by the office to itself', async () => {
    // The account is the one making the request, and a reset ends an account's sessions, so the
    // office would cut itself off.
    expect((await admin.post('/staff/accounts/admin/reset')).statusCode).toBe(409);
  });
});

describe('a disabled account', () => {
  it('cannot sign in, its sessions end, and it can be enabled again', async () => {
    const rao = await staffSignIn(school, 'rao', 'demorao');
    expect((await admin.post('/staff/accounts/rao/disable')).statusCode).toBe(303);
    // The session was opened before the account was disabled, so this shows that it ends at once
    // and not at its next sign-in.
    expect((await rao.get('/staff/home')).headers.location).toBe('/staff/?next=%2Fstaff%2Fhome');
    await expect(staffSignIn(school, 'rao', 'demorao')).rejects.toThrow();
    const list = tableRows((await admin.get('/staff/accounts')).body);
    expect(list.find((r) => r.cells[0] === 'rao')?.cells[4]).toBe('Disabled');
    expect((await admin.post('/staff/accounts/rao/enable')).statusCode).toBe(303);
    // The old password works again: disabling an account does not replace it, unlike a reset.
    await expect(staffSignIn(school, 'rao', 'demorao')).resolves.toBeDefined();
  });

  it('is never the office’s own', async () => {
    expect((await admin.post('/staff/accounts/admin/disable')).statusCode).toBe(409);
  });
});

describe('the current password on the password page', () => {
  it('counts wrong tries like sign-ins: past the limit even the right one is refused', async () => {
    const rao = await staffSignIn(school, 'rao', 'demorao');
    const change = (current: string) =>
      rao.post('/staff/password', {
        current,
        password: 'a new long password',
        repeat: 'a new long password',
      });
    // Three tries fill the limit of three, and each is still answered as an ordinary wrong
    // password.
    for (let i = 0; i < 3; i += 1) {
      expect((await change('wrong')).body).toContain('The current password is wrong.');
    }
    // The fourth try has the right password, so the refusal can only come from the count.
    const refused = await change('demorao');
    expect(refused.statusCode).toBe(400);
    expect(refused.body).toContain('Too many wrong passwords. Try again later.');
    expect(refused.headers['retry-after']).toBeDefined();
    // The sign-in of the same ID from the same address is held back too.
    await expect(staffSignIn(school, 'rao', 'demorao')).rejects.toThrow();
  });
});

describe('the dues', () => {
  const csv = (text: string) => ({
    field: 'file',
    name: 'dues.csv',
    data: Buffer.from(text),
    type: 'text/csv',
  });

  it('are listed with their total, by class', async () => {
    const all = await admin.get('/staff/dues');
    expect(all.body).toContain('Total due: 4,500');
    expect(tableRows(all.body).map((r) => r.cells.slice(0, 5))).toEqual([
      ['1001', 'X-A', '1', 'Aarav Mehta', '4,500'],
    ]);
    const none = await admin.get('/staff/dues?class=IX-B');
    // A class without dues gives a total of 0 and an empty table, not an error.
    expect(none.body).toContain('Total due in IX-B: 0');
    expect(tableRows(none.body)).toEqual([]);
  });

  it('are imported after a preview of what is added, changed and removed, then confirmed', async () => {
    // The file below repeats this student's amount and month exactly, which gives the preview an
    // unchanged row to count.
    await school.db
      .insertInto('dues')
      .values({ comp_id: '1003', dues_amt: 100, dues_month: 'May' })
      .execute();
    const text = 'student,amount,months\n1002,750,November\n1003,100,May\n';
    // 1001 has 4,500 and is not in the file; 1002 is new; 1003 is the same.
    const preview = await admin.upload('/staff/dues/import', {}, csv(text));
    expect(preview.statusCode).toBe(200);
    expect(preview.body).toContain(
      'Importing the file: 1 added, 0 changed, 1 unchanged, 1 removed.',
    );
    // The table leaves out what stays the same: 1003 is only counted. 1001, which is to go, stands
    // in a list of its own.
    expect(tableRows(preview.body).map((r) => [r.cells[1], r.cells.at(-1)])).toEqual([
      ['1002', 'Added'],
    ]);
    expect(preview.body).toContain('<li>1001: 4,500 for October, November</li>');
    // The preview writes nothing: the rows of 1001 and 1003 are still the only two.
    expect(await school.db.selectFrom('dues').selectAll().execute()).toHaveLength(2);

    // Another preview, compared with the stored 100 for May because nothing has been confirmed
    // yet.
    const changed = await admin.upload(
      '/staff/dues/import',
      {},
      csv('student,amount,months\n1003,250,June\n'),
    );
    expect(tableRows(changed.body).map((r) => r.cells.at(-1))).toEqual([
      'Changed (was 100 for May)',
    ]);

    // Confirming sends the file's text back in the `csv` field, with `confirm` set, in place of a
    // new upload.
    const done = await admin.upload('/staff/dues/import', { csv: text, confirm: '1' });
    expect(done.statusCode).toBe(303);
    const page = await admin.get(done.headers.location as string);
    expect(page.body).toContain('Imported: 1 added, 0 changed, 1 removed.');
    const dues = await school.db
      .selectFrom('dues')
      .select(['comp_id', 'dues_amt'])
      .orderBy('comp_id')
      .execute();
    // The import makes the table match the file, so 1001, which the file does not name, has lost
    // its dues.
    expect(dues).toEqual([
      { comp_id: '1002', dues_amt: 750 },
      { comp_id: '1003', dues_amt: 100 },
    ]);
  });

  it('name the one bad row of 5,000 at the top of a short page', async () => {
    // Inserted in parts: engines limit the values of one statement.
    for (let start = 0; start < 5000; start += 500) {
      // The IDs run from 10000 to 14999, the same as in the file, so that no row is bad for want
      // of a student.
      const students = Array.from({ length: 500 }, (_, i) => ({
        comp_id: String(10_000 + start + i),
        nclass: 'X-A',
        nsection: 'A',
        sname: `Student ${start + i}`,
        c_roll_no: start + i,
        fname: '',
        mname: '',
        stu_contact: '',
        stu_address: '',
        cnclass: null,
        password_hash: 'x',
        left_at: null,
      }));
      // With twelve values a student, a part of 500 takes 6,000; all 5,000 students at once would
      // take 60,000.
      await school.db.insertInto('students').values(students).execute();
    }
    // Index 3517 alone has a word for its amount; its ID, 10000 + 3517, keeps the pattern of the
    // others.
    const lines = Array.from({ length: 5000 }, (_, i) =>
      i === 3517 ? '13517,lots,May' : `${10_000 + i},${i},May`,
    );
    const reply = await admin.upload(
      '/staff/dues/import',
      {},
      csv(`student,amount,months\n${lines.join('\n')}\n`),
    );
    expect(reply.statusCode).toBe(400);
    expect(reply.body).toContain('1 of 5,000 rows need a change');
    const rows = tableRows(reply.body);
    expect(rows[0]?.cells.slice(0, 2)).toEqual(['3519', '13517']);
    expect(rows).toHaveLength(1);
    // The good rows are not sent back, which keeps the page short however long the file is.
    expect(reply.body.length).toBeLessThan(20_000);
  });
});
