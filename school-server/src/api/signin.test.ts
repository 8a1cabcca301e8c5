import * as passwords from '../auth/passwords';
import { memoryFailureCounters } from '../auth/throttle';
import { defaultConfig } from '../config';
import { cookieOf, type PlainReply, request } from '../testing/http';
import { formBody, startTestSchool, type TestSchool } from '../testing/testSchool';

const signInFrom = (school: TestSchool, address: string, id: string, password: string) =>
  school.app.inject({
    method: 'POST',
    url: '/api/Student/Slogin',
    remoteAddress: address,
    headers: { 'content-type': 'application/x-www-form-urlencoded;charset=UTF-8' },
    payload: formBody({ COMP_ID: id, stu_pass: password }),
  });

describe('sign-in', () => {
  let school: TestSchool;
  beforeAll(async () => {
    school = await startTestSchool();
  });
  afterAll(() => school.close());

  it.each([
    ['a wrong password', '1002', 'demo1001'],
    ['an unknown ID', '4711', 'demo1002'],
    ['empty fields', '', ''],
    ['the password of another case', '1002', 'DEMO1002'],
    ['a password too long to hash', '1002', 'x'.repeat(10_000)],
  ])('with %s answers 200, no record and no cookie', async (_case, id, password) => {
    const reply = await school.post('/api/Student/Slogin', { COMP_ID: id, stu_pass: password });
    expect(reply.statusCode).toBe(200);
    expect(reply.json()).toEqual({ mylogin: [] });
    expect(reply.headers['set-cookie']).toBeUndefined();
  });

  it('with the initial password signs in the student who still has it', async () => {
    const reply = await school.post('/api/Student/Slogin', { COMP_ID: '1003', stu_pass: '580917' });
    expect(reply.json<{ mylogin: { COMP_ID: string }[] }>().mylogin).toEqual([
      expect.objectContaining({ COMP_ID: '1003' }),
    ]);
  });

  it('stores passwords as Argon2id hashes at 19 MiB, two passes, one lane', async () => {
    const rows = await school.db.selectFrom('students').select('password_hash').execute();
    for (const row of rows)
      expect(row.password_hash).toMatch(/^\$argon2id\$v=19\$m=19456,t=2,p=1\$/);
  });
});

// One process counts in memory; several (or PostgreSQL) count in the database.
describe.each([
  ['counted in memory', 1],
  ['counted in the database', 2],
])('sign-in throttling, %s', (_counters, workers) => {
  let school: TestSchool;
  // Each limit forgets one failure every 15 minutes / limit: 5 minutes per ID, 3 per address.
  const perIdDrain = 5 * 60 * 1000;

  beforeEach(async () => {
    school = await startTestSchool({
      config: {
        signInLimitPerId: 3,
        signInLimitPerIdOverall: 6,
        signInLimitPerAddress: 5,
        signInWindowMinutes: 15,
        workers,
      },
    });
  });
  afterEach(async () => {
    jest.restoreAllMocks();
    await school.close();
  });

  async function fail(times: number, address: string, id: string) {
    for (let i = 0; i < times; i += 1) {
      expect((await signInFrom(school, address, id, 'wrong')).statusCode).toBe(200);
    }
  }

  it('refuses an ID from one address with 429 after its failures, before hashing, and forgets them one at a time', async () => {
    await fail(3, '10.0.0.1', '1002');
    const verify = jest.spyOn(passwords, 'verifyPassword');
    const refused = await signInFrom(school, '10.0.0.1', '1002', 'demo1002');
    expect(refused.statusCode).toBe(429);
    expect(Number(refused.headers['retry-after'])).toBe(perIdDrain / 1000);
    expect(verify).not.toHaveBeenCalled();
    expect((await signInFrom(school, '10.0.0.1', '1001', 'demo1001')).statusCode).toBe(200);

    // One failure is forgotten: one more guess is judged, and the ID is refused again.
    school.clock.now += perIdDrain;
    await fail(1, '10.0.0.1', '1002');
    expect((await signInFrom(school, '10.0.0.1', '1002', 'demo1002')).statusCode).toBe(429);
    school.clock.now += perIdDrain;
    const later = await signInFrom(school, '10.0.0.1', '1002', 'demo1002');
    expect(later.json<{ mylogin: unknown[] }>().mylogin).toHaveLength(1);
    expect(verify).toHaveBeenCalledTimes(3);
  });

  it("refuses an address after its failures at the school's IDs, and only that address", async () => {
    await fail(2, '10.0.0.1', '1001');
    await fail(2, '10.0.0.1', '1002');
    await fail(1, '10.0.0.1', '1003');
    expect((await signInFrom(school, '10.0.0.1', '1003', '580917')).statusCode).toBe(429);
    expect((await signInFrom(school, '10.0.0.1', '4711', 'x')).statusCode).toBe(429);
    expect((await signInFrom(school, '10.0.0.9', '1003', '580917')).statusCode).toBe(200);
  });

  it('does not count made-up IDs against their address', async () => {
    for (let i = 0; i < 20; i += 1) await fail(1, '10.0.0.1', `made-up-${i}`);
    expect((await signInFrom(school, '10.0.0.1', '1003', '580917')).statusCode).toBe(200);
  });

  it('refuses an ID over all addresses after its failures, but not a phone that signed in before', async () => {
    const phone = await signInFrom(school, '10.0.0.9', '1002', 'demo1002');
    const device = phone.cookies.find((cookie) => cookie.name === 'school_device');
    await fail(3, '10.0.0.1', '1002');
    await fail(3, '10.0.0.2', '4711');
    await fail(3, '10.0.0.3', '1002');
    // A made-up ID is refused as the school's IDs are, so a refusal tells nothing of the ID.
    expect((await signInFrom(school, '10.0.0.4', '4711', 'x')).statusCode).toBe(200);
    expect((await signInFrom(school, '10.0.0.4', '1002', 'demo1002')).statusCode).toBe(429);
    await fail(2, '10.0.0.5', '4711');
    expect((await signInFrom(school, '10.0.0.4', '4711', 'x')).statusCode).toBe(429);
    const known = await school.app.inject({
      method: 'POST',
      url: '/api/Student/Slogin',
      remoteAddress: '10.0.0.9',
      headers: {
        'content-type': 'application/x-www-form-urlencoded;charset=UTF-8',
        cookie: `school_device=${device?.value}`,
      },
      payload: formBody({ COMP_ID: '1002', stu_pass: 'demo1002' }),
    });
    expect(known.json<{ mylogin: unknown[] }>().mylogin).toHaveLength(1);
  });

  it('forgets the failures of an ID from a client once it signs in there', async () => {
    await fail(2, '10.0.0.1', '1002');
    expect((await signInFrom(school, '10.0.0.1', '1002', 'demo1002')).statusCode).toBe(200);
    await fail(2, '10.0.0.1', '1002');
    expect((await signInFrom(school, '10.0.0.1', '1002', 'demo1002')).statusCode).toBe(200);
  });

  it('counts parallel guesses before any of them is judged', async () => {
    const guesses = await Promise.all(
      Array.from({ length: 8 }, () => signInFrom(school, '10.0.0.1', '1002', 'wrong')),
    );
    const statuses = guesses.map((reply) => reply.statusCode).sort();
    expect(statuses).toEqual([200, 200, 200, 429, 429, 429, 429, 429]);
  });
});

describe('sign-in under attack, over real sockets', () => {
  let school: TestSchool;
  let origin: string;
  const counters = memoryFailureCounters(defaultConfig.signInThrottleEntries);

  beforeAll(async () => {
    school = await startTestSchool({ signInCounters: counters });
    origin = await school.listen();
  });
  afterAll(() => school.close());

  const signIn = (localAddress: string, id: string, password: string, cookie?: string) =>
    request(origin, '/api/Student/Slogin', {
      localAddress,
      form: { COMP_ID: id, stu_pass: password },
      headers: cookie ? { cookie } : {},
    });
  const records = (reply: PlainReply) => (JSON.parse(reply.body) as { mylogin: unknown[] }).mylogin;

  it('refuses 5,000 made-up IDs of 40 kB with 400 and counts none of them', async () => {
    const longId = 'x'.repeat(40 * 1024);
    const statuses = new Set<number>();
    for (let batch = 0; batch < 250; batch += 1) {
      const replies = await Promise.all(
        Array.from({ length: 20 }, (_, i) => signIn('127.0.0.5', `${longId}${batch}-${i}`, 'x')),
      );
      for (const reply of replies) statuses.add(reply.status);
    }
    expect([...statuses]).toEqual([400]);
    expect(counters.size()).toBe(0);
  }, 60_000);

  it('lets the owner sign in right after 12 guesses at their ID from another address', async () => {
    const guesses = [];
    for (let i = 0; i < 12; i += 1)
      guesses.push((await signIn('127.0.0.6', '1002', `guess ${i}`)).status);
    expect(guesses.slice(0, 5)).toEqual([200, 200, 200, 200, 200]);
    expect(guesses.slice(5)).toEqual(Array(7).fill(429));
    expect(records(await signIn('127.0.0.7', '1002', 'demo1002'))).toHaveLength(1);
  });

  it('lets a phone that signed in before through while others guess from its own address', async () => {
    const first = await signIn('127.0.0.8', '1001', 'demo1001');
    const device = cookieOf(first, 'school_device');
    expect(device).toBeDefined();
    for (let i = 0; i < 6; i += 1) await signIn('127.0.0.8', '1001', `guess ${i}`);
    expect((await signIn('127.0.0.8', '1001', 'demo1001')).status).toBe(429);
    expect(records(await signIn('127.0.0.8', '1001', 'demo1001', device))).toHaveLength(1);
    // The cookie names the ID it was given for, and cannot be made up.
    expect((await signIn('127.0.0.8', '1001', 'demo1001', `${device}x`)).status).toBe(429);
  });

  it('passes 20 parallel correct sign-ins of one ID from one address', async () => {
    const replies = await Promise.all(
      Array.from({ length: 20 }, () => signIn('127.0.0.9', '1003', '580917')),
    );
    expect(replies.map((reply) => records(reply).length)).toEqual(Array(20).fill(1));
  });
});

describe('guesses from many addresses, over real sockets behind a trusted proxy', () => {
  let school: TestSchool;
  let origin: string;
  beforeEach(async () => {
    school = await startTestSchool({ config: { trustProxy: ['127.0.0.1'] } });
    origin = await school.listen();
  });
  afterEach(() => school.close());

  const signIn = (client: string, id: string, password: string, cookie?: string) =>
    request(origin, '/api/Student/Slogin', {
      form: { COMP_ID: id, stu_pass: password },
      headers: { 'x-forwarded-for': client, ...(cookie ? { cookie } : {}) },
    });
  /** Guesses at `id`, `times` from each client, all at once; gives how many were judged. */
  async function guesses(clients: string[], id: string, times: number) {
    const replies = await Promise.all(
      clients.flatMap((client) => Array.from({ length: times }, () => signIn(client, id, 'guess'))),
    );
    expect(new Set(replies.map((reply) => reply.status))).toEqual(new Set([200, 429]));
    return replies.filter((reply) => reply.status === 200).length;
  }
  const networks = (count: number, address: (i: number) => string) =>
    Array.from({ length: count }, (_, i) => address(i + 1));

  it('counts the addresses of one IPv6 /64 as one client', async () => {
    const oneNetwork = networks(20, (i) => `2001:db8:1:2::${i.toString(16)}`);
    expect(await guesses(oneNetwork, '1002', 5)).toBe(5);
    const elsewhere = await signIn('2001:db8:1:3::1', '1002', 'demo1002');
    expect(JSON.parse(elsewhere.body)).toEqual({ mylogin: [expect.anything()] });
  });

  it('judges at most the overall limit of guesses at one ID, but lets its phone through', async () => {
    const phone = cookieOf(await signIn('192.0.2.1', '1002', 'demo1002'), 'school_device');
    const manyNetworks = networks(8, (i) => `2001:db8:${i}::1`);
    expect(await guesses(manyNetworks, '1002', 5)).toBe(defaultConfig.signInLimitPerIdOverall);
    expect((await signIn('198.51.100.1', '1002', 'demo1002')).status).toBe(429);
    const known = await signIn('198.51.100.1', '1002', 'demo1002', phone);
    expect(JSON.parse(known.body)).toEqual({ mylogin: [expect.anything()] });
  });
});

describe('a hundred students behind one address, many of them mistyping', () => {
  const students = Array.from({ length: 100 }, (_, i) => ({
    id: String(3000 + i),
    class: 'X-A',
    section: 'A',
    name: `Student ${i}`,
    rollNo: i + 1,
    fatherName: '',
    motherName: '',
    contact: '',
    address: '',
    combinedClass: null,
    password: `pass-${i}`,
  }));
  let school: TestSchool;
  beforeAll(async () => {
    school = await startTestSchool({ school: { students } });
  }, 60_000);
  afterAll(() => school.close());

  it('still lets every correct sign-in through', async () => {
    const nat = '192.0.2.1';
    for (const student of students) {
      expect((await signInFrom(school, nat, student.id, 'mistyped')).statusCode).toBe(200);
      if (Number(student.id) % 2 === 0) await signInFrom(school, nat, student.id, 'mistyped again');
    }
    const signedIn = await Promise.all(
      students.map((student) => signInFrom(school, nat, student.id, student.password)),
    );
    expect(signedIn.map((reply) => reply.json<{ mylogin: unknown[] }>().mylogin.length)).toEqual(
      Array(100).fill(1),
    );
  }, 60_000);
});

describe('a refused new password', () => {
  let school: TestSchool;
  beforeAll(async () => {
    school = await startTestSchool();
  });
  afterAll(() => school.close());

  it.each([
    ['empty', '', 'the new password must have 1 to 256 characters'],
    ['too long', 'x'.repeat(257), 'the new password must have 1 to 256 characters'],
    ['the initial password', '580917', 'the new password must differ from the initial password'],
  ])('%s is answered 400 with its reason and the rule in figures', async (_, password, error) => {
    const cookie = await school.signIn('1002', 'demo1002');
    const reply = await school.post(
      '/api/Student/stupass',
      { COMP_ID: '1002', STU_PASS: password },
      cookie,
    );
    expect(reply.statusCode).toBe(400);
    expect(reply.json()).toEqual({
      error,
      passwordRule: { minLength: 1, maxLength: 256, notInitialPassword: true },
    });
    // The old password still signs in.
    await expect(school.signIn('1002', 'demo1002')).resolves.toContain('school_session=');
  });
});
