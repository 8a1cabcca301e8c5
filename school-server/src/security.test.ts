import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { request } from './testing/http';
import { startTestSchool, type TestSchool } from './testing/testSchool';

let school: TestSchool;
let origin: string;
let webDir: string;

beforeAll(async () => {
  webDir = fs.mkdtempSync(path.join(os.tmpdir(), 'school-web-'));
  fs.writeFileSync(path.join(webDir, 'index.html'), '<!doctype html><title>app</title>');
  fs.mkdirSync(path.join(webDir, 'assets'));
  fs.writeFileSync(path.join(webDir, 'assets', 'app-1234.js'), 'console.log(1)');
  school = await startTestSchool({ config: { webDir, jitsiBase: 'https://meet.example.org/' } });
  const files = path.join(school.dataDir, 'files', 'uploads');
  fs.mkdirSync(files, { recursive: true });
  const placed: Record<string, string> = {
    'page.html': '<script>alert(localStorage.pass)</script>',
    'picture.svg': '<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>',
    'data.xml': '<?xml version="1.0"?><x/>',
    'notes.txt': 'plain',
    'program.js': 'alert(1)',
  };
  for (const [name, text] of Object.entries(placed)) fs.writeFileSync(path.join(files, name), text);
  origin = await school.listen();
});
afterAll(async () => {
  await school.close();
  fs.rmSync(webDir, { recursive: true, force: true });
});

describe('writes from other sites', () => {
  const passwordHash = async () =>
    (
      await school.db
        .selectFrom('students')
        .select('password_hash')
        .where('comp_id', '=', '1002')
        .executeTakeFirstOrThrow()
    ).password_hash;

  it.each([
    ['an Origin of another site', { origin: 'https://attacker.example' }],
    ['an Origin of another port of this host', { origin: 'http://127.0.0.1:1' }],
    ['an Origin of a sibling host', { origin: 'http://localhost' }],
    ['the Origin "null" of a sandboxed page', { origin: 'null' }],
    ['Sec-Fetch-Site: cross-site', { 'sec-fetch-site': 'cross-site' }],
    ['Sec-Fetch-Site: same-site', { 'sec-fetch-site': 'same-site' }],
    ['its own Origin but Sec-Fetch-Site: same-site', { 'sec-fetch-site': 'same-site', own: '' }],
  ])('with %s are refused with 403 and change nothing', async (_case, given) => {
    const { own, ...headers } = given as Record<string, string>;
    const cookie = await school.signIn('1002', 'demo1002');
    const before = await passwordHash();
    const reply = await request(origin, '/api/Student/stupass', {
      form: { COMP_ID: '1002', STU_PASS: 'taken over' },
      headers: { cookie, ...headers, ...(own === undefined ? {} : { origin }) },
    });
    expect(reply.status).toBe(403);
    expect(await passwordHash()).toBe(before);
  });

  it.each([
    ['no Origin and no Sec-Fetch-Site (the phone app)', {}],
    ['its own Origin', { own: '' }],
    [
      'its own Origin and Sec-Fetch-Site: same-origin',
      { own: '', 'sec-fetch-site': 'same-origin' },
    ],
  ])('with %s go ahead', async (_case, given) => {
    const { own, ...headers } = given as Record<string, string>;
    const reply = await request(origin, '/api/Student/Slogin', {
      form: { COMP_ID: '1001', stu_pass: 'demo1001' },
      headers: { ...headers, ...(own === undefined ? {} : { origin }) },
    });
    expect(reply.status).toBe(200);
  });
});

describe('the headers of every reply', () => {
  const csp = (reply: { headers: Record<string, unknown> }) =>
    String(reply.headers['content-security-policy']);

  it.each([
    ['an API reply', 'POST', '/api/Others/webcon'],
    ['an API refusal', 'POST', '/api/Homework/notice'],
    ['an unknown API path', 'POST', '/api/Nothing/here'],
    ['an API path asked with GET', 'GET', '/api/Others/webcon'],
  ])('%s carries nosniff and no-store', async (_case, method, url) => {
    const reply = await request(origin, url, { method });
    expect(reply.headers).toMatchObject({
      'x-content-type-options': 'nosniff',
      'cache-control': 'no-store',
    });
  });

  it.each([
    ['the app page', 'GET', '/'],
    ['an asset of the app', 'GET', '/assets/app-1234.js'],
    ['a picture of the school', 'GET', '/files/exams/triangle.png'],
    ['a malformed address', 'GET', '/api/%zz'],
    ['an unknown file', 'GET', '/files/none.pdf'],
    ['an unknown page', 'GET', '/nothing/here'],
  ])('%s carries the policy, nosniff and no framing', async (_case, method, url) => {
    const reply = await request(origin, url, { method });
    expect(reply.headers).toMatchObject({
      'x-content-type-options': 'nosniff',
      'x-frame-options': 'DENY',
      'referrer-policy': 'strict-origin-when-cross-origin',
      'permissions-policy': expect.stringContaining('camera=(self "https://meet.example.org")'),
    });
    expect(csp(reply)).toContain("frame-ancestors 'none'");
    if (reply.status >= 400) expect(reply.headers['cache-control']).toBe('no-store');
  });

  it('allows exactly what the app loads: its own files, the conference server and the YouTube player', async () => {
    const policy = csp(await request(origin, '/', { method: 'GET' }));
    expect(policy.split('; ')).toEqual(
      expect.arrayContaining([
        "default-src 'self'",
        "script-src 'self' https://meet.example.org",
        "img-src 'self' data: blob:",
        "connect-src 'self'",
        expect.stringMatching(
          /^frame-src https:\/\/meet\.example\.org https:\/\/www\.youtube\.com/,
        ),
        "object-src 'none'",
      ]),
    );
  });
});

describe("the school's files", () => {
  it.each([
    ['HTML', 'page.html'],
    ['SVG', 'picture.svg'],
    ['XML', 'data.xml'],
    ['script', 'program.js'],
  ])('%s is sent only to be saved, in a sandbox', async (_kind, name) => {
    const reply = await request(origin, `/files/uploads/${name}`, { method: 'GET' });
    expect(reply.status).toBe(200);
    expect(reply.headers).toMatchObject({
      'content-type': 'application/octet-stream',
      'content-disposition': 'attachment',
      'content-security-policy': 'sandbox',
    });
  });

  it.each([
    ['/files/exams/triangle.png', 'image/png'],
    ['/files/homework/algebra-worksheet.pdf', 'application/pdf'],
    ['/files/uploads/notes.txt', 'text/plain; charset=utf-8'],
  ])('%s is shown as %s', async (url, type) => {
    const reply = await request(origin, url, { method: 'GET' });
    expect(reply.status).toBe(200);
    expect(reply.headers['content-type']).toBe(type);
    expect(reply.headers['content-disposition']).toBeUndefined();
  });
});
