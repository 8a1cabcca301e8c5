import { type ChildProcess, fork } from 'node:child_process';
import os from 'node:os';
import path from 'node:path';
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

export function hashPassword(password: string): Promise<string> {
  return inHasher<string>({ op: 'hash', args: [password] });
}

export function verifyPassword(passwordHash: string, password: string): Promise<boolean> {
  return inHasher<boolean>({ op: 'verify', args: [passwordHash, password] });
}

let unknownStudentHash: Promise<string> | undefined;

/** Checks a password against a throw-away hash, so that an unknown ID costs as much as a known one. */
export async function verifyAgainstNobody(password: string): Promise<false> {
  unknownStudentHash ??= hashPassword('no student has this password').catch((error: unknown) => {
    unknownStudentHash = undefined;
    throw error;
  });
  await verifyPassword(await unknownStudentHash, password);
  return false;
}
