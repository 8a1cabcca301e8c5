import { createSecretKey } from 'node:crypto';
import { jwtVerify } from 'jose';
import { meetingTokenSettingsFromEnv } from '../auth/meetingTokens';
import { setClassState } from '../commands';
import { logSink } from '../testing/logSink';
import { type StaffClient, staffSignIn, tableRows } from '../testing/staffClient';
import { startTestSchool, type TestSchool } from '../testing/testSchool';

// Teachers join the meetings of the classes they teach as moderators: the token is made when
// the staff page's link is followed, and carried to the school's Jitsi in the redirect.
const secret = 'a-shared-secret-of-the-schools-jitsi-0123456789';
const jitsiBase = 'https://meet.tamsel.example/';
const t0 = new Date(2026, 11, 21, 9, 0).getTime();
const seconds = (ms: number) => Math.floor(ms / 1000);
const tokenSettings = meetingTokenSettingsFromEnv({
  SCHOOL_JITSI_APP_ID: 'tamsel-school',
  SCHOOL_JITSI_SUB: 'meet.tamsel.example',
  SCHOOL_JITSI_SECRET: secret,
});

async function classIds(school: TestSchool): Promise<Record<string, number>> {
  const rows = await school.db.selectFrom('classes').select(['id', 'room']).execute();
  return Object.fromEntries(rows.map((r) => [r.room, r.id]));
}

const joinOf = (id: number) => `/staff/classes/${id}/join`;

describe('with meeting tokens', () => {
  let school: TestSchool;
  let ids: Record<string, number>;
  let staff: Record<'rao' | 'admin', StaffClient>;
  const log = logSink();
  const tokensGiven: string[] = [];
  beforeAll(async () => {
    school = await startTestSchool({
      now: t0,
      config: { jitsiBase, meetingTokens: tokenSettings },
      logger: { level: 'trace', stream: log.stream },
    });
    ids = await classIds(school);
    staff = {
      rao: await staffSignIn(school, 'rao', 'demorao'),
      admin: await staffSignIn(school, 'admin', 'demoadmin'),
    };
  });
  afterAll(() => school.close());
  afterEach(async () => {
    school.clock.now = t0;
    await school.db.updateTable('classes').set({ teacher_state: null, teacher_at: null }).execute();
  });

  /** Follows the join link and gives the meeting's address and its verified token. */
  async function joined(who: 'rao' | 'admin', room: string) {
    const reply = await staff[who].get(joinOf(ids[room]!));
    expect(reply.statusCode).toBe(303);
    expect(reply.headers['cache-control']).toBe('no-store');
    const meeting = new URL(String(reply.headers.location));
    const jwt = meeting.searchParams.get('jwt') ?? '';
    tokensGiven.push(jwt);
    const { payload } = await jwtVerify(jwt, createSecretKey(Buffer.from(secret)), {
      algorithms: ['HS256'],
      audience: 'jitsi',
      issuer: 'tamsel-school',
      subject: 'meet.tamsel.example',
      currentDate: new Date(school.clock.now),
    });
    return { meeting, payload };
  }

  it.each([
    ['rao', 'TamselPublicSchool-XA-Mathematics', 'Meena Rao'],
    ['admin', 'TamselPublicSchool-IXB-History', 'School Office'],
    ['admin', 'TamselPublicSchool-XSCI-Chemistry', 'School Office'],
  ] as const)('sends %s to the meeting of %s as its moderator', async (who, room, name) => {
    const { meeting, payload } = await joined(who, room);
    expect(`${meeting.origin}${meeting.pathname}`).toBe(`${jitsiBase}${room}`);
    expect(payload).toEqual({
      aud: 'jitsi',
      iss: 'tamsel-school',
      sub: 'meet.tamsel.example',
      room,
      moderator: true,
      context: { user: { id: who, name, moderator: true } },
      nbf: seconds(t0) - 30,
      exp: seconds(t0 + 5 * 60_000),
    });
  });

  it('lasts five minutes for a class the teacher started outside its planned time', async () => {
    const room = 'TamselPublicSchool-XA-English';
    await setClassState(school.db, room, 'started', t0);
    school.clock.now = t0 + 60_000;
    const { payload } = await joined('rao', room);
    expect(payload).toMatchObject({ room, exp: seconds(t0 + 60_000 + 5 * 60_000) });
  });

  it.each([
    ['a class the teacher does not teach', 'rao', 'TamselPublicSchool-IXB-History', 403],
    ['a class that is not running', 'rao', 'TamselPublicSchool-XA-English', 409],
    [
      'a channel II class, which has a link',
      'admin',
      'https://www.example.org/tamsel-channel-2/xa-science',
      404,
    ],
  ] as const)('is refused for %s', async (_case, who, room, status) => {
    const reply = await staff[who].get(joinOf(ids[room]!));
    expect(reply.statusCode).toBe(status);
    expect(reply.headers.location).toBeUndefined();
  });

  it('is refused once a teacher has ended the class', async () => {
    await staff.rao.post(`/staff/classes/${ids['TamselPublicSchool-XA-Mathematics']}/end`);
    school.clock.now = t0 + 1000;
    const reply = await staff.rao.get(joinOf(ids['TamselPublicSchool-XA-Mathematics']!));
    expect(reply.statusCode).toBe(409);
    expect(reply.body).toContain('This class is not running. Start it first.');
  });

  it.each([
    ['no session', undefined],
    ['a student’s session', 'student'],
  ])('gives nothing with %s', async (_case, who) => {
    const cookie = who ? await school.signIn('1001', 'demo1001') : undefined;
    const reply = await school.app.inject({
      method: 'GET',
      url: joinOf(ids['TamselPublicSchool-XA-Mathematics']!),
      headers: cookie ? { cookie } : {},
    });
    expect(reply.statusCode).toBe(303);
    expect(reply.headers.location).toBe('/staff/?next=%2Fstaff%2Fclasses%2F1%2Fjoin');
  });

  it("lists rao's lessons today by the timetable, with their times, and joins the running one", async () => {
    const page = await staff.rao.get('/staff/classes');
    const lessons = page.body.slice(0, page.body.indexOf('<h2>Online classes</h2>'));
    // The demo runs Mathematics and Science from ten minutes before its loading; English is
    // cancelled today.
    expect(tableRows(lessons).map((row) => row.cells.slice(0, 7))).toEqual([
      ['X-A', 'Mathematics', 'Algebra', '08:50 AM', '05:00 PM', 'Meena Rao', 'Running'],
      ['X-A', 'Science', 'Plant cells', '08:50 AM', '05:00 PM', 'Mr. Das', 'Running'],
    ]);
    const links = [...lessons.matchAll(/<a href="\/staff\/classes\/(\d+)\/join"/g)];
    expect(links.map(([, id]) => Number(id))).toEqual([ids['TamselPublicSchool-XA-Mathematics']]);
  });

  it.each([
    ['rao', ['Mathematics']],
    ['admin', ['History', 'Mathematics', 'Physics for X-A and X-B', 'Chemistry for X-A and X-B']],
  ] as const)('shows %s a link for each running class with a room', async (who, subjects) => {
    const page = await staff[who].get('/staff/classes');
    // The online classes' table, after today's lessons (which link to their rooms' joins too).
    const online = page.body.slice(page.body.indexOf('<h2>Online classes</h2>'));
    const links = [...online.matchAll(/<a href="\/staff\/classes\/(\d+)\/join"/g)];
    const rows = await school.db.selectFrom('classes').select(['id', 'sub_name']).execute();
    const subjectOf = new Map(rows.map((r) => [String(r.id), r.sub_name]));
    expect(links.map(([, id]) => subjectOf.get(id!))).toEqual(subjects);
    expect(page.body).not.toContain('jwt');
  });

  it('never writes a token to a log line', async () => {
    await joined('rao', 'TamselPublicSchool-XA-Mathematics');
    expect(log.lines.length).toBeGreaterThan(0);
    expect(tokensGiven.length).toBeGreaterThan(1);
    for (const line of log.lines) {
      for (const jwt of tokensGiven) expect(line).not.toContain(jwt.split('.')[2]);
      expect(line).not.toContain(secret);
    }
  });
});

describe('without meeting tokens', () => {
  let school: TestSchool;
  let rao: StaffClient;
  beforeAll(async () => {
    school = await startTestSchool({ now: t0 });
    rao = await staffSignIn(school, 'rao', 'demorao');
  });
  afterAll(() => school.close());

  it('shows no link, and the link answers 404', async () => {
    const page = await rao.get('/staff/classes');
    expect(page.statusCode).toBe(200);
    expect(tableRows(page.body).some((r) => r.cells.includes('Running'))).toBe(true);
    expect(page.body).not.toContain('Join as moderator');
    const ids = await classIds(school);
    const reply = await rao.get(joinOf(ids['TamselPublicSchool-XA-Mathematics']!));
    expect(reply.statusCode).toBe(404);
  });
});
