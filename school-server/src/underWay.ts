import { setTimeout as sleep } from 'node:timers/promises';
import {
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
  LogController,
  type RouteHandlerMethod,
} from 'fastify';
import { retryAfterSeconds } from './db/faults';

// The requests under way: a request of a budgeted route not answered within its budget is
// answered 503, and a stopping server lets the requests under way finish first. One hook at
// the start of each request and one as its answer goes keep the account, a plain map of the
// replies under way (a weak map, whose budget timer refers to its key, costs the garbage
// collector dearly).

declare module 'fastify' {
  interface FastifyInstance {
    /** Stops the server gracefully (see `watchRequests`); gives whether all finished in time. */
    drain(drainMs: number): Promise<boolean>;
  }
}

export interface RequestWatch {
  /** The routes whose handlers get the budget, by path. */
  budgeted: RegExp;
  budgetMs: number;
  /** Told of each request answered 503 because its budget was spent. */
  onSpent(method: string, route: string): void;
}

const busy = { error: 'the server is busy; try again shortly' };
const stoppingNow = { error: 'the server is stopping; try again shortly' };

/**
 * Past its budget, a request whose answer is not on its way (an answer is, once its first send
 * hook has run, in the tick of its send: this hook comes before every other that may wait) is
 * answered 503 with Retry-After, and whatever its handler sends later goes nowhere.
 *
 * `app.drain(drainMs)` stops the server gracefully: from then on every connection closes after
 * its answer, those at rest at once, and a new request is answered 503 with Retry-After; the
 * requests under way get up to `drainMs` to finish, then the port is closed and whatever is
 * left when the time is up is cut. The port listens until the requests under way are done, so
 * that a connection made meanwhile (in a cluster, one the primary hands on to this process) is
 * answered rather than cut.
 */
export function watchRequests(app: FastifyInstance, watch: RequestWatch): void {
  const underWay = new Map<FastifyReply, NodeJS.Timeout | undefined>();
  let stopping = false;
  let lastEnded: (() => void) | undefined;

  app.addHook('onRequest', (_request, reply, done) => {
    if (!stopping) {
      underWay.set(reply, undefined);
      return done();
    }
    reply
      .code(503)
      .headers({ 'retry-after': String(retryAfterSeconds), connection: 'close' })
      .send(stoppingNow);
  });
  app.addHook('onSend', (_request, reply, payload, done) => {
    const budget = underWay.get(reply);
    if (budget) clearTimeout(budget);
    if (underWay.delete(reply) && underWay.size === 0) lastEnded?.();
    if (stopping) reply.header('connection', 'close');
    done(null, payload);
  });

  app.addHook('onRoute', (route) => {
    if (!watch.budgeted.test(route.url)) return;
    const handler = route.handler as RouteHandlerMethod;
    const spend = (reply: FastifyReply) => {
      if (reply.sent) return;
      watch.onSpent(reply.request.method, route.url);
      reply.code(503).header('retry-after', String(retryAfterSeconds)).send(busy);
      reply.send = () => reply;
    };
    route.handler = function budgeted(request, reply) {
      if (underWay.has(reply)) underWay.set(reply, setTimeout(spend, watch.budgetMs, reply));
      return handler.call(this, request, reply);
    };
  });

  app.decorate('drain', async (drainMs: number) => {
    const until = Date.now() + drainMs;
    stopping = true;
    app.server.closeIdleConnections();
    let timer: NodeJS.Timeout | undefined;
    const finished =
      underWay.size === 0 ||
      (await new Promise<boolean>((resolve) => {
        lastEnded = () => resolve(true);
        timer = setTimeout(() => resolve(false), drainMs);
      }));
    clearTimeout(timer);
    // Answers still being written (a download) get what is left of the time too.
    const closed = app.close().then(() => true);
    const inTime = finished && (await Promise.race([closed, sleep(until - Date.now(), false)]));
    if (!inTime) app.server.closeAllConnections();
    await closed;
    return inTime;
  });
}

/**
 * Fastify's lines for an answer that comes after its reply has gone (a handler past its
 * budget), as one line per route and kind through `note`, rather than a stack each.
 */
export class LateAnswerLog extends LogController {
  constructor(private readonly note: (line: string, key: string) => void) {
    super();
  }

  override replyAlreadySent(_error: Error, request: FastifyRequest): void {
    const route = `${request.method} ${request.routeOptions.url}`;
    this.note(`${route}: an answer after its reply had gone was dropped`, `late ${route}`);
  }

  override promiseRejectedAfterSent(error: Error, request: FastifyRequest): void {
    const route = `${request.method} ${request.routeOptions.url}`;
    this.note(`${route} failed after its reply had gone: ${error.message}`, `failed ${route}`);
  }
}
