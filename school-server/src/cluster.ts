import cluster, { type Worker } from 'node:cluster';
import { stopOnSignal } from './shutdown';
import { threadsPerWorker } from './threadPool';

// Several server processes on one port with Node's cluster: the primary hands each new
// connection to the next worker in turn. The workers share nothing but the database and the
// files folder, so any of them may answer any request.

/** A worker that died is replaced after this long, doubled for each death in a row. */
const firstDelayMs = 250;
const longestDelayMs = 30_000;
/** A worker that has served this long counts as running well: its next death starts afresh. */
const runningWellMs = 30_000;
/** Workers of one place that die this often in a row before they listen: the primary gives up. */
const startFailuresToGiveUp = 3;

/** One of the workers' places: whose worker it holds now, and how its recent ones ended. */
interface Place {
  worker?: Worker;
  listenedAt?: number;
  /** Its workers' deaths in a row before they listened. */
  startFailures: number;
  /** Its workers' deaths in a row, each within `runningWellMs` of listening: the pause grows. */
  deaths: number;
}

/**
 * Starts `workers` processes on the port and replaces any that dies, after a pause that grows
 * while they keep dying. When a place's workers fail `startFailuresToGiveUp` times in a row
 * before they listen (the port is taken, the database refuses), the primary stops the others
 * and exits with 1, so that a service manager sees the failure. On SIGINT or SIGTERM every
 * worker finishes its requests (within `drainMs`) and the primary exits with 0.
 */
export function runWorkers(
  workers: number,
  drainMs: number,
  onListening: (address: string) => void,
): void {
  const env = {
    SCHOOL_WORKERS: String(workers),
    UV_THREADPOOL_SIZE: String(threadsPerWorker(workers)),
  };
  const places: Place[] = Array.from({ length: workers }, () => ({ startFailures: 0, deaths: 0 }));
  const placeOf = (worker: Worker) => places.find((place) => place.worker === worker);
  const running = () => places.filter((place) => place.worker && !place.worker.isDead());
  let ending = false;
  let announced = false;

  const start = (place: Place) => {
    place.worker = cluster.fork(env);
    place.listenedAt = undefined;
  };
  /** Stops every worker: each finishes its requests; one that outlasts its drain time is killed. */
  const stopAll = () =>
    new Promise<void>((resolve) => {
      ending = true;
      const ended = () => {
        if (running().length === 0) resolve();
      };
      cluster.on('exit', ended);
      for (const place of running()) place.worker?.process.kill('SIGTERM');
      ended();
      setTimeout(() => {
        for (const place of running()) place.worker?.process.kill('SIGKILL');
        resolve();
      }, drainMs + 5000).unref();
    });

  cluster.on('listening', (worker, address) => {
    const place = placeOf(worker);
    if (place) {
      place.listenedAt = Date.now();
      place.startFailures = 0;
    }
    if (announced) return;
    announced = true;
    const host = address.address?.includes(':') ? `[${address.address}]` : address.address;
    onListening(`http://${host ?? 'localhost'}:${address.port}`);
  });
  cluster.on('exit', (worker, code, signal) => {
    const place = placeOf(worker);
    if (!place || ending) return;
    const how = signal ?? `code ${code}`;
    if (place.listenedAt === undefined) {
      place.startFailures += 1;
      if (place.startFailures >= startFailuresToGiveUp) {
        console.error(
          `Server processes failed to start ${place.startFailures} times in a row ` +
            `(the last stopped with ${how}); giving up.`,
        );
        void stopAll().then(() => process.exit(1));
        return;
      }
    }
    const ranWell =
      place.listenedAt !== undefined && Date.now() - place.listenedAt >= runningWellMs;
    place.deaths = ranWell ? 1 : place.deaths + 1;
    const delayMs = Math.min(firstDelayMs * 2 ** (place.deaths - 1), longestDelayMs);
    console.error(
      `Server process ${worker.process.pid} stopped (${how}); starting another in ${delayMs / 1000} s.`,
    );
    setTimeout(() => {
      if (!ending) start(place);
    }, delayMs);
  });
  stopOnSignal(stopAll);
  for (const place of places) start(place);
}
