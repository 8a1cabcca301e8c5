import {
  type Kysely,
  type Migration,
  type MigrationProvider,
  Migrator,
  type RawBuilder,
  sql,
} from 'kysely';
import {
  type DatedLesson,
  type DatedRow,
  lessonOfRow,
  lessonsOfTime,
  weeklyTimetable,
} from '../timetable/datedLessons';
import { engineOf, ownSchema } from './dialect';

// Schema changes, applied in name order; a migration, once released, is never edited.
const migrations: Record<string, Migration> = {
  '001_school': {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('students')
        .addColumn('comp_id', 'text', (c) => c.primaryKey())
        .addColumn('nclass', 'text', (c) => c.notNull())
        .addColumn('nsection', 'text', (c) => c.notNull())
        .addColumn('sname', 'text', (c) => c.notNull())
        .addColumn('c_roll_no', 'integer', (c) => c.notNull())
        .addColumn('fname', 'text', (c) => c.notNull())
        .addColumn('mname', 'text', (c) => c.notNull())
        .addColumn('stu_contact', 'text', (c) => c.notNull())
        .addColumn('stu_address', 'text', (c) => c.notNull())
        .addColumn('cnclass', 'text')
        .addColumn('password_hash', 'text', (c) => c.notNull())
        .execute();

      await db.schema
        .createTable('dues')
        .addColumn('comp_id', 'text', (c) =>
          c.primaryKey().references('students.comp_id').onDelete('cascade'),
        )
        .addColumn('dues_amt', 'integer', (c) => c.notNull())
        .addColumn('dues_month', 'text', (c) => c.notNull())
        .execute();

      await db.schema
        .createTable('settings')
        .addColumn('id', 'integer', (c) => c.primaryKey().check(sql`id = 1`))
        .addColumn('sweb', 'text', (c) => c.notNull())
        .addColumn('syoutube', 'text', (c) => c.notNull())
        .addColumn('mdues', 'text')
        .addColumn('mtype', 'text', (c) => c.notNull())
        .addColumn('pop_amt', 'integer', (c) => c.notNull())
        .addColumn('clo_amt', 'integer', (c) => c.notNull())
        .execute();

      await db.schema
        .createTable('classes')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('kind', 'text', (c) =>
          c.notNull().check(sql`kind in ('room', 'channel2', 'combined')`),
        )
        .addColumn('nclass', 'text', (c) => c.notNull())
        .addColumn('sub_name', 'text', (c) => c.notNull())
        .addColumn('room', 'text', (c) => c.notNull().unique())
        .addColumn('class_time', 'integer', (c) => c.notNull())
        .addColumn('teacher_state', 'text', (c) =>
          c.check(sql`teacher_state in ('started', 'ended')`),
        )
        .addColumn('teacher_at', 'integer')
        .execute();

      await db.schema
        .createTable('class_times')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('class_id', 'integer', (c) =>
          c.notNull().references('classes.id').onDelete('cascade'),
        )
        .addColumn('starts_at', 'integer', (c) => c.notNull())
        .addColumn('ends_at', 'integer', (c) => c.notNull())
        .execute();
      await db.schema
        .createIndex('class_times_by_class')
        .on('class_times')
        .columns(['class_id', 'ends_at'])
        .execute();

      await db.schema
        .createTable('schedule')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('nclass', 'text', (c) => c.notNull())
        .addColumn('cdate', 'text', (c) => c.notNull())
        .addColumn('sub_name', 'text', (c) => c.notNull())
        .addColumn('topic', 'text')
        .addColumn('time_f', 'text', (c) => c.notNull())
        .addColumn('time_t', 'text', (c) => c.notNull())
        .addColumn('staff_name', 'text', (c) => c.notNull())
        .execute();
      await db.schema
        .createIndex('schedule_by_class')
        .on('schedule')
        .columns(['nclass', 'cdate'])
        .execute();

      await db.schema
        .createTable('exams')
        .addColumn('exam_id', 'integer', (c) => c.primaryKey())
        .addColumn('nclass', 'text', (c) => c.notNull())
        .addColumn('exam_name', 'text', (c) => c.notNull())
        .addColumn('sub_name', 'text', (c) => c.notNull())
        .addColumn('exam_remark', 'text', (c) => c.notNull())
        .addColumn('opens_at', 'integer', (c) => c.notNull())
        .addColumn('closes_at', 'integer', (c) => c.notNull())
        .execute();

      await db.schema
        .createTable('questions')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('exam_id', 'integer', (c) =>
          c.notNull().references('exams.exam_id').onDelete('cascade'),
        )
        .addColumn('position', 'integer', (c) => c.notNull())
        .addColumn('qus', 'text', (c) => c.notNull())
        .addColumn('ans1', 'text', (c) => c.notNull())
        .addColumn('ans2', 'text', (c) => c.notNull())
        .addColumn('ans3', 'text', (c) => c.notNull())
        .addColumn('ans4', 'text', (c) => c.notNull())
        .addColumn('cur_ans', 'text', (c) => c.notNull())
        .addColumn('qus_remark_img', 'text')
        .addUniqueConstraint('questions_in_order', ['exam_id', 'position'])
        .execute();

      await db.schema
        .createTable('results')
        .addColumn('exam_id', 'integer', (c) =>
          c.notNull().references('exams.exam_id').onDelete('cascade'),
        )
        .addColumn('comp_id', 'text', (c) =>
          c.notNull().references('students.comp_id').onDelete('cascade'),
        )
        .addColumn('total_ans', 'text', (c) => c.notNull())
        .addColumn('submitted_at', 'integer', (c) => c.notNull())
        .addPrimaryKeyConstraint('one_result_per_student', ['exam_id', 'comp_id'])
        .execute();
      await db.schema.createIndex('results_by_student').on('results').column('comp_id').execute();

      await db.schema
        .createTable('coursework')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('kind', 'text', (c) =>
          c.notNull().check(sql`kind in ('homework', 'assignment')`),
        )
        .addColumn('nclass', 'text', (c) => c.notNull())
        .addColumn('sub_name', 'text', (c) => c.notNull())
        .addColumn('hdate', 'text', (c) => c.notNull())
        .addColumn('h_title', 'text', (c) => c.notNull())
        .addColumn('h_detail', 'text', (c) => c.notNull())
        .addColumn('file_name', 'text')
        .addColumn('shdate', 'text')
        .execute();
      await db.schema
        .createIndex('coursework_by_subject')
        .on('coursework')
        .columns(['kind', 'nclass', 'sub_name'])
        .execute();

      await db.schema
        .createTable('notices')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('date1', 'text', (c) => c.notNull())
        .addColumn('string1', 'text', (c) => c.notNull())
        .addColumn('notice', 'text', (c) => c.notNull())
        .execute();

      await db.schema
        .createTable('downloads')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('nclass', 'text', (c) => c.notNull())
        .addColumn('date1', 'text', (c) => c.notNull())
        .addColumn('sub_name', 'text', (c) => c.notNull())
        .addColumn('utype', 'text', (c) => c.notNull())
        .addColumn('d_detail', 'text', (c) => c.notNull())
        .addColumn('durl', 'text', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('downloads_by_class').on('downloads').column('nclass').execute();

      await db.schema
        .createTable('attendance')
        .addColumn('comp_id', 'text', (c) =>
          c.notNull().references('students.comp_id').onDelete('cascade'),
        )
        .addColumn('adate', 'text', (c) => c.notNull())
        .addColumn('marked_at', 'integer', (c) => c.notNull())
        .addPrimaryKeyConstraint('one_attendance_per_day', ['comp_id', 'adate'])
        .execute();

      await db.schema
        .createTable('logins')
        .addColumn('comp_id', 'text', (c) =>
          c.primaryKey().references('students.comp_id').onDelete('cascade'),
        )
        .addColumn('stu_contact', 'text', (c) => c.notNull())
        .addColumn('registered_at', 'integer', (c) => c.notNull())
        .execute();

      await db.schema
        .createTable('sessions')
        .addColumn('token_hash', 'text', (c) => c.primaryKey())
        .addColumn('comp_id', 'text', (c) =>
          c.notNull().references('students.comp_id').onDelete('cascade'),
        )
        .addColumn('expires_at', 'integer', (c) => c.notNull())
        .execute();
      // Facts about the data as a whole, such as whether it is the demo school.
      await db.schema
        .createTable('meta')
        .addColumn('key', 'text', (c) => c.primaryKey())
        .addColumn('value', 'text', (c) => c.notNull())
        .execute();

      await db.schema.createIndex('sessions_by_student').on('sessions').column('comp_id').execute();
      await db.schema
        .createIndex('sessions_by_expiry')
        .on('sessions')
        .column('expires_at')
        .execute();
    },
  },
  '002_session_idle': {
    async up(db: Kysely<unknown>) {
      // Sessions that were open before count as used now.
      await db.schema
        .alterTable('sessions')
        .addColumn('last_seen_at', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();
      await sql`update sessions set last_seen_at = ${Date.now()}`.execute(db);
    },
  },
  '003_result_answers': {
    async up(db: Kysely<unknown>) {
      await db.schema.alterTable('results').addColumn('stu_ans', 'text').execute();
    },
  },
  '004_staff': {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('staff')
        .addColumn('staff_id', 'text', (c) => c.primaryKey())
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('role', 'text', (c) => c.notNull().check(sql`role in ('admin', 'teacher')`))
        .addColumn('password_hash', 'text', (c) => c.notNull())
        .execute();
      await db.schema
        .createTable('staff_classes')
        .addColumn('staff_id', 'text', (c) =>
          c.notNull().references('staff.staff_id').onDelete('cascade'),
        )
        .addColumn('nclass', 'text', (c) => c.notNull())
        .addPrimaryKeyConstraint('one_class_per_teacher', ['staff_id', 'nclass'])
        .execute();
      await db.schema
        .createTable('staff_sessions')
        .addColumn('token_hash', 'text', (c) => c.primaryKey())
        .addColumn('staff_id', 'text', (c) =>
          c.notNull().references('staff.staff_id').onDelete('cascade'),
        )
        .addColumn('csrf_token', 'text', (c) => c.notNull())
        .addColumn('expires_at', 'integer', (c) => c.notNull())
        .execute();
      // Staff accounts may be removed; what they did stays in the audit list.
      await db.schema
        .createTable('audit')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('staff_id', 'text', (c) => c.notNull())
        .addColumn('at', 'integer', (c) => c.notNull())
        .addColumn('action', 'text', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('audit_by_time').on('audit').column('at').execute();
    },
  },
  '005_calendar_feeds': {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('calendar_feeds')
        .addColumn('comp_id', 'text', (c) =>
          c.primaryKey().references('students.comp_id').onDelete('cascade'),
        )
        .addColumn('seed', 'text', (c) => c.notNull())
        .addColumn('token_hash', 'text', (c) => c.notNull().unique())
        .addColumn('created_at', 'integer', (c) => c.notNull())
        .execute();
    },
  },
  '006_signin_failures': {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('signin_failures')
        .addColumn('key', 'text', (c) => c.primaryKey())
        .addColumn('count', 'integer', (c) => c.notNull())
        .addColumn('resets_at', 'integer', (c) => c.notNull())
        .execute();
      await db.schema
        .createIndex('signin_failures_by_reset')
        .on('signin_failures')
        .column('resets_at')
        .execute();
    },
  },
  '007_lookups_by_class': {
    async up(db: Kysely<unknown>) {
      // Every list that a student asks for is found through its class, not by reading the table.
      const indexes: [name: string, table: string, columns: string[]][] = [
        ['classes_by_class', 'classes', ['nclass', 'kind']],
        ['exams_by_class', 'exams', ['nclass', 'closes_at']],
        ['students_by_class', 'students', ['nclass']],
        ['students_by_combined_class', 'students', ['cnclass']],
        ['staff_classes_by_class', 'staff_classes', ['nclass']],
        // Sessions idle too long are removed at each sign-in, found by when they were last used.
        ['sessions_by_last_use', 'sessions', ['last_seen_at']],
      ];
      for (const [name, table, columns] of indexes) {
        await db.schema.createIndex(name).on(table).columns(columns).execute();
      }
      // A number per kind of school-wide reply, raised in the transaction of every change of
      // what it shows, so that each server process knows when its copy of the reply is stale.
      await db.schema
        .createTable('reply_versions')
        .addColumn('topic', 'text', (c) => c.primaryKey())
        .addColumn('version', 'integer', (c) => c.notNull())
        .execute();
      await sql`insert into reply_versions (topic, version)
        values ('settings', 0), ('notices', 0), ('classes', 0)`.execute(db);
    },
  },
  '008_exam_drafts': {
    async up(db: Kysely<unknown>) {
      // Every examination there was had been shown to the students: they stay published.
      await db.schema
        .alterTable('exams')
        .addColumn('state', 'text', (c) =>
          c
            .notNull()
            .defaultTo('published')
            .check(sql`state in ('draft', 'published', 'archived')`),
        )
        .execute();
      await db.schema.alterTable('exams').addColumn('opened_at', 'integer').execute();
      await db.schema
        .createTable('exam_openings')
        .addColumn('exam_id', 'integer', (c) =>
          c.notNull().references('exams.exam_id').onDelete('cascade'),
        )
        .addColumn('comp_id', 'text', (c) =>
          c.notNull().references('students.comp_id').onDelete('cascade'),
        )
        .addColumn('opened_at', 'integer', (c) => c.notNull())
        .addPrimaryKeyConstraint('one_opening_per_student', ['exam_id', 'comp_id'])
        .execute();
    },
  },
  '009_exams_served_closed': {
    async up(db: Kysely<unknown>) {
      // When an examination was first served as closed (its key could leave the server): from
      // then on it stays closed, whatever the clock says later.
      await db.schema.alterTable('exams').addColumn('served_closed_at', 'integer').execute();
    },
  },
  '010_forgetting_failures': {
    async up(db: Kysely<unknown>) {
      // Each throttle key now holds when all its failures are forgotten, one at a time, rather
      // than a count for a window. The counts are short-lived: they start again empty.
      await db.schema.dropTable('signin_failures').execute();
      await db.schema
        .createTable('signin_failures')
        .addColumn('key', 'text', (c) => c.primaryKey())
        .addColumn('forgotten_at', 'integer', (c) => c.notNull())
        .execute();
      await db.schema
        .createIndex('signin_failures_by_forgetting')
        .on('signin_failures')
        .column('forgotten_at')
        .execute();
    },
  },
  '011_numbered_exams': {
    async up(db: Kysely<unknown>) {
      // A new examination takes its number from the database, so that processes creating some
      // at once never take the same. SQLite numbers an integer primary key by itself.
      if (engineOf(db) === 'sqlite') return;
      await sql`alter table exams alter column exam_id add generated by default as identity`.execute(
        db,
      );
      await sql`select setval(pg_get_serial_sequence('exams', 'exam_id'),
        coalesce((select max(exam_id) from exams), 0) + 1, false)`.execute(db);
    },
  },
  '012_calendar_revisions': {
    async up(db: Kysely<unknown>) {
      // The records of the calendar feed count their edits and keep the time of the last, which
      // the feed gives as each event's SEQUENCE and LAST-MODIFIED. Rows made before count as
      // made now.
      for (const table of ['schedule', 'exams', 'coursework']) {
        await db.schema
          .alterTable(table)
          .addColumn('version', 'integer', (c) => c.notNull().defaultTo(0))
          .execute();
        await db.schema
          .alterTable(table)
          .addColumn('updated_at', 'integer', (c) => c.notNull().defaultTo(0))
          .execute();
        await sql`update ${sql.table(table)} set updated_at = ${Date.now()}`.execute(db);
      }
    },
  },
  '013_notice_classes_and_visible_from': {
    async up(db: Kysely<unknown>) {
      // A notice with no class of its own is for the whole school.
      await db.schema
        .createTable('notice_classes')
        .addColumn('notice_id', 'integer', (c) =>
          c.notNull().references('notices.id').onDelete('cascade'),
        )
        .addColumn('nclass', 'text', (c) => c.notNull())
        .addPrimaryKeyConstraint('one_class_per_notice', ['notice_id', 'nclass'])
        .execute();
      await db.schema
        .createIndex('notice_classes_by_class')
        .on('notice_classes')
        .columns(['nclass', 'notice_id'])
        .execute();
      // The staff's list of notices comes newest first, a page at a time.
      await db.schema
        .createIndex('notices_by_date')
        .on('notices')
        .columns(['date1', 'id'])
        .execute();
      // Until this moment no student sees the item; null: at once.
      for (const table of ['coursework', 'notices', 'downloads']) {
        await db.schema.alterTable(table).addColumn('visible_from', 'integer').execute();
      }
    },
  },
  '014_audit_changes': {
    async up(db: Kysely<unknown>) {
      // What a change did to each field, as JSON: [{"field", "before", "after"}].
      await db.schema
        .alterTable('audit')
        .addColumn('changes', 'text', (c) => c.notNull().defaultTo('[]'))
        .execute();
      await db.schema
        .createIndex('audit_by_staff')
        .on('audit')
        .columns(['staff_id', 'at'])
        .execute();
    },
  },
  '015_uploads': {
    async up(db: Kysely<unknown>) {
      // The files that staff uploaded, under their stored paths, with the names they gave them.
      await db.schema
        .createTable('uploads')
        .addColumn('path', 'text', (c) => c.primaryKey())
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('stored_at', 'integer', (c) => c.notNull())
        .execute();
      // Whether a record still uses an upload is looked up by its path.
      await db.schema
        .createIndex('coursework_by_file')
        .on('coursework')
        .column('file_name')
        .execute();
      await db.schema
        .createIndex('questions_by_picture')
        .on('questions')
        .column('qus_remark_img')
        .execute();
    },
  },
  '016_register': {
    async up(db: Kysely<unknown>) {
      // The classes and subjects that forms and imports pick from, filled from the values
      // that the school's records hold; students who left, and staff accounts that are
      // disabled or must choose a new password.
      await db.schema
        .createTable('register_classes')
        .addColumn('code', 'text', (c) => c.primaryKey())
        .addColumn('section', 'text', (c) => c.notNull())
        .addColumn('combined', 'integer', (c) => c.notNull().check(sql`combined in (0, 1)`))
        .execute();
      await db.schema
        .createTable('register_subjects')
        .addColumn('name', 'text', (c) => c.primaryKey())
        .execute();
      await db.schema.alterTable('students').addColumn('left_at', 'integer').execute();
      await db.schema.alterTable('staff').addColumn('disabled_at', 'integer').execute();
      await db.schema
        .alterTable('staff')
        .addColumn('must_change_password', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();
      // Each server process keeps the register, read again after a change of it.
      await sql`insert into reply_versions (topic, version) values ('register', 0)`.execute(db);
      // The staff pages' lists are read a page at a time, in these orders: students by class
      // (those at school apart from those who left), the rest newest first.
      const lists: [name: string, table: string, columns: string[]][] = [
        ['students_in_order', 'students', ['left_at', 'nclass', 'c_roll_no', 'comp_id']],
        ['coursework_by_date', 'coursework', ['kind', 'hdate', 'id']],
        ['coursework_of_class_by_date', 'coursework', ['kind', 'nclass', 'hdate', 'id']],
        ['downloads_by_date', 'downloads', ['date1', 'id']],
        ['schedule_by_date', 'schedule', ['cdate', 'id']],
        ['exams_by_opening', 'exams', ['opens_at']],
      ];
      for (const [name, table, columns] of lists) {
        await db.schema.createIndex(name).on(table).columns(columns).execute();
      }

      const texts = async (query: RawBuilder<{ value: string }>) =>
        (await query.execute(db)).rows.map((row) => row.value).filter((value) => value !== '');
      const combined = new Set(
        await texts(sql`select cnclass as value from students where cnclass is not null
          union select nclass from classes where kind = 'combined'`),
      );
      const ordinary = (
        await texts(sql`select nclass as value from students
          union select nclass from classes where kind <> 'combined'
          union select nclass from schedule union select nclass from exams
          union select nclass from coursework union select nclass from downloads
          union select nclass from staff_classes union select nclass from notice_classes`)
      ).filter((code) => !combined.has(code));
      // A class's section is the one most of its students have.
      const { rows: sections } = await sql<{ code: string; section: string; n: number }>`
        select nclass as code, nsection as section, count(*) as n
        from students group by nclass, nsection`.execute(db);
      const sectionOf = new Map<string, { section: string; n: number }>();
      for (const { code, section, n } of sections) {
        const best = sectionOf.get(code);
        const count = Number(n);
        if (!best || count > best.n || (count === best.n && section < best.section)) {
          sectionOf.set(code, { section, n: count });
        }
      }
      const classes = [
        ...ordinary.map((code) => ({
          code,
          section: sectionOf.get(code)?.section ?? '',
          combined: 0,
        })),
        ...[...combined].map((code) => ({ code, section: '', combined: 1 })),
      ];
      const subjects =
        await texts(sql`select sub_name as value from classes where kind <> 'combined'
        union select sub_name from schedule union select sub_name from exams
        union select sub_name from coursework union select sub_name from downloads`);
      for (let start = 0; start < classes.length; start += 500) {
        const rows = classes
          .slice(start, start + 500)
          .map((c) => sql`(${c.code}, ${c.section}, ${c.combined})`);
        await sql`insert into register_classes (code, section, combined)
          values ${sql.join(rows)}`.execute(db);
      }
      for (let start = 0; start < subjects.length; start += 500) {
        const rows = subjects.slice(start, start + 500).map((name) => sql`(${name})`);
        await sql`insert into register_subjects (name) values ${sql.join(rows)}`.execute(db);
      }
    },
  },
  '017_exam_replies': {
    async up(db: Kysely<unknown>) {
      // An examination's questions are kept as a reply too, made anew after each change.
      await sql`insert into reply_versions (topic, version) values ('exams', 0)`.execute(db);
    },
  },
  '018_change_notices': {
    async up(db: Kysely<unknown>) {
      // PostgreSQL tells every server process listening (changeFeed.ts) of each new version of a
      // kept reply, and of each student whose sessions changed: one ended, whoever ended it (a
      // sign-out, a new password, a release, a student who left, an import), or the student
      // moved to another class. So a process may trust what it keeps until told. SQLite has no
      // server process beside the one.
      if (engineOf(db) !== 'postgres') return;
      await sql`create function school_reply_changed() returns trigger language plpgsql as $$
        begin
          perform pg_notify('school_changes', 'reply ' || new.topic || ' ' || new.version);
          return null;
        end $$`.execute(db);
      await sql`create trigger reply_changed after update on reply_versions
        for each row execute procedure school_reply_changed()`.execute(db);
      await sql`create function school_student_changed() returns trigger language plpgsql as $$
        begin
          perform pg_notify('school_changes', 'student ' || old.comp_id);
          return null;
        end $$`.execute(db);
      await sql`create trigger session_ended after delete on sessions
        for each row execute procedure school_student_changed()`.execute(db);
      await sql`create trigger student_moved after update of nclass, cnclass on students
        for each row when (old.nclass is distinct from new.nclass
          or old.cnclass is distinct from new.cnclass)
        execute procedure school_student_changed()`.execute(db);
    },
  },
  '019_hand_ins': {
    async up(db: Kysely<unknown>) {
      // What students hand in. Every assignment takes hand-ins, a homework item when the
      // teacher asks for them: the mark they are marked out of.
      await db.schema.alterTable('coursework').addColumn('hand_in_max', 'integer').execute();
      await db.schema
        .createTable('hand_ins')
        .addColumn('coursework_id', 'integer', (c) =>
          c.notNull().references('coursework.id').onDelete('cascade'),
        )
        .addColumn('comp_id', 'text', (c) =>
          c.notNull().references('students.comp_id').onDelete('cascade'),
        )
        .addColumn('stored_as', 'text', (c) => c.notNull().unique())
        .addColumn('file_kind', 'text', (c) => c.notNull())
        .addColumn('file_name', 'text', (c) => c.notNull())
        .addColumn('file_bytes', 'integer', (c) => c.notNull())
        .addColumn('handed_in_at', 'integer', (c) => c.notNull())
        .addColumn('mark', 'integer')
        .addColumn('feedback', 'text')
        .addColumn('marked_at', 'integer')
        .addColumn('marked_by', 'text')
        .addColumn('returned_at', 'integer')
        .addPrimaryKeyConstraint('hand_ins_key', ['coursework_id', 'comp_id'])
        .execute();
      await db.schema.createIndex('hand_ins_of_student').on('hand_ins').column('comp_id').execute();
    },
  },
  '020_weekly_timetable': {
    async up(db: Kysely<unknown>) {
      // The timetable repeats weekly over terms, with holidays and one-off changes of a lesson;
      // the classes' planned times are made from it. The dated rows and planned times there
      // were become the periods that give exactly those lessons (datedLessons.ts).
      await db.schema
        .createTable('terms')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('starts_on', 'text', (c) => c.notNull())
        .addColumn('ends_on', 'text', (c) => c.notNull())
        .execute();
      await db.schema
        .createTable('holidays')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('starts_on', 'text', (c) => c.notNull())
        .addColumn('ends_on', 'text', (c) => c.notNull())
        .execute();
      await db.schema
        .createTable('periods')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('nclass', 'text', (c) => c.notNull())
        .addColumn('weekday', 'integer', (c) => c.notNull().check(sql`weekday between 0 and 6`))
        .addColumn('starts_min', 'integer', (c) => c.notNull())
        .addColumn('ends_min', 'integer', (c) =>
          c.notNull().check(sql`ends_min > starts_min and ends_min <= 1440 and starts_min >= 0`),
        )
        .addColumn('sub_name', 'text', (c) => c.notNull())
        .addColumn('staff_id', 'text', (c) => c.references('staff.staff_id').onDelete('set null'))
        .addColumn('staff_name', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('class_id', 'integer', (c) => c.references('classes.id').onDelete('set null'))
        .addColumn('topic', 'text')
        .addColumn('version', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('updated_at', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();
      await db.schema
        .createTable('lesson_changes')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('period_id', 'integer', (c) =>
          c.notNull().references('periods.id').onDelete('cascade'),
        )
        .addColumn('on_date', 'text', (c) => c.notNull())
        .addColumn('cancelled', 'integer', (c) => c.notNull().check(sql`cancelled in (0, 1)`))
        .addColumn('moved_to', 'text')
        .addColumn('starts_min', 'integer')
        .addColumn('ends_min', 'integer')
        .addColumn('topic', 'text')
        .addColumn('version', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('updated_at', 'integer', (c) => c.notNull().defaultTo(0))
        .addUniqueConstraint('lesson_changes_one_per_date', ['period_id', 'on_date'])
        .execute();
      await db.schema.createIndex('periods_by_class').on('periods').columns(['nclass']).execute();
      await db.schema.createIndex('periods_by_room').on('periods').columns(['class_id']).execute();
      await sql`insert into reply_versions (topic, version)
        values ('timetable', 0), ('calendar', 0)`.execute(db);

      const { rows: staff } = await sql<{
        staff_id: string;
        name: string;
      }>`select staff_id, name from staff order by staff_id`.execute(db);
      const staffByName = new Map(staff.map((s) => [s.name.trim().toLowerCase(), s.staff_id]));
      const { rows: rooms } = await sql<{
        id: number;
        nclass: string;
        sub_name: string;
      }>`select id, nclass, sub_name from classes where kind = 'room' order by id`.execute(db);
      const roomOf = new Map(rooms.map((r) => [`${r.nclass}\0${r.sub_name}`, Number(r.id)]));
      const { rows: schedule } =
        await sql<DatedRow>`select nclass, cdate, sub_name, topic, time_f, time_t, staff_name from schedule
        order by cdate, id`.execute(db);
      const { rows: times } = await sql<{
        class_id: number;
        nclass: string;
        sub_name: string;
        starts_at: number;
        ends_at: number;
      }>`select t.class_id, c.nclass, c.sub_name, t.starts_at, t.ends_at
        from class_times t join classes c on c.id = t.class_id order by t.id`.execute(db);
      const dated: DatedLesson[] = [
        ...schedule.flatMap(
          (row) =>
            lessonOfRow(
              row,
              (name) => staffByName.get(name.trim().toLowerCase()) ?? null,
              (nclass, subject) => roomOf.get(`${nclass}\0${subject}`) ?? null,
            ) ?? [],
        ),
        ...times.flatMap((t) =>
          lessonsOfTime(
            { class_id: Number(t.class_id), nclass: t.nclass, sub_name: t.sub_name },
            Number(t.starts_at),
            Number(t.ends_at),
          ),
        ),
      ];
      const weekly = weeklyTimetable(dated);
      for (const term of weekly.terms) {
        await sql`insert into terms (name, starts_on, ends_on)
          values (${term.name}, ${term.starts_on}, ${term.ends_on})`.execute(db);
      }
      for (const { period, changes } of weekly.periods) {
        const { rows } = await sql<{ id: number }>`insert into periods
          (nclass, weekday, starts_min, ends_min, sub_name, staff_id, staff_name, class_id, topic)
          values (${period.nclass}, ${period.weekday}, ${period.starts_min}, ${period.ends_min},
            ${period.sub_name}, ${period.staff_id}, ${period.staff_name}, ${period.class_id},
            ${period.topic})
          returning id`.execute(db);
        const id = Number(rows[0]?.id);
        for (let start = 0; start < changes.length; start += 500) {
          const values = changes
            .slice(start, start + 500)
            .map((c) => sql`(${id}, ${c.on_date}, ${c.cancelled}, ${c.topic})`);
          await sql`insert into lesson_changes (period_id, on_date, cancelled, topic)
            values ${sql.join(values)}`.execute(db);
        }
      }
      await db.schema.dropTable('schedule').execute();
    },
  },
  '021_lesson_register': {
    async up(db: Kysely<unknown>) {
      // The register of each lesson: who marked attendance in it, and a teacher's corrections.
      await db.schema
        .createTable('lesson_attendance')
        .addColumn('period_id', 'integer', (c) =>
          c.notNull().references('periods.id').onDelete('cascade'),
        )
        .addColumn('lesson_date', 'text', (c) => c.notNull())
        .addColumn('comp_id', 'text', (c) =>
          c.notNull().references('students.comp_id').onDelete('cascade'),
        )
        .addColumn('marked_at', 'integer')
        .addColumn('corrected', 'text', (c) =>
          c.check(sql`corrected in ('present', 'late', 'absent')`),
        )
        .addColumn('reason', 'text')
        .addPrimaryKeyConstraint('lesson_attendance_key', ['period_id', 'lesson_date', 'comp_id'])
        .execute();
      await db.schema
        .createIndex('lesson_attendance_by_student')
        .on('lesson_attendance')
        .columns(['comp_id', 'lesson_date'])
        .execute();
    },
  },
};

const provider: MigrationProvider = {
  getMigrations: () => Promise.resolve(migrations),
};

async function migrator<DB>(db: Kysely<DB>): Promise<Migrator> {
  const migrationTableSchema = await ownSchema(db);
  return new Migrator({
    db: db as Kysely<unknown>,
    provider,
    ...(migrationTableSchema ? { migrationTableSchema } : {}),
  });
}

function throwIfFailed({ error }: { error?: unknown }) {
  if (error) throw error instanceof Error ? error : new Error(String(error));
}

/**
 * Brings the database to the newest schema; throws when a migration fails. Processes that start
 * at once migrate one after another (kysely holds a lock on PostgreSQL), so each migration runs
 * once.
 */
export async function migrateToLatest<DB>(db: Kysely<DB>): Promise<void> {
  throwIfFailed(await (await migrator(db)).migrateToLatest());
}

/** Brings the database to the schema of the migration `name`: for tests of the next one. */
export async function migrateTo<DB>(db: Kysely<DB>, name: string): Promise<void> {
  throwIfFailed(await (await migrator(db)).migrateTo(name));
}
