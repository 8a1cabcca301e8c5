import http from 'node:http';
import net from 'node:net';
import { request } from './testing/http';
import { startTestSchool, type TestSchool } from './testing/testSchool';

/** Every client socket of the current test, destroyed after it (a retry starts clean). */
const clientSockets = new Set<net.Socket>();

/** Connects from `localAddress` and promises a body that never comes. */
function slowClient(port: number, localAddress: string): Promise<net.Socket> {
  return new Promise((resolve, reject) => {
    const socket = net.connect({ port, host: '127.0.0.1', localAddress }, () => {
      socket.write(
        'POST /api/Student/Slogin HTTP/1.1\r\nHost: 127.0.0.1\r\n' +
          'Content-Type: application/x-www-form-urlencoded\r\nContent-Length: 1000\r\n\r\nCOMP',
      );
      resolve(socket);
    });
    clientSockets.add(socket);
    socket.on('error', reject);
  });
}

const closed = (socket: net.Socket) =>
  socket.destroyed
    ? Promise.resolve()
    : new Promise<void>((resolve) => socket.once('close', () => resolve()));

async function timed<T>(work: () => Promise<T>): Promise<{ ms: number; value: T }> {
  const started = Date.now();
  const value = await work();
  return { ms: Date.now() - started, value };
}

// These tests time real sockets; on a machine busy with other test files a run can stall, so a
// failed test is tried again (twice at most) before it counts. A stalled attempt's sockets would
// still count against the per-address cap in the next one, so they are closed after each.
jest.retryTimes(2, { logErrorsBeforeRetry: true });
afterEach(() => {
  for (const socket of clientSockets) socket.destroy();
  clientSockets.clear();
});

describe('slow and idle clients', () => {
  let school: TestSchool;
  let origin: string;
  let port: number;
  beforeAll(async () => {
    school = await startTestSchool({
      config: { requestTimeoutSeconds: 2, headersTimeoutSeconds: 1, connectionsPerAddress: 40 },
    });
    origin = await school.listen();
    port = Number(new URL(origin).port);
  });
  afterAll(() => school.close());

  it('cuts off 300 clients that never send their body within the time-out, while /ping and sign-in answer at once', async () => {
    const started = Date.now();
    const clients = await Promise.all(
      Array.from({ length: 300 }, (_, i) => slowClient(port, `127.0.1.${1 + (i % 10)}`)),
    );
    const ping = await timed(() => request(origin, '/ping', { method: 'GET' }));
    expect(ping.value.status).toBe(204);
    expect(ping.ms).toBeLessThan(500);
    const signIn = await timed(() =>
      request(origin, '/api/Student/Slogin', { form: { COMP_ID: '1002', stu_pass: 'demo1002' } }),
    );
    expect(JSON.parse(signIn.value.body)).toEqual({ mylogin: [expect.anything()] });
    expect(signIn.ms).toBeLessThan(1500);

    await Promise.all(clients.map(closed));
    // Two seconds to send the request, and the check runs every quarter of a second.
    expect(Date.now() - started).toBeLessThan(2000 + 1500);
    // The bounds above judge the test; Jest's own 5 s limit would cut it short on a busy machine.
  }, 15_000);

  it('lets a new connection of an address at its cap take the place of an idle or slow one', async () => {
    const holder = await Promise.all(
      Array.from({ length: 40 }, () => slowClient(port, '127.0.2.1')),
    );
    const reply = await request(origin, '/ping', { method: 'GET', localAddress: '127.0.2.1' });
    expect(reply.status).toBe(204);
    // The one unused for longest made room; the others are still open.
    expect(holder[0]?.destroyed).toBe(true);
    expect(holder.slice(1).every((socket) => !socket.destroyed)).toBe(true);
    expect(
      (await request(origin, '/ping', { method: 'GET', localAddress: '127.0.2.2' })).status,
    ).toBe(204);
  });
});

describe('connections being answered', () => {
  let school: TestSchool;
  let origin: string;
  beforeAll(async () => {
    school = await startTestSchool({ config: { connectionsPerAddress: 10, replyDelayMs: 1000 } });
    origin = await school.listen();
  });
  afterAll(() => school.close());

  it('are never closed for a new one: past the cap of an address, the new one is', async () => {
    const settings = () =>
      request(origin, '/api/Others/webcon', { localAddress: '127.0.4.1', form: {} });
    const answered = Array.from({ length: 10 }, settings);
    await new Promise((resolve) => setTimeout(resolve, 300));
    await expect(settings()).rejects.toThrow();
    expect((await Promise.all(answered)).map((reply) => reply.status)).toEqual(Array(10).fill(200));
  });
});

describe('sixty browsers behind one address while one client there holds connections', () => {
  let school: TestSchool;
  let origin: string;
  let port: number;
  beforeAll(async () => {
    school = await startTestSchool();
    origin = await school.listen();
    port = Number(new URL(origin).port);
  });
  afterAll(() => school.close());

  const room = '127.0.5.1';

  /**
   * A request on a browser's kept-alive connections. Like a browser, it sends it once more on
   * a new connection when the server closed a reused one just as the request went out.
   */
  function browserRequest(agent: http.Agent, path: string, retried = false): Promise<number> {
    return new Promise((resolve, reject) => {
      const req = http.request(
        new URL(path, origin),
        { method: path === '/ping' ? 'GET' : 'POST', agent, localAddress: room },
        (res) => {
          res.resume();
          res.on('end', () => resolve(res.statusCode ?? 0));
        },
      );
      req.on('error', (error) => {
        if (req.reusedSocket && !retried) resolve(browserRequest(agent, path, true));
        else reject(error);
      });
      req.end();
    });
  }

  it('all load their pages', async () => {
    const cap = school.config.connectionsPerAddress;
    let holding = true;
    let held = 0;
    // The holder keeps the address's whole cap of connections open, opening another for each
    // one that is closed.
    const hold = async (): Promise<void> => {
      while (holding) {
        const socket = await slowClient(port, room).catch(() => undefined);
        if (!socket) continue;
        held += 1;
        if (!holding) socket.destroy();
        await closed(socket);
      }
    };
    // Not waited for at the end: a connection still being opened closes once it is open.
    for (let i = 0; i < cap; i += 1) void hold();
    while (held < cap) await new Promise((resolve) => setTimeout(resolve, 50));

    const started = Date.now();
    const page = ['/api/Others/webcon', '/ping', '/ping', '/ping', '/ping', '/ping'];
    const browsers = Array.from({ length: 60 }, async () => {
      const agent = new http.Agent({ keepAlive: true, maxSockets: 6 });
      const statuses: number[] = [];
      for (let load = 0; load < 3; load += 1) {
        statuses.push(...(await Promise.all(page.map((path) => browserRequest(agent, path)))));
      }
      agent.destroy();
      return statuses;
    });
    const statuses = (await Promise.all(browsers)).flat();
    const tookMs = Date.now() - started;
    holding = false;
    for (const socket of clientSockets) socket.destroy();

    expect(new Set(statuses)).toEqual(new Set([200, 204]));
    expect(statuses).toHaveLength(60 * 3 * page.length);
    console.info(
      `60 browsers loaded 3 pages each in ${tookMs} ms; the holder opened ${held} connections`,
    );
  }, 60_000);
});
