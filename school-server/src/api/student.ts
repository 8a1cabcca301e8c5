import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { hashPassword, verifyAgainstNobody, verifyPassword } from '../auth/passwords';
import { sessionCookieName } from '../auth/sessions';
import { prepareQuery } from '../db/prepared';
import type { StudentTable } from '../db/schema';
import type { ApiContext } from './context';
import { HttpError } from './errors';
import { formFields, requireStudent } from './form';

/** Longer passwords are refused without hashing them. */
const longestPassword = 256;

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
  const { db, config, sessions, throttle } = context;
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

  async function startSession(request: FastifyRequest, reply: FastifyReply, compId: string) {
    const previous = request.cookies[sessionCookieName];
    if (previous) await sessions.end(previous);
    const session = await sessions.create(compId);
    reply.setCookie(sessionCookieName, session.token, {
      httpOnly: true,
      sameSite: 'strict',
      secure: request.protocol === 'https',
      path: '/',
      expires: new Date(session.expiresAt),
    });
  }

  // Sign-in. A wrong ID or password is answered like the protocol expects, 200 with no record;
  // past the throttle's limit the answer is 429 and no password is hashed.
  app.post('/api/Student/Slogin', async (request, reply) => {
    const form = formFields(request, ['COMP_ID', 'stu_pass']);
    const decision = throttle.begin(form.COMP_ID, request.ip);
    if (!decision.allowed) {
      throw new HttpError(429, 'too many failed sign-ins, try again later', {
        'retry-after': String(decision.retryAfterSeconds),
      });
    }
    const student = await db
      .selectFrom('students')
      .selectAll()
      .where('comp_id', '=', form.COMP_ID)
      .executeTakeFirst();
    if (form.stu_pass.length > longestPassword) return { mylogin: [] };
    const passwordMatches = student
      ? await verifyPassword(student.password_hash, form.stu_pass)
      : await verifyAgainstNobody(form.stu_pass);
    if (!student || !passwordMatches) return { mylogin: [] };
    throttle.succeeded(form.COMP_ID, request.ip);
    await startSession(request, reply, student.comp_id);
    return { mylogin: [studentRecord(student)] };
  });

  app.post('/api/Student/studues', async (request) => {
    const form = formFields(request, ['COMP_ID']);
    await requireStudent(context, request, form.COMP_ID);
    const rows = await duesOf({ compId: form.COMP_ID });
    return { stufee: rows.map((row) => ({ DUES_AMT: row.dues_amt, DUES_MONTH: row.dues_month })) };
  });

  // Password change: the student's other sessions end, the one that asked stays signed in.
  app.post('/api/Student/stupass', async (request) => {
    const form = formFields(request, ['COMP_ID', 'STU_PASS']);
    await requireStudent(context, request, form.COMP_ID);
    const password = form.STU_PASS;
    if (password.length === 0 || password.length > longestPassword) {
      throw new HttpError(400, `the new password must have 1 to ${longestPassword} characters`);
    }
    if (password === config.initialPassword) {
      throw new HttpError(400, 'the new password must differ from the initial password');
    }
    const changed = await db
      .updateTable('students')
      .set({ password_hash: await hashPassword(password) })
      .where('comp_id', '=', form.COMP_ID)
      .executeTakeFirst();
    if (changed.numUpdatedRows === 0n) throw new HttpError(404, 'no such student');
    await sessions.endOthers(form.COMP_ID, request.cookies[sessionCookieName]);
    return { ok: true };
  });

  app.post('/api/Student/studetail', async (request) => {
    const form = formFields(request, ['comp_id']);
    await requireStudent(context, request, form.comp_id);
    const rows = await combinedClassOf({ compId: form.comp_id });
    return { stuall: rows.map((row) => ({ CNCLASS: row.cnclass })) };
  });
}
