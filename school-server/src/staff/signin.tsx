// tsx runs the server outside the app's tsconfig, so the JSX runtime is named here.
/** @jsxRuntime automatic */
import type { SignInThrottle } from '../auth/throttle';
import { HttpError } from '../api/errors';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { hashPassword, verifyAgainstNobody, verifyPassword } from '../auth/passwords';
import { newPasswordProblem, problemSentence } from '../auth/passwordChange';
import { checkFields, type Field, type FieldErrors, hasErrors } from './fields';
import { type StaffCall, type StaffKit, redirect, sendPage } from './kit';
import { FieldsForm, PlainPage, SectionList, StaffPage } from './layout';
import { randomToken, sameToken, staffCookieName } from './sessions';

// The sign-in form has no session yet, so its CSRF token is a random value that it also
// carries in a cookie of its own (double submit).
const signInCookieName = 'staff_signin';
const cookiePath = '/staff';

const signInFields: Field[] = [
  { name: 'id', label: 'Staff ID', kind: 'text', max: 64, autoComplete: 'username' },
  { name: 'password', label: 'Password', kind: 'password', autoComplete: 'current-password' },
];

const passwordFields: Field[] = [
  {
    name: 'current',
    label: 'Current password',
    kind: 'password',
    autoComplete: 'current-password',
  },
  { name: 'password', label: 'New password', kind: 'password' },
  { name: 'repeat', label: 'New password again', kind: 'password' },
];

const cookieOptions = (request: FastifyRequest) => ({
  httpOnly: true,
  sameSite: 'strict' as const,
  secure: request.protocol === 'https',
  path: cookiePath,
});

function signInPage(
  request: FastifyRequest,
  reply: FastifyReply,
  values: Record<string, string>,
  errors: FieldErrors,
  status: number,
) {
  const token = randomToken();
  reply.setCookie(signInCookieName, token, cookieOptions(request));
  return sendPage(
    reply,
    <PlainPage title="Staff sign-in">
      <FieldsForm
        action="/staff/signin"
        csrf={token}
        fields={signInFields}
        values={values}
        errors={errors}
        submit="Sign in"
      />
    </PlainPage>,
    status,
  );
}

export function signInRoutes(scope: FastifyInstance, kit: StaffKit, throttle: SignInThrottle) {
  const { db, sessions } = kit;

  scope.get('/', async (request, reply) => {
    const session = await sessions.find(request.cookies[staffCookieName]);
    if (!session) return signInPage(request, reply, {}, {}, 200);
    return redirect(reply, '/staff/home');
  });

  kit.get('/home', 'teacher', async ({ reply, page, staff }) =>
    sendPage(
      reply,
      <StaffPage title="Staff pages" context={page}>
        <p>
          {staff.role === 'admin'
            ? 'You act for every class.'
            : `You act for ${staff.classes.join(', ') || 'no class yet'}.`}
        </p>
        <SectionList staff={staff} />
      </StaffPage>,
    ),
  );

  scope.post('/signin', async (request, reply) => {
    const body = (request.body ?? {}) as Record<string, unknown>;
    const expected = request.cookies[signInCookieName];
    if (!sameToken(typeof body._csrf === 'string' ? body._csrf : undefined, expected)) {
      throw new HttpError(403, 'This form has expired. Go back, reload the page and try again.');
    }
    const input = Object.fromEntries(
      Object.entries(body).map(([k, v]) => [k, typeof v === 'string' ? v : undefined]),
    );
    const { values, errors } = checkFields(signInFields, input);
    const kept = { id: values.id ?? '' };
    if (hasErrors(errors)) return signInPage(request, reply, kept, errors, 400);
    const id = values.id ?? '';
    const password = values.password ?? '';
    const decision = await throttle.begin(id, { address: request.ip });
    if (!decision.allowed) {
      reply.header('retry-after', String(decision.retryAfterSeconds));
      return signInPage(
        request,
        reply,
        kept,
        { id: 'Too many failed sign-ins. Try again later.' },
        429,
      );
    }
    let staff: { staff_id: string; password_hash: string } | undefined;
    let matches = false;
    try {
      staff = await db
        .selectFrom('staff')
        .select(['staff_id', 'password_hash'])
        .where('staff_id', '=', id)
        .executeTakeFirst();
      matches = staff
        ? await verifyPassword(staff.password_hash, password)
        : await verifyAgainstNobody(password);
    } finally {
      await decision.finish(matches);
    }
    if (!staff || !matches) {
      return signInPage(
        request,
        reply,
        kept,
        { password: 'The staff ID or password is wrong.' },
        401,
      );
    }
    const previous = request.cookies[staffCookieName];
    if (previous) await sessions.end(previous);
    const session = await sessions.create(staff.staff_id);
    reply.clearCookie(signInCookieName, { path: cookiePath });
    reply.setCookie(staffCookieName, session.token, {
      ...cookieOptions(request),
      expires: new Date(session.expiresAt),
    });
    return redirect(reply, '/staff/home');
  });

  kit.post('/signout', 'teacher', async ({ reply, token }) => {
    await sessions.end(token);
    reply.clearCookie(staffCookieName, { path: cookiePath });
    return redirect(reply, '/staff/');
  });

  const passwordPage = (call: StaffCall, errors: FieldErrors, status = 200, notice?: string) =>
    sendPage(
      call.reply,
      <StaffPage title="Change password" context={call.page} notice={notice}>
        <FieldsForm
          action="/staff/password"
          csrf={call.page.csrf}
          fields={passwordFields}
          values={{}}
          errors={errors}
          submit="Change password"
        />
      </StaffPage>,
      status,
    );

  kit.get('/password', 'teacher', async (call) =>
    passwordPage(
      call,
      {},
      200,
      call.request.query && (call.request.query as { done?: string }).done === '1'
        ? 'Your password is changed.'
        : undefined,
    ),
  );

  kit.post('/password', 'teacher', async (call, form) => {
    const { values, errors } = checkFields(passwordFields, form.fields);
    const password = values.password ?? '';
    if (!errors.password) {
      const problem = newPasswordProblem(password, kit.config.initialPassword);
      if (problem) errors.password = problemSentence(problem);
    }
    if (!errors.repeat && values.repeat !== password)
      errors.repeat = 'The two new passwords differ.';
    if (!errors.current) {
      const row = await db
        .selectFrom('staff')
        .select('password_hash')
        .where('staff_id', '=', call.staff.id)
        .executeTakeFirstOrThrow();
      if (!(await verifyPassword(row.password_hash, values.current ?? ''))) {
        errors.current = 'The current password is wrong.';
      }
    }
    if (hasErrors(errors)) return passwordPage(call, errors, 400);
    const passwordHash = await hashPassword(password);
    await kit.change(call, 'changed their password', (trx) =>
      trx
        .updateTable('staff')
        .set({ password_hash: passwordHash })
        .where('staff_id', '=', call.staff.id)
        .execute(),
    );
    await sessions.endOthers(call.staff.id, call.token);
    return redirect(call.reply, '/staff/password?done=1');
  });
}
