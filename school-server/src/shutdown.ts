import type { FastifyInstance } from 'fastify';
import { retryAfterSeconds } from './db/faults';

declare module 'fastify' {
  interface FastifyInstance {
    /** Stops the server gracefully (see `drainOnStop`); gives whether all finished in time. */
    drain(drainMs: number): Promise<boolean>;
  }
}

/**
 * Lets `app.drain(drainMs)` stop the server gracefully: from then on each connection closes
 * after its answer, those at rest at once, and a new request is answered 503 with Retry-After;
 * the requests under way get up to `drainMs` to finish, then the port is closed and whatever is
 * left is cut. The port keeps listening until then, so that a connection made meanwhile (in a
 * cluster, one the primary hands on to this process) is answered rather than cut.
 */
export function drainOnStop(app: FastifyInstance): void {
  let stopping = false;
  let underWay = 0;
  let lastEnded: (() => void) | undefined;
  app.addHook('onRequest', (_request, reply, done) => {
    if (stopping) {
      reply
        .code(503)
        .headers({ 'retry-after': String(retryAfterSeconds), connection: 'close' })
        .send({ error: 'the server is stopping; try again shortly' });
      return;
    }
    underWay += 1;
    reply.raw.once('close', () => {
      underWay -= 1;
      if (underWay === 0) lastEnded?.();
    });
    done();
  });
  app.addHook('onSend', (_request, reply, payload, done) => {
    if (stopping) reply.header('connection', 'close');
    done(null, payload);
  });
  app.decorate('drain', async (drainMs: number) => {
    stopping = true;
    app.server.closeIdleConnections();
    let timer: NodeJS.Timeout | undefined;
    const inTime =
      underWay === 0 ||
      (await new Promise<boolean>((resolve) => {
        lastEnded = () => resolve(true);
        timer = setTimeout(() => resolve(false), drainMs);
      }));
    clearTimeout(timer);
    if (!inTime) app.server.closeAllConnections();
    await app.close();
    return inTime;
  });
}

/**
 * Runs `stop` on the first SIGINT or SIGTERM, then ends the process: 0 when it stopped, 1 when
 * it failed. Later signals change nothing: the stop ends within its drain time anyway, and a
 * service manager may signal every process of the group at once.
 */
export function stopOnSignal(stop: () => Promise<void>): void {
  let stopping = false;
  const onSignal = () => {
    if (stopping) return;
    stopping = true;
    stop().then(
      () => process.exit(0),
      (error: unknown) => {
        console.error(`Stopping failed: ${error instanceof Error ? error.message : error}`);
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', onSignal);
  process.on('SIGTERM', onSignal);
}
