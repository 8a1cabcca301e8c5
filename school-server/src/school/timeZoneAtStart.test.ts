import { startTestSchool, type TestSchool } from '../testing/testSchool';
import { demoSchool, demoTimeZone } from './demo';
import { importSchool } from './importSchool';
import { timeZoneAtStart } from './timeZoneAtStart';

// The time zone the server starts in: the setting, the demo school's, or the machine's with a
// warning.

const machineZone = Intl.DateTimeFormat().resolvedOptions().timeZone;

let schools: TestSchool[] = [];
afterEach(async () => {
  await Promise.all(schools.map((school) => school.close()));
  schools = [];
});

/** A test school holding the demo school, or a school's own data (the demo's records, not marked as the demo). */
async function schoolHolding(data: 'the demo school' | 'its own data') {
  const school = await startTestSchool({
    school: data === 'its own data' ? undefined : {},
  });
  schools.push(school);
  if (data === 'the demo school') {
    await importSchool(school.db, demoSchool(Date.now()), {
      initialPassword: school.config.initialPassword,
      demo: true,
    });
  }
  return school;
}

describe('the time zone at start', () => {
  it("without SCHOOL_TIME_ZONE is the demo school's for the demo school", async () => {
    const { db, config } = await schoolHolding('the demo school');
    const start = await timeZoneAtStart(db, { ...config, timeZoneGiven: false });
    expect(start).toEqual({ timeZone: demoTimeZone });
  });

  it("without SCHOOL_TIME_ZONE is the machine's for a school's own data, with a warning", async () => {
    const { db, config } = await schoolHolding('its own data');
    const start = await timeZoneAtStart(db, {
      ...config,
      timeZone: machineZone,
      timeZoneGiven: false,
    });
    expect(start.timeZone).toBe(machineZone);
    expect(start.warning).toContain(`SCHOOL_TIME_ZONE is not set`);
    expect(start.warning).toContain(machineZone);
  });

  it.each(['the demo school', 'its own data'] as const)(
    'is SCHOOL_TIME_ZONE for a database holding %s, without a warning',
    async (data) => {
      const { db, config } = await schoolHolding(data);
      const given = { ...config, timeZone: 'America/New_York', timeZoneGiven: true };
      expect(await timeZoneAtStart(db, given)).toEqual({ timeZone: 'America/New_York' });
    },
  );
});
