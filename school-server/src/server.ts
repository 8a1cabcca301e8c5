import fs from 'node:fs';
import { BlockList, isIPv6 } from 'node:net';
import path from 'node:path';
import zlib from 'node:zlib';
import { setTimeout as sleep } from 'node:timers/promises';
import fastifyCompress from '@fastify/compress';
import fastifyCookie from '@fastify/cookie';
import fastifyFormbody from '@fastify/formbody';
import fastifyStatic from '@fastify/static';
import Fastify, {
  type FastifyError,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
  type FastifyServerOptions,
} from 'fastify';
import { attendanceRoutes } from './api/attendance';
import { calendarFeedRoutes } from './api/calendarFeed';
import { classRoutes } from './api/classes';
import type { ApiContext } from './api/context';
import { courseworkRoutes } from './api/coursework';
import { HttpError } from './api/errors';
import { examRoutes } from './api/exams';
import { handInRoutes } from './api/handIns';
import { requireSessions } from './api/form';
import { loginRoutes } from './api/logins';
import { meetingTokenRoutes } from './api/meetingToken';
import { brotliQuality, compressFromBytes, ReplyCache } from './api/replyCache';
import { settingsRoutes } from './api/settings';
import { studentRoutes } from './api/student';
import { databaseFailureCounters } from './auth/databaseCounters';
import { deviceCookies } from './auth/devices';
import { Sessions } from './auth/sessions';
import { CalendarFeeds } from './calendar/feedTokens';
import { storedKey } from './auth/storedKeys';
import { knownIds } from './auth/knownIds';
import { createSignInThrottle, type FailureCounters, memoryFailureCounters } from './auth/throttle';
import { type ServerConfig, servingOptions, throttleLimits } from './config';
import { openChangeFeed } from './db/changeFeed';
import { limitedServer } from './connections';
import type { SchoolDb } from './db/database';
import { fileRoutes } from './files';
import { isDatabaseUnavailable } from './db/faults';
import { faultLog } from './faultLog';
import { healthRoutes, readinessCheck } from './health';
import type { ServerMetrics } from './metrics';
import { securityHeaders, securityHooks } from './security';
import { uploadNames } from './school/uploads';
import { staffRoutes } from './staff/routes';
import { LateAnswerLog, watchRequests } from './underWay';

export interface ServerOptions {
  db: SchoolDb;
  config: ServerConfig;
  now?: () => number;
  logger?: FastifyServerOptions['logger'];
  /** Where the sign-in throttle keeps its counts; in memory unless given. */
  signInCounters?: FailureCounters;
  /** The figures for Prometheus, counted when given. */
  metrics?: ServerMetrics;
}

function hasWebBuild(webDir: string): boolean {
  return fs.existsSync(path.join(webDir, 'index.html'));
}

/** An address of the web app's screens: one plain path segment, outside the API and files. */
function isAppAddress(url: string): boolean {
  return /^\/[a-z-]+(?:\?.*)?$/.test(url) && !/^\/(?:api|files)\b/.test(url);
}

// Names of the web build that carry a content hash, so they never change under the same name.
const hashedWebFile = /^(_expo\/static|assets)\//;

/** Whether a connection from `address` comes from a proxy that the settings trust. */
function trustedProxy(trust: ServerConfig['trustProxy']): (address: string) => boolean {
  if (trust === false) return () => false;
  // Behind a counted chain of proxies every connection is the nearest proxy's.
  if (typeof trust === 'number') return () => true;
  const proxies = new BlockList();
  for (const entry of trust) {
    const [address = '', bits] = entry.split('/');
    const family = isIPv6(address) ? 'ipv6' : 'ipv4';
    if (bits === undefined) proxies.addAddress(address, family);
    else proxies.addSubnet(address, Number(bits), family);
  }
  return (address) => {
    const plain = address.replace(/^::ffff:(?=\d+\.)/, '');
    return proxies.check(plain, isIPv6(plain) ? 'ipv6' : 'ipv4');
  };
}

/** Paths whose requests get the request budget: the API, the calendar feed, the health checks. */
const budgetedPath = /^\/(api|calendar|health)\//;

/** Counts every answer, its route, status and time. */
function countAnswers(app: FastifyInstance, metrics: ServerMetrics): void {
  app.addHook('onResponse', (request, reply, done) => {
    const route = request.routeOptions.url ?? 'none';
    metrics.answered(request.method, route, reply.statusCode, reply.elapsedTime / 1000);
    done();
  });
}

/** The school server: the API under /api, the school's files under /files and the web app at /. */
export async function buildServer(options: ServerOptions): Promise<FastifyInstance> {
  const { db, config } = options;
  const now = options.now ?? Date.now;
  const bodyLimit = config.bodyLimitBytes;
  const failures = faultLog((line) => app.log.error(line));
  const app = Fastify({
    logger: options.logger ?? false,
    logController: new LateAnswerLog(failures),
    bodyLimit,
    // A hop count trusts that many proxies, counted from the connection's end of the header.
    trustProxy:
      typeof config.trustProxy === 'number'
        ? (_address: string, hop: number) => hop < (config.trustProxy as number)
        : config.trustProxy,
    serverFactory: limitedServer(config, trustedProxy(config.trustProxy)),
    // At shutdown idle connections are closed, requests under way are waited for, and new
    // ones are answered (see underWay.ts).
    forceCloseConnections: 'idle',
    return503OnClosing: false,
    // A malformed address is refused before any hook runs, so its reply is made whole here.
    frameworkErrors: (_error: Error, _request: FastifyRequest, reply: FastifyReply) =>
      reply
        .code(400)
        .headers({ ...securityHeaders(config), 'cache-control': 'no-store' })
        .send({ error: 'malformed address' }),
  });
  // Whether other server processes share the database, so that nothing that decides an answer
  // may be kept in this one's memory.
  const shared = config.databaseUrl !== undefined || config.workers > 1;
  // Several processes must count the same guesses; one process alone counts in memory.
  const failureCounters = (scope: string) =>
    shared
      ? databaseFailureCounters(db, scope)
      : memoryFailureCounters(config.signInThrottleEntries);
  // With PostgreSQL, the database tells this process of every change of what it keeps.
  const feed = openChangeFeed(db, config.databaseUrl, servingOptions(config).timeouts);
  app.addHook('onClose', () => feed.close());
  const context: ApiContext = {
    db,
    config,
    now,
    replies: new ReplyCache(db, now, options.metrics?.replyLookup, feed),
    sessions: new Sessions(
      db,
      {
        lifetimeMs: config.sessionDays * 24 * 60 * 60 * 1000,
        idleMs: config.sessionIdleHours * 60 * 60 * 1000,
        perStudent: config.sessionsPerStudent,
        // Another process may end a session at any moment: ask the database every time,
        // unless the database tells of every end.
        ...(shared ? { recentMs: 0 } : {}),
      },
      now,
      feed,
    ),
    throttle: createSignInThrottle(
      throttleLimits(config),
      // Several processes must count the same guesses; one process alone counts in memory.
      options.signInCounters ?? failureCounters('student'),
      knownIds(db, 'students'),
      now,
    ),
    devices: await deviceCookies(db),
    failureCounters,
    // Feed tokens are made from their seeds with a key that every server process shares.
    calendarFeeds: new CalendarFeeds(db, await storedKey(db, 'calendar_key'), now),
  };

  // Which methods each fixed path answers, so that another method gets 405 rather than 404.
  const methodsByPath = new Map<string, Set<string>>();
  app.addHook('onRoute', (route) => {
    const methods = methodsByPath.get(route.url) ?? new Set<string>();
    for (const method of [route.method].flat()) methods.add(method);
    methodsByPath.set(route.url, methods);
  });
  if (options.metrics) countAnswers(app, options.metrics);
  // The protocol sends forms only; JSON and other bodies are refused with 415.
  app.removeAllContentTypeParsers();
  await app.register(fastifyFormbody, { bodyLimit });
  await app.register(fastifyCookie);
  // Replies of a few kilobytes and more go compressed to clients that accept it, at the kept
  // replies' quality of brotli (its default, the highest, took milliseconds for a staff page);
  // request bodies are read as they come (the protocol sends plain forms).
  await app.register(fastifyCompress, {
    threshold: compressFromBytes,
    encodings: ['br', 'gzip'],
    brotliOptions: { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: brotliQuality } },
    globalDecompression: false,
  });
  securityHooks(app, config);
  // A request that waits on the database is answered 503 after the budget; files and the web
  // build are not, since a large file may take longer to send. Its send hook comes before the
  // reply delay's, which waits.
  watchRequests(app, {
    budgeted: budgetedPath,
    budgetMs: config.requestBudgetMs,
    onSpent: (method, route) =>
      failures(
        `${method} ${route} was not answered within SCHOOL_REQUEST_BUDGET_MS ` +
          `(${config.requestBudgetMs} ms); answered 503`,
        route,
      ),
  });
  requireSessions(app, context);

  if (config.replyDelayMs > 0) {
    app.addHook('onSend', async (request) => {
      if (request.url.startsWith('/api/')) await sleep(config.replyDelayMs);
    });
  }

  app.setErrorHandler((error: FastifyError | HttpError, request, reply) => {
    const status = error.statusCode ?? 500;
    // A feed's address holds its token: the log names the path without it.
    const url = request.url.replace(/^\/calendar\/[^?]*/, '/calendar/...');
    if (isDatabaseUnavailable(error)) {
      failures(`${error.message} (${request.method} ${url}, answered 503)`, error.message);
      return reply.code(503).headers(error.headers).send({ error: error.clientMessage });
    }
    if (status >= 500) {
      failures(`${request.method} ${url} failed: ${error.stack ?? error.message}`, error.message);
      return reply.code(500).send({ error: 'internal error' });
    }
    if (error instanceof HttpError) reply.headers(error.headers);
    return reply.code(status).send({ error: error.message });
  });

  app.setNotFoundHandler((request, reply) => {
    const methods = methodsByPath.get(request.url.split('?')[0] ?? '');
    if (methods) {
      return reply
        .code(405)
        .header('allow', [...methods].join(', '))
        .send({ error: `use ${[...methods].join(' or ')}` });
    }
    // A reload of one of the app's own addresses (/homework) gets the app, which starts anew.
    if (request.method === 'GET' && isAppAddress(request.url) && hasWebBuild(config.webDir)) {
      return reply
        .header('cache-control', 'no-cache')
        .sendFile('index.html', config.webDir, { cacheControl: false });
    }
    return reply.code(404).send({ error: 'not found' });
  });

  studentRoutes(app, context);
  loginRoutes(app, context);
  settingsRoutes(app, context);
  classRoutes(app, context);
  meetingTokenRoutes(app, context);
  attendanceRoutes(app, context);
  examRoutes(app, context);
  courseworkRoutes(app, context);
  await handInRoutes(app, context);
  calendarFeedRoutes(app, context);
  await staffRoutes(app, context);

  // The app's internet check probes this address.
  app.get('/ping', (_request, reply) => reply.code(204).send());
  healthRoutes(
    app,
    readinessCheck(
      db,
      config.dataDir,
      faultLog((line) => app.log.warn(line)),
    ),
  );

  await app.register(fastifyStatic, { serve: false, root: config.dataDir });
  fileRoutes(app, path.join(config.dataDir, 'files'), uploadNames(db));

  const webDir = config.webDir;
  if (hasWebBuild(webDir)) {
    await app.register(fastifyStatic, {
      root: webDir,
      prefix: '/',
      decorateReply: false,
      dotfiles: 'ignore',
      // The build's .br and .gz copies, for a browser that accepts them.
      preCompressed: true,
      cacheControl: false,
      setHeaders(res, filePath) {
        const name = path.relative(webDir, filePath).split(path.sep).join('/');
        res.setHeader(
          'cache-control',
          hashedWebFile.test(name) ? 'public, max-age=31536000, immutable' : 'no-cache',
        );
        // The same address answers compressed or not, by what the browser accepts.
        res.setHeader('vary', 'accept-encoding');
      },
    });
  }
  return app;
}
