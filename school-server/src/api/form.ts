import type { FastifyInstance, FastifyReply, FastifyRequest, onRequestHookHandler } from 'fastify';
import { sessionCookieName, type SessionStudent } from '../auth/sessions';
import type { ApiContext } from './context';
import { HttpError } from './errors';

/**
 * The named form fields of the request, each exactly one text value (names are case-sensitive).
 * A missing body, a missing field or a repeated one is refused with 400.
 */
export function formFields<const Name extends string>(
  request: FastifyRequest,
  names: readonly Name[],
): Record<Name, string> {
  const body = request.body as Record<string, unknown> | undefined | null;
  const fields = {} as Record<Name, string>;
  for (const name of names) {
    const value = body != null && Object.hasOwn(body, name) ? body[name] : undefined;
    if (typeof value !== 'string') {
      throw new HttpError(400, `form field "${name}" must be given once`);
    }
    fields[name] = value;
  }
  return fields;
}

/** A form field that may be left out: undefined then; given, it must be one text value (400). */
export function optionalField(request: FastifyRequest, name: string): string | undefined {
  const body = request.body as Record<string, unknown> | undefined | null;
  if (body == null || !Object.hasOwn(body, name)) return undefined;
  const value = body[name];
  if (typeof value !== 'string')
    throw new HttpError(400, `form field "${name}" must be given once`);
  return value;
}

/** A decimal integer field such as "EXAM_ID". */
export function integerField(name: string, text: string): number {
  if (!/^\d{1,9}$/.test(text)) throw new HttpError(400, `form field "${name}" must be a number`);
  return Number(text);
}

declare module 'fastify' {
  interface FastifyRequest {
    /** The student of the request's session, on every API path that needs one. */
    student?: SessionStudent;
  }
  interface FastifyContextConfig {
    /**
     * The route checks the session itself, in the query that makes its answer (one round trip
     * to the database instead of two), and refuses with `refuseWithoutSession` when it is not
     * open.
     */
    sessionInQuery?: boolean;
  }
}

/**
 * Marks a refusal for want of a session, so that the app can tell a session that has ended (a
 * sign-out elsewhere, a password reset) from a refusal of what was asked.
 */
export const sessionEndedHeaders = { 'school-session': 'ended' } as const;

/** The refusal of a request whose session is not open, as an error to throw. */
export const signInFirst = () => new HttpError(403, 'sign in first', sessionEndedHeaders);

export const refuseWithoutSession = (reply: FastifyReply) =>
  reply.code(403).headers(sessionEndedHeaders).send({ error: 'sign in first' });

/** The only API paths that answer without a session: the settings and the sign-in. */
const openApiPaths = new Set(['/api/Others/webcon', '/api/Student/Slogin']);

/**
 * Every API route but the open ones answers 403 without a valid session, before its body is
 * read. The check is attached to each route as it is registered, so routes added later, in
 * any plugin, are covered without being listed.
 */
export function requireSessions(app: FastifyInstance, context: ApiContext): void {
  if (!context.config.requireSession) return;
  const { sessions } = context;
  const check: onRequestHookHandler = (request, reply, done) => {
    const token = request.cookies[sessionCookieName];
    // A session seen a moment ago is known without waiting for the database.
    const known = sessions.recentStudent(token);
    if (known) {
      request.student = known;
      return done();
    }
    sessions.studentOf(token).then((student) => {
      if (!student) return refuseWithoutSession(reply);
      request.student = student;
      done();
    }, done);
  };
  app.addHook('onRoute', (route) => {
    if (!route.url.startsWith('/api/') || openApiPaths.has(route.url)) return;
    if (route.config?.sessionInQuery) return;
    route.onRequest = [check, ...[route.onRequest ?? []].flat()];
  });
}

/**
 * Lets a request act for student `compId` only when it carries that student's session cookie
 * (403 otherwise). With the check switched off, for clients that cannot keep cookies, the
 * student must at least exist (404 otherwise).
 */
export async function requireStudent(
  context: ApiContext,
  request: FastifyRequest,
  compId: string,
): Promise<void> {
  if (context.config.requireSession) {
    if (request.student?.compId !== compId)
      throw new HttpError(403, 'not signed in as this student');
    return;
  }
  const known = await context.db
    .selectFrom('students')
    .select('comp_id')
    .where('comp_id', '=', compId)
    .where('left_at', 'is', null)
    .executeTakeFirst();
  if (!known) throw new HttpError(404, 'no such student');
}

/**
 * Lets the lists of a class (or, for `combined`, of a combined class) be read only by its own
 * students (403 otherwise). With sessions switched off there is no student to check.
 */
export function requireClass(
  context: ApiContext,
  request: FastifyRequest,
  nclass: string,
  kind: 'class' | 'combined' = 'class',
): void {
  if (!context.config.requireSession) return;
  const student = request.student;
  const own = kind === 'class' ? student?.nclass : student?.cnclass;
  if (own == null || own !== nclass) throw new HttpError(403, "not the signed-in student's class");
}
