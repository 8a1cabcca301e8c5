import { type Algorithm, hash, verify } from '@node-rs/argon2';

// Argon2id at OWASP's minimum (19 MiB, two passes, one lane). The library's enum is declared
// const and has no runtime value, so its number is written here: 2 is Argon2id.
const argon2id = 2 as Algorithm;
const options = { algorithm: argon2id, memoryCost: 19456, timeCost: 2, parallelism: 1 };

// Argon2id runs on libuv's thread pool, which also reads the files that are downloaded and
// compresses replies. At most all threads but one hash at once, so that a download never waits
// behind a queue of sign-ins; the rest wait here.
const poolThreads = Number(process.env.UV_THREADPOOL_SIZE) || 4;
const hashingThreads = Math.max(1, poolThreads - 1);
let hashing = 0;
const waiting: (() => void)[] = [];

async function onHashingThread<T>(work: () => Promise<T>): Promise<T> {
  if (hashing < hashingThreads) hashing += 1;
  else await new Promise<void>((resolve) => waiting.push(resolve));
  try {
    return await work();
  } finally {
    // The thread passes to the next in line, or is free.
    const next = waiting.shift();
    if (next) next();
    else hashing -= 1;
  }
}

export function hashPassword(password: string): Promise<string> {
  return onHashingThread(() => hash(password, options));
}

export function verifyPassword(passwordHash: string, password: string): Promise<boolean> {
  return onHashingThread(() => verify(passwordHash, password));
}

let unknownStudentHash: Promise<string> | undefined;

/** Checks a password against a throw-away hash, so that an unknown ID costs as much as a known one. */
export async function verifyAgainstNobody(password: string): Promise<false> {
  unknownStudentHash ??= hashPassword('no student has this password');
  await verifyPassword(await unknownStudentHash, password);
  return false;
}
