// tsx runs the server outside the app's tsconfig, so the JSX runtime is named here.
/** @jsxRuntime automatic */
import { deviceCookieDays, type DeviceCookies, staffDeviceCookieName } from '../auth/devices';
import type { SignInThrottle } from '../auth/throttle';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { hashPassword, verifyAgainstNobody, verifyPassword } from '../auth/passwords';
import { staffPasswordProblem } from '../auth/passwordRules';
import { setStaffPassword } from '../school/staffAccounts';
import { tokenHash } from '../tokenHash';
import {
  type FieldErrors,
  type FieldTexts,
  hasErrors,
  password,
  readFields,
  text,
  type Values,
} from './fields';
import { auditLine } from './audit';
import { formFieldLimitBytes } from './uploads';
import { readForm, type StaffCall, type StaffKit, redirect, sendPage } from './kit';
import { FieldsForm, PlainPage, SectionList, StaffPage } from './layout';
import { randomToken, returnAddress, staffCookieName, staffCookieOptions } from './sessions';

// The sign-in form has no session yet, so its CSRF token is a random value that it also
// carries in a cookie of its own (double submit).
const signInCookieName = 'staff_signin';

const signInFields = {
  id: text({ label: 'Staff ID', max: 64, autoComplete: 'username' }),
  password: password({ label: 'Password', autoComplete: 'current-password' }),
};

const passwordFields = {
  current: password({ label: 'Current password', autoComplete: 'current-password' }),
  password: password({
    label: 'New password',
    hint: 'At least 10 characters, not your staff ID and none of the commonest.',
  }),
  repeat: password({ label: 'New password again' }),
};

function signInPage(
  request: FastifyRequest,
  reply: FastifyReply,
  texts: FieldTexts,
  errors: FieldErrors<typeof signInFields>,
  status: number,
) {
  const token = randomToken();
  reply.setCookie(signInCookieName, token, staffCookieOptions(request));
  const next = returnAddress((request.query as { next?: unknown }).next);
  return sendPage(
    reply,
    <PlainPage title="Staff sign-in">
      <FieldsForm
        action={
          next === '/staff/home'
            ? '/staff/signin'
            : `/staff/signin?${new URLSearchParams({ next })}`
        }
        csrf={token}
        fields={signInFields}
        texts={texts}
        errors={errors}
        submit="Sign in"
      />
    </PlainPage>,
    status,
  );
}

export function signInRoutes(
  scope: FastifyInstance,
  kit: StaffKit,
  throttle: SignInThrottle,
  devices: DeviceCookies,
) {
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
        <SectionList context={page} />
      </StaffPage>,
    ),
  );

  scope.post('/signin', async (request, reply) => {
    const posted = await readForm(request, request.cookies[signInCookieName], {
      takesFile: false,
      fieldBytes: formFieldLimitBytes,
    });
    const read = readFields(signInFields, posted);
    const kept = { id: read.texts.id ?? '' };
    if (hasErrors(read.errors)) return signInPage(request, reply, kept, read.errors, 400);
    const { id, password: given } = read.values as Values<typeof signInFields>;
    // A browser that signed in as this member before is judged apart from others' guesses.
    const decision = await throttle.begin(id, {
      address: request.ip,
      device: devices.deviceOf(id, request.cookies[staffDeviceCookieName]),
    });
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
    let staff: { staff_id: string; password_hash: string; disabled_at: number | null } | undefined;
    let matches = false;
    try {
      staff = await db
        .selectFrom('staff')
        .select(['staff_id', 'password_hash', 'disabled_at'])
        .where('staff_id', '=', id)
        .executeTakeFirst();
      matches = staff
        ? await verifyPassword(staff.password_hash, given)
        : await verifyAgainstNobody(given);
    } finally {
      await decision.finish(matches && staff?.disabled_at === null);
    }
    if (staff && matches && staff.disabled_at !== null) {
      return signInPage(
        request,
        reply,
        kept,
        { id: 'This account is disabled. Ask the school office.' },
        403,
      );
    }
    // A password changed while it was checked makes no session: answered as a wrong one.
    const session =
      staff && matches ? await sessions.create(staff.staff_id, staff.password_hash) : undefined;
    if (!staff || !session) {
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
    reply.clearCookie(signInCookieName, { path: staffCookieOptions(request).path });
    reply.setCookie(staffCookieName, session.token, {
      ...staffCookieOptions(request),
      expires: new Date(session.expiresAt),
    });
    reply.setCookie(staffDeviceCookieName, devices.issue(staff.staff_id), {
      ...staffCookieOptions(request),
      path: '/staff/signin',
      maxAge: deviceCookieDays * 24 * 60 * 60,
    });
    return redirect(reply, returnAddress((request.query as { next?: unknown }).next));
  });

  kit.post('/signout', 'teacher', async ({ request, reply, token }) => {
    await sessions.end(token);
    reply.clearCookie(staffCookieName, { path: staffCookieOptions(request).path });
    return redirect(reply, '/staff/');
  });

  /**
   * Checks a member's current password as a sign-in does, through the throttle: a wrong one
   * counts as a failed sign-in, and past the limit no password is checked.
   */
  async function currentPasswordFault(call: StaffCall, given: string) {
    const decision = await throttle.begin(call.staff.id, { address: call.request.ip });
    if (!decision.allowed) {
      call.reply.header('retry-after', String(decision.retryAfterSeconds));
      return 'Too many wrong passwords. Try again later.';
    }
    let matches = false;
    try {
      const row = await db
        .selectFrom('staff')
        .select('password_hash')
        .where('staff_id', '=', call.staff.id)
        .executeTakeFirstOrThrow();
      matches = await verifyPassword(row.password_hash, given);
    } finally {
      await decision.finish(matches);
    }
    return matches ? undefined : 'The current password is wrong.';
  }

  kit.formPage({
    path: '/password',
    role: 'teacher',
    fields: passwordFields,
    async check(v, { call }) {
      const errors: FieldErrors<typeof passwordFields> = {};
      const problem =
        v.password === undefined ? undefined : staffPasswordProblem(v.password, call.staff.id);
      if (problem) errors.password = problem;
      if (v.password !== undefined && v.password === v.current) {
        errors.password = 'Choose a password other than the current one.';
      }
      if (v.repeat !== undefined && v.repeat !== v.password) {
        errors.repeat = 'The two new passwords differ.';
      }
      if (v.current !== undefined) errors.current = await currentPasswordFault(call, v.current);
      return errors;
    },
    prepare: (v) => hashPassword(v.password),
    async save(trx, _v, { call, prepared }) {
      await setStaffPassword(trx, call.staff.id, prepared, {
        oneTime: false,
        keepHash: tokenHash(call.token),
      });
    },
    describe: () => auditLine`changed their password`,
    done: () => '/staff/password?done=1',
    title: 'Change password',
    submit: 'Change password',
    notices: { '1': 'Your password is changed.' },
    before: ({ call }) =>
      call.staff.mustChangePassword ? (
        <p className="notice" role="status">
          You signed in with a one-time password. Choose your own password to go on.
        </p>
      ) : null,
  });
}
