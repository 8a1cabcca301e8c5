import { type ChildProcess, fork } from 'node:child_process';
import os from 'node:os';
import path from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { pathToFileURL } from 'node:url';
import { type Algorithm, hash, verify } from '@node-rs/argon2';
import { compiled } from '../runtime';

// Argon2id at OWASP's minimum (19 MiB, two passes, one lane). The library's enum is declared
// const and has no runtime value, so its number is written here: 2 is Argon2id.
const argon2id = 2 as Algorithm;
const options = { algorithm: argon2id, memoryCost: 19456, timeCost: 2, parallelism: 1 };

/** Argon2id in this process: what the hashing process runs. */
export const argon2 = {
  hash: (password: string) => hash(password, options),
  verify: (passwordHash: string, password: string) => verify(passwordHash, password),
};

export type HashingJob =
  | { id: number; op: 'hash'; args: [password: string] }
  | { id: number; op: 'verify'; args: [passwordHash: string, password: string] };
export type HashingReply = { id: number; value: string | boolean } | { id: number; error: string };

// Each check maps its 19 MiB and unmaps them after, which stalls every other thread of the
// process meanwhile: beside 14 checks, reading a 1 MiB file took 650 ms instead of 2 ms, and
// downloads waited behind sign-ins. So the checks run in a process of their own, with a thread
// per core of this process's share but one, started when first needed and stopped when idle.
const hashingThreads = Math.max(1, (Number(process.env.UV_THREADPOOL_SIZE) || 4) - 1);
const idleMs = 30_000;
const hashingPriority = 10;

interface Waiting {
  resolve(value: string | boolean): void;
  reject(error: Error): void;
}

interface Hasher {
  child: ChildProcess;
  waiting: Map<number, Waiting>;
}

let hasher: Hasher | undefined;
let nextJob = 0;
let idleTimer: NodeJS.Timeout | undefined;

function startHasher(): Hasher {
  // The built server runs the compiled module; from the sources, tsx runs the TypeScript.
  const child = fork(
    path.join(__dirname, compiled ? 'hashingProcess.js' : 'hashingProcess.ts'),
    [],
    {
      execArgv: compiled ? [] : ['--import', pathToFileURL(require.resolve('tsx')).href],
      env: { ...process.env, UV_THREADPOOL_SIZE: String(hashingThreads) },
      stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    },
  );
  // Below the server's own priority: a reply, a file read or a download goes first whenever
  // it needs a core, and hashing takes every cycle left over.
  if (child.pid !== undefined) os.setPriority(child.pid, hashingPriority);
  const started: Hasher = { child, waiting: new Map() };
  const stopped = (error: Error) => {
    if (hasher === started) hasher = undefined;
    for (const job of started.waiting.values()) job.reject(error);
    started.waiting.clear();
  };
  child.on('message', (reply: HashingReply) => {
    const job = started.waiting.get(reply.id);
    started.waiting.delete(reply.id);
    if ('error' in reply) job?.reject(new Error(reply.error));
    else job?.resolve(reply.value);
    if (started.waiting.size > 0) return;
    // Nothing under way: the hashing process keeps no one waiting for it, and stops when idle.
    child.channel?.unref();
    clearTimeout(idleTimer);
    idleTimer = setTimeout(() => {
      if (hasher === started) hasher = undefined;
      if (child.connected) child.disconnect();
    }, idleMs).unref();
  });
  child.on('error', stopped);
  child.on('exit', (code, signal) =>
    stopped(new Error(`the password hashing process stopped (${signal ?? code})`)),
  );
  child.unref();
  return started;
}

function inHasher<T extends string | boolean>(job: Omit<HashingJob, 'id'>): Promise<T> {
  clearTimeout(idleTimer);
  hasher ??= startHasher();
  const { child, waiting } = hasher;
  const id = nextJob++;
  return new Promise<T>((resolve, reject) => {
    waiting.set(id, { resolve: resolve as (value: string | boolean) => void, reject });
    if (waiting.size === 1) child.channel?.ref();
    child.send({ ...job, id } as HashingJob);
  });
}

/** Every hash and check of this process, each run in the hashing process. */
export const hashingJobs = {
  hash: (password: string) => inHasher<string>({ op: 'hash', args: [password] }),
  verify: (passwordHash: string, password: string) =>
    inHasher<boolean>({ op: 'verify', args: [passwordHash, password] }),
};

export function hashPassword(password: string): Promise<string> {
  return hashingJobs.hash(password);
}

/** How long the latest checks took, waiting for the hashing process included. */
const checkTimes: number[] = [];
const checkTimesKept = 32;

export async function verifyPassword(passwordHash: string, password: string): Promise<boolean> {
  const started = performance.now();
  const matches = await hashingJobs.verify(passwordHash, password);
  checkTimes.push(performance.now() - started);
  if (checkTimes.length > checkTimesKept) checkTimes.shift();
  return matches;
}

/**
 * Checks against no one run at most this often per second in a process, and this many at once
 * after a quiet spell: a flood of made-up IDs costs at most that much hashing, from however
 * many addresses it comes.
 */
export const checksAgainstNobodyPerSecond = 4;

let unknownStudentHash: Promise<string> | undefined;
let nobodyChecks = { left: checksAgainstNobodyPerSecond, at: 0 };
/** The latest check against no one, to be waited for before any check has taken a known time. */
let latestAgainstNobody: Promise<unknown> = Promise.resolve();

/** Whether a check against no one may run now; counts it when it may. */
function mayCheckAgainstNobody(now: number): boolean {
  const refilled = ((now - nobodyChecks.at) / 1000) * checksAgainstNobodyPerSecond;
  const left = Math.min(checksAgainstNobodyPerSecond, nobodyChecks.left + refilled);
  nobodyChecks = { left: left >= 1 ? left - 1 : left, at: now };
  return left >= 1;
}

/**
 * Checks a password against a throw-away hash, so that an unknown ID costs as much time as a
 * known one. Beyond `checksAgainstNobodyPerSecond`, it waits as long as one of the latest real
 * checks took instead, without hashing: the answer comes as late, and costs nothing.
 */
export async function verifyAgainstNobody(password: string): Promise<false> {
  if (!mayCheckAgainstNobody(performance.now())) {
    const likeACheck = checkTimes[Math.floor(Math.random() * checkTimes.length)];
    await (likeACheck === undefined ? latestAgainstNobody : sleep(likeACheck));
    return false;
  }
  unknownStudentHash ??= hashPassword('no student has this password').catch((error: unknown) => {
    unknownStudentHash = undefined;
    throw error;
  });
  const check = unknownStudentHash.then((hash) => verifyPassword(hash, password));
  latestAgainstNobody = check.catch(() => undefined);
  await check;
  return false;
}
