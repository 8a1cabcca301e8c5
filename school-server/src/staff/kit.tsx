// tsx runs the server outside the app's tsconfig, so the JSX runtime is named here.
/** @jsxRuntime automatic */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { ReactNode } from 'react';
import { HttpError } from '../api/errors';
import type { Sessions } from '../auth/sessions';
import type { ServerConfig } from '../config';
import type { SchoolDb } from '../db/database';
import { isDatabaseUnavailable } from '../db/faults';
import type { Trx } from '../school/changes';
import { fieldScope, findStaff, type StaffMember } from './accounts';
import { recordUploads, releaseUnusedUploads } from '../school/uploads';
import { type AuditEntry, type AuditLine, auditedChange, type FieldChange } from './audit';
import { byteOrderMark, csvText } from './csv';
import {
  type CheckedValues,
  type FieldErrors,
  type FieldMap,
  type FieldTexts,
  fieldsFor,
  hasErrors,
  needsScope,
  type PostedForm,
  readFields,
  type StoredFile,
  textsOf,
  type Values,
} from './fields';
import {
  FieldsForm,
  type PageContext,
  PlainPage,
  renderDocument,
  sections,
  StaffPage,
} from './layout';
import {
  returnAddress,
  sameToken,
  signInAddress,
  staffCookieName,
  staffCookieOptions,
  type StaffSessions,
} from './sessions';
import {
  formFieldLimitBytes,
  formLimitBytes,
  formLimitText,
  removeUpload,
  uploadsAtOnce,
} from './uploads';

// What every staff page module is given: routes that check the session, the role and the
// form's CSRF token before the page's own code runs, and form pages and actions that own the
// whole sequence of a change.

export type StaffRole = 'teacher' | 'admin';

export interface StaffCall {
  request: FastifyRequest;
  reply: FastifyReply;
  page: PageContext;
  staff: StaffMember;
  /** The cookie's token of this session. */
  token: string;
}

/** What a form page's parts are given: the call, and the record that `load` found for it. */
export interface FormContext<R> {
  call: StaffCall;
  record: R;
}

/**
 * A page with one form, at `path` (below /staff). A GET shows the form, with `initial` values;
 * a POST reads it, and with any field faulty shows it again with 400 and each message beside
 * its field; else it runs `save` and its audit line (`describe`, with each field that changed,
 * before and after) in one transaction and sends the browser on to `done` with 303.
 */
export interface FormPageSpec<F extends FieldMap, R, P, T> {
  path: string;
  /** Where the form posts, when not to `path` (parameters as in `path`). */
  postPath?: string;
  role: StaffRole;
  /** The record the page acts on, found from the address (see `recordLoader`). */
  load?: (call: StaffCall) => Promise<R>;
  /** The fields; made for each request when they depend on it (the classes to choose from). */
  fields: F | ((context: FormContext<R>) => F | Promise<F>);
  /** The values shown first; fields not named start empty. */
  initial?: (context: FormContext<R>) => Partial<Values<F>>;
  /** Faults that need several fields or the database, by field; given the fields read right. */
  check?: (
    values: Partial<CheckedValues<F>>,
    context: FormContext<R>,
  ) => FieldErrors<F> | undefined | Promise<FieldErrors<F> | undefined>;
  /** Work for a right form before its files are stored and the transaction begins: slow
   * hashing, or a refusal (an HttpError). */
  prepare?: (values: CheckedValues<F>, context: FormContext<R>) => Promise<P>;
  save: (trx: Trx, values: Values<F>, context: SaveContext<F, R, P>) => Promise<T>;
  /** The line of the audit list; given what `save` gave. */
  describe: (values: Values<F>, context: FormContext<R>, result: T) => AuditLine;
  /** Where the browser goes after the change; `?done=` names its notice there. */
  done: (result: T, context: FormContext<R>) => string;
  title: string | ((context: FormContext<R>) => string);
  submit: string;
  /** The notices the page shows after a change sent the browser back to it, by `?done=`. */
  notices?: DoneTexts;
  /** What the page shows before and after the form. */
  before?: (context: FormContext<R>) => ReactNode | Promise<ReactNode>;
  after?: (context: FormContext<R>) => ReactNode | Promise<ReactNode>;
}

export interface SaveContext<F extends FieldMap, R, P> extends FormContext<R> {
  /** What `prepare` gave. */
  prepared: P;
  /** Undoes the change and shows the form again with these messages (an ID taken meanwhile). */
  refuse(errors: FieldErrors<F>): never;
}

/** A page shown once in answer to an action, instead of a redirect: a one-time password. */
export interface ShownOnce {
  title: string;
  body: ReactNode;
}

/** A button's POST that changes something without a form of fields: start, delete, reset. */
export interface ActionSpec<R, P, T> {
  path: string;
  role: StaffRole;
  load?: (call: StaffCall) => Promise<R>;
  prepare?: (context: FormContext<R>) => Promise<P>;
  save: (trx: Trx, context: FormContext<R> & { prepared: P }) => Promise<T>;
  describe: (context: FormContext<R>, result: T) => AuditLine;
  /** What the audit keeps of the fields: those of a record deleted, say. */
  changes?: (context: FormContext<R>) => FieldChange[];
  /** Where the browser goes after the change, or the page that answers it, kept by no cache. */
  done: (result: T, context: FormContext<R>) => string | ShownOnce;
}

export interface StaffKit {
  db: SchoolDb;
  config: ServerConfig;
  now: () => number;
  filesDir: string;
  sessions: StaffSessions;
  /** The students' sessions that this process has let in. */
  studentSessions: Sessions;
  /** A page for staff of the role (teachers: every member of staff). */
  get(path: string, role: StaffRole, handler: (call: StaffCall) => unknown): void;
  /**
   * A form's POST, with its CSRF token checked; `fieldBytes` for a form with a text field
   * longer than the few kB of any other (the text of a file, sent back to be confirmed).
   */
  post(
    path: string,
    role: StaffRole,
    handler: (call: StaffCall, form: PostedForm) => unknown,
    fieldBytes?: number,
  ): void;
  /**
   * Runs the change in one transaction with its audit line (made from what the change gave),
   * and deletes the uploaded files that no record uses any more once it is committed.
   */
  change<T>(
    call: StaffCall,
    entry: AuditEntry | ((result: T) => AuditEntry),
    work: (trx: Trx) => Promise<T>,
  ): Promise<T>;
  /** The fields as this member of staff's request draws and reads them (see `FieldScope`). */
  fieldsFor<F extends FieldMap>(call: StaffCall, fields: F): Promise<F>;
  formPage<F extends FieldMap, R = undefined, P = undefined, T = void>(
    spec: FormPageSpec<F, R, P, T>,
  ): void;
  action<R = undefined, P = undefined, T = void>(spec: ActionSpec<R, P, T>): void;
}

export function sendPage(reply: FastifyReply, page: ReactNode, status = 200) {
  return reply.code(status).type('text/html; charset=utf-8').send(renderDocument(page));
}

/** Sends a CSV file to download, named `filename`, with the byte-order mark by which spreadsheets
 * know it is UTF-8 (without it, Excel on Windows reads names in other scripts wrongly). */
export function sendCsv(
  reply: FastifyReply,
  filename: string,
  header: readonly string[],
  rows: readonly (readonly (string | number | null)[])[],
) {
  return reply
    .type('text/csv; charset=utf-8')
    .header('content-disposition', `attachment; filename="${filename}"`)
    .send(byteOrderMark + csvText(header, rows));
}

/** Sends the browser on to `to` after a form: POST, then redirect. */
export function redirect(reply: FastifyReply, to: string) {
  return reply.redirect(to, 303);
}

/**
 * A form sent after its session ended (signed out elsewhere, reset by the office, or a day
 * idle): nothing was done, and the sign-in leads back to the page the form was on.
 */
function sessionEndedPage(request: FastifyRequest, reply: FastifyReply) {
  const referrer = request.headers.referer;
  let page = '/staff/home';
  try {
    const from = referrer ? new URL(referrer) : undefined;
    if (from && from.host === request.host) page = returnAddress(from.pathname + from.search);
  } catch {
    // An address that is not one keeps the home page.
  }
  return sendPage(
    reply,
    <PlainPage title="Signed out">
      <p role="alert">Your session has ended, so this form was not sent.</p>
      <p>
        <a href={signInAddress(page)}>Sign in again</a> to go back to the page, then send the form
        again.
      </p>
    </PlainPage>,
    403,
  );
}

export type DoneTexts = Readonly<Record<string, string>>;

export const doneTexts: DoneTexts = { added: 'Added.', saved: 'Saved.', deleted: 'Deleted.' };

/** The short confirmation of the change a redirect came from (`?done=`). */
export function doneNotice(call: StaffCall, texts: DoneTexts = doneTexts): string | undefined {
  const done = (call.request.query as { done?: unknown } | undefined)?.done;
  return typeof done === 'string' && Object.hasOwn(texts, done) ? texts[done] : undefined;
}

/** A change that `save` gave up, to show the form again with these messages. */
class Refusal extends Error {
  constructor(readonly errors: FieldErrors<FieldMap>) {
    super('the form was refused');
  }
}

/**
 * The fields whose text a change alters, before and after (null: none), for the audit. A
 * password is never kept; a file field counts only when it takes a file, or takes one off.
 */
function fieldChanges<F extends FieldMap>(
  fields: F,
  before: FieldTexts,
  values: Values<F>,
  files: Readonly<Record<string, StoredFile>>,
): FieldChange[] {
  const after = textsOf(fields, values);
  const orNull = (text: string | undefined) => (text ? text : null);
  return Object.entries(fields).flatMap(([name, field]): FieldChange[] => {
    if (field.kind === 'password') return [];
    if (field.kind === 'file') {
      const value = values[name as keyof F];
      if (value === undefined) return [];
      return [{ field: field.label, before: null, after: files[name]?.name ?? null }];
    }
    const [was, is] = [orNull(before[name]), orNull(after[name])];
    return was === is ? [] : [{ field: field.label, before: was, after: is }];
  });
}

/** The fields of a record that a change deletes, as the audit keeps them. */
export function deletedFields<F extends FieldMap>(
  fields: F,
  values: Partial<Values<F>>,
): FieldChange[] {
  const texts = textsOf(fields, values);
  return Object.entries(fields).flatMap(([name, field]) =>
    field.kind === 'password' || !texts[name]
      ? []
      : [{ field: field.label, before: texts[name], after: null }],
  );
}

/**
 * The messages of a form that comes back, with a word beside each file field whose file was
 * sent and right: the browser does not send it again unless it is chosen again.
 */
function withFileAgain<F extends FieldMap>(
  fields: F,
  posted: PostedForm,
  errors: FieldErrors<F>,
): FieldErrors<F> {
  if (!posted.file) return errors;
  const again: Record<string, string | undefined> = { ...errors };
  for (const [name, field] of Object.entries(fields)) {
    if (field.chooseAgain && again[name] === undefined) again[name] = field.chooseAgain;
  }
  return again as FieldErrors<F>;
}

const expiredText = 'This form has expired. Go back, reload the page and try again.';

/**
 * Refuses a multipart form longer than any the pages send, before any of it is read. Browsers
 * give a form's length, and the server reads no more than the length says.
 */
function requireFormLength(request: FastifyRequest) {
  const length = Number(request.headers['content-length'] ?? NaN);
  if (!Number.isSafeInteger(length)) {
    throw new HttpError(411, 'Send the form again from its page.');
  }
  if (length > formLimitBytes) throw new HttpError(413, formLimitText);
}

/**
 * The posted fields (and file) of a plain (url-encoded) or multipart form whose CSRF token is
 * `csrf`: refused with 403 otherwise. A multipart form is refused whole when it is longer than
 * any the pages send, and its file is taken in only after its token is found right, so a
 * cross-site form costs nothing to refuse: the staff pages put the token first.
 */
export async function readForm(
  request: FastifyRequest,
  csrf: string | undefined,
  limits: { takesFile: boolean; fieldBytes: number },
): Promise<PostedForm> {
  const fields: Record<string, string> = {};
  const lists: Record<string, string[]> = {};
  const form: PostedForm = { fields, lists };
  const take = (name: string, value: string) => {
    const earlier = fields[name];
    if (earlier === undefined) fields[name] = value;
    else (lists[name] ??= [earlier]).push(value);
  };
  const requireToken = () => {
    if (!sameToken(fields._csrf, csrf)) throw new HttpError(403, expiredText);
  };
  if (!request.isMultipart()) {
    const body = (request.body ?? {}) as Record<string, unknown>;
    for (const [name, value] of Object.entries(body)) {
      for (const one of [value].flat()) if (typeof one === 'string') take(name, one);
    }
    requireToken();
    return form;
  }
  requireFormLength(request);
  try {
    for await (const part of request.parts({ limits: { fieldSize: limits.fieldBytes } })) {
      if (part.type === 'file') {
        if (!sameToken(fields._csrf, csrf)) {
          throw new HttpError(
            403,
            'The form sent its file before its token, so nothing was taken. Go back, reload the page and try again.',
          );
        }
        if (!limits.takesFile) throw new HttpError(400, 'This form takes no file.');
        const data = await part.toBuffer();
        if (part.filename || data.length > 0) {
          form.file = { filename: part.filename, data, tooLarge: part.file.truncated };
        }
      } else if (part.valueTruncated) {
        throw new HttpError(413, 'A field of the form is longer than any the page takes.');
      } else if (typeof part.value === 'string') {
        take(part.fieldname, part.value);
      }
    }
  } catch (error) {
    // Past the parser's limits of parts the error has its status (413); a body cut short or
    // malformed has none.
    if (error instanceof HttpError) throw error;
    if ((error as { statusCode?: number }).statusCode === 413) {
      throw new HttpError(413, 'The form has more parts than any the page sends.');
    }
    throw new HttpError(400, 'The form arrived incomplete. Try again.');
  }
  requireToken();
  return form;
}

/** The address of a route's path for this request: its parameters filled in. */
function addressOf(call: StaffCall, path: string): string {
  const params = call.request.params as Record<string, string | undefined>;
  return `/staff${path.replace(/:(\w+)/g, (_, name: string) => encodeURIComponent(params[name] ?? ''))}`;
}

export function makeKit(
  scope: FastifyInstance,
  base: Pick<StaffKit, 'db' | 'config' | 'now' | 'filesDir' | 'sessions' | 'studentSessions'>,
): StaffKit {
  // Who may open each page, by its address: what the menu shows each member of staff.
  const pageRoles = new Map<string, StaffRole>();
  const mayOpen = (staff: StaffMember, role: StaffRole) =>
    role === 'teacher' || staff.role === 'admin';
  const menuOf = (staff: StaffMember) =>
    sections.filter((section) => {
      const role = pageRoles.get(section.href);
      if (!role) throw new Error(`the menu names ${section.href}, which is no page`);
      return mayOpen(staff, role);
    });

  async function signedIn(
    request: FastifyRequest,
    role: StaffRole,
    reply: FastifyReply,
  ): Promise<Omit<StaffCall, 'reply'> | undefined> {
    const token = request.cookies[staffCookieName];
    const session = await base.sessions.find(token);
    const staff = session && (await findStaff(base.db, session.staffId));
    if (!token || !session || !staff || staff.disabled) return undefined;
    if (!mayOpen(staff, role)) throw new HttpError(403, 'This page is for the office only.');
    // A session in use lasts; its cookie is given the new end with it. A database that takes
    // no writes just now leaves the session as it was: the page is still served.
    const extendedTo = await base.sessions.extend(token, session).catch((error: unknown) => {
      request.log.warn({ err: error }, 'a staff session was not extended');
      return undefined;
    });
    if (extendedTo !== undefined) {
      reply.setCookie(staffCookieName, token, {
        ...staffCookieOptions(request),
        expires: new Date(extendedTo),
      });
    }
    return {
      request,
      token,
      staff,
      page: { staff, csrf: session.csrfToken, sections: menuOf(staff) },
    };
  }

  // A member of staff signed in with a one-time password can only choose a new one (or leave).
  const openBeforeNewPassword = new Set(['/password', '/signout']);
  const waitsForPassword = (call: Omit<StaffCall, 'reply'>, path: string) =>
    call.staff.mustChangePassword && !openBeforeNewPassword.has(path);

  const get: StaffKit['get'] = (path, role, handler) => {
    pageRoles.set(`/staff${path}`, role);
    scope.get(path, async (request, reply) => {
      const call = await signedIn(request, role, reply);
      if (!call) return redirect(reply, signInAddress(request.url));
      if (waitsForPassword(call, path)) return redirect(reply, '/staff/password');
      return handler({ ...call, reply });
    });
  };

  // Forms with a file that each member of staff is sending now, in this process.
  const uploading = new Map<string, number>();

  /** Runs `work` as one of the member's uploads at once; refused past the few allowed. */
  async function asUpload<T>(staffId: string, work: () => Promise<T>): Promise<T> {
    const under = uploading.get(staffId) ?? 0;
    if (under >= uploadsAtOnce) {
      throw new HttpError(
        429,
        `You are sending ${under} files already. Wait until they are saved, then try again.`,
        { 'retry-after': '5' },
      );
    }
    uploading.set(staffId, under + 1);
    try {
      return await work();
    } finally {
      const left = (uploading.get(staffId) ?? 1) - 1;
      if (left > 0) uploading.set(staffId, left);
      else uploading.delete(staffId);
    }
  }

  const post: StaffKit['post'] = (path, role, handler, fieldBytes = formFieldLimitBytes) => {
    scope.post(path, async (request, reply) => {
      const call = await signedIn(request, role, reply);
      if (!call) return sessionEndedPage(request, reply);
      if (waitsForPassword(call, path)) throw new HttpError(403, 'Choose a new password first.');
      const answer = async () =>
        handler(
          { ...call, reply },
          await readForm(request, call.page.csrf, { takesFile: true, fieldBytes }),
        );
      if (!request.isMultipart()) return answer();
      // Too long a form is refused as such, before it counts as one of the member's uploads.
      requireFormLength(request);
      return asUpload(call.staff.id, answer);
    });
  };

  const change: StaffKit['change'] = async (call, entry, work) => {
    let unused: string[] = [];
    const result = await auditedChange(base.db, call.staff, base.now(), entry, async (trx) => {
      const done = await work(trx);
      unused = await releaseUnusedUploads(trx);
      return done;
    });
    // A change may have ended students' sessions, moved them or marked them as left: what this
    // process saw of any session is asked again, so the change holds here from the next request.
    base.studentSessions.forgetAll();
    for (const stored of unused) {
      // The change stands; a file left behind only takes room.
      try {
        removeUpload(base.filesDir, stored);
      } catch (error) {
        call.request.log.warn({ err: error, file: stored }, 'an unused upload stayed');
      }
    }
    return result;
  };

  const fieldsForCall: StaffKit['fieldsFor'] = async (call, fields) =>
    needsScope(fields)
      ? fieldsFor(fields, await fieldScope(base.db, call.staff, base.now()))
      : fields;

  function formPage<F extends FieldMap, R, P, T>(spec: FormPageSpec<F, R, P, T>) {
    const load = spec.load ?? (async () => undefined as R);
    const fieldsOf = async (context: FormContext<R>) =>
      fieldsForCall(
        context.call,
        typeof spec.fields === 'function' ? await spec.fields(context) : spec.fields,
      );

    async function show(
      context: FormContext<R>,
      fields: F,
      texts: FieldTexts,
      errors: FieldErrors<F>,
      status: number,
    ) {
      const { call } = context;
      const title = typeof spec.title === 'function' ? spec.title(context) : spec.title;
      return sendPage(
        call.reply,
        <StaffPage
          title={title}
          context={call.page}
          notice={spec.notices && doneNotice(call, spec.notices)}
        >
          {await spec.before?.(context)}
          <FieldsForm
            action={addressOf(call, spec.postPath ?? spec.path)}
            csrf={call.page.csrf}
            fields={fields}
            texts={texts}
            errors={errors}
            submit={spec.submit}
          />
          {await spec.after?.(context)}
        </StaffPage>,
        status,
      );
    }

    get(spec.path, spec.role, async (call) => {
      const context = { call, record: await load(call) };
      const fields = await fieldsOf(context);
      return show(context, fields, textsOf(fields, spec.initial?.(context) ?? {}), {}, 200);
    });

    post(spec.postPath ?? spec.path, spec.role, async (call, posted) => {
      const context = { call, record: await load(call) };
      const fields = await fieldsOf(context);
      const read = readFields(fields, posted);
      // A field's own fault stands before what the form's check says of it.
      const errors = { ...(await spec.check?.(read.values, context)), ...read.errors };
      const again = (errors: FieldErrors<F>) =>
        show(context, fields, read.texts, withFileAgain(fields, posted, errors), 400);
      if (hasErrors(errors)) return again(errors);
      const checked = read.values as CheckedValues<F>;
      const prepared = (await spec.prepare?.(checked, context)) as P;
      const { values, files } = storeFiles(fields, checked);
      const refuse = (errors: FieldErrors<F>): never => {
        throw new Refusal(errors);
      };
      // A form of a record that exists changes it; any other adds one, from nothing.
      const before = context.record == null ? {} : textsOf(fields, spec.initial?.(context) ?? {});
      const changes = fieldChanges(fields, before, values, files);
      try {
        const result = await change<T>(
          call,
          (saved) => ({ line: spec.describe(values, context, saved), changes }),
          async (trx) => {
            await recordUploads(trx, Object.values(files), base.now());
            return spec.save(trx, values, { ...context, prepared, refuse });
          },
        );
        return redirect(call.reply, spec.done(result, context));
      } catch (error) {
        // A database that stopped taking writes may have stored the change (a failed sync):
        // its files stay, at worst unused.
        if (!isDatabaseUnavailable(error)) {
          for (const file of Object.values(files)) removeUpload(base.filesDir, file.path);
        }
        if (!(error instanceof Refusal)) throw error;
        return again(error.errors as FieldErrors<F>);
      }
    });
  }

  /**
   * The values of a right form, with the files of its file fields stored, and those files by
   * field.
   */
  function storeFiles<F extends FieldMap>(fields: F, checked: CheckedValues<F>) {
    const values: Record<string, unknown> = { ...checked };
    const files: Record<string, StoredFile> = {};
    for (const [name, field] of Object.entries(fields)) {
      if (!field.store) continue;
      const stored = field.store(values[name], base.filesDir);
      values[name] = stored.value;
      if (stored.file) files[name] = stored.file;
    }
    return { values: values as Values<F>, files };
  }

  function action<R, P, T>(spec: ActionSpec<R, P, T>) {
    const load = spec.load ?? (async () => undefined as R);
    post(spec.path, spec.role, async (call) => {
      const context = { call, record: await load(call) };
      const prepared = (await spec.prepare?.(context)) as P;
      const result = await change<T>(
        call,
        (saved) => ({
          line: spec.describe(context, saved),
          changes: spec.changes?.(context) ?? [],
        }),
        (trx) => spec.save(trx, { ...context, prepared }),
      );
      const done = spec.done(result, context);
      if (typeof done === 'string') return redirect(call.reply, done);
      call.reply.header('cache-control', 'no-store');
      return sendPage(
        call.reply,
        <StaffPage title={done.title} context={call.page}>
          {done.body}
        </StaffPage>,
      );
    });
  }

  return { ...base, get, post, change, fieldsFor: fieldsForCall, formPage, action };
}
