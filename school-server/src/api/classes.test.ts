import { setClassState } from '../commands';
import type { SchoolFile } from '../school/schoolFile';
import { startTestSchool, type TestSchool } from '../testing/testSchool';

const hour = 60 * 60 * 1000;
const t0 = new Date(2026, 11, 21, 8, 0).getTime();
// Each class is planned for one hour, from t0 + 1 h to t0 + 2 h.
const planned = [{ start: t0 + hour, end: t0 + 2 * hour }];

const school: SchoolFile = {
  classes: [
    {
      kind: 'room',
      class: 'X-A',
      subject: 'Maths',
      room: 'room-xa',
      classTime: 60,
      times: planned,
    },
    {
      kind: 'channel2',
      class: 'X-A',
      subject: 'Maths',
      room: 'https://example.org/xa',
      classTime: 60,
      times: planned,
    },
    {
      kind: 'combined',
      class: 'X-SCI',
      subject: 'Physics',
      room: 'room-xsci',
      classTime: 60,
      times: planned,
    },
  ],
};

let server: TestSchool;
beforeEach(async () => {
  // The running rule, apart from who may ask: this school has no students to sign in.
  server = await startTestSchool({ school, now: t0, config: { requireSession: false } });
});
afterEach(() => server.close());

async function runningRooms(): Promise<string[]> {
  const room = (await server.post('/api/Homework/stuclass')).json<{
    stclass: { room_name: string }[];
  }>();
  const alt = (await server.post('/api/Stucl/altclass', { nclass: 'X-A' })).json<{
    alterclass: { CL_LINK: string }[];
  }>();
  const joint = (await server.post('/api/Stucl/jointclass', { NCLASS: 'X-SCI' })).json<{
    combinedclass: { room_name: string }[];
  }>();
  return [
    ...room.stclass.map((c) => c.room_name),
    ...alt.alterclass.map((c) => c.CL_LINK),
    ...joint.combinedclass.map((c) => c.room_name),
  ];
}

type Step = ['start' | 'end', number];

// [case, running?, hours after t0 when asked, teacher actions (at hours after t0)]
const cases: [string, boolean, number, Step[]][] = [
  ['before its time', false, 0.5, []],
  ['at its start', true, 1, []],
  ['inside its time', true, 1.5, []],
  ['at its end', false, 2, []],
  ['after its time', false, 3, []],
  ['started by a teacher before its time', true, 0.5, [['start', 0.25]]],
  ['started by a teacher, past its time', true, 3, [['start', 0.25]]],
  ['ended by a teacher inside its time', false, 1.5, [['end', 1.25]]],
  [
    'started, then ended by a teacher before its time',
    false,
    0.5,
    [
      ['start', 0.1],
      ['end', 0.2],
    ],
  ],
  ['ended by a teacher before its time, then inside it', true, 1.5, [['end', 0.5]]],
  [
    'ended inside its time, then started again',
    true,
    1.5,
    [
      ['end', 1.2],
      ['start', 1.3],
    ],
  ],
];

it.each(cases)('a class %s: running is %s', async (_case, running, askedAt, steps) => {
  for (const [action, at] of steps) {
    for (const room of ['room-xa', 'https://example.org/xa', 'room-xsci']) {
      await setClassState(
        server.db,
        room,
        action === 'start' ? 'started' : 'ended',
        t0 + at * hour,
      );
    }
  }
  server.clock.now = t0 + askedAt * hour;
  expect(await runningRooms()).toEqual(
    running ? ['room-xa', 'https://example.org/xa', 'room-xsci'] : [],
  );
});

it('lists the channel II and combined classes of the asked class only', async () => {
  server.clock.now = t0 + 1.5 * hour;
  const alt = await server.post('/api/Stucl/altclass', { nclass: 'IX-B' });
  const joint = await server.post('/api/Stucl/jointclass', { NCLASS: 'X-A' });
  expect(alt.json()).toEqual({ alterclass: [] });
  expect(joint.json()).toEqual({ combinedclass: [] });
});
