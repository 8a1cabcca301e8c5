import { cookieOf, request } from '../testing/http';
import { startTestSchool, type TestSchool } from '../testing/testSchool';

// A member of staff who signed in from a browser before keeps signing in there while others
// behind the same address guess, over real sockets.

let school: TestSchool;
let origin: string;
beforeAll(async () => {
  school = await startTestSchool();
  origin = await school.listen();
});
afterAll(() => school.close());

/** One staff sign-in as a browser makes it: the page, then its form; gives the status and the
 * device cookie that the reply sets, if any. */
async function signIn(address: string, id: string, password: string, device?: string) {
  const page = await request(origin, '/staff/', { method: 'GET', localAddress: address });
  const csrf = /name="_csrf" value="([^"]+)"/.exec(page.body)?.[1] ?? '';
  const cookies = [cookieOf(page, 'staff_signin'), device].filter(Boolean).join('; ');
  const reply = await request(origin, '/staff/signin', {
    form: { _csrf: csrf, id, password },
    headers: { cookie: cookies },
    localAddress: address,
  });
  return { status: reply.status, device: cookieOf(reply, 'staff_device') };
}

/** Signs in `count` times with `attempt(i)`'s ID and password, `parallel` at a time. */
async function guesses(
  address: string,
  count: number,
  parallel: number,
  attempt: (i: number) => [string, string],
) {
  const statuses = new Map<number, number>();
  let next = 0;
  await Promise.all(
    Array.from({ length: parallel }, async () => {
      for (let i = next++; i < count; i = next++) {
        const { status } = await signIn(address, ...attempt(i));
        statuses.set(status, (statuses.get(status) ?? 0) + 1);
      }
    }),
  );
  return statuses;
}

it('gives a signed device cookie for the sign-in form only, which no other ID can use', async () => {
  const { status, device } = await signIn('127.0.0.30', 'rao', 'demorao');
  expect(status).toBe(303);
  expect(device).toMatch(/^staff_device=[\w-]+\.[\w-]+$/);
  const page = await request(origin, '/staff/', { method: 'GET', localAddress: '127.0.0.30' });
  const csrf = /name="_csrf" value="([^"]+)"/.exec(page.body)?.[1] ?? '';
  const reply = await request(origin, '/staff/signin', {
    form: { _csrf: csrf, id: 'rao', password: 'demorao' },
    headers: { cookie: `${cookieOf(page, 'staff_signin')}` },
  });
  const set = (reply.headers['set-cookie'] ?? []).find((c) => c.startsWith('staff_device='));
  expect(set).toMatch(/Path=\/staff\/signin/);
  expect(set).toMatch(/HttpOnly/);
  expect(set).toMatch(/SameSite=Strict/);
});

it.each([
  {
    what: 'five wrong guesses at rao',
    address: '127.0.0.31',
    id: 'rao',
    password: 'demorao',
    count: 5,
    guess: (i: number): [string, string] => ['rao', `guess ${i}`],
    refusedAfter: [429],
  },
  {
    what: '300 made-up staff IDs',
    address: '127.0.0.32',
    id: 'admin',
    password: 'demoadmin',
    count: 300,
    guess: (i: number): [string, string] => [`made-up-${i}`, 'x'],
    refusedAfter: [303],
  },
])(
  'after $what from an address, its member signs in from their known browser there',
  async ({ address, id, password, count, guess, refusedAfter }) => {
    const known = await signIn(address, id, password);
    expect(known.status).toBe(303);
    const statuses = await guesses(address, count, 8, guess);
    expect([...statuses.keys()].every((s) => s === 401 || s === 429)).toBe(true);
    // A browser that never signed in there: refused where the guesses counted, else in.
    const asked = Date.now();
    const firstTime = await signIn(address, id, password);
    expect(refusedAfter).toContain(firstTime.status);
    if (firstTime.status === 303) expect(Date.now() - asked).toBeLessThan(10_000);
    // The known browser is judged by its own failures, of which it has none.
    expect((await signIn(address, id, password, known.device)).status).toBe(303);
  },
  120_000,
);

it('counts a known browser’s own wrong passwords against it, and no one else’s', async () => {
  const address = '127.0.0.34';
  const { device } = await signIn(address, 'rao', 'demorao');
  for (let i = 0; i < 5; i++) expect((await signIn(address, 'rao', 'no', device)).status).toBe(401);
  expect((await signIn(address, 'rao', 'demorao', device)).status).toBe(429);
  // Its cookie names rao: for admin it is no known browser, and admin is not locked by it.
  expect((await signIn(address, 'admin', 'demoadmin', device)).status).toBe(303);
});
