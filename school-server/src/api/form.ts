import type { FastifyInstance, FastifyRequest } from 'fastify';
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
}

/** The only API paths that answer without a session: the settings and the sign-in. */
const openApiPaths = new Set(['/api/Others/webcon', '/api/Student/Slogin']);

/**
 * Every API route but the open ones answers 403 without a valid session, before its body is
 * read; the route pattern is checked, so routes added later are covered without being listed.
 */
export function requireSessions(app: FastifyInstance, context: ApiContext): void {
  if (!context.config.requireSession) return;
  app.addHook('onRequest', async (request, reply) => {
    const route = request.routeOptions.url;
    if (route === undefined || !route.startsWith('/api/') || openApiPaths.has(route)) return;
    const student = await context.sessions.studentOf(request.cookies[sessionCookieName]);
    if (!student) return reply.code(403).send({ error: 'sign in first' });
    request.student = student;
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
