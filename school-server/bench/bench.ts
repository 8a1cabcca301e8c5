import { cores, serverNodeFlags } from '../src/threadPool';
import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { parseArgs } from 'node:util';
import autocannon from 'autocannon';
import { median } from '../../test/median';
import { hashingJobs, hashPassword } from '../src/auth/passwords';
import { defaultConfig } from '../src/config';
import { formsOf1001 } from '../src/testing/apiForms';
import { newPostgresDatabase } from '../src/testing/testDatabase';
import { openDatabase } from '../src/db/database';
import { schoolChange } from '../src/school/changes';
import { generatedStudents, hugeSchoolSize } from './bigSchool';
import { benchFile } from './school';

// `npm run bench:server`: the school server on loopback, on the demo school and on a generated
// big school (5,000 students, 200 classes, 5,000 notices, 40,000 homework items, 400
// examinations of 300 questions), and for the rebuild storm one ten times as big in its notice
// boards (50,000 students, 2,000 classes, 50,000 notices), each in a process of its own. Latency
// is timed here in microseconds around each request; throughput comes from autocannon at
// saturation, the servers measured in turns over several rounds. Every goal is read against an
// anchor of the same run, and the bench exits non-zero when one is missed:
//   - throughput: the demo's class lookup against a bare Fastify hello;
//   - head of line: the settings request's p99 on the big school while four clients load its
//     notice board, and on the school of 50,000 while its boards are made anew, a notice
//     changed every two seconds (the rebuild storm);
//   - every per-class endpoint's p50 on the big school against the same on the demo;
//   - the big school's notice board is sent compressed;
//   - the calendar feed storm: 32 calendar apps fetch a student's feed of the big school, at
//     least half as many a second as 32 clients of its notice board, and the settings
//     request's p99 meanwhile within the head-of-line goal;
//   - a sign-in storm of the big school's students, each ID its own: sign-ins per second
//     against Argon2id alone in the server's own hashing process (its priority and threads),
//     timed here, and a file download's p50 meanwhile.
// With `--engine postgres`: the class lookup and the settings on PostgreSQL in one process
// against SQLite in one, and the cluster's class lookup and sign-ins.

const connections = 10;
const seconds = 3;
/** Rounds of the throughput turns; each goal between two servers takes the rounds' median. */
const rounds = 5;

// Another checkout of this repository (BENCH_BASELINE=/path), whose school server's class
// lookup and notice list are measured in the same turns, so that a change's cost is read
// against it.
const baselineDir = process.env.BENCH_BASELINE?.trim();
const baselineGoal = 0.9;

const lookupGoal = 0.5;
const headOfLineGoalMs = 15;
const rebuildGoalMs = 10;
/** A notice is changed this often during the rebuild storm. */
const rebuildEveryMs = 2000;
const rebuildStormSeconds = 14;
/** Students of this many classes load their boards in the storm, each board made anew. */
const rebuildClasses = 8;
const perClassGoal = 1.2;
const signInGoal = 0.9;
const downloadGoalMs = 20;
/** Requests per endpoint and school in each round of the per-class comparison. */
const perClassRequests = 300;
const stormSeconds = 6;

// The anchor of the sign-in goal, Argon2id on every core, is timed in this process: its thread
// pool must have been sized before it started, as `npm run bench:server` does.
if (!process.execArgv.some((arg) => arg.endsWith('threadPoolSize.cjs'))) {
  throw new Error('run the benchmark with npm run bench:server, which sizes the thread pool');
}

// `-- --engine postgres --workers N`: the school server also on PostgreSQL in N processes (one
// per core unless told), beside the one process on SQLite, in the same turns. The PostgreSQL
// server is SCHOOL_BENCH_DATABASE_URL's, else a throwaway one started for the run.
const options = parseArgs({
  options: { engine: { type: 'string', default: 'sqlite' }, workers: { type: 'string' } },
}).values;
if (options.engine !== 'sqlite' && options.engine !== 'postgres') {
  throw new Error('--engine must be sqlite or postgres');
}
const onPostgres = options.engine === 'postgres';
const workers = Number(options.workers ?? cores);
if (!Number.isInteger(workers) || workers < 1) throw new Error('--workers must be a number');
const clusterLookupGoal = 3;
const clusterSignInGoal = 0.9;
const postgresOneGoal = 0.8;
/** Connections for the processes of the cluster, and load-generating threads to fill them. */
const clusterConnections = 4 * workers;
const clusterLoadThreads = Math.min(4, workers);

type ServerName = 'hello' | 'school' | 'big' | 'huge' | 'baseline' | 'postgresOne' | 'postgres';

interface Target {
  name: string;
  server: ServerName;
  path: string;
  /** Sign-ins, each of another of the big school's generated students. */
  signIns?: boolean;
  connections?: number;
  loadThreads?: number;
}

// Each sign-in of a storm is another of the big school's generated students, with the initial
// password (signInRequest.js, which autocannon's threads load), so that no two attempts of one
// student wait for each other.
process.env.BENCH_STUDENTS = String(generatedStudents());
process.env.BENCH_PASSWORD = defaultConfig.initialPassword;
const distinctSignIn = {
  method: 'POST',
  setupRequest: path.join(__dirname, 'signInRequest.js'),
} as unknown as autocannon.Request;
const formType = { 'content-type': 'application/x-www-form-urlencoded;charset=UTF-8' };
/** What a browser or the phone's HTTP client says it accepts. */
const acceptsCompressed = { 'accept-encoding': 'gzip, deflate, br' };

const classLookup = '/api/Homework/stuclass';
const settingsPath = '/api/Others/webcon';

const targets: Target[] = [
  { name: 'bare Fastify hello', server: 'hello', path: '/' },
  { name: 'class lookup', server: 'school', path: classLookup },
  // Each PostgreSQL figure right after the SQLite one it is read against, in every round.
  ...(onPostgres
    ? [{ name: 'class lookup, PostgreSQL x1', server: 'postgresOne' as const, path: classLookup }]
    : []),
  ...(baselineDir
    ? [{ name: 'class lookup, base', server: 'baseline' as const, path: classLookup }]
    : []),
  { name: 'settings', server: 'school', path: settingsPath },
  ...(onPostgres
    ? [{ name: 'settings, PostgreSQL x1', server: 'postgresOne' as const, path: settingsPath }]
    : []),
  { name: 'notice list', server: 'school', path: '/api/Homework/notice' },
  ...(baselineDir
    ? [{ name: 'notice list, base', server: 'baseline' as const, path: '/api/Homework/notice' }]
    : []),
  ...(onPostgres
    ? [
        // The cluster's anchor: the one SQLite process driven by the cluster's client, just
        // before the cluster in every round, so that both meet the same client and the same
        // load from elsewhere on the machine.
        {
          name: 'class lookup, SQLite x1',
          server: 'school' as const,
          path: classLookup,
          connections: clusterConnections,
          loadThreads: clusterLoadThreads,
        },
        {
          name: `class lookup, PostgreSQL x${workers}`,
          server: 'postgres' as const,
          path: classLookup,
          connections: clusterConnections,
          loadThreads: clusterLoadThreads,
        },
        {
          name: `sign-in, PostgreSQL x${workers}`,
          server: 'postgres' as const,
          path: '/api/Student/Slogin',
          signIns: true,
          // Enough sign-ins under way to keep every core hashing.
          connections: 4 * cores,
          loadThreads: clusterLoadThreads,
        },
      ]
    : []),
];

/** The reads of one class or student that the app sends, with valid forms for student 1001. */
const writes = new Set([
  '/api/Student/Slogin',
  '/api/Student/stupass',
  '/api/Others/stulogins',
  '/api/Others/stulogdel',
  '/api/Att/stuattins',
  '/api/Exam/stuexamresultin',
]);
const schoolWide = new Set(['/api/Others/webcon', '/api/Homework/notice']);
const perClassForms = [
  ...formsOf1001.filter(([url]) => !writes.has(url) && !schoolWide.has(url)),
  ['/api/Exam/exammas', { NCLASS: 'X-A', RSTATUS: 'Close' }] as const,
];

interface Started {
  child: ChildProcess;
  origin: string;
  /** The session cookie of a signed-in student, which the lists need. */
  cookie: string;
}

/** A session of another student than the sign-in runs', whose new sessions push out old ones. */
async function sessionCookie(origin: string): Promise<string> {
  const reply = await fetch(`${origin}/api/Student/Slogin`, {
    method: 'POST',
    headers: formType,
    body: 'COMP_ID=1001&stu_pass=demo1001',
  });
  const cookie = reply.headers.getSetCookie().find((c) => c.startsWith('school_session='));
  if (!cookie) throw new Error(`no session from ${origin}: ${reply.status}`);
  return cookie.split(';')[0] ?? '';
}

function start(
  file: string,
  options: { cwd?: string; signIn: boolean; env?: Record<string, string> },
): Promise<Started> {
  const cwd = options.cwd ?? path.join(__dirname, '..', '..');
  const child = spawn(process.execPath, [...serverNodeFlags, file], {
    cwd,
    env: { ...process.env, ...options.env },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    let output = '';
    let started = false;
    child.stdout?.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      const match = /listening (\S+)/.exec(output);
      const origin = match?.[1];
      if (!origin || started) return;
      started = true;
      if (!options.signIn) resolve({ child, origin, cookie: '' });
      else sessionCookie(origin).then((cookie) => resolve({ child, origin, cookie }), reject);
    });
    child.on('exit', (code) => reject(new Error(`${file} exited with ${code} before listening`)));
  });
}

interface Measured {
  requestsPerSecond: number;
  p99: number;
  failures: number;
}

function medianOf(runs: Measured[]): Measured {
  return {
    requestsPerSecond: median(runs.map((run) => run.requestsPerSecond)),
    p99: median(runs.map((run) => run.p99)),
    failures: runs.reduce((sum, run) => sum + run.failures, 0),
  };
}

/** Saturating load from autocannon: every connection sends its next request on each reply. */
async function load(
  { origin, cookie }: Started,
  target: Target,
  options: {
    duration?: number;
    headers?: Record<string, string>;
    requests?: autocannon.Request[];
  } = {},
): Promise<Measured> {
  const requests = options.requests ?? (target.signIns ? [distinctSignIn] : undefined);
  const result = await autocannon({
    ...(requests ? { requests } : {}),
    url: origin + target.path,
    method: 'POST',
    connections: target.connections ?? connections,
    ...(target.loadThreads ? { workers: target.loadThreads } : {}),
    duration: options.duration ?? seconds,
    // The lists need the session; a sign-in carrying it would end it.
    headers: { ...(target.signIns ? formType : { cookie }), ...options.headers },
  });
  return {
    requestsPerSecond: result.requests.average,
    p99: result.latency.p99,
    failures: result.non2xx + result.errors + result.timeouts,
  };
}

interface Reply {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
}

/** One request on a kept-alive connection of `agent`, read to its end. */
function send(
  agent: http.Agent,
  url: string,
  options: { method?: string; headers?: Record<string, string>; body?: string } = {},
): Promise<Reply> {
  return new Promise((resolve, reject) => {
    const request = http.request(
      url,
      { method: options.method ?? 'POST', agent, headers: options.headers },
      (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () =>
          resolve({
            status: response.statusCode ?? 0,
            headers: response.headers,
            body: Buffer.concat(chunks),
          }),
        );
        response.on('error', reject);
      },
    );
    request.on('error', reject);
    request.end(options.body);
  });
}

/** Microseconds that each of the requests took, one after another on one connection. */
async function timeRequests(
  next: () => Promise<Reply>,
  until: { count: number } | { ms: number },
): Promise<number[]> {
  const times: number[] = [];
  const stopAt = 'ms' in until ? performance.now() + until.ms : Infinity;
  while ('count' in until ? times.length < until.count : performance.now() < stopAt) {
    const started = process.hrtime.bigint();
    const reply = await next();
    times.push(Number(process.hrtime.bigint() - started) / 1000);
    if (reply.status !== 200) throw new Error(`a timed request was answered ${reply.status}`);
  }
  return times;
}

function percentile(values: readonly number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? NaN;
}

/** A POST of `form` to `url` of the server, with the student's session. */
function poster(server: Started, url: string, form: Record<string, string> = {}) {
  const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
  const body = new URLSearchParams(form).toString();
  return () =>
    send(agent, server.origin + url, {
      headers: { ...formType, cookie: server.cookie, ...acceptsCompressed },
      body,
    });
}

/**
 * Argon2id checks per second with no server: in a hashing process of this one, which runs at
 * the priority and on the threads of the server's own (this process has a thread per core, as
 * a server alone does), kept busy as a sign-in storm keeps it.
 */
async function hashingRate(): Promise<number> {
  const hash = await hashPassword('benchmark');
  const until = Date.now() + 3000;
  let checks = 0;
  const started = process.hrtime.bigint();
  await Promise.all(
    Array.from({ length: 2 * cores }, async () => {
      while (Date.now() < until) {
        await hashingJobs.verify(hash, 'benchmark');
        checks += 1;
      }
    }),
  );
  return checks / (Number(process.hrtime.bigint() - started) / 1e9);
}

const pad = (text: string, width: number) => text.padEnd(width);
const num = (value: number, digits = 0) =>
  value.toLocaleString('en-US', { maximumFractionDigits: digits, minimumFractionDigits: digits });
const ms = (micros: number) => `${num(micros / 1000, 2)} ms`;

const throwawayPostgres = path.join(__dirname, '..', 'scripts', 'throwaway-postgres.sh');

/** Two empty PostgreSQL databases for the run, and how to drop them (and their server) after. */
async function benchDatabases(): Promise<{ urls: [string, string]; drop(): Promise<void> }> {
  const given = process.env.SCHOOL_BENCH_DATABASE_URL?.trim();
  const folder = given ? undefined : fs.mkdtempSync(path.join(os.tmpdir(), 'bench-postgres-'));
  const server =
    given ?? execFileSync(throwawayPostgres, ['start', folder ?? ''], { encoding: 'utf8' }).trim();
  const databases = [
    await newPostgresDatabase(server, 'bench'),
    await newPostgresDatabase(server, 'bench'),
  ] as const;
  return {
    urls: [databases[0].url, databases[1].url],
    async drop() {
      for (const database of databases) await database.drop();
      if (folder) execFileSync(throwawayPostgres, ['stop', folder]);
    },
  };
}

/** Stops every server and waits until each has exited. */
function stopServers(servers: Partial<Record<ServerName, Started>>): Promise<unknown> {
  return Promise.all(
    Object.values(servers).map(
      ({ child }) =>
        new Promise((resolve) => {
          if (child.exitCode !== null) return resolve(undefined);
          child.once('exit', resolve);
          child.kill('SIGTERM');
        }),
    ),
  );
}

interface Goal {
  text: string;
  met: boolean;
}

const goals: Goal[] = [];
function goal(text: string, met: boolean): void {
  goals.push({ text, met });
  console.log(`${met ? 'met   ' : 'MISSED'} ${text}`);
}

/** Throughput at saturation of the fast targets, in turns over several rounds. */
async function throughput(server: (name: ServerName) => Started) {
  const runs = new Map(targets.map((target) => [target, [] as Measured[]]));
  // Warm-up: every process of a cluster has its own JIT to warm.
  for (const target of targets) {
    await load(server(target.server), target, { duration: target.loadThreads ? seconds : 1 });
  }
  /** Argon2id alone, right after each round's sign-ins, as their anchor. */
  const hashing: number[] = [];
  for (let round = 1; round <= rounds; round += 1) {
    for (const target of targets) {
      process.stderr.write(`round ${round}/${rounds}: ${target.name} ...\n`);
      runs.get(target)?.push(await load(server(target.server), target));
      if (target.signIns) hashing.push(await hashingRate());
    }
  }
  const rows = targets.map((target) => ({ target, runs: runs.get(target) ?? [] }));
  console.log(
    `\nautocannon on loopback, ${connections} connections, ${seconds} s per run, median of ${rounds} ` +
      `rounds, Node ${process.version}, ${os.cpus().length} cores, ` +
      `load average ${os
        .loadavg()
        .map((load) => load.toFixed(1))
        .join(' ')}`,
  );
  console.log(`${pad('', 32)}${pad('req/s', 10)}${pad('p99 ms', 9)}non-2xx`);
  for (const { target, runs: measured } of rows) {
    const m = medianOf(measured);
    console.log(
      `${pad(target.name, 32)}${pad(num(m.requestsPerSecond), 10)}${pad(num(m.p99), 9)}${m.failures}`,
    );
  }
  return { rows, hashing };
}

/** The settings request's p99 with the board made already, to be shown beside the storm's. */
let headOfLineP99 = NaN;

/** The settings request's latency while four clients load the notice board, on the big school. */
async function headOfLine(big: Started) {
  const settings = poster(big, '/api/Others/webcon');
  const alone = await timeRequests(settings, { ms: 2000 });
  const noticeBoard: Target = {
    name: 'notice board',
    server: 'big',
    path: '/api/Homework/notice',
    connections: 4,
    // The load comes from a thread of its own, so that it does not delay the timed requests.
    loadThreads: 1,
  };
  const loading = load(big, noticeBoard, { duration: 6, headers: acceptsCompressed });
  await new Promise((resolve) => setTimeout(resolve, 1000));
  const meanwhile = await timeRequests(settings, { ms: 4000 });
  const board = await loading;
  const p99 = percentile(meanwhile, 99);
  headOfLineP99 = p99;
  console.log(
    `\nthe big school's settings request, ${meanwhile.length} requests one after another, while ` +
      `four clients load the notice board (${num(board.requestsPerSecond)}/s, ${board.failures} ` +
      `failed): p50 ${ms(percentile(meanwhile, 50))}, p99 ${ms(p99)}; alone: p50 ` +
      `${ms(percentile(alone, 50))}, p99 ${ms(percentile(alone, 99))}`,
  );
  goal(
    `head of line: settings p99 ${ms(p99)} while four clients load the notice board ` +
      `(goal <= ${headOfLineGoalMs} ms)`,
    p99 <= headOfLineGoalMs * 1000 && board.failures === 0,
  );
}

/** Calendar apps fetching a feed, and notice boards, each from this many clients. */
const feedClients = 32;

/** The feed against the notice board, at least this many requests a second for each of it. */
const feedGoal = 0.5;

/**
 * The calendar feed storm: `feedClients` calendar apps fetch student 1001's feed of the big
 * school (a GET without cookies), against as many clients of the notice board in the same run;
 * meanwhile the settings request is timed, as in `headOfLine`.
 */
async function feedStorm(big: Started) {
  const reply = await poster(big, '/api/Stucl/calfeed', { COMP_ID: '1001' })();
  if (reply.status !== 200) throw new Error(`no feed address: ${reply.status}`);
  const address = new URL(JSON.parse(reply.body.toString()).calfeed[0].CAL_URL as string);
  const feedUrl = `${big.origin}${address.pathname}`;
  const board = await load(
    big,
    {
      name: 'notice board',
      server: 'big',
      path: '/api/Homework/notice',
      connections: feedClients,
      loadThreads: 1,
    },
    { duration: 4, headers: acceptsCompressed },
  );
  const settings = poster(big, '/api/Others/webcon');
  const storm = autocannon({
    url: feedUrl,
    method: 'GET',
    connections: feedClients,
    workers: 1,
    duration: 6,
    headers: acceptsCompressed,
  });
  await new Promise((resolve) => setTimeout(resolve, 1000));
  const meanwhile = await timeRequests(settings, { ms: 4000 });
  const feed = await storm;
  const failures = feed.non2xx + feed.errors + feed.timeouts;
  const ratio = feed.requests.average / board.requestsPerSecond;
  const p99 = percentile(meanwhile, 99);
  console.log(
    `
the calendar feed storm, ${feedClients} calendar apps: ${num(feed.requests.average)}/s ` +
      `(${failures} failed), the notice board from as many clients ` +
      `${num(board.requestsPerSecond)}/s; the settings request meanwhile p50 ` +
      `${ms(percentile(meanwhile, 50))}, p99 ${ms(p99)}`,
  );
  goal(
    `feed storm / notice board: req/s ${num(ratio, 2)}x (goal >= ${feedGoal}x)`,
    ratio >= feedGoal && failures === 0 && board.failures === 0,
  );
  goal(
    `head of line: settings p99 ${ms(p99)} during the feed storm (goal <= ${headOfLineGoalMs} ms)`,
    p99 <= headOfLineGoalMs * 1000,
  );
}

/** A session of `id` (with the initial password) on `server`. */
async function studentCookie(server: Started, id: string): Promise<string> {
  const reply = await fetch(`${server.origin}/api/Student/Slogin`, {
    method: 'POST',
    headers: formType,
    body: new URLSearchParams({ COMP_ID: id, stu_pass: defaultConfig.initialPassword }).toString(),
  });
  const cookie = reply.headers.getSetCookie().find((c) => c.startsWith('school_session='));
  if (!cookie) throw new Error(`no session of ${id}: ${reply.status}`);
  return cookie.split(';')[0] ?? '';
}

/**
 * The rebuild storm: on the school of 50,000, a notice is changed every two seconds (as the
 * command line or another process would, on the same database), while four clients load the
 * notice boards of students of several classes, each made anew after each change; meanwhile
 * the settings request is timed, as in `headOfLine`.
 */
async function rebuildStorm(huge: Started, dataDir: string) {
  const size = hugeSchoolSize;
  // Generated students are spread over the classes in turn: these are of as many classes.
  const cookies = await Promise.all(
    Array.from({ length: rebuildClasses }, (_, i) => studentCookie(huge, String(100_000 + i))),
  );
  const boards = cookies.map((cookie) => ({
    method: 'POST' as const,
    headers: { ...formType, ...acceptsCompressed, cookie },
  }));
  const db = await openDatabase(dataDir);
  const settings = poster(huge, '/api/Others/webcon');
  const loader: Target = {
    name: 'notice boards',
    server: 'huge',
    path: '/api/Homework/notice',
    connections: 4,
    loadThreads: 1,
  };
  // Every board once, before the storm, so that each has a copy to be made anew.
  await load(huge, loader, { duration: 2, requests: boards });
  let changes = 0;
  const change = async () => {
    changes += 1;
    await schoolChange(db, (trx) =>
      trx
        .updateTable('notices')
        .set({ notice: `Changed ${changes} times.` })
        .where('id', '=', 1)
        .execute(),
    );
  };
  const changing = setInterval(() => void change(), rebuildEveryMs);
  let meanwhile: number[];
  let loaded: Measured;
  try {
    const loading = load(huge, loader, { duration: rebuildStormSeconds, requests: boards });
    await new Promise((resolve) => setTimeout(resolve, 1000));
    meanwhile = await timeRequests(settings, { ms: (rebuildStormSeconds - 2) * 1000 });
    loaded = await loading;
  } finally {
    clearInterval(changing);
    await db.destroy();
  }
  const p99 = percentile(meanwhile, 99);
  console.log(
    `\nthe rebuild storm, on a school of ${num(size.students)} students, ${num(size.classes)} ` +
      `classes and ${num(size.notices)} notices: a notice changed every ${rebuildEveryMs / 1000} s ` +
      `(${changes} times) while four clients load the boards of ${rebuildClasses} classes ` +
      `(${num(loaded.requestsPerSecond)}/s, p99 ${num(loaded.p99)} ms, ${loaded.failures} failed); ` +
      `the settings request, ${meanwhile.length} times: p50 ${ms(percentile(meanwhile, 50))}, ` +
      `p99 ${ms(p99)}; beside it, the big school's with its board made already: p99 ` +
      `${ms(headOfLineP99)}`,
  );
  goal(
    `rebuild storm: settings p99 ${ms(p99)} while the boards of a school of ` +
      `${num(size.students)} are made anew every ${rebuildEveryMs / 1000} s ` +
      `(goal <= ${rebuildGoalMs} ms)`,
    p99 <= rebuildGoalMs * 1000 && loaded.failures === 0 && changes > 0,
  );
}

/** Whether the big school's notice board is sent compressed, and how much smaller. */
async function noticeBoardCompressed(big: Started) {
  const agent = new http.Agent({ keepAlive: false });
  const url = `${big.origin}/api/Homework/notice`;
  const headers = { ...formType, cookie: big.cookie };
  const plain = await send(agent, url, { headers });
  const packed = await send(agent, url, { headers: { ...headers, ...acceptsCompressed } });
  const encoding = packed.headers['content-encoding'];
  const compressed = encoding === 'br' || encoding === 'gzip';
  goal(
    `the big school's notice board (${num(plain.body.length / 1024)} KiB of JSON) is sent with ` +
      `Content-Encoding ${encoding ?? 'none'}, ${num(packed.body.length / 1024)} KiB ` +
      `(goal: compressed)`,
    compressed && plain.status === 200 && packed.status === 200,
  );
}

/**
 * Each per-class endpoint's p50, the demo's and the big school's: their requests alternate, so
 * that whatever else the machine does falls on both alike.
 */
async function perClass(demo: Started, big: Started) {
  const times = new Map<string, { demo: number[]; big: number[] }>();
  const label = ([url, form]: readonly [string, Record<string, string>]) =>
    `${url}${form.RSTATUS ? ` ${form.RSTATUS}` : ''}`;
  for (let round = 1; round <= rounds; round += 1) {
    process.stderr.write(`round ${round}/${rounds}: per-class endpoints, demo and big ...\n`);
    for (const entry of perClassForms) {
      const [url, form] = entry;
      const own = times.get(label(entry)) ?? { demo: [], big: [] };
      times.set(label(entry), own);
      const onDemo = poster(demo, url, form);
      const onBig = poster(big, url, form);
      for (let i = 0; i < 20 + perClassRequests; i += 1) {
        const [demoTime = NaN] = await timeRequests(onDemo, { count: 1 });
        const [bigTime = NaN] = await timeRequests(onBig, { count: 1 });
        if (i < 20) continue;
        own.demo.push(demoTime);
        own.big.push(bigTime);
      }
    }
  }
  console.log(
    `\nper-class endpoints, p50 of ${rounds * perClassRequests} requests one after another:`,
  );
  console.log(`${pad('', 34)}${pad('demo', 12)}${pad('big school', 12)}big / demo`);
  let worst = 0;
  let worstName = '';
  for (const [name, { demo: onDemo, big: onBig }] of times) {
    const ratio = percentile(onBig, 50) / percentile(onDemo, 50);
    if (ratio > worst) [worst, worstName] = [ratio, name];
    console.log(
      `${pad(name, 34)}${pad(ms(percentile(onDemo, 50)), 12)}${pad(ms(percentile(onBig, 50)), 12)}` +
        `${num(ratio, 2)}x`,
    );
  }
  goal(
    `per-class endpoints: big school / demo p50 at most ${num(worst, 2)}x (${worstName}) ` +
      `(goal <= ${perClassGoal}x each)`,
    worst <= perClassGoal,
  );
}

/**
 * The big school's students signing in at once (each with the initial password, as the
 * generated ones have), while one client downloads a file again and again.
 */
async function signInStorm(big: Started) {
  const storm: Target = {
    name: 'sign-in storm',
    server: 'big',
    path: '/api/Student/Slogin',
    signIns: true,
    // Enough sign-ins under way to keep every core hashing, from threads of their own.
    connections: 4 * cores,
    loadThreads: 2,
  };
  const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
  const download = () => send(agent, `${big.origin}/files/${benchFile}`, { method: 'GET' });
  const quiet = await timeRequests(download, { count: 50 });
  // Argon2id alone, as the server hashes, before and after the storm, and the higher taken, as
  // other work on the machine slows it.
  const hashedBefore = await hashingRate();
  const signIns = load(big, storm, { duration: stormSeconds });
  await new Promise((resolve) => setTimeout(resolve, 1000));
  const meanwhile = await timeRequests(download, { ms: (stormSeconds - 2) * 1000 });
  const stormed = await signIns;
  const alone = Math.max(hashedBefore, await hashingRate());
  const ratio = stormed.requestsPerSecond / alone;
  const p50 = percentile(meanwhile, 50);
  console.log(
    `\nsign-in storm on the big school (${storm.connections} connections, ${stormSeconds} s): ` +
      `${num(stormed.requestsPerSecond)} sign-ins/s, ${stormed.failures} failed; a 1 MiB ` +
      `file downloaded ${meanwhile.length} times meanwhile: p50 ${ms(p50)}, p99 ` +
      `${ms(percentile(meanwhile, 99))}; without the storm: p50 ${ms(percentile(quiet, 50))}`,
  );
  goal(
    `sign-ins of distinct students ${num(stormed.requestsPerSecond)}/s = ${num(ratio, 2)}x ` +
      `Argon2id alone as the server hashes (${num(alone)}/s) (goal >= ${signInGoal}x)`,
    ratio >= signInGoal && stormed.failures === 0,
  );
  goal(
    `file download p50 ${ms(p50)} during the sign-in storm (goal <= ${downloadGoalMs} ms)`,
    p50 <= downloadGoalMs * 1000,
  );
}

/** The median of the rounds' ratios of `name` to `anchor`, which ran right before it in each. */
function pairedRatios(own: Measured[], anchor: Measured[]): { ratio: number; text: string } {
  const ratios = own.map(
    (run, round) => run.requestsPerSecond / (anchor[round]?.requestsPerSecond ?? NaN),
  );
  return {
    ratio: median(ratios),
    text: `median of the rounds' ${ratios.map((r) => num(r, 2)).join(', ')}`,
  };
}

async function main(): Promise<void> {
  const database = onPostgres ? await benchDatabases() : undefined;
  const hugeDataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'school-bench-huge-'));
  const servers: Partial<Record<ServerName, Started>> = {};
  const stopAll = async () => {
    await stopServers(servers);
    await database?.drop();
  };
  try {
    const school = path.join(__dirname, 'school.ts');
    servers.hello = await start(path.join(__dirname, 'hello.ts'), { signIn: false });
    servers.school = await start(school, { signIn: true });
    servers.big = await start(school, { signIn: true, env: { BENCH_SCHOOL: 'big' } });
    servers.huge = await start(school, {
      signIn: true,
      env: { BENCH_SCHOOL: 'huge', BENCH_DATA_DIR: hugeDataDir },
    });
    if (baselineDir) {
      const file = path.join('school-server', 'bench', 'school.ts');
      servers.baseline = await start(file, { cwd: baselineDir, signIn: true });
    }
    if (database) {
      servers.postgresOne = await start(school, {
        signIn: true,
        env: { BENCH_DATABASE_URL: database.urls[0] },
      });
      // The big school's students, so that each sign-in of the cluster's is another student's.
      servers.postgres = await start(school, {
        signIn: true,
        env: {
          BENCH_SCHOOL: 'students',
          BENCH_DATABASE_URL: database.urls[1],
          BENCH_WORKERS: String(workers),
        },
      });
    }
  } catch (error) {
    await stopAll();
    throw error;
  }
  const server = (name: ServerName) => {
    const started = servers[name];
    if (!started) throw new Error(`the ${name} server did not start`);
    return started;
  };
  try {
    const { rows, hashing } = await throughput(server);
    const row = (name: string) => rows.find((r) => r.target.name === name)?.runs ?? [];
    console.log('');
    const lookup = pairedRatios(row('class lookup'), row('bare Fastify hello'));
    goal(
      `class lookup / hello: req/s ${num(lookup.ratio, 2)}x, ${lookup.text} ` +
        `(goal >= ${lookupGoal}x)`,
      lookup.ratio >= lookupGoal,
    );
    for (const name of ['class lookup', 'notice list']) {
      const baseRuns = row(`${name}, base`);
      if (baseRuns.length === 0) continue;
      const { ratio, text } = pairedRatios(baseRuns, row(name));
      goal(
        `${name} / the same on ${baselineDir}: req/s ${num(1 / ratio, 2)}x, base / own ${text} ` +
          `(goal >= ${baselineGoal}x)`,
        1 / ratio >= baselineGoal,
      );
    }
    for (const name of ['class lookup', 'settings']) {
      const onPostgresOne = row(`${name}, PostgreSQL x1`);
      if (onPostgresOne.length === 0) continue;
      const { ratio, text } = pairedRatios(onPostgresOne, row(name));
      goal(
        `${name}, PostgreSQL in one process / SQLite in one: req/s ${num(ratio, 2)}x, ${text} ` +
          `(goal >= ${postgresOneGoal}x)`,
        ratio >= postgresOneGoal,
      );
    }
    await headOfLine(server('big'));
    await feedStorm(server('big'));
    await rebuildStorm(server('huge'), hugeDataDir);
    await noticeBoardCompressed(server('big'));
    await perClass(server('school'), server('big'));
    await signInStorm(server('big'));

    const clusterLookup = row(`class lookup, PostgreSQL x${workers}`);
    const clusterSignIn = row(`sign-in, PostgreSQL x${workers}`);
    if (clusterLookup.length > 0 && clusterSignIn.length > 0) {
      console.log('');
      const cluster = pairedRatios(clusterLookup, row('class lookup, SQLite x1'));
      goal(
        `class lookup, PostgreSQL in ${workers} processes / SQLite in one, both with ` +
          `${clusterConnections} connections from ${clusterLoadThreads} threads: req/s ` +
          `${num(cluster.ratio, 2)}x, ${cluster.text} (goal >= ${clusterLookupGoal}x)`,
        cluster.ratio >= clusterLookupGoal,
      );
      // Each round's Argon2id alone was timed right after its sign-ins.
      const anchors = hashing.map((rate) => ({ requestsPerSecond: rate, p99: 0, failures: 0 }));
      const signIn = pairedRatios(clusterSignIn, anchors);
      goal(
        `sign-ins of distinct students, PostgreSQL in ${workers} processes: ` +
          `${num(medianOf(clusterSignIn).requestsPerSecond)}/s, ${num(signIn.ratio, 2)}x ` +
          `Argon2id alone as a server hashes (${num(median(hashing))}/s), ${signIn.text} ` +
          `(goal >= ${clusterSignInGoal}x)`,
        signIn.ratio >= clusterSignInGoal && medianOf(clusterSignIn).failures === 0,
      );
    }
  } finally {
    await stopAll();
  }
  if (goals.some((g) => !g.met)) {
    console.log(`\n${goals.filter((g) => !g.met).length} of ${goals.length} goals missed.`);
    process.exitCode = 1;
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
