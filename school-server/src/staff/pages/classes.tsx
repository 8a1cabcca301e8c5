// tsx runs the server outside the app's tsconfig, so the JSX runtime is named here.
/** @jsxRuntime automatic */
import { HttpError } from '../../api/errors';
import { attendanceDay } from '../../api/attendance';
import { runningClasses } from '../../api/classes';
import { classMeetingTokens } from '../../api/meetingToken';
import { isDateText, localDate } from '../../dates';
import { setClassState } from '../../school/classes';
import { clockOfMoment, clockText } from '../../timetable/lessons';
import { classLessons } from '../../school/timetableStore';
import { classesOf } from '../accounts';
import { auditLine } from '../audit';
import { sendCsv, type StaffCall, type StaffKit, sendPage } from '../kit';
import { recordLoader, requireClass } from '../loader';
import { registerAddress } from './lessonRegister';
import { ActionButton, ClassSelect, DataTable, ListFilters, StaffPage } from '../layout';
import { classAsked, listAddress, pageAsked, pageOf, Pager } from '../paging';

/** Start or End of an online class by hand, and the teacher's join while it runs. */
function ClassActions(props: {
  c: { id: number; sub_name: string };
  on: boolean;
  csrf: string;
  joinable: boolean;
  /** The subject the buttons name: the lesson's, where it is not its room's. */
  subject?: string;
}) {
  const { c, on } = props;
  const subject = props.subject ?? c.sub_name;
  return (
    <>
      <ActionButton
        action={`/staff/classes/${c.id}/${on ? 'end' : 'start'}`}
        csrf={props.csrf}
        label={`${on ? 'End' : 'Start'} ${subject} now`}
      />
      {props.joinable && (
        <a href={`/staff/classes/${c.id}/join`} target="_blank" rel="noreferrer">
          Join as moderator
        </a>
      )}
    </>
  );
}

/** The class and day an attendance page asks for, checked against the staff's classes. */
async function attendanceQuery(kit: StaffKit, call: StaffCall) {
  const query = (call.request.query ?? {}) as { class?: unknown; date?: unknown };
  const classes = await classesOf(kit.db, call.staff);
  const nclass = typeof query.class === 'string' ? query.class : classes[0];
  if (!nclass) throw new HttpError(404, 'You teach no class yet.');
  requireClass(call.staff, nclass);
  const date =
    typeof query.date === 'string' && isDateText(query.date) ? query.date : localDate(kit.now());
  const rows = await kit.db
    .selectFrom('students as s')
    .leftJoin('attendance as a', (join) =>
      join.onRef('a.comp_id', '=', 's.comp_id').on('a.adate', '=', attendanceDay(date)),
    )
    .select(['s.comp_id', 's.sname', 's.c_roll_no', 'a.marked_at'])
    .where('s.nclass', '=', nclass)
    .where('s.left_at', 'is', null)
    .orderBy('s.c_roll_no')
    .orderBy('s.comp_id')
    .execute();
  return { classes, nclass, date, rows };
}

export function classPages(kit: StaffKit) {
  const { db, now, config } = kit;
  // Teachers join their classes' meetings as moderators when the Jitsi server takes tokens.
  const moderatorTokens = config.meetingTokens && classMeetingTokens(db, config.meetingTokens);

  const joinable = (c: { kind: string }, on: boolean) =>
    Boolean(moderatorTokens) && on && c.kind !== 'channel2';

  kit.get('/classes', 'teacher', async (call) => {
    const time = now();
    const teaching = await classesOf(db, call.staff);
    const shown = classAsked(call, teaching);
    let query = db.selectFrom('classes').selectAll().orderBy('nclass').orderBy('id');
    if (shown) query = query.where('nclass', '=', shown);
    else if (call.staff.role !== 'admin')
      query = query.where('nclass', 'in', call.staff.classes.length ? call.staff.classes : ['']);
    const listed = await pageOf(query, pageAsked(call));
    const classes = listed.rows;
    const ids = classes.length ? classes.map((c) => c.id) : [0];
    // The classes of this page: their times today, and whether they run.
    const codes = [...new Set(classes.map((c) => c.nclass))];
    const dayStart = new Date(time).setHours(0, 0, 0, 0);
    const times = await db
      .selectFrom('class_times')
      .selectAll()
      .where('class_id', 'in', ids)
      .where('starts_at', '<', dayStart + 24 * 60 * 60 * 1000)
      .where('ends_at', '>', dayStart)
      .orderBy('starts_at')
      .execute();
    const running = new Set<string>();
    for (const kind of ['room', 'channel2', 'combined'] as const) {
      const rows = await runningClasses(db, kind, time).where('c.id', 'in', ids).execute();
      for (const row of rows) running.add(row.room);
    }
    // Today's lessons of the classes shown, and whether their rooms run.
    const today = localDate(time);
    const lessons = (
      await Promise.all((shown ? [shown] : teaching).map((nclass) => classLessons(db, nclass)))
    )
      .flatMap((all) => all.filter((lesson) => lesson.date === today))
      .sort((a, b) => a.startsMin - b.startsMin);
    const lessonRooms = [0, ...lessons.flatMap((l) => l.period.class_id ?? [])];
    const rooms = new Map(
      (await db.selectFrom('classes').selectAll().where('id', 'in', lessonRooms).execute()).map(
        (c) => [c.id, c],
      ),
    );
    for (const kind of ['room', 'channel2', 'combined'] as const) {
      const rows = await runningClasses(db, kind, time).where('c.id', 'in', lessonRooms).execute();
      for (const row of rows) running.add(row.room);
    }
    return sendPage(
      call.reply,
      <StaffPage title="Today's classes" context={call.page}>
        <ListFilters action="/staff/classes">
          <ClassSelect classes={teaching} shown={shown} all="All your classes" />
        </ListFilters>
        <h2>Lessons today</h2>
        {lessons.length === 0 ? (
          <p>No lessons today by the timetable.</p>
        ) : (
          <DataTable
            label="Lessons today"
            heads={['Class', 'Subject', 'Topic', 'Start', 'End', 'Teacher', 'Now']}
            rows={lessons.map((lesson) => {
              const room = rooms.get(lesson.period.class_id ?? 0);
              const on = room !== undefined && running.has(room.room);
              return {
                key: `${lesson.period.id} ${lesson.onDate}`,
                cells: [
                  lesson.period.nclass,
                  lesson.period.sub_name,
                  lesson.topic || '—',
                  clockText(lesson.startsMin),
                  clockText(lesson.endsMin),
                  lesson.teacher || '—',
                  room === undefined ? (
                    'No online room'
                  ) : on ? (
                    <strong>Running</strong>
                  ) : (
                    'Not running'
                  ),
                ],
                actions: (
                  <>
                    {room && (
                      <ClassActions
                        c={room}
                        on={on}
                        csrf={call.page.csrf}
                        joinable={joinable(room, on)}
                        subject={lesson.period.sub_name}
                      />
                    )}
                    <a href={registerAddress(lesson.period.id, lesson.onDate)}>
                      Register of {lesson.period.sub_name}
                    </a>
                  </>
                ),
              };
            })}
          />
        )}
        <h2>Online classes</h2>
        {classes.length === 0 ? (
          <p>No classes are planned for your classes.</p>
        ) : (
          <>
            <Pager
              listed={listed}
              nouns={['class', 'classes']}
              address={(page) => listAddress('/staff/classes', { class: shown, page })}
            />
            <DataTable
              label="Classes"
              heads={['Class', 'Subject', 'Room or link', 'Today', 'Now']}
              rows={classes.map((c) => {
                const planned = times.filter((t) => t.class_id === c.id);
                const on = running.has(c.room);
                return {
                  key: c.id,
                  cells: [
                    c.nclass,
                    c.sub_name,
                    c.room,
                    planned.length === 0
                      ? 'Not planned'
                      : planned
                          .map((t) => `${clockOfMoment(t.starts_at)}-${clockOfMoment(t.ends_at)}`)
                          .join(', '),
                    on ? <strong>Running</strong> : 'Not running',
                  ],
                  actions: (
                    <ClassActions c={c} on={on} csrf={call.page.csrf} joinable={joinable(c, on)} />
                  ),
                };
              })}
            />
          </>
        )}
        <h2>Attendance today</h2>
        <ul>
          {codes
            .filter((nclass) => teaching.includes(nclass))
            .map((nclass) => (
              <li key={nclass}>
                <a href={`/staff/attendance?class=${encodeURIComponent(nclass)}`}>{nclass}</a>
              </li>
            ))}
        </ul>
      </StaffPage>,
    );
  });

  const classOf = recordLoader({
    noun: 'class',
    find: (id: number) =>
      db.selectFrom('classes').selectAll().where('id', '=', id).executeTakeFirst(),
    classOf: (c) => c.nclass,
  });

  const verbs = { started: auditLine`started`, ended: auditLine`ended` };
  for (const state of ['started', 'ended'] as const) {
    kit.action({
      path: `/classes/:id/${state === 'started' ? 'start' : 'end'}`,
      role: 'teacher',
      load: classOf,
      save: (trx, { record }) => setClassState(trx, record.room, state, now()),
      describe: ({ record: c }) =>
        auditLine`${verbs[state]} the class ${c.nclass} ${c.sub_name} (${c.room})`,
      done: () => '/staff/classes',
    });
  }

  // The token is made only when the link is followed, so that no page holds one. Jitsi reads
  // it from the meeting's address; no cache keeps the redirect that carries it.
  if (moderatorTokens) {
    kit.get('/classes/:id/join', 'teacher', async (call) => {
      const c = await classOf(call);
      if (c.kind === 'channel2')
        throw new HttpError(404, 'This class meets on a link, not in a room.');
      const time = now();
      const running = await runningClasses(db, c.kind, time)
        .select('c.id')
        .where('c.id', '=', c.id)
        .executeTakeFirst();
      if (!running) throw new HttpError(409, 'This class is not running. Start it first.');
      const jwt = await moderatorTokens(
        running,
        { user: { id: call.staff.id, name: call.staff.name }, moderator: true },
        time,
      );
      const meeting = `${config.jitsiBase}${encodeURIComponent(c.room)}?jwt=${jwt}`;
      return call.reply.header('cache-control', 'no-store').redirect(meeting, 303);
    });
  }

  kit.get('/attendance', 'teacher', async (call) => {
    const { classes, nclass, date, rows } = await attendanceQuery(kit, call);
    const present = rows.filter((r) => r.marked_at !== null).length;
    const csvHref = `/staff/attendance.csv?class=${encodeURIComponent(nclass)}&date=${date}`;
    return sendPage(
      call.reply,
      <StaffPage title={`Attendance of ${nclass}`} context={call.page}>
        <form method="get" action="/staff/attendance" className="filters">
          <ClassSelect classes={classes} shown={nclass} />
          <div className="field">
            <label htmlFor="filter-date">Day</label>
            <input id="filter-date" type="date" name="date" defaultValue={date} />
          </div>
          <button type="submit" className="secondary">
            Show
          </button>
        </form>
        <p>
          {present} of {rows.length} marked attendance on {date}. <a href={csvHref}>Download CSV</a>
        </p>
        <DataTable
          label="Attendance"
          heads={['Roll', 'ID', 'Name', 'Attendance', 'Marked at']}
          rows={rows.map((r) => ({
            key: r.comp_id,
            cells: [
              r.c_roll_no,
              r.comp_id,
              r.sname,
              r.marked_at === null ? 'Absent' : 'Present',
              r.marked_at === null ? '—' : clockOfMoment(r.marked_at),
            ],
          }))}
        />
      </StaffPage>,
    );
  });

  kit.get('/attendance.csv', 'teacher', async (call) => {
    const { nclass, date, rows } = await attendanceQuery(kit, call);
    return sendCsv(
      call.reply,
      `attendance-${date}.csv`,
      ['class', 'date', 'roll', 'id', 'name', 'marked_at'],
      rows.map((r) => [
        nclass,
        date,
        r.c_roll_no,
        r.comp_id,
        r.sname,
        r.marked_at === null ? '' : clockOfMoment(r.marked_at),
      ]),
    );
  });
}
