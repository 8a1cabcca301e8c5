import { cores } from '../src/threadPool';
import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { parseArgs } from 'node:util';
import autocannon from 'autocannon';
import { median } from '../../test/median';
import { hashPassword, verifyPassword } from '../src/auth/passwords';
import { newPostgresDatabase } from '../src/testing/testDatabase';

// `npm run bench:server`: a bare Fastify hello beside the school server's class lookup, notice
// list and sign-in, on loopback, each run for a fixed time. Throughput is taken at saturation
// (every connection sends its next request as soon as the reply arrives); latency both there
// and at a fixed moderate rate, where it shows the cost of a request rather than the queue.
// The fast targets take turns over several rounds and the medians are shown, so that load
// from elsewhere on the machine falls on all of them alike.

const connections = 10;
const seconds = 3;
const rounds = 3;
const fixedRate = 1000;

// Another checkout of this repository (BENCH_BASELINE=/path), whose school server's class
// lookup is measured in the same turns, so that a change's cost is read against it.
const baselineDir = process.env.BENCH_BASELINE?.trim();
const baselineGoal = 0.9;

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
const clusterLookupGoal = 2;
const clusterSignInGoal = 0.8;
/** Connections for the processes of the cluster, and load-generating threads to fill them. */
const clusterConnections = 4 * workers;
const clusterLoadThreads = Math.min(4, workers);

type ServerName = 'hello' | 'school' | 'baseline' | 'postgres';

interface Target {
  name: string;
  server: ServerName;
  path: string;
  form?: string;
  atFixedRate: boolean;
  connections?: number;
  loadThreads?: number;
}

const signInForm = 'COMP_ID=1002&stu_pass=demo1002';
const formType = { 'content-type': 'application/x-www-form-urlencoded;charset=UTF-8' };

const targets: Target[] = [
  { name: 'bare Fastify hello', server: 'hello', path: '/', atFixedRate: true },
  { name: 'class lookup', server: 'school', path: '/api/Homework/stuclass', atFixedRate: true },
  ...(baselineDir
    ? [
        {
          name: 'class lookup, base',
          server: 'baseline' as const,
          path: '/api/Homework/stuclass',
          atFixedRate: true,
        },
      ]
    : []),
  { name: 'notice list', server: 'school', path: '/api/Homework/notice', atFixedRate: true },
  ...(onPostgres
    ? [
        // The cluster's anchor: the one SQLite process driven by the cluster's client, just
        // before the cluster in every round, so that both meet the same client and the same
        // load from elsewhere on the machine.
        {
          name: 'class lookup, SQLite x1',
          server: 'school' as const,
          path: '/api/Homework/stuclass',
          atFixedRate: true,
          connections: clusterConnections,
          loadThreads: clusterLoadThreads,
        },
        {
          name: `class lookup, PostgreSQL x${workers}`,
          server: 'postgres' as const,
          path: '/api/Homework/stuclass',
          atFixedRate: true,
          connections: clusterConnections,
          loadThreads: clusterLoadThreads,
        },
      ]
    : []),
  {
    name: 'sign-in',
    server: 'school',
    path: '/api/Student/Slogin',
    form: signInForm,
    atFixedRate: false,
  },
  ...(onPostgres
    ? [
        {
          name: `sign-in, PostgreSQL x${workers}`,
          server: 'postgres' as const,
          path: '/api/Student/Slogin',
          form: signInForm,
          atFixedRate: false,
          // Enough sign-ins under way to keep every core hashing.
          connections: 4 * cores,
          loadThreads: clusterLoadThreads,
        },
      ]
    : []),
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
  const child = spawn(process.execPath, [require.resolve('tsx/cli'), file], {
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

async function load(
  { origin, cookie }: Started,
  target: Target,
  options: { rate?: number; duration?: number } = {},
): Promise<Measured> {
  const { rate, duration = seconds } = options;
  const result = await autocannon({
    url: origin + target.path,
    method: 'POST',
    connections: target.connections ?? connections,
    ...(target.loadThreads ? { workers: target.loadThreads } : {}),
    duration,
    // autocannon's threads each keep the overall rate.
    ...(rate
      ? { overallRate: rate / (target.loadThreads ?? 1), ignoreCoordinatedOmission: true }
      : {}),
    // The lists need the session; a sign-in carrying it would end it.
    headers: target.form ? formType : { cookie },
    ...(target.form ? { body: target.form } : {}),
  });
  return {
    requestsPerSecond: result.requests.average,
    p99: result.latency.p99,
    failures: result.non2xx + result.errors + result.timeouts,
  };
}

/** Argon2id checks per second that `threads` parallel checks reach here, with no server. */
async function hashingRate(threads: number): Promise<number> {
  const hash = await hashPassword('benchmark');
  const until = Date.now() + 3000;
  let checks = 0;
  const started = process.hrtime.bigint();
  await Promise.all(
    Array.from({ length: threads }, async () => {
      while (Date.now() < until) {
        await verifyPassword(hash, 'benchmark');
        checks += 1;
      }
    }),
  );
  return checks / (Number(process.hrtime.bigint() - started) / 1e9);
}

const pad = (text: string, width: number) => text.padEnd(width);
const num = (value: number, digits = 0) =>
  value.toLocaleString('en-US', { maximumFractionDigits: digits, minimumFractionDigits: digits });

const throwawayPostgres = path.join(__dirname, '..', 'scripts', 'throwaway-postgres.sh');

/** An empty PostgreSQL database for the run, and how to drop it (and its server) after. */
async function benchDatabase(): Promise<{ url: string; drop(): Promise<void> }> {
  const given = process.env.SCHOOL_BENCH_DATABASE_URL?.trim();
  const folder = given ? undefined : fs.mkdtempSync(path.join(os.tmpdir(), 'bench-postgres-'));
  const server =
    given ?? execFileSync(throwawayPostgres, ['start', folder ?? ''], { encoding: 'utf8' }).trim();
  const database = await newPostgresDatabase(server, 'bench');
  return {
    url: database.url,
    async drop() {
      await database.drop();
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

async function main(): Promise<void> {
  const database = onPostgres ? await benchDatabase() : undefined;
  const servers: Partial<Record<ServerName, Started>> = {};
  const stopAll = async () => {
    await stopServers(servers);
    await database?.drop();
  };
  try {
    servers.hello = await start(path.join(__dirname, 'hello.ts'), { signIn: false });
    servers.school = await start(path.join(__dirname, 'school.ts'), { signIn: true });
    if (baselineDir) {
      const file = path.join('school-server', 'bench', 'school.ts');
      servers.baseline = await start(file, { cwd: baselineDir, signIn: true });
    }
    if (database) {
      servers.postgres = await start(path.join(__dirname, 'school.ts'), {
        signIn: true,
        env: { BENCH_DATABASE_URL: database.url, BENCH_WORKERS: String(workers) },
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
  const runs = new Map(
    targets.map((target) => [target, { saturated: [] as Measured[], steady: [] as Measured[] }]),
  );
  try {
    // Warm-up: every process of a cluster has its own JIT to warm.
    for (const target of targets) {
      await load(server(target.server), target, { duration: target.loadThreads ? seconds : 1 });
    }
    for (let round = 1; round <= rounds; round += 1) {
      for (const target of targets) {
        // Sign-in is measured once: it is slow by design and hashing dominates it.
        if (!target.atFixedRate && round > 1) continue;
        const started = server(target.server);
        process.stderr.write(`round ${round}/${rounds}: ${target.name} ...\n`);
        const measured = runs.get(target);
        measured?.saturated.push(await load(started, target));
        if (target.atFixedRate)
          measured?.steady.push(await load(started, target, { rate: fixedRate }));
      }
    }
  } finally {
    await stopAll();
  }
  const rows = targets.map((target) => {
    const measured = runs.get(target);
    return {
      target,
      saturated: medianOf(measured?.saturated ?? []),
      steady: measured?.steady.length ? medianOf(measured.steady) : undefined,
    };
  });

  console.log(
    `\nautocannon on loopback, ${connections} connections, ${seconds} s per run, median of ${rounds} ` +
      `rounds (sign-in: one run), Node ${process.version}, ${os.cpus().length} cores, ` +
      `load average ${os.loadavg()[0]?.toFixed(1)}`,
  );
  console.log(
    `${pad('', 32)}${pad('req/s', 10)}${pad('p99 ms', 9)}${pad(`p99 ms at ${num(fixedRate)} req/s`, 24)}non-2xx`,
  );
  for (const { target, saturated, steady } of rows) {
    console.log(
      `${pad(target.name, 32)}${pad(num(saturated.requestsPerSecond), 10)}${pad(num(saturated.p99), 9)}` +
        `${pad(steady ? num(steady.p99) : '-', 24)}${saturated.failures + (steady?.failures ?? 0)}`,
    );
  }

  const row = (name: string) => rows.find((r) => r.target.name === name);
  const hello = row('bare Fastify hello');
  const classes = row('class lookup');
  const signIn = row('sign-in');
  if (!hello || !classes || !signIn) throw new Error('a target was not measured');
  const goals: { text: string; met: boolean }[] = [];
  const throughputRatio = classes.saturated.requestsPerSecond / hello.saturated.requestsPerSecond;
  const steadyP99Ratio = (classes.steady?.p99 ?? NaN) / (hello.steady?.p99 ?? NaN);
  const saturatedP99Ratio = classes.saturated.p99 / hello.saturated.p99;
  goals.push({
    text: `class lookup / hello: req/s ${num(throughputRatio, 2)}x (goal >= 0.3x)`,
    met: throughputRatio >= 0.3,
  });
  goals.push({
    text:
      `class lookup / hello: p99 ${num(steadyP99Ratio, 2)}x at ${num(fixedRate)} req/s (goal < 1.5x), ` +
      `${num(saturatedP99Ratio, 2)}x at saturation`,
    met: steadyP99Ratio < 1.5,
  });
  const ownRuns = runs.get(classes.target)?.saturated ?? [];
  const baseRuns = [...runs].find(([target]) => target.server === 'baseline')?.[1].saturated;
  if (baseRuns) {
    // Each round's two runs follow each other, so their ratio is the least disturbed figure.
    const ratios = ownRuns.map(
      (own, round) => own.requestsPerSecond / (baseRuns[round]?.requestsPerSecond ?? NaN),
    );
    const ratio = median(ratios);
    goals.push({
      text:
        `class lookup / the same on ${baselineDir}: req/s ${num(ratio, 2)}x, median of the ` +
        `rounds' ${ratios.map((r) => num(r, 2)).join(', ')} (goal >= ${baselineGoal}x)`,
      met: ratio >= baselineGoal,
    });
  }
  console.log('');
  for (const goal of goals) console.log(`${goal.met ? 'met   ' : 'MISSED'} ${goal.text}`);
  const threads = Number(process.env.UV_THREADPOOL_SIZE ?? 4);
  const bound = await hashingRate(threads);
  console.log(
    `sign-in: ${num(signIn.saturated.requestsPerSecond)} req/s; Argon2id alone, ${threads} checks at ` +
      `a time (the server's hashing threads), does ${num(bound)}/s: sign-in runs at ` +
      `${num((100 * signIn.saturated.requestsPerSecond) / bound)}% of the hashing bound`,
  );
  const clusterLookup = row(`class lookup, PostgreSQL x${workers}`);
  const clusterAnchor = row('class lookup, SQLite x1');
  const clusterSignIn = row(`sign-in, PostgreSQL x${workers}`);
  if (clusterLookup && clusterAnchor && clusterSignIn) {
    // Each round's two runs follow each other, so their ratio is the least disturbed figure.
    const anchorRuns = runs.get(clusterAnchor.target)?.saturated ?? [];
    const lookupRatios = (runs.get(clusterLookup.target)?.saturated ?? []).map(
      (cluster, round) => cluster.requestsPerSecond / (anchorRuns[round]?.requestsPerSecond ?? NaN),
    );
    const lookupRatio = median(lookupRatios);
    // The hashing rate of every core, measured here with one check per core at a time.
    const allCores = threads >= cores ? bound : await hashingRate(cores);
    const signInRatio = clusterSignIn.saturated.requestsPerSecond / allCores;
    const clusterGoals = [
      {
        text:
          `class lookup, PostgreSQL in ${workers} processes / SQLite in one, both with ` +
          `${clusterConnections} connections from ${clusterLoadThreads} threads: req/s ` +
          `${num(lookupRatio, 2)}x, median of the rounds' ` +
          `${lookupRatios.map((r) => num(r, 2)).join(', ')} (goal >= ${clusterLookupGoal}x)`,
        met: lookupRatio >= clusterLookupGoal,
      },
      {
        text:
          `sign-in, PostgreSQL in ${workers} processes: ` +
          `${num(clusterSignIn.saturated.requestsPerSecond)} req/s, ${num(signInRatio, 2)}x ` +
          `Argon2id on all ${cores} cores (${num(allCores)}/s) (goal >= ${clusterSignInGoal}x)`,
        met: signInRatio >= clusterSignInGoal,
      },
    ];
    for (const goal of clusterGoals) console.log(`${goal.met ? 'met   ' : 'MISSED'} ${goal.text}`);
    goals.push(...clusterGoals);
  }
  if (goals.some((goal) => !goal.met)) process.exitCode = 1;
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
