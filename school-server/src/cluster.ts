import cluster from 'node:cluster';
import { threadsPerWorker } from './threadPool';

// Several server processes on one port with Node's cluster: the primary hands each new
// connection to the next worker in turn. The workers share nothing but the database and the
// files folder, so any of them may answer any request.

/** Starts `workers` processes on the port, replaces any that dies, and stops them on a signal. */
export function runWorkers(workers: number, onListening: (address: string) => void): void {
  const env = {
    SCHOOL_WORKERS: String(workers),
    UV_THREADPOOL_SIZE: String(threadsPerWorker(workers)),
  };
  let stopping = false;
  let announced = false;
  cluster.on('listening', (_worker, address) => {
    if (announced) return;
    announced = true;
    const host = address.address?.includes(':') ? `[${address.address}]` : address.address;
    onListening(`http://${host ?? 'localhost'}:${address.port}`);
  });
  cluster.on('exit', (worker, code, signal) => {
    if (stopping) {
      if (Object.keys(cluster.workers ?? {}).length === 0) process.exit(0);
      return;
    }
    console.error(
      `Server process ${worker.process.pid} stopped (${signal ?? code}); starting another.`,
    );
    cluster.fork(env);
  });
  const stop = () => {
    stopping = true;
    for (const worker of Object.values(cluster.workers ?? {})) worker?.kill('SIGTERM');
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
  for (let i = 0; i < workers; i += 1) cluster.fork(env);
}
