// tsx runs the server outside the app's tsconfig, so the JSX runtime is named here.
/** @jsxRuntime automatic */
import type { Selectable } from 'kysely';
import type { SchoolDb } from '../../db/database';
import type { PeriodTable } from '../../db/schema';
import type { Trx } from '../../school/changes';
import { created, revised } from '../../school/revisions';
import { clashOf, clockText, weekdayNames } from '../../timetable/lessons';
import { replanClassTimes } from '../../school/timetableStore';
import { classesOf } from '../accounts';
import { auditLine } from '../audit';
import {
  checkbox,
  choice,
  classPicker,
  date,
  subjectPicker,
  text,
  textOrNull,
  timeOfDay,
} from '../fields';
import { doneNotice, sendPage, type StaffCall, type StaffKit } from '../kit';
import { recordLoader } from '../loader';
import { ActionButton, ClassSelect, DataTable, ListFilters, StaffPage } from '../layout';
import { classAsked } from '../paging';

// The weekly timetable: each class's periods, the school's terms and holidays, and one-off
// changes of a lesson. Every change makes the online classes' planned times again.

type PeriodRow = Selectable<PeriodTable>;

/**
 * Builds the timetable page of one class and the forms and actions that its links and buttons lead
 * to. The period form names teachers and rooms by label, and periodChoices maps a label back to
 * its row on saving, so labels must be made the same way when offered, prefilled and read. Loaders
 * fetch the period, change, term or holiday named in the address before a handler uses it. Each
 * save or delete writes its rows first and then calls replanClassTimes on the same transaction, so
 * the planning sees the new state. The redirect afterwards returns to the timetable, for periods
 * and lesson changes to that of their class.
 */
const noRoom = 'No online room';

/** An online class as the form offers it. */
const roomLabel = (r: { nclass: string; sub_name: string; room: string }) =>
  `${r.nclass} ${r.sub_name}: ${r.room}`;
/**
 * This choice is no key of the teachers map, so looking it up gives undefined and the period is
 * stored with a null staff_id. The teachers' labels end in an ID in brackets and so cannot equal
 * it.
 */
const noTeacher = 'No teacher';

/** "Monday 09:00 AM-09:45 AM" */
const slotText = (p: Pick<PeriodRow, 'weekday' | 'starts_min' | 'ends_min'>) =>
  `${weekdayNames[p.weekday]} ${clockText(p.starts_min)}-${clockText(p.ends_min)}`;

export function timetablePages(kit: StaffKit) {
  const { db, now } = kit;

  /** The teachers and online rooms a period may name, each as the form shows it. */
  async function periodChoices(source: SchoolDb = db) {
    // The two lists do not depend on each other and are asked for together. Saving passes its
    // transaction as the source, while the form and the check read through the plain database.
    const [staff, rooms] = await Promise.all([
      source.selectFrom('staff').select(['staff_id', 'name']).orderBy('name').execute(),
      source
        .selectFrom('classes')
        .select(['id', 'nclass', 'sub_name', 'room'])
        .orderBy('nclass')
        .execute(),
    ]);
    // The staff ID is part of the label, so two teachers of the same name stay two separate
    // choices. The maps keep the order of the queries, which is the order the form offers.
    return {
      teachers: new Map(staff.map((s) => [`${s.name} (${s.staff_id})`, s])),
      rooms: new Map(rooms.map((r) => [roomLabel(r), r])),
    };
  }

  const periodOf = recordLoader({
    noun: 'period',
    find: (id: number) =>
      db.selectFrom('periods').selectAll().where('id', '=', id).executeTakeFirst(),
    // Given for periods and for lesson changes, whose pages are open to teachers. The loader for
    // terms and holidays has no class to name, and its action is for admins.
    classOf: (p) => p.nclass,
  });

  /** A period to edit, with its room's label. */
  async function editedPeriod(call: StaffCall) {
    const period = await periodOf(call);
    // A period without a room has a null class_id, and 0 takes its place so that the query can
    // still run. This relies on no online class having the ID 0.
    const room = await db
      .selectFrom('classes')
      .select(['nclass', 'sub_name', 'room'])
      .where('id', '=', period.class_id ?? 0)
      .executeTakeFirst();
    // The label comes from the same roomLabel that builds the choices, so the form can preselect
    // it. If no online class is found, the period shows as having no room.
    return { ...period, roomLabel: room ? roomLabel(room) : noRoom };
  }

  // A function instead of a fixed object, because the choices depend on the staff and online
  // classes in the database when it is called.
  const periodFields = async () => {
    const { teachers, rooms } = await periodChoices();
    return {
      class: classPicker({ label: 'Class' }),
      weekday: choice({ label: 'Day', choices: weekdayNames }),
      start: timeOfDay({ label: 'Start' }),
      end: timeOfDay({ label: 'End' }),
      subject: subjectPicker({ label: 'Subject' }),
      teacher: choice({ label: 'Teacher', choices: [noTeacher, ...teachers.keys()] }),
      room: choice({ label: 'Room', choices: [noRoom, ...rooms.keys()] }),
      topic: text({ label: 'Topic', optional: true }),
    };
  };

  // Adding and changing share one definition. The loaded record tells them apart from here on: it
  // is null for a new period, and the callbacks below branch on that.
  for (const editing of [false, true]) {
    kit.formPage({
      path: editing ? '/timetable/periods/:id' : '/timetable/periods/new',
      role: 'teacher',
      load: editing ? editedPeriod : async () => null,
      fields: periodFields,
      title: editing ? 'Change a period' : 'Add a period',
      submit: editing ? 'Save' : 'Add',
      // Stored values are turned into what the fields use: the weekday number into its name, and
      // the teacher into the "name (ID)" label that periodChoices also builds. A new period starts
      // with an empty form.
      initial: ({ record }) =>
        record
          ? {
              class: record.nclass,
              weekday: weekdayNames[record.weekday],
              start: record.starts_min,
              end: record.ends_min,
              subject: record.sub_name,
              teacher:
                record.staff_id === null ? noTeacher : `${record.staff_name} (${record.staff_id})`,
              room: record.roomLabel,
              topic: record.topic ?? '',
            }
          : {},
      async check(v, { record }) {
        // Without these four values there is nothing to compare, so the check ends without a
        // message of its own. The times are compared with undefined because 0 is a valid number of
        // minutes that a plain truth test would take as missing.
        if (v.start === undefined || v.end === undefined || !v.class || !v.weekday) return;
        // An end equal to the start is refused as well, so a period has a length above zero and
        // cannot run past midnight.
        if (v.end <= v.start) return { end: 'The end must be after the start.' };
        const { teachers } = await periodChoices();
        // The periods of all classes are read, not just those of the chosen one, because the
        // teacher may have a lesson with another class at that time.
        const others = await db.selectFrom('periods').selectAll().execute();
        // When a period is edited, its stored row is among the others. Its ID goes along so that
        // it can be told from them; a new period has null there. A missing teacher or the "No
        // teacher" choice becomes a null staff_id.
        const clash = clashOf(
          {
            id: record?.id ?? null,
            nclass: v.class,
            weekday: weekdayNames.indexOf(v.weekday),
            starts_min: v.start,
            ends_min: v.end,
            staff_id: teachers.get(v.teacher ?? '')?.staff_id ?? null,
          },
          others,
        );
        return clash ? { start: clash } : undefined;
      },
      async save(trx, v, { record, refuse }) {
        // Inside the change, every read goes through its transaction.
        const { teachers, rooms } = await periodChoices(trx);
        // The "No online room" choice is not in the map, so room is undefined and class_id is
        // stored as null below.
        const room = rooms.get(v.room);
        // An online class belongs to one school class, so a period of X-A cannot use a room of
        // X-B. The message goes to the room field.
        if (room && room.nclass !== v.class) {
          refuse({ room: `This online class is of ${room.nclass}, not ${v.class}.` });
        }
        const teacher = teachers.get(v.teacher);
        // The teacher's name is stored beside the ID. The timetable page falls back on this copy
        // when the ID is no longer among the staff.
        const row = {
          nclass: v.class,
          weekday: weekdayNames.indexOf(v.weekday),
          starts_min: v.start,
          ends_min: v.end,
          sub_name: v.subject,
          staff_id: teacher?.staff_id ?? null,
          staff_name: teacher?.name ?? '',
          class_id: room?.id ?? null,
          topic: textOrNull(v.topic),
        };
        const time = now();
        // An existing period keeps its row and ID, so the lesson changes that point to it by
        // period_id still belong to it.
        if (record) {
          await trx
            .updateTable('periods')
            .set({ ...row, ...revised(time) })
            .where('id', '=', record.id)
            .execute();
        } else {
          await trx
            .insertInto('periods')
            .values({ ...row, ...created(time) })
            .execute();
        }
        // This must follow the write and use the same transaction: the planning would otherwise
        // work from the periods as they were before.
        await replanClassTimes(trx);
        // The class is handed on to done as its first argument. An edit that moves a period from
        // X-A to X-B therefore leads to the timetable of X-B, where the period now is.
        return v.class;
      },
      // Adding and changing a period leave the same audit text; the class, subject and day are the
      // submitted ones.
      describe: (v) => auditLine`period of ${v.class} ${v.subject} on ${v.weekday}`,
      done: (nclass, { record }) =>
        `/staff/timetable?class=${encodeURIComponent(nclass)}&done=${record ? 'saved' : 'added'}`,
    });
  }

  kit.action({
    path: '/timetable/periods/:id/delete',
    role: 'teacher',
    load: periodOf,
    // The row is removed before the planning runs, so the deleted period no longer counts in it.
    save: async (trx: Trx, { record }) => {
      await trx.deleteFrom('periods').where('id', '=', record.id).execute();
      await replanClassTimes(trx);
    },
    describe: ({ record: p }) =>
      auditLine`deleted the period of ${p.nclass} ${p.sub_name} on ${slotText(p)}`,
    // The class is read from the record loaded before the deletion, as the row itself is gone by
    // now.
    done: (_result, { record }) =>
      `/staff/timetable?class=${encodeURIComponent(record.nclass)}&done=deleted`,
  });

  // Terms and holidays are the whole school's: the office keeps them.
  for (const table of ['terms', 'holidays'] as const) {
    const noun = table === 'terms' ? 'term' : 'holiday';
    kit.formPage({
      path: `/timetable/${table}/new`,
      role: 'admin',
      fields: {
        name: text({ label: 'Name', max: 100 }),
        first: date({ label: table === 'terms' ? 'Starts' : 'First day' }),
        last: date({ label: table === 'terms' ? 'Ends' : 'Last day' }),
      },
      title: `Add a ${noun}`,
      submit: 'Add',
      // The dates are year-first texts, which sort like the days they name, so a text comparison
      // is enough. The same day twice passes, which allows a holiday of one day.
      check: (v) =>
        v.first && v.last && v.last < v.first
          ? { last: 'The last day cannot be before the first.' }
          : undefined,
      async save(trx, v) {
        // One insert serves both tables because they share the columns name, starts_on and
        // ends_on. A column added to just one of them would need its own branch.
        await trx
          .insertInto(table)
          .values({ name: v.name, starts_on: v.first, ends_on: v.last })
          .execute();
        // Terms and holidays bear on which lessons are held, without a term none is, so the
        // planned times are made again here too.
        await replanClassTimes(trx);
      },
      describe: (v) => auditLine`${noun} ${v.name} from ${v.first} to ${v.last}`,
      done: () => '/staff/timetable?done=added',
    });
    const load = recordLoader({
      noun,
      // The cast gives TypeScript one row type for both tables. It has no effect when the code
      // runs: the query still reads the table of this turn of the loop.
      find: (id: number) =>
        db
          .selectFrom(table as 'terms')
          .selectAll()
          .where('id', '=', id)
          .executeTakeFirst(),
    });
    kit.action({
      path: `/timetable/${table}/:id/delete`,
      role: 'admin',
      load,
      // The loader and this deletion are both made per table, so an ID is looked up and deleted in
      // the same table, and a term and a holiday with equal IDs are not mixed up.
      save: async (trx, { record }) => {
        await trx.deleteFrom(table).where('id', '=', record.id).execute();
        await replanClassTimes(trx);
      },
      describe: ({ record }) => auditLine`deleted the ${noun} ${record.name}`,
      done: () => '/staff/timetable?done=deleted',
    });
  }

  // The address names the weekly period, and the date field picks which of its lessons is meant.
  // The period itself stays as it is; the difference goes into lesson_changes.
  kit.formPage({
    path: '/timetable/periods/:id/change',
    role: 'teacher',
    load: periodOf,
    fields: {
      date: date({ label: 'Date of the lesson' }),
      cancelled: checkbox({ label: 'Cancelled' }),
      movedTo: date({ label: 'Held on', optional: true, hint: 'Left empty: on its own date.' }),
      start: timeOfDay({ label: 'Start', optional: true }),
      end: timeOfDay({ label: 'End', optional: true }),
      topic: text({ label: 'Topic', optional: true }),
    },
    title: ({ record }) => `Change one lesson of ${record.nclass} ${record.sub_name}`,
    submit: 'Save the change',
    check(v, { record }) {
      // The date is read as midnight UTC and its weekday is taken in UTC too, so the server's time
      // zone cannot shift it by a day. getUTCDay counts from Sunday as 0, so the stored weekday
      // numbers and weekdayNames must do the same: a Monday gives 1.
      if (v.date && Number(new Date(`${v.date}T00:00:00Z`).getUTCDay()) !== record.weekday) {
        return { date: `This period is on ${weekdayNames[record.weekday]}s.` };
      }
      // A time left out falls back to the period's own before the two are compared. For a period
      // from 540 to 585 minutes, a new start of 600 alone is refused, because the end is still
      // 585; the end has to be moved with it.
      const start = v.start ?? record.starts_min;
      const end = v.end ?? record.ends_min;
      return end <= start ? { end: 'The end must be after the start.' } : undefined;
    },
    async save(trx, v, { record }) {
      const time = now();
      const change = {
        cancelled: v.cancelled ? 1 : 0,
        moved_to: textOrNull(v.movedTo),
        starts_min: v.start,
        ends_min: v.end,
        topic: textOrNull(v.topic),
      };
      // The period and the lesson's original date together identify a change. For a moved lesson
      // on_date keeps the original date and moved_to holds the new one, so a later change of that
      // lesson is looked up by its original date.
      const known = await trx
        .selectFrom('lesson_changes')
        .select('id')
        .where('period_id', '=', record.id)
        .where('on_date', '=', v.date)
        .executeTakeFirst();
      // A second change of the same lesson updates the row already there instead of adding another
      // that would compete with it.
      if (known) {
        await trx
          .updateTable('lesson_changes')
          .set({ ...change, ...revised(time) })
          .where('id', '=', known.id)
          .execute();
      } else {
        await trx
          .insertInto('lesson_changes')
          .values({ period_id: record.id, on_date: v.date, ...change, ...created(time) })
          .execute();
      }
      // Runs after either branch, so a cancelled, moved or retimed lesson is taken into account by
      // the new plan.
      await replanClassTimes(trx);
    },
    describe: (v, { record }) =>
      auditLine`changed the lesson of ${record.nclass} ${record.sub_name} on ${v.date}`,
    done: (_result, { record }) =>
      `/staff/timetable?class=${encodeURIComponent(record.nclass)}&done=saved`,
  });

  const changeOf = recordLoader({
    noun: 'change',
    // A change row refers to its period by ID, so class and subject come from the join. They serve
    // the audit text, the redirect and classOf.
    find: (id: number) =>
      db
        .selectFrom('lesson_changes as l')
        .innerJoin('periods as p', 'p.id', 'l.period_id')
        .select(['l.id', 'l.on_date', 'p.nclass', 'p.sub_name'])
        .where('l.id', '=', id)
        .executeTakeFirst(),
    classOf: (c) => c.nclass,
  });
  kit.action({
    path: '/timetable/changes/:id/delete',
    role: 'teacher',
    load: changeOf,
    save: async (trx, { record }) => {
      // Undoing means deleting the row: with no change stored for that date, the lesson follows
      // its weekly period again.
      await trx.deleteFrom('lesson_changes').where('id', '=', record.id).execute();
      await replanClassTimes(trx);
    },
    describe: ({ record: c }) =>
      auditLine`undid the change of the lesson of ${c.nclass} ${c.sub_name} on ${c.on_date}`,
    done: (_result, { record }) =>
      `/staff/timetable?class=${encodeURIComponent(record.nclass)}&done=deleted`,
  });

  kit.get('/timetable', 'teacher', async (call) => {
    const teaching = await classesOf(db, call.staff);
    // Without a class from the address the first class of this staff member is shown. For someone
    // without classes the text is empty.
    const shown = classAsked(call, teaching) || (teaching[0] ?? '');
    // The five reads do not depend on one another and run together. In the query for changes,
    // selectAll('l') leaves out the period's columns, whose id would otherwise collide with the ID
    // of the change that the undo button needs.
    const [periods, terms, holidays, changes, { teachers, rooms }] = await Promise.all([
      db
        .selectFrom('periods')
        .selectAll()
        .where('nclass', '=', shown)
        .orderBy('weekday')
        .orderBy('starts_min')
        .execute(),
      db.selectFrom('terms').selectAll().orderBy('starts_on').execute(),
      db.selectFrom('holidays').selectAll().orderBy('starts_on').execute(),
      db
        .selectFrom('lesson_changes as l')
        .innerJoin('periods as p', 'p.id', 'l.period_id')
        .selectAll('l')
        .select(['p.sub_name'])
        .where('p.nclass', '=', shown)
        .orderBy('l.on_date')
        .execute(),
      periodChoices(),
    ]);
    // Turns the choices round, from label to teacher into ID to label, so that a period's staff_id
    // finds the text to show.
    const teacherName = new Map([...teachers].map(([shownAs, t]) => [t.staff_id, shownAs]));
    // The short room name is enough here, as the page already names the class and the subject has
    // its own column.
    const roomName = new Map([...rooms.values()].map((r) => [r.id, r.room]));
    // Decides whether the links and buttons for terms and holidays are shown. Their routes ask for
    // the admin role themselves, so hiding them is not what enforces it.
    const office = call.staff.role === 'admin';
    const csrf = call.page.csrf;
    // A teacher shows by current label, else by the name stored with the period, else as a dash.
    // For a changed lesson "Cancelled" wins over the other details; otherwise those present are
    // joined, so a new start of 600 alone reads "from 10:00 AM", and a change with no details
    // reads "As planned". The times are compared with null because 0 is a valid time.
    return sendPage(
      call.reply,
      <StaffPage title={`Timetable of ${shown}`} context={call.page} notice={doneNotice(call)}>
        <ListFilters action="/staff/timetable">
          <ClassSelect classes={teaching} shown={shown} />
        </ListFilters>
        <p>
          <a href="/staff/timetable/periods/new">Add a period</a>
        </p>
        {periods.length === 0 ? (
          <p>{shown} has no periods yet.</p>
        ) : (
          <DataTable
            label="Periods"
            heads={['Day', 'Start', 'End', 'Subject', 'Teacher', 'Room', 'Topic']}
            rows={periods.map((p) => ({
              key: p.id,
              cells: [
                weekdayNames[p.weekday],
                clockText(p.starts_min),
                clockText(p.ends_min),
                p.sub_name,
                teacherName.get(p.staff_id ?? '') ?? (p.staff_name || '—'),
                roomName.get(p.class_id ?? 0) ?? '—',
                p.topic ?? '—',
              ],
              actions: (
                <>
                  <a href={`/staff/timetable/periods/${p.id}`}>Edit</a>
                  <a href={`/staff/timetable/periods/${p.id}/change`}>Change one lesson</a>
                  <ActionButton
                    action={`/staff/timetable/periods/${p.id}/delete`}
                    csrf={csrf}
                    label={`Delete ${p.sub_name} on ${slotText(p)}`}
                    confirm="Delete this period and every change of its lessons?"
                  />
                </>
              ),
            }))}
          />
        )}
        <h2>One-off changes</h2>
        {changes.length === 0 ? (
          <p>No lesson of {shown} is changed.</p>
        ) : (
          <DataTable
            label="One-off changes"
            heads={['Date', 'Subject', 'Change']}
            rows={changes.map((c) => ({
              key: c.id,
              cells: [
                c.on_date,
                c.sub_name,
                c.cancelled
                  ? 'Cancelled'
                  : [
                      c.moved_to ? `Held on ${c.moved_to}` : '',
                      c.starts_min !== null ? `from ${clockText(c.starts_min)}` : '',
                      c.ends_min !== null ? `to ${clockText(c.ends_min)}` : '',
                      c.topic ? `topic ${c.topic}` : '',
                    ]
                      .filter(Boolean)
                      .join(', ') || 'As planned',
              ],
              actions: (
                <ActionButton
                  action={`/staff/timetable/changes/${c.id}/delete`}
                  csrf={csrf}
                  label={`Undo the change of ${c.on_date}`}
                />
              ),
            }))}
          />
        )}
        {(['terms', 'holidays'] as const).map((table) => {
          // Both sections share one layout. Their empty texts differ because having no term means
          // that no lesson is held, while having no holidays is ordinary.
          const rows = table === 'terms' ? terms : holidays;
          const heading = table === 'terms' ? 'Terms' : 'Holidays';
          return (
            <section key={table}>
              <h2>{heading}</h2>
              {rows.length === 0 ? (
                <p>{table === 'terms' ? 'No term is set: no lesson is held.' : 'No holidays.'}</p>
              ) : (
                <DataTable
                  label={heading}
                  heads={['Name', 'From', 'To']}
                  rows={rows.map((r) => ({
                    key: r.id,
                    cells: [r.name, r.starts_on, r.ends_on],
                    actions: office ? (
                      <ActionButton
                        action={`/staff/timetable/${table}/${r.id}/delete`}
                        csrf={csrf}
                        label={`Delete ${r.name}`}
                        confirm={`Delete ${r.name}?`}
                      />
                    ) : undefined,
                  }))}
                />
              )}
              {office && (
                <p>
                  <a href={`/staff/timetable/${table}/new`}>
                    Add {table === 'terms' ? 'a term' : 'a holiday'}
                  </a>
                </p>
              )}
            </section>
          );
        })}
      </StaffPage>,
    );
  });
}
