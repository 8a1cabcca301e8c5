import ICAL from 'ical.js';
import { sql } from 'kysely';
import { migrateTo, migrateToLatest } from '../db/migrations';
import { schoolChange } from '../school/changes';
import { addDemoStaff } from '../school/demo';
import { changeStaff } from '../school/staffAccounts';
import { readSchoolFile } from '../school/schoolFile';
import { classLessons } from '../school/timetableStore';
import { rawDatabase } from '../testing/rawDatabase';
import { asHtml, staffSignIn } from '../testing/staffClient';
import { startTestSchool, type TestSchool } from '../testing/testSchool';

// The weekly timetable seen where it is used: the phone's schedule and running classes, the
// staff pages that enter it, and the calendar feed.

const student = {
  id: '1001',
  class: 'X-A',
  section: 'A',
  name: 'Aarav',
  rollNo: 1,
  fatherName: 'F',
  motherName: 'M',
  contact: '98000',
  address: 'Street',
  combinedClass: null,
  password: 'pass1001',
};

// Mondays and Wednesdays of December 2026 until the 23rd; Wednesday the 16th is a holiday, and
// Monday the 14th's lesson is held on Tuesday the 15th at 10:00 instead.
const schoolFile = readSchoolFile({
  register: {
    classes: [
      { code: 'X-A', section: 'A' },
      { code: 'IX-B', section: 'B' },
    ],
    subjects: ['Mathematics', 'English'],
  },
  students: [student],
  classes: [
    { kind: 'room', class: 'X-A', subject: 'Mathematics', room: 'XA-Maths', classTime: 45 },
  ],
  timetable: {
    terms: [{ name: 'Winter', start: '2026-12-07', end: '2026-12-23' }],
    holidays: [{ name: 'Founders Day', start: '2026-12-16', end: '2026-12-16' }],
    periods: ['Monday', 'Wednesday'].map((day) => ({
      class: 'X-A',
      day,
      start: '09:00',
      end: '09:45',
      subject: 'Mathematics',
      teacher: 'Meena Rao',
      room: 'XA-Maths',
      topic: 'Algebra',
      changes:
        day === 'Monday'
          ? [{ date: '2026-12-14', movedTo: '2026-12-15', start: '10:00', end: '10:45' }]
          : [],
    })),
  },
});

const at = (date: string, time: string) => new Date(`${date}T${time}:00`).getTime();

describe('the weekly timetable', () => {
  let school: TestSchool;
  let cookie: string;

  beforeAll(async () => {
    school = await startTestSchool({ school: schoolFile, now: at('2026-12-01', '08:00') });
    await addDemoStaff(school.db);
    cookie = await school.signIn('1001', 'pass1001');
  });
  afterAll(() => school.close());
  // The clock moves on by weeks, the cases in its order, each with a session of its time.
  const signedInAt = async (date: string, time: string) => {
    school.clock.now = at(date, time);
    cookie = await school.signIn('1001', 'pass1001');
  };

  const schedule = async () => {
    const reply = await school.post('/api/Assignment/clschwd', { NCLASS: 'X-A' }, cookie);
    expect(reply.statusCode).toBe(200);
    return (reply.json().classschedulewd as Record<string, unknown>[]).map((r) =>
      [r.CDATE, r.TIME_F, r.TIME_T, r.SUB_NAME, r.TOPIC, r.staff_name].join(' '),
    );
  };

  it('gives the phone one record per lesson: no holiday, the moved lesson on its new day', async () => {
    await expect(schedule()).resolves.toEqual([
      '2026-12-07T00:00:00 09:00 AM 09:45 AM Mathematics Algebra Meena Rao',
      '2026-12-09T00:00:00 09:00 AM 09:45 AM Mathematics Algebra Meena Rao',
      '2026-12-15T00:00:00 10:00 AM 10:45 AM Mathematics Algebra Meena Rao',
      '2026-12-21T00:00:00 09:00 AM 09:45 AM Mathematics Algebra Meena Rao',
      '2026-12-23T00:00:00 09:00 AM 09:45 AM Mathematics Algebra Meena Rao',
    ]);
  });

  it.each([
    ['a lesson', '2026-12-07', '09:10', true],
    ['the end of a lesson', '2026-12-07', '09:45', false],
    ['the date a lesson moved from', '2026-12-14', '09:10', false],
    ['the time it moved to', '2026-12-15', '10:10', true],
    ['the holiday', '2026-12-16', '09:10', false],
  ])('runs the class in its room at %s (%s %s): %p', async (_what, date, time, running) => {
    await signedInAt(date, time);
    const reply = await school.post('/api/Homework/stuclass', undefined, cookie);
    const rooms = (reply.json().stclass as { room_name: string }[]).map((r) => r.room_name);
    expect(rooms).toEqual(running ? ['XA-Maths'] : []);
  });

  const feedText = async () => {
    const reply = await school.post('/api/Stucl/calfeed', { COMP_ID: '1001' }, cookie);
    const address = reply.json().calfeed[0].CAL_URL as string;
    return (await school.app.inject({ method: 'GET', url: new URL(address).pathname })).body;
  };

  it('gives the feed one weekly event per period whose repeats are exactly its lessons', async () => {
    const text = await feedText();
    const calendar = new ICAL.Component(ICAL.parse(text) as unknown[]);
    ICAL.TimezoneService.reset();
    for (const zone of calendar.getAllSubcomponents('vtimezone'))
      ICAL.TimezoneService.register(zone);
    const starts = calendar.getAllSubcomponents('vevent').flatMap((vevent) => {
      const event = new ICAL.Event(vevent);
      if (!event.isRecurring()) return [event.startDate.toString()];
      const dates: string[] = [];
      const repeats = event.iterator();
      for (let next = repeats.next(); next; next = repeats.next()) dates.push(next.toString());
      return dates;
    });
    expect(starts.sort()).toEqual([
      '2026-12-07T09:00:00',
      '2026-12-09T09:00:00',
      '2026-12-15T10:00:00',
      '2026-12-21T09:00:00',
      '2026-12-23T09:00:00',
    ]);
    expect(text.match(/^RRULE:FREQ=WEEKLY;UNTIL=/gm)).toHaveLength(2);
    expect(text).toMatch(/^EXDATE;TZID=[^:]+:20261214T090000\r$/m);
    expect(text).toMatch(/^EXDATE;TZID=[^:]+:20261216T090000\r$/m);
  });

  it('keeps the feed as it was made while nothing of it changes', async () => {
    const made = await feedText();
    school.clock.now += 60_000;
    // Its DTSTAMP, the moment it was made, shows that it was not made again.
    await expect(feedText()).resolves.toBe(made);
  });

  describe('on the staff pages', () => {
    const period = {
      class: 'X-A',
      weekday: 'Monday',
      start: '09:30',
      end: '10:15',
      subject: 'English',
      teacher: 'No teacher',
      room: 'No online room',
      topic: '',
    };

    it.each([
      ['a lesson of the class at once', period, 'X-A already has Mathematics on Monday'],
      [
        'a lesson of the teacher at once, in another class',
        { ...period, class: 'IX-B', start: '09:40', teacher: 'Meena Rao (rao)' },
        'This teacher already teaches X-A Mathematics on Monday',
      ],
      ['an end before the start', { ...period, end: '09:00' }, 'The end must be after the start.'],
      ['a time that is none', { ...period, start: '25:00' }, 'Enter a time of day as hh:mm'],
    ])('refuses %s', async (_what, form, message) => {
      const admin = await staffSignIn(school, 'admin', 'demoadmin');
      const before = await school.db.selectFrom('periods').selectAll().execute();
      const reply = await admin.post('/staff/timetable/periods/new', form);
      expect(reply.statusCode).toBe(400);
      expect(reply.body).toContain(asHtml(message));
      await expect(school.db.selectFrom('periods').selectAll().execute()).resolves.toEqual(before);
    });

    it("shows a period to edit with its teacher and room chosen, and keeps a teacher's new name", async () => {
      const admin = await staffSignIn(school, 'admin', 'demoadmin');
      const monday = await school.db
        .selectFrom('periods')
        .select('id')
        .where('weekday', '=', 1)
        .executeTakeFirstOrThrow();
      const page = await admin.get(`/staff/timetable/periods/${monday.id}`);
      expect(page.body).toContain('<option value="Meena Rao (rao)" selected="">');
      expect(page.body).toContain('<option value="X-A Mathematics: XA-Maths" selected="">');
      await schoolChange(school.db, (trx) => changeStaff(trx, 'rao', 'Meena Rao-Iyer', ['X-A']));
      expect(await schedule()).toContainEqual(expect.stringMatching(/Meena Rao-Iyer$/));
      await schoolChange(school.db, (trx) => changeStaff(trx, 'rao', 'Meena Rao', ['X-A']));
    });

    it('cancels one lesson, which leaves the schedule and the running classes', async () => {
      const rao = await staffSignIn(school, 'rao', 'demorao');
      const monday = await school.db
        .selectFrom('periods')
        .select('id')
        .where('weekday', '=', 1)
        .executeTakeFirstOrThrow();
      const reply = await rao.post(`/staff/timetable/periods/${monday.id}/change`, {
        date: '2026-12-21',
        cancelled: 'on',
        movedTo: '',
        start: '',
        end: '',
        topic: '',
      });
      expect(reply.statusCode).toBe(303);
      expect(await schedule()).not.toContainEqual(expect.stringMatching(/^2026-12-21/));
      // Monday's weekly event ends with its last lesson held by the timetable, the 7th.
      const feed = await feedText();
      expect(feed).toMatch(/^RRULE:FREQ=WEEKLY;UNTIL=20261207T\d{6}Z\r$/m);
      expect(feed).not.toContain('20261221T');
      // Not held on the 21st, held on the 23rd, and after the term no more.
      for (const [date, rooms] of [
        ['2026-12-21', []],
        ['2026-12-23', ['XA-Maths']],
        ['2026-12-28', []],
      ] as const) {
        await signedInAt(date, '09:10');
        const running = await school.post('/api/Homework/stuclass', undefined, cookie);
        expect(running.json().stclass.map((r: { room_name: string }) => r.room_name)).toEqual(
          rooms,
        );
      }
      const audit = await school.db
        .selectFrom('audit')
        .select('action')
        .orderBy('id', 'desc')
        .executeTakeFirstOrThrow();
      expect(audit.action).toBe('changed the lesson of "X-A" "Mathematics" on "2026-12-21"');
    });
  });
});

describe('a school timetabled by date, migrated', () => {
  it('keeps every dated lesson and planned time as the weekly timetable gives them', async () => {
    const { db, drop } = await rawDatabase();
    try {
      await migrateTo(db, '018_change_notices');
      await sql`insert into classes (kind, nclass, sub_name, room, class_time)
        values ('room', 'X-A', 'Mathematics', 'XA-Maths', 45)`.execute(db);
      const row = (date: string, from: string, to: string, topic: string | null) =>
        sql`insert into schedule (nclass, cdate, sub_name, topic, time_f, time_t, staff_name)
          values ('X-A', ${date}, 'Mathematics', ${topic}, ${from}, ${to}, 'Mrs. Iyer')`.execute(
          db,
        );
      // Mondays 7 and 21 December (none on the 14th), a lesson that cannot be read, and a
      // planned time of the room on Friday the 11th.
      await row('2026-12-07', '09:00 AM', '09:45 AM', 'Fractions');
      await row('2026-12-21', '9.00 am', '09:45', 'Decimals');
      await row('2026-12-08', '25:00 PM', '10:00 AM', null);
      const friday = at('2026-12-11', '14:00');
      await sql`insert into class_times (class_id, starts_at, ends_at)
        values (1, ${friday}, ${friday + 40 * 60 * 1000})`.execute(db);

      await migrateToLatest(db);
      const lessons = await classLessons(db, 'X-A');
      expect(
        lessons.map((l) => [l.date, l.startsMin, l.endsMin, l.topic, l.teacher, l.period.class_id]),
      ).toEqual([
        ['2026-12-07', 540, 585, 'Fractions', 'Mrs. Iyer', 1],
        ['2026-12-11', 840, 880, null, '', 1],
        ['2026-12-21', 540, 585, 'Decimals', 'Mrs. Iyer', 1],
      ]);
    } finally {
      await drop();
    }
  });
});
