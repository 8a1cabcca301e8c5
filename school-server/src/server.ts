import fs from 'node:fs';
import path from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import fastifyCookie from '@fastify/cookie';
import fastifyFormbody from '@fastify/formbody';
import fastifyStatic from '@fastify/static';
import Fastify, {
  type FastifyError,
  type FastifyInstance,
  type FastifyServerOptions,
} from 'fastify';
import { attendanceRoutes } from './api/attendance';
import { classRoutes } from './api/classes';
import type { ApiContext } from './api/context';
import { courseworkRoutes } from './api/coursework';
import { HttpError } from './api/errors';
import { examRoutes } from './api/exams';
import { loginRoutes } from './api/logins';
import { meetingTokenRoutes } from './api/meetingToken';
import { settingsRoutes } from './api/settings';
import { studentRoutes } from './api/student';
import { Sessions } from './auth/sessions';
import { SignInThrottle } from './auth/throttle';
import type { ServerConfig } from './config';
import type { SchoolDb } from './db/database';
import { fileRoutes } from './files';
import { staffRoutes } from './staff/routes';

const bodyLimit = 64 * 1024;

export interface ServerOptions {
  db: SchoolDb;
  config: ServerConfig;
  now?: () => number;
  logger?: FastifyServerOptions['logger'];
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

/** The school server: the API under /api, the school's files under /files and the web app at /. */
export async function buildServer(options: ServerOptions): Promise<FastifyInstance> {
  const { db, config } = options;
  const now = options.now ?? Date.now;
  const app = Fastify({
    logger: options.logger ?? false,
    bodyLimit,
    trustProxy: config.trustProxy,
  });
  const context: ApiContext = {
    db,
    config,
    now,
    sessions: new Sessions(db, config.sessionDays * 24 * 60 * 60 * 1000, now),
    throttle: new SignInThrottle(
      {
        perId: config.signInLimitPerId,
        perAddress: config.signInLimitPerAddress,
        windowMs: config.signInWindowMinutes * 60 * 1000,
      },
      now,
    ),
  };

  // Which methods each fixed path answers, so that another method gets 405 rather than 404.
  const methodsByPath = new Map<string, Set<string>>();
  app.addHook('onRoute', (route) => {
    const methods = methodsByPath.get(route.url) ?? new Set<string>();
    for (const method of [route.method].flat()) methods.add(method);
    methodsByPath.set(route.url, methods);
  });

  // The protocol sends forms only; JSON and other bodies are refused with 415.
  app.removeAllContentTypeParsers();
  await app.register(fastifyFormbody, { bodyLimit });
  await app.register(fastifyCookie);

  app.addHook('onSend', async (request, reply) => {
    reply.header('x-content-type-options', 'nosniff');
    if (request.url.startsWith('/api/')) {
      reply.header('cache-control', 'no-store');
      if (config.replyDelayMs > 0) await sleep(config.replyDelayMs);
    }
  });

  app.setErrorHandler((error: FastifyError | HttpError, request, reply) => {
    const status = error.statusCode ?? 500;
    if (status >= 500) {
      request.log.error({ err: error, url: request.url }, 'request failed');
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
  await staffRoutes(app, context);

  // The app's internet check probes this address.
  app.get('/ping', (_request, reply) => reply.code(204).send());

  await app.register(fastifyStatic, { serve: false, root: config.dataDir });
  fileRoutes(app, path.join(config.dataDir, 'files'));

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
