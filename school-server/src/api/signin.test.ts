import * as passwords from '../auth/passwords';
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
  const window = 15 * 60 * 1000;

  beforeEach(async () => {
    school = await startTestSchool({
      config: { signInLimitPerId: 3, signInLimitPerAddress: 5, signInWindowMinutes: 15, workers },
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

  it('refuses an ID from one address with 429 after its failures, before hashing, until the window ends', async () => {
    await fail(3, '10.0.0.1', '1002');
    const verify = jest.spyOn(passwords, 'verifyPassword');
    const refused = await signInFrom(school, '10.0.0.1', '1002', 'demo1002');
    expect(refused.statusCode).toBe(429);
    expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0);
    expect(verify).not.toHaveBeenCalled();
    expect((await signInFrom(school, '10.0.0.1', '1001', 'demo1001')).statusCode).toBe(200);

    school.clock.now += window;
    const later = await signInFrom(school, '10.0.0.1', '1002', 'demo1002');
    expect(later.json<{ mylogin: unknown[] }>().mylogin).toHaveLength(1);
    expect(verify).toHaveBeenCalledTimes(2);
  });

  it('refuses an address after its failures over several IDs', async () => {
    await fail(2, '10.0.0.1', '1001');
    await fail(2, '10.0.0.1', '1002');
    await fail(1, '10.0.0.1', '4711');
    expect((await signInFrom(school, '10.0.0.1', '1003', '580917')).statusCode).toBe(429);
    expect((await signInFrom(school, '10.0.0.9', '1003', '580917')).statusCode).toBe(200);
  });

  it('forgets the failures of an ID once it signs in', async () => {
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
