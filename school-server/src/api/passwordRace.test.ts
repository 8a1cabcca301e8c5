import { cookieOf, request } from '../testing/http';
import { type RacePost, racePasswordChanges } from '../testing/passwordRace';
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

const post: RacePost = async (path, form, cookie) => {
  const reply = await request(origin, path, { form, headers: cookie ? { cookie } : {} });
  return { status: reply.status, session: cookieOf(reply, 'school_session') };
};

it('leaves no session of the old password, fifty changes over', async () => {
  const outcome = await racePasswordChanges(
    { attacker: post, student: post },
    '1002',
    'demo1002',
    50,
  );
  console.info(`sign-ins under way at a change: ${outcome.underWay} over 50 changes`);
  expect(outcome.underWay).toBeGreaterThan(0);
  expect(outcome.survivors).toBe(0);
}, 120_000);
