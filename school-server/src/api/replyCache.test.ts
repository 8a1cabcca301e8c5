import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import { demoSchool } from '../school/demo';
import { staffSignIn } from '../testing/staffClient';
import { startTestSchool, type TestSchool } from '../testing/testSchool';
import { trustMs } from '../db/changeFeed';
import { eventually } from '../testing/load';
import { acceptedEncoding } from './replyCache';

// The school-wide replies are kept between changes: every way of changing their data shows at
// once, also a change made by another process (the command line) on the same database.

const mathematics = 'TamselPublicSchool-XA-Mathematics';
const english = 'TamselPublicSchool-XA-English';
const channel2 = 'https://www.example.org/tamsel-channel-2/xa-science';
const physics = 'TamselPublicSchool-XSCI-Physics';
const iso = (ms: number) => new Date(ms).toISOString();

let school: TestSchool;
let cookie: string;

interface Lists {
  notices: string[];
  website: string;
  rooms: string[];
  links: string[];
  combined: string[];
}

async function lists(): Promise<Lists> {
  const list = async (url: string, key: string, form?: Record<string, string>) => {
    const reply = await school.post(url, form, cookie);
    expect(reply.statusCode).toBe(200);
    return (JSON.parse(reply.body) as Record<string, Record<string, string>[]>)[key] ?? [];
  };
  const [settings] = await list('/api/Others/webcon', 'conmas');
  return {
    notices: (await list('/api/Homework/notice', 'snotice')).map((n) => n.STRING1 ?? ''),
    website: settings?.SWEB ?? '',
    rooms: (await list('/api/Homework/stuclass', 'stclass')).map((c) => c.room_name ?? ''),
    links: (await list('/api/Stucl/altclass', 'alterclass', { nclass: 'X-A' })).map(
      (c) => c.CL_LINK ?? '',
    ),
    combined: (await list('/api/Stucl/jointclass', 'combinedclass', { NCLASS: 'X-SCI' })).map(
      (c) => c.room_name ?? '',
    ),
  };
}

/** Runs the command line in a process of its own, on the test school's database. */
function commandLine(...args: string[]): void {
  const result = spawnSync(
    process.execPath,
    [require.resolve('tsx/cli'), path.join(__dirname, '..', 'cli.ts'), ...args],
    {
      env: {
        ...process.env,
        SCHOOL_DATA: school.dataDir,
        SCHOOL_DATABASE_URL: school.config.databaseUrl ?? '',
      },
      encoding: 'utf8',
    },
  );
  if (result.status !== 0) throw new Error(`the command failed: ${result.stderr}`);
}

async function asStaff(id: 'admin' | 'rao', url: string, form: Record<string, string> = {}) {
  const staff = await staffSignIn(school, id, id === 'admin' ? 'demoadmin' : 'demorao');
  const reply = await staff.post(url, form);
  expect(reply.statusCode).toBe(303);
}

async function classId(room: string): Promise<number> {
  const row = await school.db
    .selectFrom('classes')
    .select('id')
    .where('room', '=', room)
    .executeTakeFirstOrThrow();
  return row.id;
}

// As the school file holds it: times are ISO-8601 texts.
const imported = {
  settings: { ...demoSchool(0).settings, website: 'https://www.example.org/imported' },
  notices: [{ date: '2026-12-21', subject: 'Imported notice', text: 'From the office.' }],
  classes: [
    {
      kind: 'room',
      class: 'X-A',
      subject: 'Art',
      room: 'Imported-XA-Art',
      classTime: 45,
      // Running for as long as the school's dates reach.
      times: [{ start: '2000-01-01T00:00', end: '2100-12-31T23:59' }],
    },
  ],
};

describe('the school-wide replies after a change', () => {
  beforeEach(async () => {
    school = await startTestSchool();
    cookie = await school.signIn('1001', 'demo1001');
  });
  afterEach(() => school.close());

  it.each<[string, () => Promise<unknown>, (after: Lists, before: Lists) => void]>([
    [
      'a notice added on the staff pages',
      () =>
        asStaff('admin', '/staff/notices/new', {
          date: '2026-12-21',
          subject: 'Sports day',
          text: 'On the field.',
        }),
      (after, before) => {
        expect(after.notices).toContain('Sports day');
        expect(after.notices.filter((subject) => subject !== 'Sports day')).toEqual(before.notices);
      },
    ],
    [
      'the settings saved on the staff pages',
      () =>
        asStaff('admin', '/staff/settings', {
          website: 'https://www.example.org/new',
          youtube: 'https://www.youtube.com/watch?v=x',
          duesNote: '',
          popupAmount: '500',
        }),
      (after) => expect(after.website).toBe('https://www.example.org/new'),
    ],
    [
      'a class ended on the staff pages',
      async () => asStaff('rao', `/staff/classes/${await classId(mathematics)}/end`),
      (after, before) =>
        expect(after.rooms).toEqual(before.rooms.filter((room) => room !== mathematics)),
    ],
    [
      'a class started on the staff pages',
      async () => asStaff('rao', `/staff/classes/${await classId(english)}/start`),
      (after, before) => expect(after.rooms).toEqual([...before.rooms, english]),
    ],
    [
      'a class ended on the command line',
      async () => commandLine('class', 'end', mathematics),
      (after, before) =>
        expect(after.rooms).toEqual(before.rooms.filter((room) => room !== mathematics)),
    ],
    [
      'a channel II class and a combined class ended on the command line',
      async () => {
        commandLine('class', 'end', channel2);
        commandLine('class', 'end', physics);
      },
      (after, before) => {
        expect(before.links).toEqual([channel2]);
        expect(after.links).toEqual([]);
        expect(after.combined).toEqual(before.combined.filter((room) => room !== physics));
      },
    ],
    [
      'a school file imported on the command line',
      async () => {
        const file = path.join(school.dataDir, 'import.json');
        fs.writeFileSync(file, JSON.stringify(imported));
        commandLine('import', file);
      },
      (after) =>
        expect(after).toMatchObject({
          notices: ['Imported notice'],
          website: 'https://www.example.org/imported',
          rooms: ['Imported-XA-Art'],
          links: [],
          combined: [],
        }),
    ],
  ])('shows %s at once', async (_name, change, check) => {
    const before = await lists();
    // Asked twice, so that what is checked is the kept copy.
    expect(await lists()).toEqual(before);
    await change();
    // On PostgreSQL this process hears of another process's change (the command line's) by a
    // notice, which may come a moment after the command has ended.
    await eventually(async () => {
      check(await lists(), before);
      return true;
    }, 2 * trustMs).catch(() => undefined);
    check(await lists(), before);
  });

  it('shows a class as its time begins and ends, with nothing changed', async () => {
    // The timetable keeps times to the minute.
    const now = Math.ceil(school.clock.now / 60_000) * 60_000;
    const schoolFile = {
      classes: [
        {
          kind: 'room',
          class: 'X-A',
          subject: 'Art',
          room: 'XA-Art',
          classTime: 45,
          times: [{ start: iso(now + 60_000), end: iso(now + 120_000) }],
        },
      ],
    };
    fs.writeFileSync(path.join(school.dataDir, 'art.json'), JSON.stringify(schoolFile));
    commandLine('import', path.join(school.dataDir, 'art.json'));
    const roomsAt = async (time: number) => {
      school.clock.now = time;
      return (await lists()).rooms;
    };
    expect(await roomsAt(now)).toEqual([]);
    expect(await roomsAt(now + 60_000)).toEqual(['XA-Art']);
    expect(await roomsAt(now + 119_999)).toEqual(['XA-Art']);
    expect(await roomsAt(now + 120_000)).toEqual([]);
    // A clock set back finds the class running again.
    expect(await roomsAt(now + 90_000)).toEqual(['XA-Art']);
  });
});

describe('the notice board of a big school', () => {
  const notices = Array.from({ length: 300 }, (_, i) => ({
    date: '2026-12-01',
    subject: `Notice ${i}`,
    text: `The school's notice number ${i}, about the term.`,
  }));
  beforeAll(async () => {
    school = await startTestSchool({ school: { ...demoSchool(Date.now()), notices } });
  });
  afterAll(() => school.close());

  it.each([
    ['br', 'br', zlib.brotliDecompressSync],
    ['gzip, deflate', 'gzip', zlib.gunzipSync],
    ['gzip;q=0.5, br', 'br', zlib.brotliDecompressSync],
    ['br;q=0, gzip', 'gzip', zlib.gunzipSync],
    ['identity', undefined, (bytes: Buffer) => bytes],
    ['', undefined, (bytes: Buffer) => bytes],
  ])('asked with Accept-Encoding "%s" is sent as %s', async (accepted, encoding, decode) => {
    const reply = await school.app.inject({
      method: 'POST',
      url: '/api/Homework/notice',
      headers: { 'accept-encoding': accepted, cookie: await school.signIn('1001', 'demo1001') },
    });
    expect(reply.headers).toMatchObject({
      'content-type': 'application/json; charset=utf-8',
      'cache-control': 'no-store',
      'x-content-type-options': 'nosniff',
      vary: 'accept-encoding',
    });
    expect(reply.headers['content-encoding']).toBe(encoding);
    const body = JSON.parse(decode(reply.rawPayload).toString('utf8')) as {
      snotice: { STRING1: string }[];
    };
    expect(body.snotice).toHaveLength(300);
    if (encoding) expect(reply.rawPayload.length).toBeLessThan(JSON.stringify(body).length / 4);
  });
});

describe('acceptedEncoding', () => {
  it.each([
    [undefined, undefined],
    ['gzip, deflate, br', 'br'],
    ['gzip', 'gzip'],
    ['deflate', undefined],
    ['*', 'br'],
    ['*;q=0.1, gzip', 'gzip'],
    ['BR;Q=0.9, GZIP;Q=1', 'gzip'],
    ['br;q=0, gzip;q=0', undefined],
    ['br;q=x', undefined],
  ])('"%s" gives %s', (header, encoding) => {
    expect(acceptedEncoding(header)).toBe(encoding);
  });
});
