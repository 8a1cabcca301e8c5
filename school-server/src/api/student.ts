import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { deviceCookieDays, deviceCookieName } from '../auth/devices';
import {
  longestPassword,
  newPasswordProblem,
  newPasswordRule,
  setStudentPassword,
} from '../auth/passwordChange';
import { verifyAgainstNobody, verifyPassword } from '../auth/passwords';
import { sessionCookieName } from '../auth/sessions';
import { prepareQuery } from '../db/prepared';
import type { StudentTable } from '../db/schema';
import type { ApiContext } from './context';
import { HttpError } from './errors';
import { formFields, requireStudent } from './form';

function studentRecord(row: StudentTable) {
  return {
    COMP_ID: row.comp_id,
    NCLASS: row.nclass,
    NSECTION: row.nsection,
    SNAME: row.sname,
    C_ROLL_NO: row.c_roll_no,
    FNAME: row.fname,
    MNAME: row.mname,
    STU_CONTACT: row.stu_contact,
    STU_ADDRESS: row.stu_address,
  };
}

export function studentRoutes(app: FastifyInstance, context: ApiContext): void {
  const { db, config, sessions, throttle, devices } = context;
  type Student = { compId: string };
  const duesOf = prepareQuery(db, ['compId'], (v: Student) =>
    db.selectFrom('dues').select(['dues_amt', 'dues_month']).where('comp_id', '=', v.compId),
  );
  const combinedClassOf = prepareQuery(db, ['compId'], (v: Student) =>
    db
      .selectFrom('students')
      .select('cnclass')
      .where('comp_id', '=', v.compId)
      .where('cnclass', 'is not', null),
  );
  // A student who left the school signs in no more: they are answered as a wrong sign-in.
  const studentWithId = prepareQuery(db, ['compId'], (v: Student) =>
    db
      .selectFrom('students')
      .selectAll()
      .where('comp_id', '=', v.compId)
      .where('left_at', 'is', null),
  );

  /** The student whose ID and password these are, if any. */
  async function signedIn(compId: string, password: string): Promise<StudentTable | undefined> {
    const [student] = await studentWithId({ compId });
    if (password.length > longestPassword) return undefined;
    const matches = student
      ? await verifyPassword(student.password_hash, password)
      : await verifyAgainstNobody(password);
    return matches ? student : undefined;
  }

  /**
   * Starts the session of the student whose password was checked; false when their password
   * changed meanwhile, and then nothing is started.
   */
  async function startSession(
    request: FastifyRequest,
    reply: FastifyReply,
    student: StudentTable,
  ): Promise<boolean> {
    const session = await sessions.create(student.comp_id, student.password_hash);
    if (!session) return false;
    const previous = request.cookies[sessionCookieName];
    if (previous) await sessions.end(previous);
    const secure = request.protocol === 'https';
    reply.setCookie(sessionCookieName, session.token, {
      httpOnly: true,
      sameSite: 'strict',
      secure,
      path: '/',
      expires: new Date(session.expiresAt),
    });
    reply.setCookie(deviceCookieName, devices.issue(student.comp_id), {
      httpOnly: true,
      sameSite: 'strict',
      secure,
      path: '/api/Student/Slogin',
      maxAge: deviceCookieDays * 24 * 60 * 60,
    });
    return true;
  }

  // Sign-in. A wrong ID or password is answered like the protocol expects, 200 with no record;
  // past the throttle's limit the answer is 429 and no password is hashed. An ID longer than
  // any the school gives is refused before anything is counted.
  app.post('/api/Student/Slogin', async (request, reply) => {
    const form = formFields(request, ['COMP_ID', 'stu_pass']);
    if (form.COMP_ID.length > config.longestStudentId) {
      throw new HttpError(
        400,
        `form field "COMP_ID" must have at most ${config.longestStudentId} characters`,
      );
    }
    const decision = await throttle.begin(form.COMP_ID, {
      address: request.ip,
      device: devices.deviceOf(form.COMP_ID, request.cookies[deviceCookieName]),
    });
    if (!decision.allowed) {
      throw new HttpError(429, 'too many failed sign-ins, try again later', {
        'retry-after': String(decision.retryAfterSeconds),
      });
    }
    let student: StudentTable | undefined;
    try {
      student = await signedIn(form.COMP_ID, form.stu_pass);
    } catch (error) {
      await decision.finish(false);
      throw error;
    }
    await decision.finish(student !== undefined);
    // A password changed while it was checked starts no session: answered as a wrong one.
    if (!student || !(await startSession(request, reply, student))) return { mylogin: [] };
    return { mylogin: [studentRecord(student)] };
  });

  app.post('/api/Student/studues', async (request) => {
    const form = formFields(request, ['COMP_ID']);
    await requireStudent(context, request, form.COMP_ID);
    const rows = await duesOf({ compId: form.COMP_ID });
    return { stufee: rows.map((row) => ({ DUES_AMT: row.dues_amt, DUES_MONTH: row.dues_month })) };
  });

  // Password change: the student's other sessions end, the one that asked stays signed in, and
  // the one-login registration is released so that the phone can sign in with the new password.
  // A password that breaks the rule is refused with the rule in figures beside the reason.
  app.post('/api/Student/stupass', async (request, reply) => {
    const form = formFields(request, ['COMP_ID', 'STU_PASS']);
    await requireStudent(context, request, form.COMP_ID);
    const problem = newPasswordProblem(form.STU_PASS, config.initialPassword);
    if (problem) return reply.code(400).send({ error: problem, passwordRule: newPasswordRule });
    const keep = request.cookies[sessionCookieName];
    if (!(await setStudentPassword(db, form.COMP_ID, form.STU_PASS, keep))) {
      throw new HttpError(404, 'no such student');
    }
    sessions.forgetStudent(form.COMP_ID);
    return { ok: true };
  });

  app.post('/api/Student/studetail', async (request) => {
    const form = formFields(request, ['comp_id']);
    await requireStudent(context, request, form.comp_id);
    const rows = await combinedClassOf({ compId: form.comp_id });
    return { stuall: rows.map((row) => ({ CNCLASS: row.cnclass })) };
  });
}
