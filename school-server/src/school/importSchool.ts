import type { Transaction } from 'kysely';
import { newPasswordProblem } from '../auth/passwordChange';
import { hashPassword } from '../auth/passwords';
import type { SchoolDb } from '../db/database';
import type { SchoolDatabase } from '../db/schema';
import { type SchoolFile, SchoolFileError, type StudentEntry } from './schoolFile';

type Trx = Transaction<SchoolDatabase>;

export interface ImportOptions {
  initialPassword: string;
  /** Marks the data as the demo school, whose public sign-ins `npm start` prints. */
  demo?: boolean;
}

/** The columns of a student's record other than the ID and the password. */
export function studentProfile(student: Omit<StudentEntry, 'password'>) {
  return {
    nclass: student.class,
    nsection: student.section,
    sname: student.name,
    c_roll_no: student.rollNo,
    fname: student.fatherName,
    mname: student.motherName,
    stu_contact: student.contact,
    stu_address: student.address,
    cnclass: student.combinedClass,
  };
}

async function saveStudents(trx: Trx, students: StudentEntry[], hashes: Map<string, string>) {
  for (const student of students) {
    const profile = studentProfile(student);
    const known = await trx
      .selectFrom('students')
      .select('comp_id')
      .where('comp_id', '=', student.id)
      .executeTakeFirst();
    const passwordHash = hashes.get(student.id);
    if (!passwordHash) throw new Error(`no password hash for student ${student.id}`);
    if (known) {
      // A student already known keeps their password unless the file gives one.
      const changes =
        student.password === undefined ? profile : { ...profile, password_hash: passwordHash };
      await trx.updateTable('students').set(changes).where('comp_id', '=', student.id).execute();
    } else {
      await trx
        .insertInto('students')
        .values({ comp_id: student.id, ...profile, password_hash: passwordHash })
        .execute();
    }
  }
}

async function saveExams(trx: Trx, exams: NonNullable<SchoolFile['exams']>) {
  for (const exam of exams) {
    const row = {
      nclass: exam.class,
      exam_name: exam.name,
      sub_name: exam.subject,
      exam_remark: exam.rules,
      opens_at: exam.opens,
      closes_at: exam.closes,
    };
    await trx
      .insertInto('exams')
      .values({ exam_id: exam.id, ...row })
      .onConflict((conflict) => conflict.column('exam_id').doUpdateSet(row))
      .execute();
    await trx.deleteFrom('questions').where('exam_id', '=', exam.id).execute();
    for (const [index, question] of exam.questions.entries()) {
      await trx
        .insertInto('questions')
        .values({
          exam_id: exam.id,
          position: index + 1,
          qus: question.question,
          ans1: question.options[0],
          ans2: question.options[1],
          ans3: question.options[2],
          ans4: question.options[3],
          cur_ans: `Option ${question.answer}`,
          qus_remark_img: question.picture,
        })
        .execute();
    }
  }
}

async function requireStudentsExist(trx: Trx, ids: string[]) {
  for (const id of ids) {
    const known = await trx
      .selectFrom('students')
      .select('comp_id')
      .where('comp_id', '=', id)
      .executeTakeFirst();
    if (!known) throw new SchoolFileError(`dues name student "${id}", who is not a student`);
  }
}

/**
 * Writes a school file in one transaction. Students and examinations are added or updated by
 * their ID (an examination's questions are replaced, its results kept); every other section
 * that the file holds replaces what the database held for it.
 */
export async function importSchool(
  db: SchoolDb,
  school: SchoolFile,
  options: ImportOptions,
): Promise<void> {
  // Hashing is slow; do it before the transaction holds the database. Students given no
  // password share one hash of the initial password, which is known to them all anyway.
  const hashes = new Map<string, string>();
  let initialHash: string | undefined;
  for (const student of school.students ?? []) {
    if (student.password === undefined) {
      initialHash ??= await hashPassword(options.initialPassword);
      hashes.set(student.id, initialHash);
    } else {
      const problem = newPasswordProblem(student.password, options.initialPassword);
      if (problem) throw new SchoolFileError(`student ${student.id}: ${problem}`);
      hashes.set(student.id, await hashPassword(student.password));
    }
  }

  await db.transaction().execute(async (trx) => {
    if (school.settings) {
      const s = school.settings;
      const row = {
        sweb: s.website,
        syoutube: s.youtube,
        mdues: s.duesNote,
        mtype: s.messageType,
        pop_amt: s.popupAmount,
        clo_amt: s.closingAmount,
      };
      await trx
        .insertInto('settings')
        .values({ id: 1, ...row })
        .onConflict((conflict) => conflict.column('id').doUpdateSet(row))
        .execute();
    }
    if (school.students) await saveStudents(trx, school.students, hashes);
    if (school.dues) {
      await requireStudentsExist(
        trx,
        school.dues.map((d) => d.student),
      );
      await trx.deleteFrom('dues').execute();
      for (const d of school.dues) {
        await trx
          .insertInto('dues')
          .values({ comp_id: d.student, dues_amt: d.amount, dues_month: d.months })
          .execute();
      }
    }
    if (school.classes) {
      await trx.deleteFrom('classes').execute();
      for (const c of school.classes) {
        const { id } = await trx
          .insertInto('classes')
          .values({
            kind: c.kind,
            nclass: c.class,
            sub_name: c.subject,
            room: c.room,
            class_time: c.classTime,
            teacher_state: null,
            teacher_at: null,
          })
          .returning('id')
          .executeTakeFirstOrThrow();
        for (const t of c.times) {
          await trx
            .insertInto('class_times')
            .values({ class_id: id, starts_at: t.start, ends_at: t.end })
            .execute();
        }
      }
    }
    if (school.schedule) {
      await trx.deleteFrom('schedule').execute();
      for (const s of school.schedule) {
        await trx
          .insertInto('schedule')
          .values({
            nclass: s.class,
            cdate: s.date,
            sub_name: s.subject,
            topic: s.topic,
            time_f: s.from,
            time_t: s.to,
            staff_name: s.teacher,
          })
          .execute();
      }
    }
    if (school.exams) await saveExams(trx, school.exams);
    const coursework = [
      ...(school.homework ?? []).map((item) => ({
        ...item,
        kind: 'homework' as const,
        submitBy: null,
      })),
      ...(school.assignments ?? []).map((item) => ({ ...item, kind: 'assignment' as const })),
    ];
    for (const kind of ['homework', 'assignment'] as const) {
      const listed = kind === 'homework' ? school.homework : school.assignments;
      if (listed) await trx.deleteFrom('coursework').where('kind', '=', kind).execute();
    }
    for (const item of coursework) {
      await trx
        .insertInto('coursework')
        .values({
          kind: item.kind,
          nclass: item.class,
          sub_name: item.subject,
          hdate: item.date,
          h_title: item.title,
          h_detail: item.detail,
          file_name: item.file,
          shdate: item.submitBy,
        })
        .execute();
    }
    if (school.notices) {
      await trx.deleteFrom('notices').execute();
      for (const n of school.notices) {
        await trx
          .insertInto('notices')
          .values({ date1: n.date, string1: n.subject, notice: n.text })
          .execute();
      }
    }
    if (school.downloads) {
      await trx.deleteFrom('downloads').execute();
      for (const d of school.downloads) {
        await trx
          .insertInto('downloads')
          .values({
            nclass: d.class,
            date1: d.date,
            sub_name: d.subject,
            utype: d.kind,
            d_detail: d.detail,
            durl: d.url,
          })
          .execute();
      }
    }
    await trx.deleteFrom('meta').where('key', '=', 'demo').execute();
    if (options.demo) await trx.insertInto('meta').values({ key: 'demo', value: '1' }).execute();
  });
}

/** Whether the database holds no school yet. */
export async function isEmptySchool(db: SchoolDb): Promise<boolean> {
  const student = await db.selectFrom('students').select('comp_id').limit(1).executeTakeFirst();
  const settings = await db.selectFrom('settings').select('id').limit(1).executeTakeFirst();
  return !student && !settings;
}

export async function holdsDemoSchool(db: SchoolDb): Promise<boolean> {
  const row = await db
    .selectFrom('meta')
    .select('value')
    .where('key', '=', 'demo')
    .executeTakeFirst();
  return row?.value === '1';
}
