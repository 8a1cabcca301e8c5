// tsx runs the server outside the app's tsconfig, so the JSX runtime is named here.
/** @jsxRuntime automatic */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { ReactNode } from 'react';
import { HttpError } from '../api/errors';
import type { ServerConfig } from '../config';
import type { SchoolDb } from '../db/database';
import { findStaff, type StaffMember } from './accounts';
import { auditedChange, type Trx } from './audit';
import { type PageContext, renderDocument } from './layout';
import { sameToken, staffCookieName, type StaffSessions } from './sessions';
import type { Upload } from './uploads';

// What every staff page module is given: routes that check the session, the role and the
// form's CSRF token before the page's own code runs, the renderer and the audited change.

export type StaffRole = 'teacher' | 'admin';

export interface PostedForm {
  fields: Record<string, string | undefined>;
  file?: Upload;
}

export interface StaffCall {
  request: FastifyRequest;
  reply: FastifyReply;
  page: PageContext;
  staff: StaffMember;
  /** The cookie's token of this session. */
  token: string;
}

export interface StaffKit {
  db: SchoolDb;
  config: ServerConfig;
  now: () => number;
  filesDir: string;
  sessions: StaffSessions;
  /** A page for staff of the role (teachers: every member of staff). */
  get(path: string, role: StaffRole, handler: (call: StaffCall) => unknown): void;
  /** A form's POST, with its CSRF token checked. */
  post(
    path: string,
    role: StaffRole,
    handler: (call: StaffCall, form: PostedForm) => unknown,
  ): void;
  /** Runs the change in one transaction with its audit line. */
  change<T>(call: StaffCall, action: string, work: (trx: Trx) => Promise<T>): Promise<T>;
}

export function sendPage(reply: FastifyReply, page: ReactNode, status = 200) {
  return reply.code(status).type('text/html; charset=utf-8').send(renderDocument(page));
}

/** Sends the browser on to `to` after a form: POST, then redirect. */
export function redirect(reply: FastifyReply, to: string) {
  return reply.redirect(to, 303);
}

/** The posted form fields of a plain (url-encoded) or multipart form. */
async function readForm(request: FastifyRequest): Promise<PostedForm> {
  if (!request.isMultipart()) {
    const body = (request.body ?? {}) as Record<string, unknown>;
    const fields: PostedForm['fields'] = {};
    for (const [name, value] of Object.entries(body)) {
      if (typeof value === 'string') fields[name] = value;
    }
    return { fields };
  }
  const form: PostedForm = { fields: {} };
  try {
    for await (const part of request.parts()) {
      if (part.type === 'file') {
        const data = await part.toBuffer();
        if (part.filename || data.length > 0) {
          form.file = { filename: part.filename, data, tooLarge: part.file.truncated };
        }
      } else if (typeof part.value === 'string') {
        form.fields[part.fieldname] = part.value;
      }
    }
  } catch (error) {
    // Past a limit the error has its status (413); a body cut short or malformed has none.
    if ((error as { statusCode?: number }).statusCode) throw error;
    throw new HttpError(400, 'The form arrived incomplete. Try again.');
  }
  return form;
}

export function makeKit(
  scope: FastifyInstance,
  base: Pick<StaffKit, 'db' | 'config' | 'now' | 'filesDir' | 'sessions'>,
): StaffKit {
  async function signedIn(
    request: FastifyRequest,
    role: StaffRole,
  ): Promise<Omit<StaffCall, 'reply'> | undefined> {
    const token = request.cookies[staffCookieName];
    const session = await base.sessions.find(token);
    const staff = session && (await findStaff(base.db, session.staffId));
    if (!token || !session || !staff) return undefined;
    if (role === 'admin' && staff.role !== 'admin') {
      throw new HttpError(403, 'This page is for the office only.');
    }
    return { request, token, staff, page: { staff, csrf: session.csrfToken } };
  }

  return {
    ...base,
    get(path, role, handler) {
      scope.get(path, async (request, reply) => {
        const call = await signedIn(request, role);
        if (!call) return redirect(reply, '/staff/');
        return handler({ ...call, reply });
      });
    },
    post(path, role, handler) {
      scope.post(path, async (request, reply) => {
        const call = await signedIn(request, role);
        if (!call) throw new HttpError(403, 'Sign in first.');
        const form = await readForm(request);
        if (!sameToken(form.fields._csrf, call.page.csrf)) {
          throw new HttpError(
            403,
            'This form has expired. Go back, reload the page and try again.',
          );
        }
        return handler({ ...call, reply }, form);
      });
    },
    change(call, action, work) {
      return auditedChange(base.db, call.staff, base.now(), action, work);
    },
  };
}
