// tsx runs the server outside the app's tsconfig, so the JSX runtime is named here.
/** @jsxRuntime automatic */
import fs from 'node:fs';
import path from 'node:path';
import fastifyMultipart from '@fastify/multipart';
import type { FastifyError, FastifyInstance, FastifyReply } from 'fastify';
import type { ApiContext } from '../api/context';
import { HttpError } from '../api/errors';
import { isDatabaseUnavailable } from '../db/faults';
import { deviceCookies } from '../auth/devices';
import { knownIds } from '../auth/knownIds';
import { createSignInThrottle } from '../auth/throttle';
import { throttleLimits } from '../config';
import { makeKit, sendPage } from './kit';
import { PlainPage } from './layout';
import { auditPages } from './pages/audit';
import { classPages } from './pages/classes';
import { examPages } from './pages/exams';
import { gradebookPages } from './pages/gradebook';
import { handInPages } from './pages/handIns';
import { officePages } from './pages/office';
import { recordPages } from './pages/records';
import { lessonRegisterPages } from './pages/lessonRegister';
import { reportPages } from './pages/reports';
import { timetablePages } from './pages/timetable';
import { registerPages } from './pages/register';
import { studentPages } from './pages/students';
import { StaffSessions } from './sessions';
import { signInRoutes } from './signin';
import { uploadLimitBytes } from './uploads';

const stylesheet = fs.readFileSync(path.join(__dirname, 'staff.css'));
const script = fs.readFileSync(path.join(__dirname, 'staff.js'));

const unavailableText =
  'The school server cannot reach its database just now. Wait a minute, then check whether ' +
  'your change was saved before you try again.';

function notDone(reply: FastifyReply, message: string, status: number) {
  return sendPage(
    reply,
    <PlainPage title="Not done">
      <p>{message}</p>
      <p>
        <a href="/staff/">Back to the staff pages</a>
      </p>
    </PlainPage>,
    status,
  );
}

/** The staff pages under /staff/: server-rendered forms for teachers and the office. */
export async function staffRoutes(app: FastifyInstance, context: ApiContext): Promise<void> {
  await app.register(
    async (scope) => {
      // Uploads are read into memory up to the limit; a longer file is cut and refused. The
      // whole form is bounded before it is read (see `readForm`).
      await scope.register(fastifyMultipart, {
        throwFileSizeLimit: false,
        limits: { fileSize: uploadLimitBytes, files: 1, fields: 60 },
      });

      scope.setErrorHandler((error: FastifyError | HttpError, request, reply) => {
        // The database cannot take the change now; after a failed sync it may have stored it.
        if (isDatabaseUnavailable(error)) {
          request.log.warn({ url: request.url }, error.message);
          reply.headers(error.headers);
          return notDone(reply, unavailableText, 503);
        }
        if (error instanceof HttpError) reply.headers(error.headers);
        const status = error.statusCode ?? 500;
        if (status >= 500) request.log.error({ err: error, url: request.url }, 'staff page failed');
        const message =
          status >= 500 ? 'Something went wrong; nothing was changed. Try again.' : error.message;
        return notDone(reply, message, status >= 500 ? 500 : status);
      });

      scope.get('/staff.css', (_request, reply) =>
        reply.type('text/css; charset=utf-8').header('cache-control', 'no-cache').send(stylesheet),
      );
      scope.get('/staff.js', (_request, reply) =>
        reply
          .type('text/javascript; charset=utf-8')
          .header('cache-control', 'no-cache')
          .send(script),
      );
      scope.setNotFoundHandler((_request, reply) => notDone(reply, 'There is no such page.', 404));

      const kit = makeKit(scope, {
        db: context.db,
        config: context.config,
        now: context.now,
        filesDir: path.join(context.config.dataDir, 'files'),
        sessions: new StaffSessions(context.db, context.now),
        studentSessions: context.sessions,
      });
      // Staff sign-ins count their failures apart from the students'.
      const throttle = createSignInThrottle(
        throttleLimits(context.config),
        context.failureCounters('staff'),
        knownIds(context.db, 'staff'),
        context.now,
      );
      signInRoutes(scope, kit, throttle, await deviceCookies(context.db, 'staff'));
      classPages(kit);
      recordPages(kit);
      timetablePages(kit);
      lessonRegisterPages(kit);
      reportPages(kit);
      examPages(kit);
      handInPages(kit);
      gradebookPages(kit);
      registerPages(kit);
      studentPages(kit);
      officePages(kit);
      auditPages(kit);
    },
    { prefix: '/staff' },
  );
}
