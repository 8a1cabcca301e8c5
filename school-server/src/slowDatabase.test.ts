import SQLite from 'better-sqlite3';
import pg from 'pg';
import { configFromEnv } from './config';
import { databaseFile } from './db/database';
import { type PlainReply, request } from './testing/http';
import { logSink } from './testing/logSink';
import { attendanceDate, eventually, signedIn } from './testing/load';
import { startTestSchool, type TestSchool } from './testing/testSchool';

// Another transaction holds a lock on attendance past the time-outs (an administrator's
// `lock table attendance` on PostgreSQL, another process's write on SQLite): the writes that
// need it are answered 503 within the budget, while the settings and the health checks still
// answer, and writes are taken again once the lock is gone. Whatever keeps a request, it is
// answered 503 once its budget is spent.

const budgetMs = 1500;

let school: TestSchool;
let origin: string;
let cookie: string;
beforeAll(async () => {
  school = await startTestSchool({
    config: { databaseWaitMs: 300, statementTimeoutMs: 600, requestBudgetMs: budgetMs },
  });
  origin = await school.listen();
  cookie = await signedIn(origin, '1001', 'demo1001');
});
afterAll(() => school.close());

/** Holds attendance locked, as another client of the database would, until released. */
async function lockAttendance(on: TestSchool = school): Promise<() => Promise<void>> {
  if (on.config.databaseUrl) {
    const client = new pg.Client({ connectionString: on.config.databaseUrl });
    await client.connect();
    await client.query('begin');
    await client.query('lock table attendance');
    return async () => {
      await client.query('rollback');
      await client.end();
    };
  }
  // Another process writing: SQLite has one writer at a time for the whole file.
  const other = new SQLite(databaseFile(on.dataDir));
  other.exec('begin immediate');
  return async () => {
    other.exec('rollback');
    other.close();
  };
}

async function timed(send: () => Promise<PlainReply>): Promise<PlainReply & { ms: number }> {
  const started = Date.now();
  const reply = await send();
  return { ...reply, ms: Date.now() - started };
}

const mark = (n: number) =>
  timed(() =>
    request(origin, '/api/Att/stuattins', {
      form: { COMP_ID: '1001', ADATE: attendanceDate(n) },
      headers: { cookie },
    }),
  );

it('answers the writes that wait on a lock 503 within the budget, and the settings still', async () => {
  // The settings have been asked for before, as every phone does when the app starts.
  expect((await request(origin, '/api/Others/webcon')).status).toBe(200);
  const release = await lockAttendance();
  try {
    // More writes at once than the pool holds connections.
    const writes = Array.from({ length: 16 }, (_, n) => mark(n));
    await new Promise((resolve) => setTimeout(resolve, 100));
    const settings = await timed(() => request(origin, '/api/Others/webcon'));
    const live = await timed(() => request(origin, '/health/live', { method: 'GET' }));
    const replies = await Promise.all(writes);

    expect(settings.status).toBe(200);
    expect(JSON.parse(settings.body)).toEqual({
      conmas: [expect.objectContaining({ MTYPE: 'N' })],
    });
    expect(settings.ms).toBeLessThan(budgetMs);
    // The event loop is not held up by the waits.
    expect(live.status).toBe(200);
    expect(live.ms).toBeLessThan(250);
    expect(replies.map((reply) => [reply.status, reply.headers['retry-after']])).toEqual(
      replies.map(() => [503, '5']),
    );
    expect(Math.max(...replies.map((reply) => reply.ms))).toBeLessThan(budgetMs);
  } finally {
    await release();
  }
  expect((await mark(100)).status).toBe(200);
});

it('answers a request 503 with Retry-After once its budget is spent, and drops its late answer', async () => {
  // A budget below the database's own wait, which the settings do not allow, so that the budget
  // is what answers.
  const log = logSink();
  const slow = await startTestSchool({
    config: { databaseWaitMs: 1000, statementTimeoutMs: 1000, requestBudgetMs: 300 },
    logger: { level: 'warn', stream: log.stream },
  });
  const slowOrigin = await slow.listen();
  // A busy machine may answer the sign-in 503 within the short budget: try again.
  let slowCookie = '';
  await eventually(async () => {
    slowCookie = await signedIn(slowOrigin, '1001', 'demo1001');
    return true;
  }, 10_000);
  const release = await lockAttendance(slow);
  try {
    const started = Date.now();
    const reply = await request(slowOrigin, '/api/Att/stuattins', {
      form: { COMP_ID: '1001', ADATE: attendanceDate(500) },
      headers: { cookie: slowCookie },
    });
    expect(Date.now() - started).toBeLessThan(1000);
    expect([reply.status, reply.headers['retry-after']]).toEqual([503, '5']);
    expect(JSON.parse(reply.body)).toEqual({ error: 'the server is busy; try again shortly' });
    // The write gives up at its own wait, after the answer; the server goes on.
    await new Promise((resolve) => setTimeout(resolve, 1500));
  } finally {
    await release();
  }
  const stored = await slow.db.selectFrom('attendance').select('adate').execute();
  expect(stored.map((row) => row.adate)).not.toContain(attendanceDate(500));
  expect((await request(slowOrigin, '/api/Others/webcon')).status).toBe(200);
  await slow.close();
  // One line for the budget, one for the write that failed after its answer; no stack.
  expect(log.lines.map((line) => (JSON.parse(line) as { msg: string }).msg)).toEqual([
    'POST /api/Att/stuattins was not answered within SCHOOL_REQUEST_BUDGET_MS (300 ms); answered 503',
    expect.stringMatching(
      /^POST \/api\/Att\/stuattins failed after its reply had gone: The (SQLite|PostgreSQL) /,
    ),
  ]);
});

describe('the time-out settings', () => {
  it('refuses a budget that a request held up by the database could outlast', () => {
    expect(() =>
      configFromEnv({ SCHOOL_DATABASE_WAIT_MS: '2000', SCHOOL_REQUEST_BUDGET_MS: '6000' }),
    ).toThrow(
      'SCHOOL_REQUEST_BUDGET_MS must be more than SCHOOL_DATABASE_WAIT_MS and ' +
        'SCHOOL_DATABASE_STATEMENT_MS together (7000), got "6000"',
    );
  });
});
