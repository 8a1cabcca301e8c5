import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { type PlainReply, request } from './testing/http';
import { attendanceDate, eventually, signedIn } from './testing/load';
import { ownedByServer, type ServerProcess, startServerProcess } from './testing/serverProcess';
import { ownDatabase, type OwnDatabase, postgresTestUrl } from './testing/testDatabase';

// Readiness says why the server cannot serve; liveness only that it runs. The data folder is
// made read-only while the server runs (as an unprivileged user, for whom permissions hold):
// on SQLite the log cannot be synced, so writes are refused (503) until it can be again, and
// they are taken again by themselves; on PostgreSQL writes go on, and readiness says that the
// folder cannot take the school's files.

let dataDir: string;
let database: OwnDatabase;
let server: ServerProcess;
let cookie: string;
beforeAll(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'school-health-'));
  ownedByServer(dataDir);
  database = await ownDatabase();
  server = await startServerProcess(
    { SCHOOL_DATA: dataDir, SCHOOL_DEMO: '1', SCHOOL_DATABASE_URL: database.url },
    { asUser: true },
  );
  cookie = await signedIn(server.origin, '1001', 'demo1001');
}, 30_000);
afterAll(async () => {
  fs.chmodSync(dataDir, 0o755);
  await server.stop();
  await database.drop();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

const ready = () => request(server.origin, '/health/ready', { method: 'GET' });
const body = (reply: PlainReply) => JSON.parse(reply.body) as unknown;
let day = 0;
const mark = () =>
  request(server.origin, '/api/Att/stuattins', {
    form: { COMP_ID: '1001', ADATE: attendanceDate(day++) },
    headers: { cookie },
  });

/** Makes the folder and everything in it read-only, or writable again. */
function writable(yes: boolean): void {
  for (const entry of [dataDir, ...fs.readdirSync(dataDir, { recursive: true }).map(String)]) {
    const file = path.resolve(dataDir, entry);
    const mode = fs.statSync(file).mode;
    fs.chmodSync(file, yes ? mode | 0o200 : mode & ~0o222);
  }
}

it('is live and ready while all is well, and /ping stays as the app needs it', async () => {
  const live = await request(server.origin, '/health/live', { method: 'GET' });
  expect([live.status, body(live)]).toEqual([200, { live: true }]);
  const readyNow = await ready();
  expect([readyNow.status, body(readyNow)]).toEqual([200, { ready: true }]);
  const ping = await request(server.origin, '/ping', { method: 'GET' });
  expect([ping.status, ping.body]).toEqual([204, '']);
});

const onSqlite = postgresTestUrl === undefined ? it : it.skip;
const onPostgres = postgresTestUrl === undefined ? it.skip : it;

onSqlite(
  'refuses writes once the log cannot be synced, says why, and takes them again by itself',
  async () => {
    expect((await mark()).status).toBe(200);
    writable(false);
    try {
      // The write whose sync failed is not acknowledged; the next is refused before it runs.
      const failed = await mark();
      const refused = await mark();
      expect([failed.status, refused.status]).toEqual([503, 503]);
      expect(refused.headers['retry-after']).toBe('5');
      // Readiness keeps its last answer for a second.
      await eventually(async () => (await ready()).status === 503, 3000);
      expect(body(await ready())).toEqual({
        ready: false,
        reasons: [
          'writes are refused: the database log could not be synced to disk',
          'the data folder is not writable',
        ],
      });
      // Reads go on.
      const read = await request(server.origin, '/api/Att/stuattd', {
        form: { COMP_ID: '1001', ADATE: attendanceDate(0) },
        headers: { cookie },
      });
      expect(read.status).toBe(200);
    } finally {
      writable(true);
    }
    // A sync is tried again every second; then writes are taken and the server is ready.
    await eventually(async () => (await mark()).status === 200, 5000);
    await eventually(async () => (await ready()).status === 200, 5000);
  },
  20_000,
);

onPostgres('says that the data folder is not writable, while writes go on', async () => {
  writable(false);
  try {
    await eventually(async () => (await ready()).status === 503, 3000);
    expect(body(await ready())).toEqual({
      ready: false,
      reasons: ['the data folder is not writable'],
    });
    expect((await mark()).status).toBe(200);
  } finally {
    writable(true);
  }
});
