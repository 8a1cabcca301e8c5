import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { request } from './testing/http';
import { attendanceLoad, eventually, lostWrites, signedIn, waitFor } from './testing/load';
import { startServerProcess } from './testing/serverProcess';
import { newPostgresDatabase, postgresTestUrl } from './testing/testDatabase';

// PostgreSQL stopped as an administrator stops it (pg_ctl -m fast) while students mark their
// attendance, and started again; or frozen (SIGSTOP) while its network stays, so that no
// connection hears of it, and thawed: the server process lives on, answers 503 with
// Retry-After within the budget meanwhile, serves again by itself, and every write it
// acknowledged is there. The PostgreSQL is a throwaway one of this file's own, so that
// stopping it disturbs no other test.

const script = path.join(__dirname, '..', 'scripts', 'throwaway-postgres.sh');
const run = promisify(execFile);

/** Short time-outs, so that the test takes seconds. */
const timeouts = {
  SCHOOL_DATABASE_WAIT_MS: '500',
  SCHOOL_DATABASE_STATEMENT_MS: '1000',
  SCHOOL_REQUEST_BUDGET_MS: '2000',
};

const onPostgres = postgresTestUrl === undefined ? describe.skip : describe;

onPostgres('PostgreSQL stopped and started under load', () => {
  let pgDir: string;
  let serverUrl: string;
  const postgres = async (verb: 'start' | 'stop' | 'down' | 'up') =>
    (await run('bash', [script, verb, pgDir])).stdout.trim();
  /** Stops or resumes PostgreSQL's processes where they are (Linux). */
  const signalPostgres = (signal: 'SIGSTOP' | 'SIGCONT') => {
    const postmaster = fs.readFileSync(path.join(pgDir, 'data', 'postmaster.pid'), 'utf8');
    const pid = Number(postmaster.split('\n')[0]);
    const children = fs
      .readdirSync(`/proc/${pid}/task`)
      .flatMap((task) => fs.readFileSync(`/proc/${pid}/task/${task}/children`, 'utf8').split(' '))
      .filter(Boolean)
      .map(Number);
    for (const each of [pid, ...children]) process.kill(each, signal);
  };
  const outages = {
    stopped: { begin: () => postgres('down'), end: () => postgres('up') },
    frozen: {
      begin: async () => signalPostgres('SIGSTOP'),
      end: async () => signalPostgres('SIGCONT'),
    },
  };

  beforeAll(async () => {
    pgDir = fs.mkdtempSync(path.join(os.tmpdir(), 'school-outage-pg-'));
    serverUrl = await postgres('start');
  }, 60_000);
  afterAll(() => postgres('stop'));

  it.each([
    ['stopped', 'one server process', 1],
    ['stopped', 'three server processes', 3],
    ['frozen', 'one server process', 1],
  ] as const)(
    '%s, %s: answers 503 meanwhile, serves again by itself, keeps every acknowledged write',
    async (outage, name, workers) => {
      const database = await newPostgresDatabase(serverUrl, 'outage');
      const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'school-outage-'));
      const server = await startServerProcess({
        SCHOOL_DATA: dataDir,
        SCHOOL_DEMO: '1',
        SCHOOL_DATABASE_URL: database.url,
        SCHOOL_WORKERS: String(workers),
        ...timeouts,
      });
      try {
        // A busy machine may answer the first sign-in 503 within the short budget: try again.
        let cookie = '';
        await eventually(async () => {
          cookie = await signedIn(server.origin, '1001', 'demo1001');
          return true;
        }, 10_000);
        const load = attendanceLoad(server.origin, { id: '1001', cookie }, 8);
        const answered = (status: number, after: number) => () =>
          load.outcomes.some((o) => o.status === status && o.sentAt >= after);
        await waitFor(answered(200, 0), 5000);

        const downAt = Date.now();
        await outages[outage].begin();
        await waitFor(answered(503, downAt), 5000);
        const ready = await request(server.origin, '/health/ready', { method: 'GET' });
        expect(ready.status).toBe(503);
        expect(JSON.parse(ready.body)).toEqual({
          ready: false,
          reasons: ['the database is not answering'],
        });
        // Down a while longer than the budget: every request meanwhile is answered.
        await new Promise((resolve) => setTimeout(resolve, 2500));

        const upAt = Date.now();
        await outages[outage].end();
        await waitFor(answered(200, upAt), 10_000);
        await new Promise((resolve) => setTimeout(resolve, 300));
        const outcomes = await load.stop();
        const readyAgain = await request(server.origin, '/health/ready', { method: 'GET' });
        expect(readyAgain.status).toBe(200);

        // No socket errors, no other statuses, and no request waited past the budget.
        expect(outcomes.filter((o) => o.error !== undefined)).toEqual([]);
        expect(new Set(outcomes.map((o) => o.status))).toEqual(new Set([200, 503]));
        expect(outcomes.filter((o) => o.status === 503 && o.retryAfter !== '5')).toEqual([]);
        const longest = Math.max(...outcomes.map((o) => o.endedAt - o.sentAt));
        // From the stop (or start) command to the first answer of its kind after it.
        const firstAfter = (status: number, at: number) =>
          Math.min(
            ...outcomes.filter((o) => o.status === status && o.sentAt >= at).map((o) => o.endedAt),
          ) - at;
        const to503 = firstAfter(503, downAt);
        const resumed = firstAfter(200, upAt);
        expect(longest).toBeLessThan(Number(timeouts.SCHOOL_REQUEST_BUDGET_MS) + 500);
        expect(resumed).toBeLessThan(5000);
        // The same processes serve: none died and none was replaced.
        expect(server.child.exitCode).toBeNull();
        expect(server.output()).not.toMatch(/stopped \(/);

        const acknowledged = outcomes.filter((o) => o.status === 200).length;
        expect(await lostWrites(outcomes, dataDir, database.url)).toEqual([]);
        console.log(
          `${outage}, ${name}: first 503 ${to503} ms after the outage began; served again ` +
            `${resumed} ms after it ended; longest request ${longest} ms; ${outcomes.length} requests, ` +
            `${acknowledged} acknowledged, all stored; no socket errors`,
        );
      } finally {
        await server.stop();
        await database.drop();
        fs.rmSync(dataDir, { recursive: true, force: true });
      }
    },
    120_000,
  );
});
