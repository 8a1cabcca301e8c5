import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { sql } from 'kysely';
import { trustMs } from './db/changeFeed';
import { openDatabase, type SchoolDb } from './db/database';
import { importSchool, markSchool } from './school/importSchool';
import { addStaff } from './school/staffAccounts';
import {
  raceRequestTo,
  racePasswordChanges,
  staffOfRace,
  studentOfRace,
} from './testing/passwordRace';
import { eventually } from './testing/load';
import { type ServerProcess, startServerProcess } from './testing/serverProcess';
import { ownDatabase, type OwnDatabase, postgresTestUrl } from './testing/testDatabase';
import { formBody } from './testing/testSchool';

// Two server processes (`npm start`) on one PostgreSQL database, reached over real sockets, act
// as one server: whatever one acknowledges, the other knows.

let dataDir: string;
let database: OwnDatabase;
let db: SchoolDb;
let a: ServerProcess;
let b: ServerProcess;

const startServer = (name: string, settings: Record<string, string> = {}) =>
  startServerProcess({
    SCHOOL_DATA: path.join(dataDir, name),
    SCHOOL_DATABASE_URL: database.url,
    SCHOOL_DEMO: '1',
    ...settings,
  });

interface Reply<Body> {
  status: number;
  body: Body;
  cookies: string[];
  location?: string;
}

/** Sends a request on a connection of its own, which closes with the reply. */
function send(server: ServerProcess, url: string, form?: Record<string, string>, cookie = '') {
  const body = form && formBody(form);
  return new Promise<Reply<string>>((resolve, reject) => {
    const request = http.request(
      server.origin + url,
      {
        method: body === undefined ? 'GET' : 'POST',
        agent: false,
        headers: {
          ...(body === undefined
            ? {}
            : {
                'content-type': 'application/x-www-form-urlencoded;charset=UTF-8',
                'content-length': Buffer.byteLength(body),
              }),
          ...(cookie ? { cookie } : {}),
        },
      },
      (response) => {
        let text = '';
        response.setEncoding('utf8');
        response.on('data', (chunk: string) => (text += chunk));
        response.on('error', reject);
        response.on('end', () =>
          resolve({
            status: response.statusCode ?? 0,
            body: text,
            cookies: response.headers['set-cookie'] ?? [],
            location: response.headers.location,
          }),
        );
      },
    );
    request.on('error', reject);
    request.end(body);
  });
}

/** POSTs a form to the API, whose reply is JSON. */
async function post(server: ServerProcess, url: string, form: Record<string, string>, cookie = '') {
  const reply = await send(server, url, form, cookie);
  return { ...reply, body: JSON.parse(reply.body) as Record<string, unknown[]> };
}

const cookieNamed = (reply: { cookies: string[] }, name: string) =>
  reply.cookies.find((c) => c.startsWith(`${name}=`))?.split(';')[0];
const csrfOf = (html: string) => /name="_csrf" value="([^"]+)"/.exec(html)?.[1] ?? '';

/** Signs a member of staff in on `server`: the session cookie and a form's CSRF token. */
async function staffSession(server: ServerProcess, id: string, password: string) {
  const page = await send(server, '/staff/');
  const signIn = { _csrf: csrfOf(page.body), id, password };
  const reply = await send(server, '/staff/signin', signIn, cookieNamed(page, 'staff_signin'));
  const cookie = cookieNamed(reply, 'staff_session') ?? '';
  if (reply.status !== 303 || !cookie) throw new Error(`staff sign-in of ${id} failed`);
  const home = await send(server, '/staff/home', undefined, cookie);
  return { cookie, csrf: csrfOf(home.body) };
}

async function signIn(server: ServerProcess, id: string, password: string): Promise<string> {
  const reply = await post(server, '/api/Student/Slogin', { COMP_ID: id, stu_pass: password });
  const cookie = cookieNamed(reply, 'school_session');
  if (!cookie) throw new Error(`sign-in of ${id} failed with ${reply.status}`);
  return cookie;
}

/** Runs `work` over `items`, at most `parallel` at a time, within one address's connection cap. */
async function inParallel<T>(items: T[], parallel: number, work: (item: T) => Promise<void>) {
  const queue = [...items];
  await Promise.all(
    Array.from({ length: parallel }, async () => {
      for (let item = queue.shift(); item !== undefined; item = queue.shift()) await work(item);
    }),
  );
}

/** A student of class X-A, to be imported. */
const newStudent = (id: string, rollNo: number) => ({
  id,
  class: 'X-A',
  section: 'A',
  name: `Student ${id}`,
  rollNo,
  fatherName: 'F',
  motherName: 'M',
  contact: '9800000000',
  address: 'School Road',
  combinedClass: null,
});

const onPostgres = postgresTestUrl === undefined ? describe.skip : describe;

onPostgres('two server processes on one PostgreSQL database', () => {
  beforeAll(async () => {
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'school-two-'));
    database = await ownDatabase();
    // Both start at once on an empty database: it is migrated and the demo loaded only once.
    [a, b] = await Promise.all([startServer('a'), startServer('b')]);
    db = await openDatabase(dataDir, { url: database.url });
    // The tests import students beside the demo's, which an import into the demo school removes.
    await markSchool(db, 'own');
  }, 60_000);
  afterAll(async () => {
    await Promise.all([a, b].map((server) => server?.stop()));
    await db?.destroy();
    await database?.drop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  it('loaded the demo school once', async () => {
    const students = await db.selectFrom('students').select('comp_id').orderBy('comp_id').execute();
    expect(students.map((s) => s.comp_id)).toEqual(['1001', '1002', '1003', '1004']);
  });

  // The class lookup checks the session in its own query, the others before their handler.
  const sessionUses = [
    ['/api/Student/studues', { COMP_ID: '1002' }],
    ['/api/Homework/stuclass', {}],
  ] as const;

  /** Each request's status, and when it was sent (`performance.now()`). */
  const uses = (server: ServerProcess, cookie: string) =>
    Promise.all(
      sessionUses.map(async ([url, form]) => {
        const sentAt = performance.now();
        return { sentAt, status: (await post(server, url, form, cookie)).status };
      }),
    );

  /**
   * Asks `server` with the session until it is refused; gives the times after `endedAt` at
   * which requests were sent that it still accepted.
   */
  async function acceptedAfterEnd(server: ServerProcess, cookie: string, endedAt: number) {
    const accepted: number[] = [];
    for (;;) {
      const answers = await uses(server, cookie);
      if (answers.every((answer) => answer.status === 403)) return accepted;
      for (const { sentAt, status } of answers) {
        if (status !== 403) accepted.push(Math.round(sentAt - endedAt));
      }
      if (performance.now() - endedAt > 10_000) throw new Error('the session was never refused');
    }
  }

  it.each<[string, (cookie: string) => Promise<number>]>([
    [
      'a sign-out',
      async (cookie) => {
        const form = { stu_contact: '9876500002', comp_id: '1002' };
        return (await post(b, '/api/Others/stulogdel', form, cookie)).status;
      },
    ],
    [
      'a release on the staff pages',
      async () => {
        const staff = await staffSession(b, 'admin', 'demoadmin');
        const reply = await send(
          b,
          '/staff/students/1002/release',
          { _csrf: staff.csrf },
          staff.cookie,
        );
        return reply.status === 303 ? 200 : reply.status;
      },
    ],
  ])('refuses on one a session ended on the other by %s, within a second', async (_end, end) => {
    const cookie = await signIn(a, '1002', 'demo1002');
    for (const server of [a, b, a]) {
      expect((await uses(server, cookie)).map((answer) => answer.status)).toEqual([200, 200]);
    }
    expect(await end(cookie)).toBe(200);
    const endedAt = performance.now();
    // Any request sent once the bound has passed is refused; those sent before may be answered.
    const accepted = await acceptedAfterEnd(a, cookie, endedAt);
    expect(accepted.filter((after) => after >= trustMs)).toEqual([]);
  });

  it('trusts nothing that it kept while its notices broke off, once they are back', async () => {
    const cookie = await signIn(a, '1002', 'demo1002');
    const website = async (server: ServerProcess) =>
      (await post(server, '/api/Others/webcon', {})).body.conmas?.[0];
    for (const server of [b, b]) {
      expect((await uses(server, cookie)).map((answer) => answer.status)).toEqual([200, 200]);
      await website(server);
    }
    const listeners = async () =>
      (
        await sql<{ pid: number }>`select pid from pg_stat_activity
          where application_name = 'school-server changes' and datname = current_database()`.execute(
          db,
        )
      ).rows.map((row) => row.pid);
    const broken = await listeners();
    expect(broken).toHaveLength(2);
    await sql`select pg_terminate_backend(pid) from pg_stat_activity
      where application_name = 'school-server changes' and datname = current_database()`.execute(
      db,
    );
    // Meanwhile, on the other: the session ends and the settings change.
    const form = { stu_contact: '9876500002', comp_id: '1002' };
    expect((await post(a, '/api/Others/stulogdel', form, cookie)).status).toBe(200);
    const staff = await staffSession(a, 'admin', 'demoadmin');
    const settings = {
      _csrf: staff.csrf,
      website: 'https://www.example.org/while-unheard',
      youtube: 'https://www.youtube.com/watch?v=x',
      duesNote: '',
      popupAmount: '500',
    };
    expect((await send(a, '/staff/settings', settings, staff.cookie)).status).toBe(303);
    await eventually(
      async () => (await listeners()).filter((pid) => !broken.includes(pid)).length === 2,
      20_000,
    );
    expect((await uses(b, cookie)).map((answer) => answer.status)).toEqual([403, 403]);
    expect(await website(b)).toMatchObject({ SWEB: 'https://www.example.org/while-unheard' });
  });

  it('reads through one a result submitted through the other, and refuses a second', async () => {
    const cookie = await signIn(a, '1001', 'demo1001');
    const submission = { EXAM_ID: '101', COMP_ID: '1001', TOTAL_ANS: '0 / 5', STU_ANS: ',,,,' };
    expect((await post(a, '/api/Exam/stuexamresultin', submission, cookie)).status).toBe(200);
    const results = await post(b, '/api/Exam/stuexamresult', { COMP_ID: '1001' }, cookie);
    expect(results.body.examresult).toEqual([
      expect.objectContaining({ EXAM_ID: 101, TOTAL_ANS: '0 / 5' }),
    ]);
    const again = { ...submission, STU_ANS: 'Option 1,,,,' };
    expect((await post(b, '/api/Exam/stuexamresultin', again, cookie)).status).toBe(409);
  });

  it('throttles on one the guesses made on the other', async () => {
    for (let guess = 0; guess < 5; guess += 1) {
      const reply = await post(a, '/api/Student/Slogin', { COMP_ID: '1003', stu_pass: 'wrong' });
      expect(reply.status).toBe(200);
    }
    const refused = await post(b, '/api/Student/Slogin', { COMP_ID: '1003', stu_pass: '580917' });
    expect(refused.status).toBe(429);
  });

  it('judges parallel guesses spread over both no more often than the limit', async () => {
    await importSchool(db, { students: [newStudent('4000', 0)] }, { initialPassword: '580917' });
    const guesses = Array.from({ length: 16 }, (_, i) =>
      post(i % 2 ? a : b, '/api/Student/Slogin', { COMP_ID: '4000', stu_pass: `wrong ${i}` }),
    );
    const statuses = (await Promise.all(guesses)).map((reply) => reply.status);
    // Judged (a wrong password is 200 with no record) at most the limit of 5; the rest refused.
    expect(statuses.filter((status) => status === 200)).toHaveLength(5);
    expect(statuses.filter((status) => status === 429)).toHaveLength(11);
  });

  it('numbers examinations created at once on both, each its own', async () => {
    const sessions = await Promise.all(
      [a, b].map((server) => staffSession(server, 'rao', 'demorao')),
    );
    const created = await Promise.all(
      Array.from({ length: 12 }, (_, i) => {
        const { cookie, csrf } = sessions[i % 2]!;
        const exam = {
          _csrf: csrf,
          class: 'X-A',
          name: `Quiz ${i}`,
          subject: 'Mathematics',
          rules: 'One answer each.',
          opens: '2030-01-01T09:00',
          closes: '2030-01-01T10:00',
        };
        return send(i % 2 ? a : b, '/staff/exams/new', exam, cookie);
      }),
    );
    expect(created.map((reply) => reply.status)).toEqual(Array(12).fill(303));
    const ids = created.map((reply) =>
      Number(/\/staff\/exams\/(\d+)/.exec(reply.location ?? '')?.[1]),
    );
    expect(new Set(ids).size).toBe(12);
    const stored = await db
      .selectFrom('exams')
      .select('exam_id')
      .where('exam_id', 'in', ids)
      .execute();
    expect(stored).toHaveLength(12);
  });

  it('numbers the questions added at once on both to one examination 1, 2, 3, ...', async () => {
    const [onA, onB] = await Promise.all(
      [a, b].map((server) => staffSession(server, 'rao', 'demorao')),
    );
    const exam = await send(
      a,
      '/staff/exams/new',
      {
        _csrf: onA!.csrf,
        class: 'X-A',
        name: 'Quiz of questions added at once',
        subject: 'Mathematics',
        rules: 'One answer each.',
        opens: '2030-01-01T09:00',
        closes: '2030-01-01T10:00',
      },
      onA!.cookie,
    );
    const examId = Number(/\/staff\/exams\/(\d+)/.exec(exam.location ?? '')?.[1]);
    const added = await Promise.all(
      Array.from({ length: 12 }, (_, i) => {
        const [server, { cookie, csrf }] = i % 2 ? [a, onA!] : [b, onB!];
        const question = {
          _csrf: csrf,
          question: `Question ${i}`,
          option1: 'a',
          option2: 'b',
          option3: 'c',
          option4: 'd',
          answer: 'Option 1',
        };
        return send(server, `/staff/exams/${examId}/questions/new`, question, cookie);
      }),
    );
    expect(added.map((reply) => reply.status)).toEqual(Array(12).fill(303));
    const positions = await db
      .selectFrom('questions')
      .select('position')
      .where('exam_id', '=', examId)
      .orderBy('position')
      .execute();
    expect(positions.map((q) => q.position)).toEqual(Array.from({ length: 12 }, (_, i) => i + 1));
  });

  it.each([
    {
      who: 'a student',
      account: studentOfRace('4100'),
      password: '580917',
      add: () =>
        importSchool(db, { students: [newStudent('4100', 1)] }, { initialPassword: '580917' }),
    },
    {
      who: 'a member of staff',
      account: staffOfRace('racer'),
      password: 'racer password 1',
      add: () =>
        addStaff(
          db,
          { id: 'racer', name: 'Racer', role: 'teacher', classes: [] },
          'racer password 1',
        ),
    },
  ])(
    'leaves no session of the old password of $who, signed in on one while changed on the other, fifty changes over',
    async ({ account, password, add }) => {
      // The attacker's guesses with the old password after each change must not stop the race.
      const wide = '1000000';
      const settings = {
        SCHOOL_SIGNIN_LIMIT_PER_ID: wide,
        SCHOOL_SIGNIN_LIMIT_PER_ID_OVERALL: wide,
        SCHOOL_SIGNIN_LIMIT_PER_ADDRESS: wide,
        SCHOOL_SESSIONS_PER_STUDENT: wide,
      };
      const [c, d] = await Promise.all([startServer('c', settings), startServer('d', settings)]);
      try {
        await add();
        const sides = { attacker: raceRequestTo(c.origin), owner: raceRequestTo(d.origin) };
        const outcome = await racePasswordChanges(sides, account, password, 50);
        expect(outcome.underWay).toBeGreaterThan(0);
        expect(outcome.survivors).toBe(0);
      } finally {
        await Promise.all([c, d].map((server) => server.stop()));
      }
    },
    120_000,
  );

  it('loses no acknowledged result when one is killed mid-submission', async () => {
    const ids = Array.from({ length: 120 }, (_, i) => String(5000 + i));
    await importSchool(
      db,
      { students: ids.map((id, i) => newStudent(id, 100 + i)) },
      { initialPassword: '580917' },
    );
    const cookies = new Map<string, string>();
    await inParallel(ids, 16, async (id) => {
      cookies.set(id, await signIn(b, id, '580917'));
    });

    const acknowledged: string[] = [];
    let killed = false;
    await inParallel(ids, 40, async (id) => {
      const form = { EXAM_ID: '101', COMP_ID: id, TOTAL_ANS: '0 / 5', STU_ANS: ',,,,' };
      try {
        const reply = await post(a, '/api/Exam/stuexamresultin', form, cookies.get(id));
        if (reply.status === 200) acknowledged.push(id);
      } catch {
        return; // the connection died with the process: not acknowledged
      }
      if (acknowledged.length >= 30 && !killed) {
        killed = true;
        a.child.kill('SIGKILL');
      }
    });
    expect(killed).toBe(true);

    const stored = await db
      .selectFrom('results')
      .select('comp_id')
      .where('exam_id', '=', 101)
      .where('comp_id', 'in', ids)
      .execute();
    const storedIds = new Set(stored.map((row) => row.comp_id));
    expect(acknowledged.length).toBeGreaterThanOrEqual(30);
    expect(acknowledged.filter((id) => !storedIds.has(id))).toEqual([]);
    // The survivor answers for every student: stored results stay single.
    const [first] = acknowledged;
    const again = {
      EXAM_ID: '101',
      COMP_ID: first ?? '',
      TOTAL_ANS: '0 / 5',
      STU_ANS: 'Option 2,,,,',
    };
    expect(
      (await post(b, '/api/Exam/stuexamresultin', again, cookies.get(first ?? ''))).status,
    ).toBe(409);
  }, 60_000);
});
