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

  it('closes the connections of one address beyond its cap, and only those', async () => {
    const clients = await Promise.all(
      Array.from({ length: 40 }, () => slowClient(port, '127.0.2.1')),
    );
    const extra = await slowClient(port, '127.0.2.1').catch(() => undefined);
    if (extra) await closed(extra);
    expect(clients.every((socket) => !socket.destroyed)).toBe(true);
    expect(
      (await request(origin, '/ping', { method: 'GET', localAddress: '127.0.2.2' })).status,
    ).toBe(204);
  });
});
