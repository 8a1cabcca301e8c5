import type { Insertable, InsertObject, Updateable } from 'kysely';
import { newPasswordProblem } from '../auth/passwordChange';
import { hashPassword } from '../auth/passwords';
import type { SchoolDb } from '../db/database';
import { continueNumbering } from '../db/dialect';
import type { CourseworkKind, SchoolDatabase } from '../db/schema';
import { schoolChange, type Trx } from './changes';
import { demoSchool, demoStaff } from './demo';
import { lessonOfRow, lessonsOfTime, weeklyTimetable } from '../timetable/datedLessons';
import { created, matchRows, revised, type StoredRow } from './revisions';
import { replanClassTimes, replaceTimetable } from './timetableStore';
import {
  changeSection,
  notInList,
  readRegister,
  type Register,
  type RegisterClass,
  sectionOf,
  sectionProblem,
} from './register';
import {
  type AssignmentEntry,
  type CourseworkEntry,
  type RegisterEntry,
  type SchoolFile,
  SchoolFileError,
  type StudentEntry,
  type TimetableEntry,
} from './schoolFile';

export interface ImportOptions {
  initialPassword: string;
  /** Marks the data as the demo school, whose public sign-ins `npm start` prints. */
  demo?: boolean;
  /** The moment of the import, which the changed records of calendars keep; now by default. */
  now?: number;
}

export interface ImportResult {
  /** Whether the import removed the demo school's students, staff and examinations first. */
  removedDemo: boolean;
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

/** Rows per insert statement: far below the bound-value limits of SQLite and PostgreSQL. */
const rowsPerInsert = 500;

/** Inserts the rows into one table with as few statements as the batch size allows. */
async function insertRows<T extends keyof SchoolDatabase & string>(
  trx: Trx,
  table: T,
  rows: readonly Insertable<SchoolDatabase[T]>[],
): Promise<void> {
  for (let start = 0; start < rows.length; start += rowsPerInsert) {
    const batch = rows.slice(start, start + rowsPerInsert) as InsertObject<SchoolDatabase, T>[];
    await trx.insertInto(table).values(batch).execute();
  }
}

/** A section of the file replaces all that the table held. */
async function replaceRows<T extends keyof SchoolDatabase & string>(
  trx: Trx,
  table: T,
  rows: readonly Insertable<SchoolDatabase[T]>[],
): Promise<void> {
  await trx.deleteFrom(table).execute();
  await insertRows(trx, table, rows);
}

/** The IDs among `ids` that are students already. */
async function knownStudents(trx: Trx, ids: readonly string[]): Promise<Set<string>> {
  const known = new Set<string>();
  for (let start = 0; start < ids.length; start += rowsPerInsert) {
    const batch = ids.slice(start, start + rowsPerInsert);
    const rows = await trx
      .selectFrom('students')
      .select('comp_id')
      .where('comp_id', 'in', batch)
      .execute();
    rows.forEach((row) => known.add(row.comp_id));
  }
  return known;
}

async function saveSettings(trx: Trx, settings: NonNullable<SchoolFile['settings']>) {
  const row = {
    sweb: settings.website,
    syoutube: settings.youtube,
    mdues: settings.duesNote,
    mtype: settings.messageType,
    pop_amt: settings.popupAmount,
    clo_amt: settings.closingAmount,
  };
  await trx
    .insertInto('settings')
    .values({ id: 1, ...row })
    .onConflict((conflict) => conflict.column('id').doUpdateSet(row))
    .execute();
}

/** Students are added or updated by their ID; a known one keeps their password unless given. */
export async function saveStudents(
  trx: Trx,
  students: StudentEntry[],
  hashes: Map<string, string>,
) {
  const known = await knownStudents(
    trx,
    students.map((student) => student.id),
  );
  const added: Insertable<SchoolDatabase['students']>[] = [];
  for (const student of students) {
    const profile = studentProfile(student);
    const passwordHash = hashes.get(student.id);
    if (!passwordHash) throw new Error(`no password hash for student ${student.id}`);
    if (known.has(student.id)) {
      const changes =
        student.password === undefined ? profile : { ...profile, password_hash: passwordHash };
      await trx.updateTable('students').set(changes).where('comp_id', '=', student.id).execute();
    } else {
      added.push({ comp_id: student.id, ...profile, password_hash: passwordHash, left_at: null });
    }
  }
  await insertRows(trx, 'students', added);
}

export async function saveDues(trx: Trx, dues: NonNullable<SchoolFile['dues']>) {
  const ids = [...new Set(dues.map((d) => d.student))];
  const known = await knownStudents(trx, ids);
  const unknown = ids.find((id) => !known.has(id));
  if (unknown !== undefined) {
    throw new SchoolFileError(`dues name student "${unknown}", who is not a student`);
  }
  await replaceRows(
    trx,
    'dues',
    dues.map((d) => ({ comp_id: d.student, dues_amt: d.amount, dues_month: d.months })),
  );
}

/**
 * Each class is inserted alone, for its new ID; the timetable's lessons keep their rooms, found
 * again by name.
 */
async function saveClasses(trx: Trx, classes: NonNullable<SchoolFile['classes']>) {
  const rooms = await trx
    .selectFrom('periods as p')
    .innerJoin('classes as c', 'c.id', 'p.class_id')
    .select(['p.id', 'c.room'])
    .execute();
  await trx.deleteFrom('classes').execute();
  const ids = new Map<string, number>();
  for (const c of classes) {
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
    ids.set(c.room, id);
  }
  for (const { id, room } of rooms) {
    const classId = ids.get(room);
    if (classId !== undefined) {
      await trx.updateTable('periods').set({ class_id: classId }).where('id', '=', id).execute();
    }
  }
}

/**
 * The timetable of a file that keeps it by date, and the classes' planned times, as the weekly
 * timetable that holds those lessons, in place of the one there was.
 */
async function saveDatedTimetable(trx: Trx, school: SchoolFile, now: number) {
  const staff = await trx.selectFrom('staff').select(['staff_id', 'name']).execute();
  const staffByName = new Map(staff.map((s) => [s.name.trim().toLowerCase(), s.staff_id]));
  const classes = await trx
    .selectFrom('classes')
    .select(['id', 'kind', 'nclass', 'sub_name', 'room'])
    .execute();
  const roomOf = new Map(
    classes.filter((c) => c.kind === 'room').map((c) => [`${c.nclass}\0${c.sub_name}`, c.id]),
  );
  const idOfRoom = new Map(classes.map((c) => [c.room, c.id]));
  const dated = [
    ...(school.schedule ?? []).flatMap(
      (s) =>
        lessonOfRow(
          {
            nclass: s.class,
            cdate: s.date,
            sub_name: s.subject,
            topic: s.topic,
            time_f: s.from,
            time_t: s.to,
            staff_name: s.teacher,
          },
          (name) => staffByName.get(name.trim().toLowerCase()) ?? null,
          (nclass, subject) => roomOf.get(`${nclass}\0${subject}`) ?? null,
        ) ?? [],
    ),
    ...(school.classes ?? []).flatMap((c) =>
      (c.times ?? []).flatMap((t) =>
        lessonsOfTime(
          { class_id: idOfRoom.get(c.room) ?? 0, nclass: c.class, sub_name: c.subject },
          t.start,
          t.end,
        ),
      ),
    ),
  ];
  await replaceTimetable(trx, weeklyTimetable(dated), now);
}

/** The file's weekly timetable in place of the one there was; teachers and rooms found by name. */
async function saveTimetable(trx: Trx, timetable: TimetableEntry, now: number) {
  const staff = await trx.selectFrom('staff').select(['staff_id', 'name']).execute();
  const staffByName = new Map(staff.map((s) => [s.name.trim().toLowerCase(), s.staff_id]));
  const rooms = await trx.selectFrom('classes').select(['id', 'nclass', 'room']).execute();
  const roomByName = new Map(rooms.map((r) => [r.room, r]));
  const dates = (d: { name: string; start: string; end: string }) => ({
    name: d.name,
    starts_on: d.start,
    ends_on: d.end,
  });
  const periods = timetable.periods.map((p, i) => {
    const room = p.room === null ? undefined : roomByName.get(p.room);
    if (p.room !== null && room?.nclass !== p.class) {
      throw new SchoolFileError(
        `timetable.periods[${i}].room "${p.room}" is no room of a class of ${p.class}`,
      );
    }
    return {
      period: {
        nclass: p.class,
        weekday: p.weekday,
        starts_min: p.start,
        ends_min: p.end,
        sub_name: p.subject,
        staff_id: staffByName.get(p.teacher.trim().toLowerCase()) ?? null,
        staff_name: p.teacher,
        class_id: room?.id ?? null,
        topic: p.topic,
      },
      changes: p.changes.map((c) => ({
        on_date: c.date,
        cancelled: c.cancelled ? 1 : 0,
        moved_to: c.movedTo,
        starts_min: c.start,
        ends_min: c.end,
        topic: c.topic,
      })),
    };
  });
  await replaceTimetable(
    trx,
    { terms: timetable.terms.map(dates), holidays: timetable.holidays.map(dates), periods },
    now,
  );
}

/**
 * Writes the rows of a section into its table in place of the `stored` ones, keeping the ID of
 * every row that stays (`matchRows` pairs them by `keyOf`), so that calendars see an edit of
 * the same event: a row whose values changed counts as one more version of it.
 */
async function replaceKeepingIds<Row extends object>(
  trx: Trx,
  stored: readonly StoredRow<Row>[],
  rows: readonly Row[],
  keyOf: (row: Row) => string,
  now: number,
): Promise<void> {
  const { changed, added, removed } = matchRows(stored, rows, keyOf);
  for (let start = 0; start < removed.length; start += rowsPerInsert) {
    const batch = removed.slice(start, start + rowsPerInsert);
    await trx.deleteFrom('coursework').where('id', 'in', batch).execute();
  }
  for (const { id, row } of changed) {
    await trx
      .updateTable('coursework')
      .set({ ...(row as Updateable<SchoolDatabase['coursework']>), ...revised(now) })
      .where('id', '=', id)
      .execute();
  }
  await insertRows(
    trx,
    'coursework',
    added.map((row) => ({ ...row, ...created(now) }) as Insertable<SchoolDatabase['coursework']>),
  );
}

/**
 * Examinations are added or updated by their ID (a changed one counts as one more version);
 * their questions are replaced, results kept.
 */
async function saveExams(trx: Trx, exams: NonNullable<SchoolFile['exams']>, now: number) {
  for (const exam of exams) {
    const row = {
      nclass: exam.class,
      exam_name: exam.name,
      sub_name: exam.subject,
      exam_remark: exam.rules,
      opens_at: exam.opens,
      closes_at: exam.closes,
      state: exam.draft ? ('draft' as const) : ('published' as const),
    };
    const stored = await trx
      .selectFrom('exams')
      .select(['nclass', 'exam_name', 'sub_name', 'exam_remark', 'opens_at', 'closes_at', 'state'])
      .where('exam_id', '=', exam.id)
      .executeTakeFirst();
    if (!stored) {
      await trx
        .insertInto('exams')
        .values({ exam_id: exam.id, opened_at: null, ...row, ...created(now) })
        .execute();
    } else if (matchRows([{ id: exam.id, row: stored }], [row], () => '').changed.length > 0) {
      await trx
        .updateTable('exams')
        .set({ ...row, ...revised(now) })
        .where('exam_id', '=', exam.id)
        .execute();
    }
    await trx.deleteFrom('questions').where('exam_id', '=', exam.id).execute();
    await insertRows(
      trx,
      'questions',
      exam.questions.map((question, index) => ({
        exam_id: exam.id,
        position: index + 1,
        qus: question.question,
        ans1: question.options[0],
        ans2: question.options[1],
        ans3: question.options[2],
        ans4: question.options[3],
        cur_ans: `Option ${question.answer}`,
        qus_remark_img: question.picture,
      })),
    );
  }
  // Examinations made later take numbers after the school's own.
  await continueNumbering(trx, 'exams', 'exam_id');
}

/**
 * Homework and assignments share a table; each section replaces the rows of its kind. A piece
 * of coursework stays itself while its class, subject and date stay.
 */
async function saveCoursework(
  trx: Trx,
  kind: CourseworkKind,
  items: readonly (CourseworkEntry & Partial<Pick<AssignmentEntry, 'submitBy'>>)[],
  now: number,
) {
  const columns = [
    'kind',
    'nclass',
    'sub_name',
    'hdate',
    'h_title',
    'h_detail',
    'file_name',
    'shdate',
  ] as const;
  const stored = await trx
    .selectFrom('coursework')
    .select(['id', ...columns])
    .where('kind', '=', kind)
    .orderBy('id')
    .execute();
  await replaceKeepingIds(
    trx,
    stored.map(({ id, ...row }) => ({ id, row })),
    items.map((item) => ({
      kind,
      nclass: item.class,
      sub_name: item.subject,
      hdate: item.date,
      h_title: item.title,
      h_detail: item.detail,
      file_name: item.file,
      shdate: item.submitBy ?? null,
      visible_from: item.visibleFrom ?? null,
    })),
    (row) => JSON.stringify([row.nclass, row.sub_name, row.hdate]),
    now,
  );
}

/**
 * Notices are kept in the file's order. One for some classes is inserted alone, for the ID that
 * its classes refer to; the others a batch at a time.
 */
async function saveNotices(trx: Trx, notices: NonNullable<SchoolFile['notices']>) {
  await trx.deleteFrom('notices').execute();
  let forAll: Insertable<SchoolDatabase['notices']>[] = [];
  for (const n of notices) {
    const row = {
      date1: n.date,
      string1: n.subject,
      notice: n.text,
      visible_from: n.visibleFrom ?? null,
    };
    const classes = n.classes ?? [];
    if (classes.length === 0) {
      forAll.push(row);
      continue;
    }
    await insertRows(trx, 'notices', forAll);
    forAll = [];
    const { id } = await trx
      .insertInto('notices')
      .values(row)
      .returning('id')
      .executeTakeFirstOrThrow();
    await insertRows(
      trx,
      'notice_classes',
      classes.map((nclass) => ({ notice_id: id, nclass })),
    );
  }
  await insertRows(trx, 'notices', forAll);
}

async function saveDownloads(trx: Trx, downloads: NonNullable<SchoolFile['downloads']>) {
  await replaceRows(
    trx,
    'downloads',
    downloads.map((d) => ({
      nclass: d.class,
      date1: d.date,
      sub_name: d.subject,
      utype: d.kind,
      d_detail: d.detail,
      durl: d.url,
      visible_from: d.visibleFrom ?? null,
    })),
  );
}

/** What one entry of a file's section names of the register. */
interface Named {
  class?: string;
  /** The classes an entry is for, beside its own (a notice's). */
  classes?: readonly string[];
  combinedClass?: string | null;
  subject?: string;
  section?: string;
}

type NamingSection =
  | 'students'
  | 'classes'
  | 'schedule'
  | 'exams'
  | 'homework'
  | 'assignments'
  | 'notices'
  | 'downloads';

/** The classes and subjects that each section of a school file names, entry by entry. */
const namedIn: { [K in NamingSection]: (entry: NonNullable<SchoolFile[K]>[number]) => Named } = {
  students: (s) => ({ class: s.class, combinedClass: s.combinedClass, section: s.section }),
  classes: (c) =>
    c.kind === 'combined' ? { combinedClass: c.class } : { class: c.class, subject: c.subject },
  schedule: (s) => ({ class: s.class, subject: s.subject }),
  exams: (e) => ({ class: e.class, subject: e.subject }),
  homework: (h) => ({ class: h.class, subject: h.subject }),
  assignments: (a) => ({ class: a.class, subject: a.subject }),
  notices: (n) => ({ classes: n.classes ?? [] }),
  downloads: (d) => ({ class: d.class, subject: d.subject }),
};

/** Every entry of the file that names something of the register, with its place in the file. */
function namedEntries(school: SchoolFile): { where: string; named: Named }[] {
  const sections = (Object.keys(namedIn) as NamingSection[]).flatMap((section) => {
    const read = namedIn[section] as (entry: unknown) => Named;
    const entries = (school[section] ?? []) as unknown[];
    return entries.map((entry, i) => ({ where: `${section}[${i}]`, named: read(entry) }));
  });
  // A period held in the room of a combined class is a lesson of that combined class.
  const combinedRooms = new Set(
    (school.classes ?? []).filter((c) => c.kind === 'combined').map((c) => c.room),
  );
  const periods = (school.timetable?.periods ?? []).map((p, i) => ({
    where: `timetable.periods[${i}]`,
    named:
      p.room !== null && combinedRooms.has(p.room)
        ? { combinedClass: p.class }
        : { class: p.class, subject: p.subject },
  }));
  return [...sections, ...periods];
}

/**
 * The register that a file without one implies, as an existing school's records imply theirs:
 * the classes and subjects it names, each class with the section most of its students have.
 */
function impliedRegister(school: SchoolFile): RegisterEntry {
  const classes = new Map<string, RegisterClass>();
  const subjects = new Set<string>();
  const sections = new Map<string, Map<string, number>>();
  for (const { named } of namedEntries(school)) {
    if (named.combinedClass) {
      classes.set(named.combinedClass, { code: named.combinedClass, section: '', combined: true });
    }
    if (named.subject) subjects.add(named.subject);
    for (const code of named.classes ?? []) {
      if (!classes.has(code)) classes.set(code, { code, section: '', combined: false });
    }
    if (named.class === undefined) continue;
    if (!classes.has(named.class)) {
      classes.set(named.class, { code: named.class, section: '', combined: false });
    }
    if (named.section !== undefined) {
      const counts = sections.get(named.class) ?? new Map<string, number>();
      counts.set(named.section, (counts.get(named.section) ?? 0) + 1);
      sections.set(named.class, counts);
    }
  }
  for (const [code, counts] of sections) {
    const [section = ''] =
      [...counts].sort((a, b) => b[1] - a[1] || a[0].localeCompare(b[0]))[0] ?? [];
    const entry = classes.get(code);
    if (entry && !entry.combined) entry.section = section;
  }
  return { classes: [...classes.values()], subjects: [...subjects] };
}

/**
 * Adds the file's register to the database's: new classes and subjects are added; a class the
 * database holds keeps its kind, and takes the file's section (its students too) when
 * `sections` says so.
 */
async function saveRegister(trx: Trx, entry: RegisterEntry, sections: boolean) {
  const held = await readRegister(trx);
  for (const c of entry.classes) {
    const known = held.entries.find((e) => e.code === c.code);
    if (!known) {
      await trx
        .insertInto('register_classes')
        .values({ code: c.code, section: c.section, combined: c.combined ? 1 : 0 })
        .execute();
    } else if (known.combined !== c.combined) {
      throw new SchoolFileError(
        `register class "${c.code}" is ${known.combined ? '' : 'not '}a combined class in the database`,
      );
    } else if (sections && known.section !== c.section) {
      await changeSection(trx, c.code, c.section);
    }
  }
  const newSubjects = entry.subjects.filter((name) => !held.subjects.includes(name));
  await insertRows(
    trx,
    'register_subjects',
    newSubjects.map((name) => ({ name })),
  );
}

/** Why what an entry names is refused by the register, by the field that names it. */
function namedFault(named: Named, register: Register, sections: boolean, combinedField: string) {
  if (named.class !== undefined && !register.classes.includes(named.class)) {
    return `.class: ${notInList(named.class, register.classes, 'the classes')}`;
  }
  const unknown = named.classes?.find((code) => !register.classes.includes(code));
  if (unknown !== undefined) {
    return `.classes: ${notInList(unknown, register.classes, 'the classes')}`;
  }
  const combined = named.combinedClass;
  if (combined && !register.combinedClasses.includes(combined)) {
    return `.${combinedField}: ${notInList(combined, register.combinedClasses, 'the combined classes')}`;
  }
  if (named.subject !== undefined && !register.subjects.includes(named.subject)) {
    return `.subject: ${notInList(named.subject, register.subjects, 'the subjects')}`;
  }
  const section =
    sections && named.class !== undefined && named.section !== undefined
      ? sectionProblem(register, named.class, named.section)
      : undefined;
  return section && `.section: ${section}`;
}

/** Refuses the first class, combined class, subject or section of the file outside the register. */
function requireRegistered(school: SchoolFile, register: Register, sections: boolean) {
  for (const { where, named } of namedEntries(school)) {
    const combinedField =
      where.startsWith('classes') || where.startsWith('timetable') ? 'class' : 'combinedClass';
    const fault = namedFault(named, register, sections, combinedField);
    if (fault) throw new SchoolFileError(`${where}${fault}`);
  }
}

/**
 * Removes the demo school's students and staff, whose passwords are public, and its
 * examinations, with all that is theirs (sessions, results, attendance, dues, questions).
 */
async function removeDemoRecords(trx: Trx): Promise<void> {
  const demo = demoSchool(0);
  const students = (demo.students ?? []).map((student) => student.id);
  const exams = (demo.exams ?? []).map((exam) => exam.id);
  const staff = demoStaff.map((member) => member.id);
  await trx.deleteFrom('students').where('comp_id', 'in', students).execute();
  await trx.deleteFrom('staff').where('staff_id', 'in', staff).execute();
  await trx.deleteFrom('exams').where('exam_id', 'in', exams).execute();
}

/**
 * Writes a school file in one transaction. Students and examinations are added or updated by
 * their ID (an examination's questions are replaced, its results kept); every other section
 * that the file holds replaces what the database held for it. A file with students, imported
 * into the demo school, makes it the school's own: the demo's students and staff, whose
 * passwords are public, and its examinations are removed first. Without students, it adds to
 * the demo school, which stays the demo school.
 */
export async function importSchool(
  db: SchoolDb,
  school: SchoolFile,
  options: ImportOptions,
): Promise<ImportResult> {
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

  const now = options.now ?? Date.now();
  return schoolChange(db, async (trx) => {
    const demoBefore = (await schoolKind(trx)) === 'demo';
    const removedDemo = demoBefore && !options.demo && school.students !== undefined;
    if (removedDemo) await removeDemoRecords(trx);
    // A file with a register of its own is held to it; an older file's names make its register.
    const explicit = school.register !== undefined;
    await saveRegister(trx, school.register ?? impliedRegister(school), explicit);
    const register = await readRegister(trx);
    requireRegistered(school, register, explicit);
    if (school.settings) await saveSettings(trx, school.settings);
    if (school.students) {
      const placed = school.students.map((s) => ({
        ...s,
        section: s.section || sectionOf(register, s.class),
      }));
      await saveStudents(trx, placed, hashes);
    }
    if (school.dues) await saveDues(trx, school.dues);
    if (school.classes) await saveClasses(trx, school.classes);
    if (school.timetable) await saveTimetable(trx, school.timetable, now);
    else if (school.schedule || school.classes?.some((c) => (c.times ?? []).length > 0)) {
      await saveDatedTimetable(trx, school, now);
    }
    if (school.classes || school.schedule || school.timetable) await replanClassTimes(trx);
    if (school.exams) await saveExams(trx, school.exams, now);
    if (school.homework) await saveCoursework(trx, 'homework', school.homework, now);
    if (school.assignments) await saveCoursework(trx, 'assignment', school.assignments, now);
    if (school.notices) await saveNotices(trx, school.notices);
    if (school.downloads) await saveDownloads(trx, school.downloads);
    await markSchool(trx, options.demo || (demoBefore && !removedDemo) ? 'demo' : 'own');
    return { removedDemo };
  });
}

/** Whether the database holds no school yet. */
export async function isEmptySchool(db: SchoolDb): Promise<boolean> {
  const student = await db.selectFrom('students').select('comp_id').limit(1).executeTakeFirst();
  const settings = await db.selectFrom('settings').select('id').limit(1).executeTakeFirst();
  return !student && !settings;
}

/**
 * What the database holds: the demo school; a school's own data (also an empty school made by
 * `init`, and a school from before the mark, which has students or settings); or nothing yet.
 */
export async function schoolKind(db: SchoolDb): Promise<'demo' | 'own' | 'none'> {
  const row = await db
    .selectFrom('meta')
    .select('value')
    .where('key', '=', 'demo')
    .executeTakeFirst();
  if (row) return row.value === '1' ? 'demo' : 'own';
  return (await isEmptySchool(db)) ? 'none' : 'own';
}

export async function holdsDemoSchool(db: SchoolDb): Promise<boolean> {
  return (await schoolKind(db)) === 'demo';
}

/** Marks what the database holds, for `schoolKind`. */
export async function markSchool(db: SchoolDb, kind: 'demo' | 'own'): Promise<void> {
  const value = kind === 'demo' ? '1' : '0';
  await db
    .insertInto('meta')
    .values({ key: 'demo', value })
    .onConflict((conflict) => conflict.column('key').doUpdateSet({ value }))
    .execute();
}
