import { isDateText } from '../dates';
import { dateInRange, textProblem, timeInRange, yearRange } from '../entryRules';
import type { ClassKind } from '../db/schema';
import { clashOf, weekdayNames } from '../timetable/lessons';
import { classCodeProblem, folded, type RegisterClass, subjectProblem } from './register';

// The JSON form in which a school hands over its data (documented in the README). Every
// section is optional; times are ISO-8601 date-times (local time of the server when they carry
// no zone), dates are "yyyy-MM-dd", both within the school's range of years; texts follow the
// clean-text rule of the staff forms (line breaks only in the texts of several lines).

export interface SettingsEntry {
  website: string;
  youtube: string;
  duesNote: string | null;
  messageType: string;
  popupAmount: number;
  closingAmount: number;
}

export interface StudentEntry {
  id: string;
  class: string;
  section: string;
  name: string;
  rollNo: number;
  fatherName: string;
  motherName: string;
  contact: string;
  address: string;
  combinedClass: string | null;
  /** Absent: the school's initial password, which the student must change at first sign-in. */
  password?: string;
}

export interface DuesEntry {
  student: string;
  amount: number;
  months: string;
}

export interface ClassEntry {
  kind: ClassKind;
  /** Class code; for a combined class, the combined-class code. */
  class: string;
  subject: string;
  /** Conference room name; for a channel II class, its web address. */
  room: string;
  classTime: number;
  /** Planned times of a school that kept them by date; a weekly timetable replaces them. */
  times?: { start: number; end: number }[];
}

export interface ScheduleEntry {
  class: string;
  date: string;
  subject: string;
  topic: string | null;
  from: string;
  to: string;
  teacher: string;
}

/** A time of day, "hh:mm" on a 24-hour clock, as minutes after midnight; an end may be 24:00. */
type Minutes = number;

export interface LessonChangeEntry {
  date: string;
  cancelled: boolean;
  movedTo: string | null;
  start: Minutes | null;
  end: Minutes | null;
  topic: string | null;
}

export interface PeriodEntry {
  class: string;
  /** 0 for Sunday to 6 for Saturday, named in the file ("Monday"). */
  weekday: number;
  start: Minutes;
  end: Minutes;
  subject: string;
  /** The teacher's name: a member of staff of that name teaches it. */
  teacher: string;
  /** The room of the online class it is held in, or none. */
  room: string | null;
  topic: string | null;
  changes: LessonChangeEntry[];
}

export interface DatesEntry {
  name: string;
  start: string;
  end: string;
}

/** The weekly timetable: its terms, holidays and periods. */
export interface TimetableEntry {
  terms: DatesEntry[];
  holidays: DatesEntry[];
  periods: PeriodEntry[];
}

export interface QuestionEntry {
  question: string;
  options: [string, string, string, string];
  /** Which option is correct, 1 to 4. */
  answer: number;
  picture: string | null;
}

export interface ExamEntry {
  id: number;
  class: string;
  name: string;
  subject: string;
  rules: string;
  opens: number;
  closes: number;
  /** A draft is not shown to students until a teacher publishes it. */
  draft?: boolean;
  questions: QuestionEntry[];
}

export interface CourseworkEntry {
  class: string;
  subject: string;
  date: string;
  title: string;
  detail: string;
  file: string | null;
  /** When students first see it; none: at once. */
  visibleFrom?: number | null;
}

export interface AssignmentEntry extends CourseworkEntry {
  submitBy: string | null;
}

export interface NoticeEntry {
  date: string;
  subject: string;
  text: string;
  /** The classes whose students see it; none: the whole school. */
  classes?: string[];
  visibleFrom?: number | null;
}

export interface DownloadEntry {
  class: string;
  date: string;
  subject: string;
  kind: string;
  detail: string;
  url: string;
  visibleFrom?: number | null;
}

/** The classes and subjects that the file's other sections, and later the forms, pick from. */
export interface RegisterEntry {
  classes: RegisterClass[];
  subjects: string[];
}

export interface SchoolFile {
  register?: RegisterEntry;
  settings?: SettingsEntry;
  students?: StudentEntry[];
  dues?: DuesEntry[];
  classes?: ClassEntry[];
  schedule?: ScheduleEntry[];
  timetable?: TimetableEntry;
  exams?: ExamEntry[];
  homework?: CourseworkEntry[];
  assignments?: AssignmentEntry[];
  notices?: NoticeEntry[];
  downloads?: DownloadEntry[];
}

export class SchoolFileError extends Error {}

/** Reads the fields of one JSON object, naming the exact place of any fault. */
class Fields {
  constructor(
    private readonly value: Record<string, unknown>,
    readonly where: string,
  ) {}

  static of(value: unknown, where: string): Fields {
    if (typeof value !== 'object' || value === null || Array.isArray(value)) {
      throw new SchoolFileError(`${where} must be an object`);
    }
    return new Fields(value as Record<string, unknown>, where);
  }

  private fail(name: string, what: string): never {
    throw new SchoolFileError(`${this.where}.${name} must be ${what}`);
  }

  /** The text, if it is fit to keep (a line, or with `lines` a text of several). */
  private clean(name: string, text: string, lines: boolean): string {
    const problem = textProblem(text, lines);
    if (problem) throw new SchoolFileError(`${this.where}.${name} holds ${problem}`);
    return text;
  }

  has(name: string): boolean {
    return this.value[name] !== undefined;
  }

  /** A text kept as it is, such as a password, which is never shown. */
  secret(name: string): string {
    const value = this.value[name];
    return typeof value === 'string' ? value : this.fail(name, 'a text');
  }

  /** One line of text. */
  text(name: string): string {
    return this.clean(name, this.secret(name), false);
  }

  /** A text that may hold line breaks. */
  longText(name: string): string {
    return this.clean(name, this.secret(name), true);
  }

  textOrNull(name: string, lines = false): string | null {
    const value = this.value[name];
    if (value === undefined || value === null) return null;
    return typeof value === 'string'
      ? this.clean(name, value, lines)
      : this.fail(name, 'a text or null');
  }

  /** Fails at this field with the problem `check` finds in its text, if any. */
  checked(name: string, check: (text: string) => string | undefined): string {
    const value = this.text(name);
    const problem = check(value);
    if (problem) throw new SchoolFileError(`${this.where}.${name} "${value}": ${problem}`);
    return value;
  }

  integer(name: string): number {
    const value = this.value[name];
    return Number.isSafeInteger(value) ? (value as number) : this.fail(name, 'an integer');
  }

  /** A truth value that may be left out (false then). */
  flag(name: string): boolean {
    const value = this.value[name] ?? false;
    return typeof value === 'boolean' ? value : this.fail(name, 'true or false');
  }

  date(name: string): string {
    const value = this.text(name);
    return isDateText(value) && dateInRange(value)
      ? value
      : this.fail(name, `a date "yyyy-MM-dd" ${yearRange}`);
  }

  dateOrNull(name: string): string | null {
    return this.value[name] == null ? null : this.date(name);
  }

  time(name: string): number {
    const value = this.text(name);
    const dateTime = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d{1,3})?)?(Z|[+-]\d{2}:\d{2})?$/;
    const ms = dateTime.test(value) ? Date.parse(value) : NaN;
    return Number.isNaN(ms) || !timeInRange(ms)
      ? this.fail(name, `an ISO-8601 date-time ${yearRange}`)
      : ms;
  }

  /** A time of day "hh:mm" as minutes after midnight; `end` allows "24:00". */
  minutes(name: string, end = false): number {
    const match = /^(\d{2}):(\d{2})$/.exec(this.text(name));
    const minutes = match ? Number(match[1]) * 60 + Number(match[2]) : NaN;
    return match && Number(match[2]) < 60 && minutes <= (end ? 1440 : 1439)
      ? minutes
      : this.fail(name, `a time of day "hh:mm" from 00:00 to ${end ? '24:00' : '23:59'}`);
  }

  minutesOrNull(name: string, end = false): number | null {
    return this.value[name] == null ? null : this.minutes(name, end);
  }

  timeOrNull(name: string): number | null {
    return this.value[name] == null ? null : this.time(name);
  }

  object(name: string): Fields {
    return Fields.of(this.value[name], `${this.where}.${name}`);
  }

  list<T>(name: string, read: (item: Fields) => T): T[] {
    const value = this.value[name];
    if (!Array.isArray(value)) this.fail(name, 'a list');
    return value.map((item, index) => read(Fields.of(item, `${this.where}.${name}[${index}]`)));
  }

  optionalList<T>(name: string, read: (item: Fields) => T): T[] | undefined {
    return this.has(name) ? this.list(name, read) : undefined;
  }

  texts(name: string): string[] {
    const value = this.value[name];
    if (!Array.isArray(value) || !value.every((item) => typeof item === 'string')) {
      this.fail(name, 'a list of texts');
    }
    return value.map((item: string, index) => this.clean(`${name}[${index}]`, item, false));
  }
}

const classKinds: readonly ClassKind[] = ['room', 'channel2', 'combined'];

function readRegister(f: Fields): RegisterEntry {
  const classes = f.list('classes', (c) => ({
    code: c.checked('code', classCodeProblem),
    section: c.has('section') ? c.text('section') : '',
    combined: c.flag('combined'),
  }));
  const subjects = f.texts('subjects').map((name, index) => {
    const problem = subjectProblem(name);
    if (problem) throw new SchoolFileError(`${f.where}.subjects[${index}] "${name}": ${problem}`);
    return name;
  });
  notAlike(
    classes.map((c) => c.code),
    'register class',
  );
  notAlike(subjects, 'register subject');
  return { classes, subjects };
}

/** Refuses two names of a list that are alike ("x-a" beside "X-A"). */
function notAlike(names: readonly string[], what: string) {
  const seen = new Map<string, string>();
  for (const name of names) {
    const other = seen.get(folded(name));
    if (other !== undefined) {
      throw new SchoolFileError(
        `${what} "${name}" appears twice${other === name ? '' : ` (as "${other}")`}`,
      );
    }
    seen.set(folded(name), name);
  }
}

function readSettings(f: Fields): SettingsEntry {
  return {
    website: f.text('website'),
    youtube: f.text('youtube'),
    duesNote: f.textOrNull('duesNote', true),
    messageType: f.text('messageType'),
    popupAmount: f.integer('popupAmount'),
    closingAmount: f.integer('closingAmount'),
  };
}

function readStudent(f: Fields): StudentEntry {
  const student: StudentEntry = {
    id: f.text('id'),
    class: f.text('class'),
    section: f.text('section'),
    name: f.text('name'),
    rollNo: f.integer('rollNo'),
    fatherName: f.text('fatherName'),
    motherName: f.text('motherName'),
    contact: f.text('contact'),
    address: f.text('address'),
    combinedClass: f.textOrNull('combinedClass'),
  };
  if (student.id.trim() === '') throw new SchoolFileError(`${f.where}.id must not be empty`);
  if (f.has('password')) student.password = f.secret('password');
  return student;
}

function readClass(f: Fields): ClassEntry {
  const kind = f.text('kind') as ClassKind;
  if (!classKinds.includes(kind)) {
    throw new SchoolFileError(`${f.where}.kind must be one of ${classKinds.join(', ')}`);
  }
  return {
    kind,
    class: f.text('class'),
    subject: f.text('subject'),
    room: f.text('room'),
    classTime: f.integer('classTime'),
    times:
      f.optionalList('times', (t) => {
        const time = { start: t.time('start'), end: t.time('end') };
        if (time.end <= time.start)
          throw new SchoolFileError(`${t.where}.end must follow its start`);
        return time;
      }) ?? [],
  };
}

const weekdays: readonly string[] = weekdayNames;

function readDates(f: Fields): DatesEntry {
  const dates = { name: f.text('name'), start: f.date('start'), end: f.date('end') };
  if (dates.end < dates.start)
    throw new SchoolFileError(`${f.where}.end must not be before its start`);
  return dates;
}

function readPeriod(f: Fields): PeriodEntry {
  const weekday = weekdays.indexOf(f.text('day'));
  if (weekday < 0)
    throw new SchoolFileError(`${f.where}.day must be one of ${weekdays.join(', ')}`);
  const period = {
    class: f.text('class'),
    weekday,
    start: f.minutes('start'),
    end: f.minutes('end', true),
    subject: f.text('subject'),
    teacher: f.has('teacher') ? f.text('teacher') : '',
    room: f.textOrNull('room'),
    topic: f.textOrNull('topic'),
    changes:
      f.optionalList('changes', (c) => {
        const change = {
          date: c.date('date'),
          cancelled: c.flag('cancelled'),
          movedTo: c.dateOrNull('movedTo'),
          start: c.minutesOrNull('start'),
          end: c.minutesOrNull('end', true),
          topic: c.textOrNull('topic'),
        };
        if (new Date(`${change.date}T00:00:00Z`).getUTCDay() !== weekday) {
          throw new SchoolFileError(`${c.where}.date must be a ${weekdays[weekday]}`);
        }
        return change;
      }) ?? [],
  };
  if (period.end <= period.start) throw new SchoolFileError(`${f.where}.end must follow its start`);
  for (const [index, change] of period.changes.entries()) {
    if ((change.end ?? period.end) <= (change.start ?? period.start)) {
      throw new SchoolFileError(`${f.where}.changes[${index}].end must follow its start`);
    }
  }
  return period;
}

function readTimetable(f: Fields): TimetableEntry {
  const periods = f.list('periods', readPeriod);
  // Two lessons of one class, or of one teacher, at once every week are a fault of the file.
  const slots = periods.map((p, id) => ({
    id,
    nclass: p.class,
    weekday: p.weekday,
    starts_min: p.start,
    ends_min: p.end,
    staff_id: p.teacher || null,
    sub_name: p.subject,
  }));
  for (const slot of slots) {
    const clash = clashOf(slot, slots.slice(0, slot.id));
    if (clash) throw new SchoolFileError(`${f.where}.periods[${slot.id}]: ${clash}`);
  }
  return {
    terms: f.list('terms', readDates),
    holidays: f.optionalList('holidays', readDates) ?? [],
    periods,
  };
}

function readQuestion(f: Fields): QuestionEntry {
  const options = f.texts('options');
  if (options.length !== 4) throw new SchoolFileError(`${f.where}.options must hold four texts`);
  const answer = f.integer('answer');
  if (answer < 1 || answer > 4) throw new SchoolFileError(`${f.where}.answer must be 1 to 4`);
  return {
    question: f.longText('question'),
    options: options as QuestionEntry['options'],
    answer,
    picture: f.textOrNull('picture'),
  };
}

function readExam(f: Fields): ExamEntry {
  const exam = {
    id: f.integer('id'),
    class: f.text('class'),
    name: f.text('name'),
    subject: f.text('subject'),
    rules: f.longText('rules'),
    opens: f.time('opens'),
    closes: f.time('closes'),
    draft: f.flag('draft'),
    questions: f.list('questions', readQuestion),
  };
  if (exam.id < 1) throw new SchoolFileError(`${f.where}.id must be positive`);
  if (exam.closes <= exam.opens) throw new SchoolFileError(`${f.where}.closes must follow opens`);
  return exam;
}

function readCoursework(f: Fields): CourseworkEntry {
  return {
    class: f.text('class'),
    subject: f.text('subject'),
    date: f.date('date'),
    title: f.text('title'),
    detail: f.longText('detail'),
    file: f.textOrNull('file'),
    visibleFrom: f.timeOrNull('visibleFrom'),
  };
}

function readAssignment(f: Fields): AssignmentEntry {
  const assignment = { ...readCoursework(f), submitBy: f.dateOrNull('submitBy') };
  if (assignment.submitBy !== null && assignment.submitBy < assignment.date) {
    throw new SchoolFileError(`${f.where}.submitBy must not be before its date`);
  }
  return assignment;
}

function unique<T>(items: T[] | undefined, key: (item: T) => string | number, what: string) {
  const seen = new Set<string | number>();
  for (const item of items ?? []) {
    if (seen.has(key(item))) throw new SchoolFileError(`${what} "${key(item)}" appears twice`);
    seen.add(key(item));
  }
}

/** Checks a parsed JSON value against the import form and gives it typed. */
export function readSchoolFile(json: unknown): SchoolFile {
  const f = Fields.of(json, 'school');
  const school: SchoolFile = {
    register: f.has('register') ? readRegister(f.object('register')) : undefined,
    settings: f.has('settings') ? readSettings(f.object('settings')) : undefined,
    students: f.optionalList('students', readStudent),
    dues: f.optionalList('dues', (d) => ({
      student: d.text('student'),
      amount: d.integer('amount'),
      months: d.text('months'),
    })),
    classes: f.optionalList('classes', readClass),
    schedule: f.optionalList('schedule', (s) => ({
      class: s.text('class'),
      date: s.date('date'),
      subject: s.text('subject'),
      topic: s.textOrNull('topic'),
      from: s.text('from'),
      to: s.text('to'),
      teacher: s.text('teacher'),
    })),
    timetable: f.has('timetable') ? readTimetable(f.object('timetable')) : undefined,
    exams: f.optionalList('exams', readExam),
    homework: f.optionalList('homework', readCoursework),
    assignments: f.optionalList('assignments', readAssignment),
    notices: f.optionalList('notices', (n) => ({
      date: n.date('date'),
      subject: n.text('subject'),
      text: n.longText('text'),
      classes: n.has('classes') ? [...new Set(n.texts('classes'))] : [],
      visibleFrom: n.timeOrNull('visibleFrom'),
    })),
    downloads: f.optionalList('downloads', (d) => ({
      class: d.text('class'),
      date: d.date('date'),
      subject: d.text('subject'),
      kind: d.text('kind'),
      detail: d.longText('detail'),
      url: d.text('url'),
      visibleFrom: d.timeOrNull('visibleFrom'),
    })),
  };
  unique(school.students, (s) => s.id, 'student');
  unique(school.dues, (d) => d.student, 'dues of student');
  unique(school.classes, (c) => c.room, 'class room');
  unique(school.exams, (e) => e.id, 'examination');
  const dated = school.schedule || school.classes?.some((c) => (c.times ?? []).length > 0);
  if (school.timetable && dated) {
    throw new SchoolFileError(
      'school gives the timetable both weekly ("timetable") and by date ("schedule", classes\' "times"): give one',
    );
  }
  return school;
}
