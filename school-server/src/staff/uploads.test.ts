import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { type StaffClient, staffSignIn } from '../testing/staffClient';
import { startTestSchool, type TestSchool } from '../testing/testSchool';
import { DatabaseUnavailableError } from '../db/faults';
import * as audit from './audit';
import { formLimitBytes, uploadLimitBytes, uploadsAtOnce } from './uploads';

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

/** A right form of a question. */
const questionForm = (text: string) => ({
  question: text,
  option1: 'a',
  option2: 'b',
  option3: 'c',
  option4: 'd',
  answer: 'Option 1',
});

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

  // [the fault, the status, what the page says, the files kept]. A database that stops taking
  // writes may have stored the change, so its file stays.
  it.each([
    [new Error('a fault of the code'), 500, 'nothing was changed', 0],
    [
      new DatabaseUnavailableError('the database is gone'),
      503,
      'check whether your change was saved before you try again',
      1,
    ],
  ])(
    'answers a change that fails after its file was stored: %s',
    async (fault, status, said, kept) => {
      const before = listed(filesDir());
      const failing = jest.spyOn(audit, 'auditedChange').mockRejectedValueOnce(fault);
      try {
        const reply = await rao.upload(
          '/staff/homework/new',
          { ...homework, title: 'Lost' },
          { field: 'file', name: 'a.pdf', data: pdf },
        );
        expect(reply.statusCode).toBe(status);
        expect(reply.body).toContain(said);
        if (status === 503) expect(reply.headers['retry-after']).toBe('5');
        expect(failing).toHaveBeenCalled();
      } finally {
        failing.mockRestore();
      }
      expect(listed(filesDir()).length).toBe(before.length + kept);
    },
  );

  it('takes only a picture for a question, stored under exams/, and takes it off again', async () => {
    const question = questionForm('Which shape?');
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

describe('the files of records', () => {
  const homeworkWith = async (title: string, name: string, data = pdf) => {
    const reply = await rao.upload(
      '/staff/homework/new',
      { ...homework, title },
      { field: 'file', name, data },
    );
    expect(reply.statusCode).toBe(303);
    return school.db
      .selectFrom('coursework')
      .select(['id', 'file_name'])
      .where('h_title', '=', title)
      .executeTakeFirstOrThrow();
  };
  const served = (fileName: string | null) =>
    school.app.inject({ method: 'GET', url: String(fileName).replace('~', '/files') });
  const stored = (fileName: string | null) =>
    fs.existsSync(path.join(filesDir(), String(fileName).slice(2)));

  it.each([
    ['fractions.pdf', pdf, 'inline; filename="fractions.pdf"'],
    ['Fractions', pdf, 'inline; filename="Fractions.pdf"'],
    ['scan.JPEG', Buffer.from('ffd8ffe000104a464946', 'hex'), 'inline; filename="scan.JPEG"'],
    ['C:\\Users\\Meena\\fractions.pdf', pdf, 'inline; filename="fractions.pdf"'],
    [
      'भिन्न (अभ्यास).pdf',
      pdf,
      `inline; filename="_____ (______).pdf"; filename*=UTF-8''${encodeURIComponent('भिन्न')}%20%28${encodeURIComponent('अभ्यास')}%29.pdf`,
    ],
    ['a\u202Efdp.exe', pdf, 'inline; filename="afdp.exe.pdf"'],
  ])(
    'sends a file given as %j under that name, stored under a generated one',
    async (name, data, disposition) => {
      const row = await homeworkWith(`Named ${encodeURIComponent(name)}`, name, data);
      expect(row.file_name).toMatch(/^~\/homework\/[0-9a-f]{24}\.(pdf|jpg)$/);
      const reply = await served(row.file_name);
      expect(reply.statusCode).toBe(200);
      expect(reply.headers['content-disposition']).toBe(disposition);
    },
  );

  it('removes the file of a deleted item, whose address then answers 404', async () => {
    const row = await homeworkWith('Deleted soon', 'sheet.pdf');
    expect((await served(row.file_name)).statusCode).toBe(200);
    expect((await rao.post(`/staff/homework/${row.id}/delete`)).statusCode).toBe(303);
    expect(stored(row.file_name)).toBe(false);
    expect((await served(row.file_name)).statusCode).toBe(404);
    expect(
      await school.db
        .selectFrom('uploads')
        .selectAll()
        .where('path', '=', row.file_name!)
        .execute(),
    ).toEqual([]);
  });

  it('removes a file that a new one replaces, or that is taken off, and no other', async () => {
    const kept = await homeworkWith('Kept file', 'kept.pdf');
    const row = await homeworkWith('Replaced file', 'old.pdf');
    const edit = `/staff/homework/${row.id}/edit`;
    await rao.upload(
      edit,
      { ...homework, title: 'Replaced file' },
      { field: 'file', name: 'new.png', data: png },
    );
    const { file_name: replaced } = await school.db
      .selectFrom('coursework')
      .select('file_name')
      .where('id', '=', row.id)
      .executeTakeFirstOrThrow();
    expect(stored(row.file_name)).toBe(false);
    expect(stored(replaced)).toBe(true);
    await rao.upload(edit, { ...homework, title: 'Replaced file', removeFile: 'on' });
    expect(stored(replaced)).toBe(false);
    expect(stored(kept.file_name)).toBe(true);
    // The demo's own files were never uploads, and stay.
    expect(stored('~/homework/algebra-worksheet.pdf')).toBe(true);
  });

  it('removes the picture of a deleted question', async () => {
    const question = questionForm('Which?');
    await rao.upload('/staff/exams/103/questions/new', question, {
      field: 'picture',
      name: 'q.png',
      data: png,
    });
    const row = await school.db
      .selectFrom('questions')
      .select(['id', 'qus_remark_img'])
      .where('qus', '=', 'Which?')
      .executeTakeFirstOrThrow();
    expect(stored(row.qus_remark_img)).toBe(true);
    await rao.post(`/staff/exams/103/questions/${row.id}/delete`);
    expect(stored(row.qus_remark_img)).toBe(false);
  });

  it('says that the file must be chosen again when a form comes back', async () => {
    const before = listed(filesDir());
    const reply = await rao.upload(
      '/staff/homework/new',
      { ...homework, title: '' },
      { field: 'file', name: 'a.pdf', data: pdf },
    );
    expect(reply.statusCode).toBe(400);
    expect(reply.body).toContain(
      '<p class="error" id="field-file-error">Choose the file again: a form that comes back does not keep it.</p>',
    );
    expect(listed(filesDir())).toEqual(before);
    const without = await rao.upload('/staff/homework/new', { ...homework, title: '' });
    expect(without.body).not.toContain('Choose the file again');
  });
});

/** A multipart body of these parts, in this order: a text field, or a file. */
function multipart(parts: [string, string | { filename: string; data: Buffer }][]) {
  const boundary = 'bound';
  const chunks = parts.flatMap(([name, value]) =>
    typeof value === 'string'
      ? [
          Buffer.from(
            `--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`,
          ),
        ]
      : [
          Buffer.from(
            `--${boundary}\r\nContent-Disposition: form-data; name="${name}"; filename="${value.filename}"\r\n\r\n`,
          ),
          value.data,
          Buffer.from('\r\n'),
        ],
  );
  return {
    payload: Buffer.concat([...chunks, Buffer.from(`--${boundary}--\r\n`)]),
    contentType: `multipart/form-data; boundary=${boundary}`,
  };
}

describe('the bounds of a form with a file', () => {
  const fieldsOf = (form: Record<string, string>) => Object.entries(form);
  const file: [string, { filename: string; data: Buffer }] = [
    'file',
    { filename: 'a.pdf', data: pdf },
  ];

  it.each([
    [
      'a file before the token',
      () => [file, ['_csrf', rao.csrf], ...fieldsOf(homework)],
      403,
      'The form sent its file before its token, so nothing was taken.',
    ],
    [
      'a file after a wrong token',
      () => [['_csrf', 'forged'], file, ...fieldsOf(homework)],
      403,
      'The form sent its file before its token, so nothing was taken.',
    ],
    [
      'a file and no token',
      () => [...fieldsOf(homework), file],
      403,
      'The form sent its file before its token, so nothing was taken.',
    ],
    [
      'a text field of more than 8 kB',
      () => [['_csrf', rao.csrf], ['detail', 'x'.repeat(8 * 1024 + 1)], file],
      413,
      'A field of the form is longer than any the page takes.',
    ],
    [
      'a form longer than the largest file and its fields',
      () => [
        ['_csrf', rao.csrf],
        ...fieldsOf(homework),
        ['file', { filename: 'a.pdf', data: Buffer.alloc(formLimitBytes) }],
      ],
      413,
      'The form is larger than 5 MB. Choose a smaller file.',
    ],
  ] as [string, () => [string, string | { filename: string; data: Buffer }][], number, string][])(
    'refuses %s, storing nothing',
    async (_what, parts, status, message) => {
      const before = listed(filesDir());
      const { payload, contentType } = multipart(parts());
      const reply = await school.app.inject({
        method: 'POST',
        url: '/staff/homework/new',
        headers: { cookie: rao.cookie, 'content-type': contentType },
        payload,
      });
      expect(reply.statusCode).toBe(status);
      expect(reply.body).toContain(message);
      expect(listed(filesDir())).toEqual(before);
    },
  );

  it('refuses a file on the sign-in form, which takes none', async () => {
    const page = await school.app.inject({ method: 'GET', url: '/staff/' });
    const token = /name="_csrf" value="([^"]+)"/.exec(page.body)?.[1] ?? '';
    const { payload, contentType } = multipart([['_csrf', token], ['id', 'rao'], file]);
    const reply = await school.app.inject({
      method: 'POST',
      url: '/staff/signin',
      headers: {
        cookie: `staff_signin=${page.cookies.find((c) => c.name === 'staff_signin')?.value}`,
        'content-type': contentType,
      },
      payload,
    });
    expect(reply.statusCode).toBe(400);
    expect(reply.body).toContain('This form takes no file.');
  });

  it(`takes ${uploadsAtOnce} files at once from one member, and refuses one more until one is saved`, async () => {
    const origin = await school.listen();
    const admin = await staffSignIn(school, 'admin', 'demoadmin');
    /** Starts an upload that stops halfway until `finish` is called. */
    const halfSent = (who: StaffClient, title: string) => {
      const { payload, contentType } = multipart([
        ['_csrf', who.csrf],
        ...fieldsOf({ ...homework, title }),
        file,
      ]);
      const req = http.request(new URL('/staff/homework/new', origin), {
        method: 'POST',
        headers: {
          cookie: who.cookie,
          'content-type': contentType,
          'content-length': payload.length,
        },
      });
      let answered = false;
      const reply = new Promise<{ status: number; body: string }>((resolve, reject) => {
        req.on('response', (res) => {
          answered = true;
          let body = '';
          res.on('data', (chunk: Buffer) => (body += chunk.toString()));
          res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
        });
        req.on('error', reject);
      });
      const half = Math.floor(payload.length / 2);
      req.write(payload.subarray(0, half));
      return { reply, answered: () => answered, finish: () => req.end(payload.subarray(half)) };
    };
    const held = Array.from({ length: uploadsAtOnce }, (_, i) => halfSent(rao, `Held ${i}`));
    // Another of rao's is refused once the three are under way; until then it passes, and may
    // take the place of one of them, which is refused at once and sent again.
    let refused: { status: number; body: string };
    for (;;) {
      const one = halfSent(rao, 'One more');
      one.finish();
      refused = await one.reply;
      if (refused.status !== 303) break;
      held.forEach((upload, i) => {
        if (upload.answered()) held[i] = halfSent(rao, `Held ${i}`);
      });
    }
    expect(refused.status).toBe(429);
    expect(refused.body).toContain(
      `You are sending ${uploadsAtOnce} files already. Wait until they are saved, then try again.`,
    );
    // Another member is not held up by rao's.
    const other = halfSent(admin, 'From the office');
    other.finish();
    expect((await other.reply).status).toBe(303);
    for (const upload of held) upload.finish();
    expect((await Promise.all(held.map((upload) => upload.reply))).map((r) => r.status)).toEqual(
      held.map(() => 303),
    );
    const after = halfSent(rao, 'After');
    after.finish();
    expect((await after.reply).status).toBe(303);
  });
});
