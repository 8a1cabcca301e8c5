import { cookieOf, request } from '../testing/http';
import { racePasswordChanges } from '../testing/passwordRace';
import { startTestSchool, type TestSchool } from '../testing/testSchool';

// An attacker who knows a student's password loops sign-ins with it while the student changes
// it, over real sockets: no sign-in whose check began before the change may leave a session.

let school: TestSchool;
let origin: string;
beforeAll(async () => {
  const wide = 1_000_000;
  school = await startTestSchool({
    config: {
      signInLimitPerId: wide,
      signInLimitPerIdOverall: wide,
      signInLimitPerAddress: wide,
      sessionsPerStudent: wide,
    },
  });
  origin = await school.listen();
});
afterAll(() => school.close());

const post = (path: string, form: Record<string, string>, cookie?: string) =>
  request(origin, path, { form, headers: cookie ? { cookie } : {} });

it('leaves no session of the old password, fifty changes over', async () => {
  const signIn = async (password: string) =>
    cookieOf(
      await post('/api/Student/Slogin', { COMP_ID: '1002', stu_pass: password }),
      'school_session',
    );
  const own = await signIn('demo1002');
  const outcome = await racePasswordChanges(
    {
      signIn,
      async change(password) {
        const reply = await post(
          '/api/Student/stupass',
          { COMP_ID: '1002', STU_PASS: password },
          own,
        );
        expect(reply.status).toBe(200);
      },
      stillOpen: async (cookie) =>
        (await post('/api/Student/studues', { COMP_ID: '1002' }, cookie)).status === 200,
    },
    'demo1002',
    50,
  );
  console.info(`sign-ins under way at a change: ${outcome.underWay} over 50 changes`);
  expect(outcome.underWay).toBeGreaterThan(0);
  expect(outcome.survivors).toBe(0);
}, 120_000);
