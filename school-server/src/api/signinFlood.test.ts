import http from 'node:http';
import * as passwords from '../auth/passwords';
import { cookieOf, type PlainReply, request } from '../testing/http';
import { formBody, startTestSchool, type TestSchool } from '../testing/testSchool';

// One client behind the school's address floods a sign-in with made-up IDs, as fast as the
// server answers it, over real sockets; a student or a member of staff behind the same
// address signs in for the first time meanwhile.

const schoolAddress = '127.0.0.20';
const floodConnections = 32;
const floodMs = 5000;
const signInAfterMs = 1500;

let school: TestSchool;
let origin: string;
beforeAll(async () => {
  school = await startTestSchool();
  origin = await school.listen();
});
afterAll(() => school.close());
afterEach(() => jest.restoreAllMocks());

/** Where a client signs in: the path, the cookie to send, and the form for an ID and password. */
interface SignInDoor {
  path: string;
  cookie?: string;
  form(id: string, password: string): Record<string, string>;
}

const studentDoor = async (): Promise<SignInDoor> => ({
  path: '/api/Student/Slogin',
  form: (id, password) => ({ COMP_ID: id, stu_pass: password }),
});

/** The staff sign-in form as a browser gets it: its CSRF token, and the cookie that holds it. */
const staffDoor = async (): Promise<SignInDoor> => {
  const page = await request(origin, '/staff/', { method: 'GET', localAddress: schoolAddress });
  const csrf = /name="_csrf" value="([^"]+)"/.exec(page.body)?.[1] ?? '';
  return {
    path: '/staff/signin',
    cookie: cookieOf(page, 'staff_signin'),
    form: (id, password) => ({ _csrf: csrf, id, password }),
  };
};

/** POSTs on a kept-alive connection of `agent`. */
function postOn(agent: http.Agent, path: string, form: Record<string, string>, cookie?: string) {
  const body = formBody(form);
  return new Promise<number>((resolve, reject) => {
    const req = http.request(
      new URL(path, origin),
      {
        method: 'POST',
        agent,
        localAddress: schoolAddress,
        headers: {
          'content-type': 'application/x-www-form-urlencoded;charset=UTF-8',
          'content-length': Buffer.byteLength(body),
          ...(cookie ? { cookie } : {}),
        },
      },
      (res) => {
        res.resume();
        res.on('end', () => resolve(res.statusCode ?? 0));
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

/** Sends made-up IDs on every connection until `until`; gives the statuses' counts. */
async function flood(door: SignInDoor, until: number): Promise<Map<number, number>> {
  const agent = new http.Agent({ keepAlive: true, maxSockets: floodConnections });
  const statuses = new Map<number, number>();
  let sent = 0;
  await Promise.all(
    Array.from({ length: floodConnections }, async () => {
      while (Date.now() < until) {
        sent += 1;
        const status = await postOn(
          agent,
          door.path,
          door.form(`made-up-${sent}`, 'x'),
          door.cookie,
        );
        statuses.set(status, (statuses.get(status) ?? 0) + 1);
      }
    }),
  );
  agent.destroy();
  return statuses;
}

it.each([
  ['a student without a device cookie', studentDoor, '1002', 'demo1002', 200, 200],
  ['a member of staff', staffDoor, 'admin', 'demoadmin', 303, 401],
])(
  'lets %s sign in within 10 s while a neighbour floods made-up IDs, and checks few of those',
  async (who, doorOf, id, password, signedIn, wrong) => {
    const checks: number[] = [];
    const verify = passwords.hashingJobs.verify;
    jest.spyOn(passwords.hashingJobs, 'verify').mockImplementation((hash, text) => {
      checks.push(Date.now());
      return verify(hash, text);
    });
    const started = Date.now();
    const flooded = flood(await doorOf(), started + floodMs);

    await new Promise((resolve) => setTimeout(resolve, signInAfterMs));
    // A first visit: the page (for staff), then the sign-in, tried again while refused.
    const asked = Date.now();
    let reply: PlainReply;
    do {
      const door = await doorOf();
      reply = await request(origin, door.path, {
        form: door.form(id, password),
        localAddress: schoolAddress,
        headers: door.cookie ? { cookie: door.cookie } : {},
      });
    } while (reply.status === 429 && Date.now() - asked < 10_000);
    const tookMs = Date.now() - asked;
    const statuses = await flooded;
    const seconds = (Date.now() - started) / 1000;

    expect(reply.status).toBe(signedIn);
    expect(tookMs).toBeLessThan(10_000);
    const attempts = [...statuses.values()].reduce((a, b) => a + b, 0);
    // A flood: far more attempts than checks, each answered as a wrong ID, none refused.
    expect(attempts).toBeGreaterThan(20 * seconds);
    expect([...statuses.keys()]).toEqual([wrong]);
    // The flood's checks, beside the one correct sign-in, stay within the bound per second.
    const floodChecks = checks.length - 1;
    expect(floodChecks).toBeLessThanOrEqual(passwords.checksAgainstNobodyPerSecond * (seconds + 1));
    console.info(
      `${who}: signed in after ${tookMs} ms; flood ${attempts} attempts (${Math.round(
        attempts / seconds,
      )}/s), ${floodChecks} checked (${(floodChecks / seconds).toFixed(1)}/s)`,
    );
  },
  30_000,
);
