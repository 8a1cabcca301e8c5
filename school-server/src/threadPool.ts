import os from 'node:os';
import path from 'node:path';

// The thread pool's size is set before the process's modules load (threadPoolSize.cjs, which
// `node -r` preloads); the password hashing process takes one thread fewer (auth/passwords.ts).
export const cores = os.availableParallelism();

/** How `node` runs the server (or the benchmark) from its TypeScript, as `npm start` does. */
export const serverNodeFlags = [
  '-r',
  path.join(__dirname, 'threadPoolSize.cjs'),
  '--import',
  'tsx',
];

/** Threads for each of `workers` processes, so that together they have one per core. */
export function threadsPerWorker(workers: number): number {
  return Math.max(4, Math.ceil(cores / workers));
}
