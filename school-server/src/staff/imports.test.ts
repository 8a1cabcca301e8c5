import { verifyPassword } from '../auth/passwords';
import { type StaffClient, staffSignIn, tableRows } from '../testing/staffClient';
import { startTestSchool, type TestSchool } from '../testing/testSchool';

// The office's CSV imports: a preview that names each faulty row, then all rows or none.
let school: TestSchool;
let admin: StaffClient;

beforeAll(async () => {
  school = await startTestSchool();
  admin = await staffSignIn(school, 'admin', 'demoadmin');
});
afterAll(() => school.close());

const header = 'id,class,section,name,rollNo,fatherName,motherName,contact,address,combinedClass';
const csvFile = (text: string) => ({
  field: 'file',
  name: 'students.csv',
  data: Buffer.from(text),
  type: 'text/csv',
});
const students = () => school.db.selectFrom('students').selectAll().orderBy('comp_id').execute();

describe('importing students from CSV', () => {
  it.each([
    [
      'a faulty roll number',
      `${header}\n3001,X-A,A,Asha,1,,,,,\n3002,X-A,A,Ravi,two,,,,,\n`,
      'Line 3',
      'rollNo: Enter a whole number of at least 0.',
    ],
    [
      'an ID twice',
      `${header}\n3001,X-A,A,Asha,1,,,,,\n3001,X-A,A,Ravi,2,,,,,\n`,
      'Line 3',
      'The ID 3001 appears twice.',
    ],
    [
      'a row short of cells',
      `${header}\n3001,X-A,A,Asha,1,,,,,\n3002,X-A\n`,
      'Line 3',
      'expected 10 cells, found 2',
    ],
    ['wrong columns', 'id,name\n3001,Asha\n', null, 'The first line must name the columns'],
    ['an open quote', `${header}\n"3001,X-A`, null, 'A quoted cell is not closed.'],
  ])('writes nothing for %s and names the fault', async (_what, text, line, fault) => {
    const before = await students();
    const reply = await admin.upload('/staff/students/import', {}, csvFile(text));
    expect(reply.statusCode).toBe(400);
    expect(reply.body).toContain(fault);
    const faultyLines = tableRows(reply.body)
      .filter((row) => row.faulty)
      .map((row) => row.cells[0]);
    expect(faultyLines).toEqual(line ? [line.slice(5)] : []);
    expect(reply.body).not.toContain('name="confirm"');
    // Even a forced confirmation of the faulty file writes nothing.
    const forced = await admin.upload('/staff/students/import', { csv: text, confirm: '1' });
    expect(forced.statusCode).toBe(400);
    expect(await students()).toEqual(before);
  });

  it('previews a right file without writing, then imports every row on confirmation', async () => {
    const text = `${header}\r\n3001,X-A,A,"Asha, the first",1,,,,,\r\n1002,IX-B,B,Diya Nair,2,,,,,\r\n`;
    const preview = await admin.upload('/staff/students/import', {}, csvFile(text));
    expect(preview.statusCode).toBe(200);
    expect(preview.body).toContain('2 rows are ready');
    expect(preview.body).toContain('name="confirm"');
    expect((await students()).map((s) => s.comp_id)).not.toContain('3001');

    const reply = await admin.upload('/staff/students/import', { csv: text, confirm: '1' });
    expect(reply.statusCode).toBe(303);
    const rows = await students();
    const added = rows.find((s) => s.comp_id === '3001');
    expect(added?.sname).toBe('Asha, the first');
    await expect(verifyPassword(added!.password_hash, school.config.initialPassword)).resolves.toBe(
      true,
    );
    // A known student moves class and keeps their password.
    const moved = rows.find((s) => s.comp_id === '1002');
    expect(moved?.nclass).toBe('IX-B');
    await expect(verifyPassword(moved!.password_hash, 'demo1002')).resolves.toBe(true);
  });
});

describe('importing dues from CSV', () => {
  const dues = () => school.db.selectFrom('dues').selectAll().orderBy('comp_id').execute();

  it('refuses a file naming an unknown student and keeps the dues', async () => {
    const before = await dues();
    const reply = await admin.upload('/staff/dues/import', {
      csv: 'student,amount,months\n1001,100,May\n9999,5,May\n',
      confirm: '1',
    });
    expect(reply.statusCode).toBe(400);
    expect(reply.body).toContain('No student has the ID 9999.');
    expect(await dues()).toEqual(before);
  });

  it('replaces every dues record with those of the file', async () => {
    const reply = await admin.upload('/staff/dues/import', {
      csv: 'student,amount,months\n1002,750,"November, December"\n',
      confirm: '1',
    });
    expect(reply.statusCode).toBe(303);
    expect(await dues()).toEqual([
      { comp_id: '1002', dues_amt: 750, dues_month: 'November, December' },
    ]);
  });
});

describe('a long file', () => {
  it('is confirmed with its whole text, far longer than any other form’s field', async () => {
    const rows = Array.from({ length: 2000 }, (_, i) => `${6000 + i},X-A,A,Pupil ${i},${i},,,,,`);
    const text = `${header}\n${rows.join('\n')}\n`;
    expect(text.length).toBeGreaterThan(50_000);
    const preview = await admin.upload('/staff/students/import', {}, csvFile(text));
    expect(preview.body).toContain('2,000 rows are ready');
    const reply = await admin.upload('/staff/students/import', { csv: text, confirm: '1' });
    expect(reply.statusCode).toBe(303);
    expect((await students()).filter((s) => s.comp_id >= '6000')).toHaveLength(2000);
  }, 30_000);
});
