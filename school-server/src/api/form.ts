import type { FastifyRequest } from 'fastify';
import { sessionCookieName } from '../auth/sessions';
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
    const student = await context.sessions.studentOf(request.cookies[sessionCookieName]);
    if (student !== compId) throw new HttpError(403, 'not signed in as this student');
    return;
  }
  const known = await context.db
    .selectFrom('students')
    .select('comp_id')
    .where('comp_id', '=', compId)
    .executeTakeFirst();
  if (!known) throw new HttpError(404, 'no such student');
}
