import fs from 'node:fs';
import path from 'node:path';
import { type StaffClient, staffSignIn } from '../testing/staffClient';
import { startTestSchool, type TestSchool } from '../testing/testSchool';
import * as audit from './audit';
import { uploadLimitBytes } from './uploads';

// Files that teachers attach to homework and examination questions.
let school: TestSchool;
let rao: StaffClient;

beforeAll(async () => {
  school = await startTestSchool();
  rao = await staffSignIn(school, 'rao', 'demorao');
});
afterAll(() => school.close());

const pdf = Buffer.concat([
  Buffer.from('%PDF-1.4\n'),
  Buffer.alloc(2000, 7),
  Buffer.from('\n%%EOF\n'),
]);
const png = Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex');
const homework = {
  class: 'X-A',
  subject: 'Mathematics',
  date: '2026-12-21',
  title: 'With a file',
  detail: 'See the sheet.',
};

const filesDir = () => path.join(school.dataDir, 'files');
const listed = (dir: string): string[] =>
  fs
    .readdirSync(dir, { withFileTypes: true })
    .flatMap((e) =>
      e.isDirectory() ? listed(path.join(dir, e.name)).map((n) => `${e.name}/${n}`) : [e.name],
    );

describe('uploads', () => {
  it('stores a PDF under a generated name that the record points to, served with the same bytes', async () => {
    const reply = await rao.upload('/staff/homework/new', homework, {
      field: 'file',
      name: '../../evil name.pdf',
      data: pdf,
      type: 'application/pdf',
    });
    expect(reply.statusCode).toBe(303);
    const row = await school.db
      .selectFrom('coursework')
      .select('file_name')
      .where('h_title', '=', 'With a file')
      .executeTakeFirstOrThrow();
    expect(row.file_name).toMatch(/^~\/homework\/[0-9a-f]{24}\.pdf$/);
    const served = await school.app.inject({
      method: 'GET',
      url: row.file_name!.replace('~', '/files'),
    });
    expect(served.statusCode).toBe(200);
    expect(served.rawPayload.equals(pdf)).toBe(true);
    // Nothing was written outside the files folder, nor under the name that was sent.
    expect(fs.existsSync(path.join(school.dataDir, 'evil name.pdf'))).toBe(false);
    expect(listed(filesDir()).filter((n) => n.includes('evil'))).toEqual([]);
  });

  it.each([
    [
      'a file over the limit',
      { name: 'big.pdf', data: Buffer.concat([pdf, Buffer.alloc(uploadLimitBytes)]) },
      'The file is larger than 5 MB.',
    ],
    [
      'a page of script named .pdf',
      { name: 'page.pdf', data: Buffer.from('<html><script>alert(1)</script></html>') },
      'Choose a PDF, PNG, JPEG or GIF file.',
    ],
    [
      'an SVG picture',
      {
        name: 'logo.svg',
        data: Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script/></svg>'),
      },
      'Choose a PDF, PNG, JPEG or GIF file.',
    ],
  ])('refuses %s, keeping the form and writing nothing', async (_what, file, message) => {
    const before = listed(filesDir());
    const rows = await school.db.selectFrom('coursework').selectAll().execute();
    const reply = await rao.upload(
      '/staff/homework/new',
      { ...homework, title: 'Refused' },
      { field: 'file', ...file },
    );
    expect(reply.statusCode).toBe(400);
    expect(reply.body).toContain(message);
    expect(reply.body).toContain('value="Refused"');
    expect(listed(filesDir())).toEqual(before);
    expect(await school.db.selectFrom('coursework').selectAll().execute()).toEqual(rows);
  });

  it('leaves no file behind when the change fails after storing it', async () => {
    const before = listed(filesDir());
    const failing = jest
      .spyOn(audit, 'auditedChange')
      .mockRejectedValueOnce(new Error('the database went away'));
    try {
      const reply = await rao.upload(
        '/staff/homework/new',
        { ...homework, title: 'Lost' },
        { field: 'file', name: 'a.pdf', data: pdf },
      );
      expect(reply.statusCode).toBe(500);
      expect(failing).toHaveBeenCalled();
    } finally {
      failing.mockRestore();
    }
    expect(listed(filesDir())).toEqual(before);
  });

  it('takes only a picture for a question, stored under exams/, and takes it off again', async () => {
    const question = {
      question: 'Which shape?',
      option1: 'a',
      option2: 'b',
      option3: 'c',
      option4: 'd',
      answer: 'Option 1',
    };
    const refused = await rao.upload('/staff/exams/103/questions/new', question, {
      field: 'picture',
      name: 'q.pdf',
      data: pdf,
    });
    expect(refused.statusCode).toBe(400);
    expect(refused.body).toContain('Choose a PNG, JPEG or GIF picture.');
    const taken = await rao.upload('/staff/exams/103/questions/new', question, {
      field: 'picture',
      name: 'q.png',
      data: png,
    });
    expect(taken.statusCode).toBe(303);
    const row = await school.db
      .selectFrom('questions')
      .select('qus_remark_img')
      .where('qus', '=', 'Which shape?')
      .executeTakeFirstOrThrow();
    expect(row.qus_remark_img).toMatch(/^~\/exams\/[0-9a-f]{24}\.png$/);
    const { id } = await school.db
      .selectFrom('questions')
      .select('id')
      .where('qus', '=', 'Which shape?')
      .executeTakeFirstOrThrow();
    const removed = await rao.upload(`/staff/exams/103/questions/${id}/edit`, {
      ...question,
      removePicture: 'on',
    });
    expect(removed.statusCode).toBe(303);
    const after = await school.db
      .selectFrom('questions')
      .select('qus_remark_img')
      .where('id', '=', id)
      .executeTakeFirstOrThrow();
    expect(after.qus_remark_img).toBeNull();
  });

  it('keeps the file of an item edited without a new one', async () => {
    const row = await school.db
      .selectFrom('coursework')
      .select(['id', 'file_name'])
      .where('h_title', '=', 'With a file')
      .executeTakeFirstOrThrow();
    const reply = await rao.upload(`/staff/homework/${row.id}/edit`, {
      ...homework,
      title: 'With a file',
    });
    expect(reply.statusCode).toBe(303);
    const after = await school.db
      .selectFrom('coursework')
      .select('file_name')
      .where('id', '=', row.id)
      .executeTakeFirstOrThrow();
    expect(after.file_name).toBe(row.file_name);
  });

  it('removes the file of an item when the box is ticked, unless a new file comes with it', async () => {
    const row = await school.db
      .selectFrom('coursework')
      .select(['id', 'file_name'])
      .where('h_title', '=', 'With a file')
      .executeTakeFirstOrThrow();
    const edit = `/staff/homework/${row.id}/edit`;
    const fileOf = async () =>
      (
        await school.db
          .selectFrom('coursework')
          .select('file_name')
          .where('id', '=', row.id)
          .executeTakeFirstOrThrow()
      ).file_name;
    expect((await rao.get(edit)).body).toContain('Remove the file it has');
    await rao.upload(
      edit,
      { ...homework, title: 'With a file', removeFile: 'on' },
      { field: 'file', name: 'n.png', data: png },
    );
    const replaced = await fileOf();
    expect(replaced).toMatch(/^~\/homework\/[0-9a-f]{24}\.png$/);
    await rao.upload(edit, { ...homework, title: 'With a file', removeFile: 'on' });
    expect(await fileOf()).toBeNull();
  });
});
