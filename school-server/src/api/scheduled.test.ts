import { localDateTime } from '../dates';
import { type StaffClient, staffSignIn } from '../testing/staffClient';
import { startTestSchool, type TestSchool } from '../testing/testSchool';

// Homework, assignments, downloads and notices given a time from which students see them: until
// then no list of the students holds them, kept replies included, and from then on every one
// does, with nothing changed by the staff in between.
const loadedAt = new Date(2026, 11, 21, 12, 0).getTime();
const hour = 60 * 60 * 1000;
const shownAt = loadedAt + hour;

let school: TestSchool;
let rao: StaffClient;
let cookie: string;
let feed: string;

beforeAll(async () => {
  school = await startTestSchool({ now: loadedAt });
  rao = await staffSignIn(school, 'rao', 'demorao');
  cookie = await school.signIn('1002', 'demo1002');
  const address = await school.post('/api/Stucl/calfeed', { COMP_ID: '1002' }, cookie);
  feed = new URL(address.json<{ calfeed: { CAL_URL: string }[] }>().calfeed[0]!.CAL_URL).pathname;
  const visibleFrom = localDateTime(shownAt).slice(0, 16);
  const forms: [string, Record<string, string>][] = [
    [
      '/staff/homework/new',
      { class: 'X-A', subject: 'Art', date: '2026-12-21', title: 'Draw a tree', detail: 'x' },
    ],
    [
      '/staff/assignments/new',
      { class: 'X-A', subject: 'Music', date: '2026-12-21', title: 'Learn a song', detail: 'x' },
    ],
    [
      '/staff/downloads/new',
      {
        class: 'X-A',
        date: '2026-12-21',
        subject: 'Art',
        kind: 'Video',
        detail: 'Drawing trees',
        url: 'https://www.example.org/trees',
      },
    ],
    [
      '/staff/notices/new',
      { date: '2026-12-21', subject: 'Art prize', text: 'x', 'classes:X-A': 'on' },
    ],
  ];
  for (const [url, form] of forms) {
    const reply = await rao.post(url, { ...form, visibleFrom });
    expect(reply.statusCode).toBe(303);
  }
});
afterAll(() => school.close());

const list = async (url: string, key: string, form: Record<string, string> | undefined) => {
  const reply = await school.post(url, form, cookie);
  expect(reply.statusCode).toBe(200);
  return JSON.stringify(reply.json<Record<string, unknown[]>>()[key]);
};

/** Each list of the students, as the text it answers with, and what the item puts in it. */
const lists: [name: string, read: () => Promise<string>, holds: string][] = [
  ['the homework subjects', () => list('/api/Homework/sttsub', 'shsub', { NCLASS: 'X-A' }), 'Art'],
  [
    'the homework of the subject',
    () => list('/api/Homework/stuhws', 'shhw', { NCLASS: 'X-A', SUB_NAME: 'Art' }),
    'Draw a tree',
  ],
  [
    'the assignment subjects',
    () => list('/api/Assignment/sttasub', 'shasub', { NCLASS: 'X-A' }),
    'Music',
  ],
  [
    'the assignments of the subject',
    () => list('/api/Assignment/stuaws', 'saaw', { NCLASS: 'X-A', SUB_NAME: 'Music' }),
    'Learn a song',
  ],
  ['the downloads', () => list('/api/Stucl/studown', 'sdownload', { nclass: 'X-A' }), 'Drawing'],
  ['the notice board', () => list('/api/Homework/notice', 'snotice', undefined), 'Art prize'],
  [
    'the calendar feed',
    async () => (await school.app.inject({ method: 'GET', url: feed })).body,
    'Draw a tree',
  ],
];

describe('items shown from a time on', () => {
  it.each(lists)('are not in %s until their time, then are', async (_name, read, holds) => {
    school.clock.now = loadedAt;
    expect(await read()).not.toContain(holds);
    // Asked again, the kept copy of the notice board holds them no more than before.
    school.clock.now = shownAt - 1;
    expect(await read()).not.toContain(holds);
    school.clock.now = shownAt;
    expect(await read()).toContain(holds);
    // A clock set back hides them again.
    school.clock.now = shownAt - 1;
    expect(await read()).not.toContain(holds);
  });

  it('shows the staff when students see each', async () => {
    school.clock.now = loadedAt;
    const page = await rao.get('/staff/notices');
    expect(page.body).toContain('From 2026-12-21 13:00');
  });
});
