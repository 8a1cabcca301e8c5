import type { Generated } from 'kysely';

// Table shapes as kysely sees them. Times are milliseconds since the epoch; calendar dates are
// "yyyy-MM-dd" texts in the school's local time.

export interface StudentTable {
  comp_id: string;
  nclass: string;
  nsection: string;
  sname: string;
  c_roll_no: number;
  fname: string;
  mname: string;
  stu_contact: string;
  stu_address: string;
  /** Code of the combined class the student belongs to, if any. */
  cnclass: string | null;
  password_hash: string;
  /** When the student left the school: they cannot sign in, and lists leave them out. */
  left_at: number | null;
}

export interface DuesTable {
  comp_id: string;
  dues_amt: number;
  dues_month: string;
}

export interface SettingsTable {
  id: number;
  sweb: string;
  syoutube: string;
  mdues: string | null;
  mtype: string;
  pop_amt: number;
  clo_amt: number;
}

export type ClassKind = 'room' | 'channel2' | 'combined';
export type TeacherState = 'started' | 'ended';

export interface ClassTable {
  id: Generated<number>;
  kind: ClassKind;
  /** The class code, or the combined-class code for a combined class. */
  nclass: string;
  sub_name: string;
  /** Conference room name, or the web address of a channel II class. */
  room: string;
  class_time: number;
  teacher_state: TeacherState | null;
  teacher_at: number | null;
}

export interface ClassTimeTable {
  id: Generated<number>;
  class_id: number;
  starts_at: number;
  ends_at: number;
}

/**
 * What a record that calendars copy carries of its edits, so that a calendar app replaces its
 * copy of the event: how often it was changed and when.
 */
export interface Revisions {
  /** 0 when made, one more at each change. */
  version: number;
  /** When it was made or last changed. */
  updated_at: number;
}

/** A term of the school: lessons are held on the dates from its start to its end. */
export interface TermTable {
  id: Generated<number>;
  name: string;
  starts_on: string;
  ends_on: string;
}

/** Days without lessons, from the first to the last. */
export interface HolidayTable {
  id: Generated<number>;
  name: string;
  starts_on: string;
  ends_on: string;
}

/** A weekly lesson of a class: on one weekday (0 Sunday to 6 Saturday) of every term. */
export interface PeriodTable extends Revisions {
  id: Generated<number>;
  nclass: string;
  weekday: number;
  /** Minutes after midnight, school time; the end is after the start, at most 24:00. */
  starts_min: number;
  ends_min: number;
  sub_name: string;
  staff_id: string | null;
  /** The teacher's name: the member of staff's (kept with each rename), else as the school gave it. */
  staff_name: string;
  /** The online class whose room the lesson is held in; none: a lesson without a room. */
  class_id: number | null;
  topic: string | null;
}

/**
 * A one-off change of a period's lesson on one date: cancelled, or held at another date or
 * time, or with a topic of its own.
 */
export interface LessonChangeTable extends Revisions {
  id: Generated<number>;
  period_id: number;
  /** The date the lesson falls on by the timetable. */
  on_date: string;
  cancelled: number;
  /** Where it is held instead; null: on its own date and times, but for those given below. */
  moved_to: string | null;
  starts_min: number | null;
  ends_min: number | null;
  topic: string | null;
}

/** A draft is the teacher's alone; a published examination is the students'; an archived one
 * is kept with its results but shown to no student. */
export type ExamState = 'draft' | 'published' | 'archived';

export interface ExamTable extends Revisions {
  exam_id: number;
  nclass: string;
  exam_name: string;
  sub_name: string;
  exam_remark: string;
  opens_at: number;
  closes_at: number;
  state: ExamState;
  /** When a phone first asked for the questions while it was open; null until then. */
  opened_at: number | null;
  /** When it was first served as closed; from then on it stays closed. */
  served_closed_at: number | null;
}

export interface QuestionTable {
  id: Generated<number>;
  exam_id: number;
  position: number;
  qus: string;
  ans1: string;
  ans2: string;
  ans3: string;
  ans4: string;
  cur_ans: string;
  qus_remark_img: string | null;
}

export interface ResultTable {
  exam_id: number;
  comp_id: string;
  total_ans: string;
  /** The chosen option of every question as the phone sent it ("STU_ANS"), or null. */
  stu_ans: string | null;
  submitted_at: number;
}

/** A student whose phone asked for the questions of an open examination. */
export interface ExamOpeningTable {
  exam_id: number;
  comp_id: string;
  opened_at: number;
}

export type CourseworkKind = 'homework' | 'assignment';

export interface CourseworkTable extends Revisions {
  id: Generated<number>;
  kind: CourseworkKind;
  nclass: string;
  sub_name: string;
  hdate: string;
  h_title: string;
  h_detail: string;
  file_name: string | null;
  /** Submission date of an assignment. */
  shdate: string | null;
  /** When students first see it; null: at once. */
  visible_from: number | null;
  /** The mark hand-ins are marked out of; null: homework takes none, an assignment's is 10. */
  hand_in_max: number | null;
}

export type HandInKind = 'jpg' | 'png' | 'pdf';

/** A student's work handed in for a piece of coursework: one file, replaced until marked. */
export interface HandInTable {
  coursework_id: number;
  comp_id: string;
  /** The file's generated name in the hand-ins folder, outside the public files. */
  stored_as: string;
  file_kind: HandInKind;
  /** The name the phone gave the file, sent as its download's name. */
  file_name: string;
  file_bytes: number;
  handed_in_at: number;
  mark: number | null;
  feedback: string | null;
  marked_at: number | null;
  marked_by: string | null;
  /** When the mark and feedback went back to the student, who sees them from then on. */
  returned_at: number | null;
}

export interface NoticeTable {
  id: Generated<number>;
  date1: string;
  string1: string;
  notice: string;
  visible_from: number | null;
}

/** The classes a notice is for; a notice with none is for the whole school. */
export interface NoticeClassTable {
  notice_id: number;
  nclass: string;
}

export interface DownloadTable {
  id: Generated<number>;
  nclass: string;
  date1: string;
  sub_name: string;
  utype: string;
  d_detail: string;
  durl: string;
  visible_from: number | null;
}

export interface AttendanceTable {
  comp_id: string;
  adate: string;
  marked_at: number;
}

/** How a student's attendance at a lesson stands in its register. */
export type LessonPresence = 'present' | 'late' | 'absent';

/**
 * A student's entry in the register of one lesson (a period on the date it falls on): when they
 * marked attendance in it, and what a teacher set it to, and why.
 */
export interface LessonAttendanceTable {
  period_id: number;
  lesson_date: string;
  comp_id: string;
  /** When the student marked attendance during the lesson; null when only a teacher set it. */
  marked_at: number | null;
  /** What a teacher set; null: as the student's marking says. */
  corrected: LessonPresence | null;
  reason: string | null;
}

/** The one-login-per-ID registration. */
export interface LoginTable {
  comp_id: string;
  stu_contact: string;
  registered_at: number;
}

export interface SessionTable {
  /** SHA-256 of the cookie's token; the token itself is never stored. */
  token_hash: string;
  comp_id: string;
  expires_at: number;
  /** When a request last used the session (kept to a few minutes' accuracy). */
  last_seen_at: number;
}

/** Failed sign-ins counted under one throttle key, shared by every server process. */
export interface SignInFailureTable {
  key: string;
  /** When every failure counted under the key is forgotten; they are forgotten one at a time. */
  forgotten_at: number;
}

export type StaffRole = 'admin' | 'teacher';

/** A class of the school's register: the code that phones send, and its section. */
export interface RegisterClassTable {
  code: string;
  section: string;
  /** 1 for a combined class, which students join beside their own class. */
  combined: number;
}

/** A subject of the school's register. */
export interface RegisterSubjectTable {
  name: string;
}

/** A member of staff who signs in to the staff pages. */
export interface StaffTable {
  staff_id: string;
  name: string;
  role: StaffRole;
  password_hash: string;
  /** When the office disabled the account: it cannot sign in. */
  disabled_at: Generated<number | null>;
  /** 1 after the office set a one-time password, which must be changed at the next sign-in. */
  must_change_password: Generated<number>;
}

/** The classes a teacher teaches. */
export interface StaffClassTable {
  staff_id: string;
  nclass: string;
}

export interface StaffSessionTable {
  /** SHA-256 of the cookie's token. */
  token_hash: string;
  staff_id: string;
  /** The token every form of this session carries, against cross-site forms. */
  csrf_token: string;
  expires_at: number;
}

/** Every change made on the staff pages: who, when, what, and each field before and after. */
export interface AuditTable {
  id: Generated<number>;
  staff_id: string;
  at: number;
  action: string;
  /** JSON: a list of `FieldChange`. */
  changes: string;
}

/** A file a member of staff uploaded, stored under a generated path. */
export interface UploadTable {
  /** "~/homework/3f9c....pdf", as the records name it. */
  path: string;
  /** The name it was given, sent as its download's name. */
  name: string;
  stored_at: number;
}

/** A student's calendar feed: the address stays the same until it is revoked. */
export interface CalendarFeedTable {
  comp_id: string;
  /** Random seed from which the server's key makes the address's token again. */
  seed: string;
  /** SHA-256 of the token, by which a feed request finds its student. */
  token_hash: string;
  created_at: number;
}

/** The school-wide replies, by what they show; and the register, which every form reads. */
export type ReplyTopic =
  'settings' | 'notices' | 'classes' | 'exams' | 'register' | 'timetable' | 'calendar';

/** How often each school-wide reply's data has changed. */
export interface ReplyVersionTable {
  topic: ReplyTopic;
  version: number;
}

export interface MetaTable {
  key: string;
  value: string;
}

export interface SchoolDatabase {
  students: StudentTable;
  dues: DuesTable;
  settings: SettingsTable;
  classes: ClassTable;
  class_times: ClassTimeTable;
  terms: TermTable;
  holidays: HolidayTable;
  periods: PeriodTable;
  lesson_changes: LessonChangeTable;
  /** Numbered by the database when no number is given (the import gives the school's own). */
  exams: Omit<ExamTable, 'exam_id'> & { exam_id: Generated<number> };
  questions: QuestionTable;
  results: ResultTable;
  exam_openings: ExamOpeningTable;
  coursework: CourseworkTable;
  hand_ins: HandInTable;
  notices: NoticeTable;
  notice_classes: NoticeClassTable;
  downloads: DownloadTable;
  attendance: AttendanceTable;
  lesson_attendance: LessonAttendanceTable;
  logins: LoginTable;
  sessions: SessionTable;
  calendar_feeds: CalendarFeedTable;
  meta: MetaTable;
  reply_versions: ReplyVersionTable;
  signin_failures: SignInFailureTable;
  staff: StaffTable;
  staff_classes: StaffClassTable;
  staff_sessions: StaffSessionTable;
  audit: AuditTable;
  register_classes: RegisterClassTable;
  register_subjects: RegisterSubjectTable;
  uploads: UploadTable;
}
