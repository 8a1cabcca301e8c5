import { type ChildProcess, spawn } from 'node:child_process';
import os from 'node:os';
import path from 'node:path';
import autocannon from 'autocannon';
import { median } from '../../test/median';
import { hashPassword, verifyPassword } from '../src/auth/passwords';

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

interface Target {
  name: string;
  server: 'hello' | 'school';
  path: string;
  form?: string;
  atFixedRate: boolean;
}

const targets: Target[] = [
  { name: 'bare Fastify hello', server: 'hello', path: '/', atFixedRate: true },
  { name: 'class lookup', server: 'school', path: '/api/Homework/stuclass', atFixedRate: true },
  { name: 'notice list', server: 'school', path: '/api/Homework/notice', atFixedRate: true },
  {
    name: 'sign-in',
    server: 'school',
    path: '/api/Student/Slogin',
    form: 'COMP_ID=1002&stu_pass=demo1002',
    atFixedRate: false,
  },
];

function start(file: string): Promise<{ child: ChildProcess; origin: string }> {
  const child = spawn(process.execPath, [require.resolve('tsx/cli'), path.join(__dirname, file)], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    let output = '';
    child.stdout?.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      const match = /listening (\S+)/.exec(output);
      if (match?.[1]) resolve({ child, origin: match[1] });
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
  origin: string,
  target: Target,
  options: { rate?: number; duration?: number } = {},
): Promise<Measured> {
  const { rate, duration = seconds } = options;
  const result = await autocannon({
    url: origin + target.path,
    method: 'POST',
    connections,
    duration,
    ...(rate ? { overallRate: rate, ignoreCoordinatedOmission: true } : {}),
    ...(target.form
      ? {
          body: target.form,
          headers: { 'content-type': 'application/x-www-form-urlencoded;charset=UTF-8' },
        }
      : {}),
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

async function main(): Promise<void> {
  const servers = { hello: await start('hello.ts'), school: await start('school.ts') };
  const runs = new Map(
    targets.map((target) => [target, { saturated: [] as Measured[], steady: [] as Measured[] }]),
  );
  try {
    for (const target of targets) {
      await load(servers[target.server].origin, target, { duration: 1 });
    }
    for (let round = 1; round <= rounds; round += 1) {
      for (const target of targets) {
        // Sign-in is measured once: it is slow by design and hashing dominates it.
        if (!target.atFixedRate && round > 1) continue;
        const { origin } = servers[target.server];
        process.stderr.write(`round ${round}/${rounds}: ${target.name} ...\n`);
        const measured = runs.get(target);
        measured?.saturated.push(await load(origin, target));
        if (target.atFixedRate)
          measured?.steady.push(await load(origin, target, { rate: fixedRate }));
      }
    }
  } finally {
    for (const { child } of Object.values(servers)) child.kill('SIGTERM');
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
    `${pad('', 20)}${pad('req/s', 10)}${pad('p99 ms', 9)}${pad(`p99 ms at ${num(fixedRate)} req/s`, 24)}non-2xx`,
  );
  for (const { target, saturated, steady } of rows) {
    console.log(
      `${pad(target.name, 20)}${pad(num(saturated.requestsPerSecond), 10)}${pad(num(saturated.p99), 9)}` +
        `${pad(steady ? num(steady.p99) : '-', 24)}${saturated.failures + (steady?.failures ?? 0)}`,
    );
  }

  const [hello, classes, , signIn] = rows;
  if (!hello || !classes || !signIn) return;
  const throughputRatio = classes.saturated.requestsPerSecond / hello.saturated.requestsPerSecond;
  const steadyP99Ratio = (classes.steady?.p99 ?? NaN) / (hello.steady?.p99 ?? NaN);
  const saturatedP99Ratio = classes.saturated.p99 / hello.saturated.p99;
  console.log(`\nclass lookup / hello: req/s ${num(throughputRatio, 2)}x (goal >= 0.3x)`);
  console.log(
    `class lookup / hello: p99 ${num(steadyP99Ratio, 2)}x at ${num(fixedRate)} req/s (goal < 1.5x), ` +
      `${num(saturatedP99Ratio, 2)}x at saturation`,
  );
  const threads = Number(process.env.UV_THREADPOOL_SIZE ?? 4);
  const bound = await hashingRate(threads);
  console.log(
    `sign-in: ${num(signIn.saturated.requestsPerSecond)} req/s; Argon2id alone, ${threads} checks at ` +
      `a time (the server's hashing threads), does ${num(bound)}/s: sign-in runs at ` +
      `${num((100 * signIn.saturated.requestsPerSecond) / bound)}% of the hashing bound`,
  );
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
