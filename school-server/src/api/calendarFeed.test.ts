import ICAL from 'ical.js';
import { setPassword } from '../commands';
import { configFromEnv, type ServerConfig } from '../config';
import { localDateTime } from '../dates';
import { importSchool } from '../school/importSchool';
import { readSchoolFile, type SchoolFile } from '../school/schoolFile';
import { addDemoStaff } from '../school/demo';
import { request } from '../testing/http';
import { logSink } from '../testing/logSink';
import { staffSignIn } from '../testing/staffClient';
import { startTestSchool, type TestSchool } from '../testing/testSchool';

// The calendar feed as a calendar app reads it: parsed with ical.js, its times resolved through
// the time zone that the feed itself describes.

const student = (id: string, nclass: string) => ({
  id,
  class: nclass,
  section: 'A',
  name: `Student ${id}`,
  rollNo: 1,
  fatherName: 'F',
  motherName: 'M',
  contact: `98000${id}`,
  address: 'Street',
  combinedClass: null,
  password: `pass${id}`,
});

const exam = (id: number, nclass: string, opens: string, closes: string) => ({
  id,
  class: nclass,
  name: `Test ${id}`,
  subject: 'Mathematics',
  rules: 'One answer each; no notes, no phones.',
  opens,
  closes,
  questions: [{ question: 'Q', options: ['a', 'b', 'c', 'd'], answer: 1, picture: null }],
});

// A school in New York, whose clocks change, so that winter and summer times differ by an hour.
const schoolFile = {
  students: [student('1001', 'X-A'), student('2001', 'IX-B')],
  schedule: [
    {
      class: 'X-A',
      date: '2026-12-21',
      subject: 'Mathematics',
      topic: 'Fractions, decimals; and \\ more',
      from: '09:00 AM',
      to: '09:40 AM',
      teacher: 'Ms. Rao',
    },
    {
      class: 'X-A',
      date: '2026-07-01',
      subject: 'English',
      topic: null,
      from: '01:30 PM',
      to: '02:10 PM',
      teacher: 'Mr. Das',
    },
    {
      class: 'X-A',
      date: '2026-12-22',
      subject: 'Art',
      topic: null,
      from: 'after lunch',
      to: 'until done',
      teacher: 'Ms. Sen',
    },
    {
      class: 'IX-B',
      date: '2026-12-21',
      subject: 'History',
      topic: null,
      from: '09:00 AM',
      to: '09:40 AM',
      teacher: 'Mr. Roy',
    },
  ],
  exams: [
    exam(101, 'X-A', '2026-12-21T14:40:00Z', '2026-12-21T15:00:00Z'),
    exam(103, 'X-A', '2026-07-02T14:00:00Z', '2026-07-02T15:00:00Z'),
    exam(102, 'IX-B', '2026-12-21T14:40:00Z', '2026-12-21T15:00:00Z'),
  ],
  homework: [
    {
      class: 'X-A',
      subject: 'Science',
      date: '2026-12-18',
      title: 'Plant cell',
      detail: 'Draw it.\nLabel it.',
      file: null,
    },
    {
      class: 'IX-B',
      subject: 'History',
      date: '2026-12-18',
      title: 'Dates',
      detail: 'Learn them.',
      file: null,
    },
  ],
  assignments: [
    {
      class: 'X-A',
      subject: 'English',
      date: '2026-12-15',
      title: 'Essay',
      detail: 'Five hundred words.',
      file: null,
      submitBy: '2026-12-23',
    },
    {
      class: 'X-A',
      subject: 'English',
      date: '2026-12-16',
      title: 'Reading',
      detail: 'No date to hand in.',
      file: null,
      submitBy: null,
    },
  ],
};
const school = readSchoolFile(schoolFile);

const now = Date.parse('2026-12-20T12:00:00Z');

interface FeedEvent {
  uid: string;
  summary: string;
  description: string;
  start: ICAL.Time;
  end: ICAL.Time | null;
  sequence: number;
  lastModified: string;
}

/** The feed's events, with the feed's own VTIMEZONE registered so that zoned times resolve. */
function eventsOf(text: string): FeedEvent[] {
  const calendar = new ICAL.Component(ICAL.parse(text) as unknown[]);
  ICAL.TimezoneService.reset();
  for (const zone of calendar.getAllSubcomponents('vtimezone')) ICAL.TimezoneService.register(zone);
  return calendar.getAllSubcomponents('vevent').map((vevent) => {
    const event = new ICAL.Event(vevent);
    return {
      uid: event.uid,
      summary: event.summary,
      description: event.description,
      start: event.startDate,
      end: vevent.hasProperty('dtend') ? event.endDate : null,
      sequence: event.sequence,
      lastModified: String(vevent.getFirstPropertyValue('last-modified')),
    };
  });
}

describe('the calendar feed', () => {
  let test: TestSchool;
  let cookie: string;

  beforeAll(async () => {
    test = await startTestSchool({ school, now, config: { timeZone: 'America/New_York' } });
    cookie = await test.signIn('1001', 'pass1001');
  });
  afterAll(() => test.close());

  async function addressOf(sessionCookie: string, compId = '1001'): Promise<string> {
    const reply = await test.post('/api/Stucl/calfeed', { COMP_ID: compId }, sessionCookie);
    expect(reply.statusCode).toBe(200);
    const records = reply.json().calfeed as { CAL_URL: string }[];
    expect(records).toHaveLength(1);
    return records[0]!.CAL_URL;
  }

  const fetchFeed = (address: string) =>
    test.app.inject({ method: 'GET', url: new URL(address).pathname });

  it('gives the address of a 256-bit token whose feed is valid iCalendar with CRLF lines of at most 75 octets', async () => {
    const address = await addressOf(cookie);
    expect(address).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/calendar\/[A-Za-z0-9_-]{43}\.ics$/);
    const reply = await fetchFeed(address);
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['content-type']).toBe('text/calendar; charset=utf-8');
    expect(reply.headers['cache-control']).toBe('private, no-cache');
    expect(reply.headers['content-security-policy']).toContain("default-src 'self'");
    expect(reply.headers['x-content-type-options']).toBe('nosniff');
    const lines = reply.body.split('\r\n');
    expect(lines.pop()).toBe('');
    expect(reply.body.replace(/\r\n/g, '')).not.toMatch(/[\r\n]/);
    for (const line of lines) expect(Buffer.byteLength(line)).toBeLessThanOrEqual(75);
    expect(reply.body.match(/^DTSTAMP:\d{8}T\d{6}Z$/gm)).toHaveLength(eventsOf(reply.body).length);
  });

  it("lists the classes, examinations and coursework dates of the student's class only", async () => {
    const events = eventsOf((await fetchFeed(await addressOf(cookie))).body);
    expect(events.map((e) => e.summary).sort()).toEqual(
      [
        'Mathematics: Fractions, decimals; and \\ more',
        'English',
        'Examination: Test 101 (Mathematics)',
        'Examination: Test 103 (Mathematics)',
        'Homework: Plant cell (Science)',
        'Assignment due: Essay (English)',
      ].sort(),
    );
    // Escaped text comes back whole, line breaks included.
    expect(events.find((e) => e.summary.startsWith('Homework'))?.description).toBe(
      'Draw it.\nLabel it.',
    );
  });

  it.each([
    // [summary, wall-clock start and end in New York, the moment it starts]
    [
      'Mathematics: Fractions, decimals; and \\ more',
      '2026-12-21T09:00:00',
      '2026-12-21T09:40:00',
      '2026-12-21T14:00:00Z',
    ],
    ['English', '2026-07-01T13:30:00', '2026-07-01T14:10:00', '2026-07-01T17:30:00Z'],
    [
      'Examination: Test 101 (Mathematics)',
      '2026-12-21T09:40:00',
      '2026-12-21T10:00:00',
      '2026-12-21T14:40:00Z',
    ],
    [
      'Examination: Test 103 (Mathematics)',
      '2026-07-02T10:00:00',
      '2026-07-02T11:00:00',
      '2026-07-02T14:00:00Z',
    ],
  ])('gives %s in the school time zone, winter and summer', async (summary, start, end, moment) => {
    const events = eventsOf((await fetchFeed(await addressOf(cookie))).body);
    const event = events.find((e) => e.summary === summary);
    expect(event?.start.zone?.tzid).toBe('America/New_York');
    expect(event?.start.toString()).toBe(start);
    expect(event?.end?.toString()).toBe(end);
    expect(event?.start.toJSDate().toISOString()).toBe(new Date(moment).toISOString());
  });

  it.each([
    ['Homework: Plant cell (Science)', '2026-12-18'],
    ['Assignment due: Essay (English)', '2026-12-23'],
  ])('gives %s as a whole day on %s', async (summary, day) => {
    const events = eventsOf((await fetchFeed(await addressOf(cookie))).body);
    const event = events.find((e) => e.summary === summary);
    expect(event?.start.isDate).toBe(true);
    expect(event?.start.toString()).toBe(day);
  });

  it('keeps the address across sign-ins and sign-outs, and every UID across fetches', async () => {
    const address = await addressOf(cookie);
    const first = eventsOf((await fetchFeed(address)).body);
    expect(new Set(first.map((e) => e.uid)).size).toBe(first.length);
    expect(first.map((e) => e.sequence)).toEqual(first.map(() => 0));

    const again = await test.signIn('1001', 'pass1001');
    expect(await addressOf(again)).toBe(address);
    const signOut = { stu_contact: '980001001', comp_id: '1001' };
    expect((await test.post('/api/Others/stulogdel', signOut, again)).statusCode).toBe(200);
    expect((await fetchFeed(address)).statusCode).toBe(200);
    expect(await addressOf(await test.signIn('1001', 'pass1001'))).toBe(address);
    const uids = (events: FeedEvent[]) => events.map((e) => e.uid).sort();
    expect(uids(eventsOf((await fetchFeed(address)).body))).toEqual(uids(first));
  });

  it('gives another student another address, with only their class', async () => {
    const other = await test.signIn('2001', 'pass2001');
    const address = await addressOf(other, '2001');
    expect(address).not.toBe(await addressOf(cookie));
    const events = eventsOf((await fetchFeed(address)).body);
    expect(events.map((e) => e.summary).sort()).toEqual(
      ['Examination: Test 102 (Mathematics)', 'History', 'Homework: Dates (History)'].sort(),
    );
  });

  it.each([
    ['no session', undefined, '1001', 403],
    ["another student's ID", 'own', '2001', 403],
    ['no form field', 'own', undefined, 400],
  ])('refuses the address and a new one with %s', async (_case, session, compId, status) => {
    for (const path of ['/api/Stucl/calfeed', '/api/Stucl/calfeedreset']) {
      const reply = await test.post(
        path,
        compId === undefined ? {} : { COMP_ID: compId },
        session && cookie,
      );
      expect(reply.statusCode).toBe(status);
    }
  });

  it('serves the page on subscribing, which holds no address', async () => {
    const reply = await test.app.inject({ method: 'GET', url: '/calendar/help' });
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(reply.headers['content-security-policy']).toContain("default-src 'self'");
    expect(reply.body).toContain('Add Subscribed Calendar');
    expect(reply.body).not.toMatch(/\/calendar\/[A-Za-z0-9_-]{43}/);
  });

  it.each([
    ['an unknown token', `/calendar/${'A'.repeat(43)}.ics`],
    ['a short token', '/calendar/abc.ics'],
    ['no .ics', '/calendar/x'],
  ])('answers %s with 404', async (_case, url) => {
    const reply = await test.app.inject({ method: 'GET', url });
    expect(reply.statusCode).toBe(404);
    expect(reply.headers['cache-control']).toBe('no-store');
  });

  // Each way gives the session to ask for the next address with.
  it.each<[string, (own: TestSchool, session: string) => Promise<string>]>([
    [
      'a new password',
      async (own, session) => {
        const form = { COMP_ID: '1001', STU_PASS: 'another one' };
        expect((await own.post('/api/Student/stupass', form, session)).statusCode).toBe(200);
        return own.signIn('1001', 'another one');
      },
    ],
    [
      "the school's reset of the password on the staff pages",
      async (own) => {
        await addDemoStaff(own.db);
        const admin = await staffSignIn(own, 'admin', 'demoadmin');
        expect((await admin.post('/staff/students/1001/reset')).statusCode).toBe(303);
        return own.signIn('1001', own.config.initialPassword);
      },
    ],
    [
      "the school's reset of the password at the command line",
      async (own) => {
        await setPassword(own.db, '1001', own.config.initialPassword);
        return own.signIn('1001', own.config.initialPassword);
      },
    ],
    [
      '"Reset calendar address"',
      async (own, session) => {
        const reply = await own.post('/api/Stucl/calfeedreset', { COMP_ID: '1001' }, session);
        expect(reply.statusCode).toBe(200);
        // The reply gives the new address, the one asked for from then on.
        const given = new URL(reply.json().calfeed[0].CAL_URL as string).pathname;
        const asked = await own.post('/api/Stucl/calfeed', { COMP_ID: '1001' }, session);
        expect(new URL(asked.json().calfeed[0].CAL_URL as string).pathname).toBe(given);
        return session;
      },
    ],
  ])('revokes the address at %s; the next one differs', async (_case, revoke) => {
    const own = await startTestSchool({ school, now, config: { timeZone: 'America/New_York' } });
    try {
      const session = await own.signIn('1001', 'pass1001');
      const reply = await own.post('/api/Stucl/calfeed', { COMP_ID: '1001' }, session);
      const address = new URL(reply.json().calfeed[0].CAL_URL as string).pathname;
      expect((await own.app.inject({ method: 'GET', url: address })).statusCode).toBe(200);
      const next = await revoke(own, session);
      expect((await own.app.inject({ method: 'GET', url: address })).statusCode).toBe(404);

      const renewed = await own.post('/api/Stucl/calfeed', { COMP_ID: '1001' }, next);
      const newAddress = new URL(renewed.json().calfeed[0].CAL_URL as string).pathname;
      expect(newAddress).not.toBe(address);
      expect((await own.app.inject({ method: 'GET', url: newAddress })).statusCode).toBe(200);
    } finally {
      await own.close();
    }
  });

  it('keeps one address of two resets at once, the one asked for next', async () => {
    const own = await startTestSchool({ school, now });
    try {
      const session = await own.signIn('1001', 'pass1001');
      const reset = () => own.post('/api/Stucl/calfeedreset', { COMP_ID: '1001' }, session);
      const replies = await Promise.all([reset(), reset()]);
      const given = replies.map((r) => new URL(r.json().calfeed[0].CAL_URL as string).pathname);
      const asked = await own.post('/api/Stucl/calfeed', { COMP_ID: '1001' }, session);
      const kept = new URL(asked.json().calfeed[0].CAL_URL as string).pathname;
      expect(given).toContain(kept);
      const statuses = await Promise.all(
        given.map(async (url) => (await own.app.inject({ method: 'GET', url })).statusCode),
      );
      expect(statuses.sort()).toEqual([200, 404]);
    } finally {
      await own.close();
    }
  });

  it('never writes the token to the log, at the most talkative level', async () => {
    const log = logSink();
    const own = await startTestSchool({
      school,
      now,
      logger: { level: 'trace', stream: log.stream },
    });
    try {
      const session = await own.signIn('1001', 'pass1001');
      const reply = await own.post('/api/Stucl/calfeed', { COMP_ID: '1001' }, session);
      const url = new URL(reply.json().calfeed[0].CAL_URL as string).pathname;
      const token = url.slice('/calendar/'.length, -'.ics'.length);
      expect((await own.app.inject({ method: 'GET', url })).statusCode).toBe(200);
      expect((await own.app.inject({ method: 'GET', url: `${url}?x=1` })).statusCode).toBe(200);
      expect(log.lines.some((line) => line.includes('/api/Stucl/calfeed'))).toBe(true);
      expect(log.lines.filter((line) => line.includes(token))).toEqual([]);
    } finally {
      await own.close();
    }
  });
});

/** The school file with `change` made to the first entry of one of its sections. */
function editedFile<K extends 'schedule' | 'assignments' | 'exams'>(
  section: K,
  change: Partial<(typeof schoolFile)[K][number]>,
): SchoolFile {
  const [first, ...rest] = schoolFile[section];
  return readSchoolFile({ ...schoolFile, [section]: [{ ...first, ...change }, ...rest] });
}

const wall = (iso: string) => localDateTime(Date.parse(iso)).slice(0, 16);

describe('an edited record in the feed', () => {
  const maths = 'Mathematics: Fractions, decimals; and \\ more';
  const exam = 'Examination: Test 101 (Mathematics)';
  const essay = 'Assignment due: Essay (English)';

  // [the edit, the event it changes, its start after the edit, how the edit is made]
  it.each<[string, string, string, (own: TestSchool) => Promise<unknown>]>([
    [
      "a class's time, changed on the staff pages",
      maths,
      '2026-12-21T10:30:00',
      async (own) => {
        await addDemoStaff(own.db);
        const admin = await staffSignIn(own, 'admin', 'demoadmin');
        const row = await own.db
          .selectFrom('periods')
          .select('id')
          .where('sub_name', '=', 'Mathematics')
          .executeTakeFirstOrThrow();
        const form = {
          class: 'X-A',
          weekday: 'Monday',
          start: '10:30',
          end: '11:10',
          subject: 'Mathematics',
          teacher: 'No teacher',
          room: 'No online room',
          topic: 'Fractions, decimals; and \\ more',
        };
        const reply = await admin.post(`/staff/timetable/periods/${row.id}`, form);
        expect(reply.statusCode).toBe(303);
      },
    ],
    [
      "a class's time, changed in the school file imported again",
      maths,
      '2026-12-21T10:30:00',
      (own) =>
        importSchool(own.db, editedFile('schedule', { from: '10:30 AM', to: '11:10 AM' }), {
          initialPassword: own.config.initialPassword,
          now: own.clock.now,
        }),
    ],
    [
      "an examination's opening, changed on the staff pages",
      exam,
      '2026-12-21T09:50:00',
      async (own) => {
        await addDemoStaff(own.db);
        const admin = await staffSignIn(own, 'admin', 'demoadmin');
        const form = {
          class: 'X-A',
          name: 'Test 101',
          subject: 'Mathematics',
          rules: 'One answer each; no notes, no phones.',
          opens: wall('2026-12-21T14:50:00Z'),
          closes: wall('2026-12-21T15:00:00Z'),
        };
        expect((await admin.post('/staff/exams/101/edit', form)).statusCode).toBe(303);
      },
    ],
    [
      "an assignment's submission date, changed in the school file imported again",
      essay,
      '2026-12-24',
      (own) =>
        importSchool(own.db, editedFile('assignments', { submitBy: '2026-12-24' }), {
          initialPassword: own.config.initialPassword,
          now: own.clock.now,
        }),
    ],
  ])(
    '%s keeps its UID with the next SEQUENCE, and the rest as it was',
    async (_case, summary, start, edit) => {
      const own = await startTestSchool({ school, now, config: { timeZone: 'America/New_York' } });
      try {
        const session = await own.signIn('1001', 'pass1001');
        const reply = await own.post('/api/Stucl/calfeed', { COMP_ID: '1001' }, session);
        const address = new URL(reply.json().calfeed[0].CAL_URL as string).pathname;
        const feed = async () =>
          eventsOf((await own.app.inject({ method: 'GET', url: address })).body);
        const before = await feed();
        own.clock.now += 60_000;
        await edit(own);
        const after = await feed();

        const edited = (events: FeedEvent[]) => events.find((e) => e.summary === summary);
        expect(edited(after)?.start.toString()).toBe(start);
        expect(edited(after)?.uid).toBe(edited(before)?.uid);
        expect(edited(after)?.sequence).toBe(1);
        expect(Date.parse(edited(after)?.lastModified ?? '')).toBeGreaterThan(
          Date.parse(edited(before)?.lastModified ?? ''),
        );
        // One event for each record still, and the others untouched.
        const rest = (events: FeedEvent[]) =>
          events
            .filter((e) => e.summary !== summary)
            .map((e) => [e.uid, e.sequence, e.lastModified])
            .sort();
        expect(after).toHaveLength(before.length);
        expect(rest(after)).toEqual(rest(before));
      } finally {
        await own.close();
      }
    },
  );
});

describe("the feed's address, over real sockets", () => {
  const forged = { host: 'attacker.example', 'x-forwarded-host': 'attacker.example' };
  it.each([
    ['names the connection’s own address without a setting', {}, {}, 'http://127.0.0.1:PORT/'],
    [
      'names SCHOOL_PUBLIC_URL when set',
      { publicUrl: 'https://school.example.org/' },
      {},
      'https://school.example.org/',
    ],
    [
      'names the host a trusted proxy gives',
      { trustProxy: ['127.0.0.1'] },
      { 'x-forwarded-proto': 'https', 'x-forwarded-host': 'school.example.org' },
      'https://school.example.org/',
    ],
  ] as [string, Partial<ServerConfig>, Record<string, string>, string][])(
    '%s, whatever Host a client sends',
    async (_case, config, headers, base) => {
      const own = await startTestSchool({ school, now, config });
      try {
        const origin = await own.listen();
        const session = await own.signIn('1001', 'pass1001');
        const reply = await request(origin, '/api/Stucl/calfeed', {
          form: { COMP_ID: '1001' },
          headers: { ...forged, ...headers, cookie: session },
        });
        const address = JSON.parse(reply.body).calfeed[0].CAL_URL as string;
        const expected = base.replace('PORT', new URL(origin).port);
        expect(address.slice(0, expected.length)).toBe(expected);
        expect(address.slice(expected.length)).toMatch(/^calendar\/[A-Za-z0-9_-]{43}\.ics$/);
      } finally {
        await own.close();
      }
    },
  );

  it('refuses a SCHOOL_PUBLIC_URL that is not an http(s) address at start', () => {
    expect(() => configFromEnv({ SCHOOL_PUBLIC_URL: 'school.example.org' })).toThrow(
      /SCHOOL_PUBLIC_URL/,
    );
  });
});

describe('the school time zone setting', () => {
  it.each(['Asia/Kolkata', 'America/New_York', 'UTC'])('keeps %s as it is written', (zone) => {
    expect(configFromEnv({ SCHOOL_TIME_ZONE: zone }).timeZone).toBe(zone);
  });

  it.each(['Mars/Olympus', 'IST; DROP TABLE', '+05:30x'])('refuses %s at start', (zone) => {
    expect(() => configFromEnv({ SCHOOL_TIME_ZONE: zone })).toThrow(/SCHOOL_TIME_ZONE/);
  });
});
