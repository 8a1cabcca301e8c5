import {
  raceRequestTo,
  racePasswordChanges,
  staffOfRace,
  studentOfRace,
} from '../testing/passwordRace';
import { startTestSchool, type TestSchool } from '../testing/testSchool';

// An attacker who knows a password loops sign-ins with it while its owner changes it, over
// real sockets: no sign-in whose check began before the change may leave a session.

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

it.each([
  ['student 1002', studentOfRace('1002'), 'demo1002'],
  ['member of staff rao', staffOfRace('rao'), 'demorao'],
])(
  'leaves no session of the old password of %s, fifty changes over',
  async (who, account, password) => {
    // The attacker signs in from elsewhere: one client's attempts at an ID run one by one.
    const outcome = await racePasswordChanges(
      { attacker: raceRequestTo(origin, '127.0.0.41'), owner: raceRequestTo(origin) },
      account,
      password,
      50,
    );
    console.info(`${who}: sign-ins under way at a change: ${outcome.underWay} over 50 changes`);
    expect(outcome.underWay).toBeGreaterThan(0);
    expect(outcome.survivors).toBe(0);
  },
  120_000,
);
