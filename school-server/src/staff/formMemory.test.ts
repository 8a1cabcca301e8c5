import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { cookieOf, request } from '../testing/http';
import { type ServerProcess, startServerProcess } from '../testing/serverProcess';
import { formLimitBytes } from './uploads';

// Signed-in members of staff send many oversize forms at once to a server process of its own:
// its memory stays within a bound, and it goes on answering others meanwhile.

/** What the server's peak memory may grow by while it refuses the forms. */
const peakGrowthBound = 128 * 1024 * 1024;
const parallel = 40;

let dataDir: string;
let server: ServerProcess;
beforeAll(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'school-forms-'));
  server = await startServerProcess({ SCHOOL_DATA: dataDir, SCHOOL_DEMO: '1' });
}, 60_000);
afterAll(async () => {
  await server?.stop();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

/** The server process's resident memory now, and at its peak so far, in bytes. */
function memoryOf(pid: number) {
  const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
  const kb = (name: string) => Number(new RegExp(`${name}:\\s+(\\d+) kB`).exec(status)?.[1]) * 1024;
  return { now: kb('VmRSS'), peak: kb('VmHWM') };
}

async function staffSession(id: string, password: string) {
  const page = await request(server.origin, '/staff/', { method: 'GET' });
  const csrf = /name="_csrf" value="([^"]+)"/.exec(page.body)?.[1] ?? '';
  const reply = await request(server.origin, '/staff/signin', {
    form: { _csrf: csrf, id, password },
    headers: { cookie: cookieOf(page, 'staff_signin') ?? '' },
  });
  const cookie = cookieOf(reply, 'staff_session') ?? '';
  const home = await request(server.origin, '/staff/home', { method: 'GET', headers: { cookie } });
  return { cookie, csrf: /name="_csrf" value="([^"]+)"/.exec(home.body)?.[1] ?? '' };
}

/** A homework form with the token first, then `rest` (the parts after the fields). */
function form(csrf: string, rest: Buffer) {
  const field = (name: string, value: string) =>
    Buffer.from(`--b\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`);
  return Buffer.concat([
    field('_csrf', csrf),
    field('class', 'X-A'),
    field('subject', 'Mathematics'),
    field('date', '2026-12-21'),
    field('title', 'Oversize'),
    rest,
    Buffer.from('--b--\r\n'),
  ]);
}

/** POSTs a whole body (the server may answer before it has read it all): the status. */
function send(cookie: string, body: Buffer) {
  return new Promise<number>((resolve, reject) => {
    const req = http.request(new URL('/staff/homework/new', server.origin), {
      method: 'POST',
      agent: false,
      headers: {
        cookie,
        'content-type': 'multipart/form-data; boundary=b',
        'content-length': body.length,
      },
    });
    req.on('response', (res) => {
      res.resume();
      res.on('end', () => resolve(res.statusCode ?? 0));
    });
    // A server that answered at once may close the connection while the body is still sent.
    req.on('error', (error: NodeJS.ErrnoException) =>
      error.code === 'EPIPE' || error.code === 'ECONNRESET' ? undefined : reject(error),
    );
    req.end(body);
  });
}

it(`keeps its memory within ${peakGrowthBound / 2 ** 20} MB of growth under ${parallel} parallel oversize forms of each kind`, async () => {
  const [rao, admin] = await Promise.all([
    staffSession('rao', 'demorao'),
    staffSession('admin', 'demoadmin'),
  ]);
  // 59 fields of 1 MB, as a form far over any bound; and a file a little over the upload limit
  // inside a form of the largest length taken, which is read until the file is found too long.
  const megabyte = Buffer.alloc(2 ** 20, 0x61);
  const fields = (csrf: string) =>
    form(
      csrf,
      Buffer.concat(
        Array.from({ length: 59 }, (_, i) =>
          Buffer.concat([
            Buffer.from(`--b\r\nContent-Disposition: form-data; name="f${i}"\r\n\r\n`),
            megabyte,
            Buffer.from('\r\n'),
          ]),
        ),
      ),
    );
  const fileHead = '--b\r\nContent-Disposition: form-data; name="file"; filename="a.pdf"\r\n\r\n';
  const bigFile = (csrf: string) => {
    const empty = form(csrf, Buffer.from(`${fileHead}\r\n`));
    const data = Buffer.concat([
      Buffer.from('%PDF-'),
      Buffer.alloc(formLimitBytes - empty.length - 5),
    ]);
    return form(csrf, Buffer.concat([Buffer.from(fileHead), data, Buffer.from('\r\n')]));
  };
  const bodies = [
    ...[rao, admin].map((who) => ({ who, body: fields(who.csrf) })),
    ...[rao, admin].map((who) => ({ who, body: bigFile(who.csrf) })),
  ];
  expect(bodies[0]!.body.length).toBeGreaterThan(59 * 2 ** 20);
  expect(bodies[2]!.body.length).toBe(formLimitBytes);

  const pid = server.child.pid!;
  const before = memoryOf(pid);
  const sent = Promise.all(
    Array.from({ length: parallel }, (_, i) =>
      bodies.map(({ who, body }) => send(who.cookie, body).then((status) => [i, status])),
    ).flat(),
  );
  // Others are answered meanwhile.
  let slowestPingMs = 0;
  let done = false;
  void sent.finally(() => (done = true));
  while (!done) {
    const asked = performance.now();
    await request(server.origin, '/ping', { method: 'GET' });
    slowestPingMs = Math.max(slowestPingMs, performance.now() - asked);
  }
  const statuses = new Map<number, number>();
  for (const [, status] of await sent) statuses.set(status!, (statuses.get(status!) ?? 0) + 1);
  const after = memoryOf(pid);
  const growth = after.peak - Math.max(before.now, 0);
  console.info(
    `${parallel * bodies.length} oversize forms: ${JSON.stringify(Object.fromEntries(statuses))}; ` +
      `RSS ${Math.round(before.now / 2 ** 20)} MB before, peak ${Math.round(after.peak / 2 ** 20)} MB ` +
      `(peak before ${Math.round(before.peak / 2 ** 20)} MB); slowest /ping ${Math.round(slowestPingMs)} ms`,
  );
  // Every form is refused: too long (413), a file too large (400), or too many at once (429).
  expect([...statuses.keys()].every((status) => [400, 413, 429].includes(status))).toBe(true);
  expect(statuses.get(413)).toBe(parallel * 2);
  expect(growth).toBeLessThan(peakGrowthBound);
  expect(slowestPingMs).toBeLessThan(1000);
}, 120_000);
