import path from 'node:path';
import { parentPort, type Transferable, Worker } from 'node:worker_threads';
import { DatabaseUnavailableError, isDatabaseUnavailable } from '../db/faults';
import { compiled } from '../runtime';

// Work too long for the event loop (reading, encoding and compressing a reply of the whole
// school) runs in a worker thread, so that the requests meanwhile are answered without waiting.
// The thread starts with its first job, is started again after a crash, and never keeps the
// process alive by itself.

type Reply<Result> =
  { id: number; value: Result } | { id: number; error: string; unavailable: boolean };

interface Waiting<Result> {
  resolve(value: Result): void;
  reject(error: Error): void;
}

export interface BuilderThread<Job, Result> {
  run(job: Job): Promise<Result>;
  close(): Promise<void>;
}

/** Jobs for the thread of `module` (a file beside this one, named without its extension). */
export function builderThread<Job, Result>(
  module: string,
  workerData: unknown,
): BuilderThread<Job, Result> {
  let worker: Worker | undefined;
  const waiting = new Map<number, Waiting<Result>>();
  let nextJob = 0;

  const start = (): Worker => {
    // The built server runs the compiled module; from the sources, tsx's loader runs it.
    const file = path.join(__dirname, `${module}${compiled ? '.js' : '.ts'}`);
    const started = compiled
      ? new Worker(file, { workerData })
      : new Worker(
          `require(${JSON.stringify(require.resolve('tsx/cjs'))});require(${JSON.stringify(file)});`,
          {
            eval: true,
            workerData,
          },
        );
    started.unref();
    const stopped = (error: Error) => {
      if (worker === started) worker = undefined;
      for (const job of waiting.values()) job.reject(error);
      waiting.clear();
    };
    started.on('message', (reply: Reply<Result>) => {
      const job = waiting.get(reply.id);
      waiting.delete(reply.id);
      if (!('error' in reply)) job?.resolve(reply.value);
      else if (reply.unavailable) job?.reject(new DatabaseUnavailableError(reply.error));
      else job?.reject(new Error(reply.error));
    });
    started.on('error', stopped);
    started.on('exit', (code) => stopped(new Error(`the ${module} thread stopped (${code})`)));
    return started;
  };

  return {
    run(job) {
      worker ??= start();
      const id = nextJob++;
      const sent = worker;
      return new Promise<Result>((resolve, reject) => {
        waiting.set(id, { resolve, reject });
        sent.postMessage({ id, job });
      });
    },
    async close() {
      const running = worker;
      worker = undefined;
      await running?.terminate();
    },
  };
}

/** In a builder thread: answers each job with what `work` makes of it, handing over its bytes. */
export function serveJobs<Job, Result>(
  work: (job: Job) => Promise<{ value: Result; transfer: Transferable[] }>,
): void {
  const port = parentPort;
  if (!port) throw new Error('a builder runs in a worker thread');
  port.on('message', ({ id, job }: { id: number; job: Job }) => {
    work(job).then(
      ({ value, transfer }) => port.postMessage({ id, value } satisfies Reply<Result>, transfer),
      (error: unknown) =>
        port.postMessage({
          id,
          error: error instanceof Error ? error.message : String(error),
          unavailable: isDatabaseUnavailable(error),
        } satisfies Reply<Result>),
    );
  });
}

/** The buffer under `bytes` when it holds them alone, so that it can be handed over uncopied. */
export function ownBuffer(bytes: Uint8Array): Transferable[] {
  return bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength
    ? [bytes.buffer as ArrayBuffer]
    : [];
}
