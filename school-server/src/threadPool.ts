import os from 'node:os';

// libuv's thread pool has four threads unless told otherwise; one per core lets file reads,
// compression and (in the password hashing process, which takes one fewer: auth/passwords.ts)
// Argon2id use every core. The pool reads this once, when it first starts, so this module is
// imported before any other by the entry points. A value given from outside (the cluster's
// primary gives each worker its share) is kept.
export const cores = os.availableParallelism();

process.env.UV_THREADPOOL_SIZE ??= String(Math.max(4, cores));

/** Threads for each of `workers` processes, so that together they have one per core. */
export function threadsPerWorker(workers: number): number {
  return Math.max(4, Math.ceil(cores / workers));
}
