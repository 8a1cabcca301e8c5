// tsx runs the server outside the app's tsconfig, so the JSX runtime is named here.
/** @jsxRuntime automatic */
import type { Selectable } from 'kysely';
import { HttpError } from '../../api/errors';
import { sendHandIn } from '../../api/handIns';
import type { CourseworkTable, StudentTable } from '../../db/schema';
import { contentSecurityPolicy } from '../../security';
import { handInMax, type HandInRow, staffState } from '../../school/handIns';
import { auditLine } from '../audit';
import { integer, multiline } from '../fields';
import { doneNotice, sendPage, type StaffCall, type StaffKit } from '../kit';
import { recordLoader } from '../loader';
import { ActionButton, DataTable, StaffPage } from '../layout';
import { shownTime } from './examCommon';

// The work students handed in for one piece of coursework: every student of its class with
// where their work stands, the work itself beside its mark and feedback, and returning it.

type Item = Selectable<CourseworkTable> & { max: number };
/**
 * Just what the marking page needs to name a student. handInOf builds this object from its joined
 * row, so a field added here must be selected there too.
 */
type Student = Pick<Selectable<StudentTable>, 'comp_id' | 'sname' | 'c_roll_no'>;

/**
 * The keys double as the values of `done` in the address. listAddress accepts these keys alone, so
 * a misspelt one fails to compile instead of showing no notice.
 */
const handInTexts = {
  marked: 'Marked.',
  returned: 'Returned to the student.',
  returnedAll: 'Every marked hand-in was returned.',
};

/** The students of the item's class (and any who left it after handing in), with their work. */
async function classHandIns(kit: StaffKit, item: Item) {
  // The item's id belongs in the join condition: in the where clause it would drop the students
  // who have no hand-in. As it stands they keep a row with a null h.comp_id, and the class test
  // lets them through. A student now in another class is listed only through a hand-in for this
  // item. Anyone with left_at set is left out, handed in or not.
  const rows = await kit.db
    .selectFrom('students as s')
    .leftJoin('hand_ins as h', (join) =>
      join.onRef('h.comp_id', '=', 's.comp_id').on('h.coursework_id', '=', item.id),
    )
    .select(['s.comp_id', 's.sname', 's.c_roll_no'])
    .where((eb) => eb.or([eb('s.nclass', '=', item.nclass), eb('h.comp_id', 'is not', null)]))
    .where('s.left_at', 'is', null)
    .orderBy('s.c_roll_no')
    .orderBy('s.comp_id')
    .execute();
  // The join above only decides who is listed. This second query fetches the full hand-in rows, so
  // their columns need no renaming beside the student's.
  const handIns = await kit.db
    .selectFrom('hand_ins')
    .selectAll()
    .where('coursework_id', '=', item.id)
    .execute();
  // Keyed by student, which relies on one hand-in per student and item. The updates further down
  // rely on the same pair to find a single row.
  const byStudent = new Map(handIns.map((h) => [h.comp_id, h]));
  // A student without work gets an undefined handIn, which staffState takes as well. The state is
  // worked out from the submission date and the current time and is not stored, so the same row
  // can read differently later.
  return rows.map((row) => {
    const handIn = byStudent.get(row.comp_id);
    return { ...row, handIn, state: staffState(item.shdate, handIn, kit.now()) };
  });
}

/**
 * The student's ID is encoded because it becomes one segment of the path; a slash in it would
 * otherwise lead to a different route.
 */
const fileAddress = (item: Item, compId: string) =>
  `/staff/handins/${item.id}/${encodeURIComponent(compId)}/file`;

/** The work inline: a picture as itself, a PDF in a frame, with a link to open it whole. */
function Work({ item, student, handIn }: { item: Item; student: Student; handIn: HandInRow }) {
  // The embedded view and the link use the same address, so both go through the file route below
  // and its checks.
  const address = fileAddress(item, student.comp_id);
  const what = `Work of ${student.sname}`;
  // Whatever is not "pdf" is shown as a picture, so a new kind of file needs a branch of its own
  // here.
  return (
    <figure className="work">
      {handIn.file_kind === 'pdf' ? (
        <iframe src={address} title={what} className="work-pdf" />
      ) : (
        <img src={address} alt={what} className="work-picture" />
      )}
      <figcaption>
        {handIn.file_name} · handed in {shownTime(handIn.handed_in_at)} ·{' '}
        <a href={address}>Open the file</a>
      </figcaption>
    </figure>
  );
}

export function handInPages(kit: StaffKit) {
  const { db, now } = kit;

  // The loader behind the pages of an item. The list and "return all" call it directly, and the
  // routes of a single student reach it through handInOf.
  const itemOf = recordLoader({
    noun: 'piece of coursework that takes hand-ins',
    param: 'item',
    // A missing row and an item that takes no hand-ins both come back as undefined, so the loader
    // treats them alike. For the others the maximum is worked out once and travels with the item
    // as `max`, which the form, its check and the audit line then share.
    find: async (id: number): Promise<Item | undefined> => {
      const row = await db
        .selectFrom('coursework')
        .selectAll()
        .where('id', '=', id)
        .executeTakeFirst();
      const max = row && handInMax(row);
      return row && max != null ? { ...row, max } : undefined;
    },
    classOf: (item) => item.nclass,
  });

  /** The item, the student the address names and their hand-in (404 without one). */
  async function handInOf(call: StaffCall) {
    // The item is loaded first, so a request for an item that the loader refuses ends before any
    // hand-in is looked up.
    const item = await itemOf(call);
    const compId = (call.request.params as { student?: string }).student ?? '';
    // The inner join needs both the hand-in and the student's row, and brings the name and roll
    // number along in one query.
    const found = await db
      .selectFrom('hand_ins as h')
      .innerJoin('students as s', 's.comp_id', 'h.comp_id')
      .selectAll('h')
      .select(['s.sname', 's.c_roll_no'])
      .where('h.coursework_id', '=', item.id)
      .where('h.comp_id', '=', compId)
      .executeTakeFirst();
    if (!found) throw new HttpError(404, 'This student has handed in nothing here.');
    // The joined row is taken apart again: handIn keeps the hand_ins columns alone, as staffState
    // and sendHandIn expect, and the two student columns move to `student`.
    const { sname, c_roll_no, ...handIn } = found;
    return { item, handIn, student: { comp_id: handIn.comp_id, sname, c_roll_no } };
  }

  // For item 12, `done` set to "marked" gives /staff/handins/12?done=marked, and the list page
  // turns that key into its notice. Without `done` the result is also the base to which the
  // addresses of a student and of "return" are added.
  const listAddress = (item: Item, done?: keyof typeof handInTexts) =>
    `/staff/handins/${item.id}${done ? `?done=${done}` : ''}`;
  // The word serves both as the path of the list to go back to and as the text of the link, so it
  // must match a page's path.
  const backTo = (item: Item) => (item.kind === 'homework' ? 'homework' : 'assignments');

  kit.get('/handins/:item', 'teacher', async (call) => {
    const item = await itemOf(call);
    const students = await classHandIns(kit, item);
    // The states are compared by their exact wording here, in the next line and in the figures. A
    // change of wording in staffState has to be made in these places too, or the counts fall to
    // zero.
    const missing = students.filter((s) => s.state === 'Not handed in');
    // Work that is marked but not yet returned. The button for returning all appears only when
    // there is some, and its label carries this number.
    const waiting = students.filter((s) => s.state === 'Marked').length;
    return sendPage(
      call.reply,
      <StaffPage
        title={`Hand-ins: ${item.h_title}`}
        context={call.page}
        notice={doneNotice(call, handInTexts)}
      >
        <p>
          {item.nclass} · {item.sub_name} · set {item.hdate}
          {item.shdate ? ` · submit by ${item.shdate}` : ''} · marked out of {item.max}
        </p>
        <dl className="figures">
          {(['Handed in', 'Late', 'Marked', 'Returned', 'Not handed in'] as const).map((state) => (
            <div key={state}>
              <dt>{state}</dt>
              <dd>{students.filter((s) => s.state === state).length}</dd>
            </div>
          ))}
        </dl>
        {waiting > 0 ? (
          <ActionButton
            action={`${listAddress(item)}/return`}
            csrf={call.page.csrf}
            label={`Return all ${waiting} marked`}
          />
        ) : null}
        <DataTable
          label="Students"
          heads={['Roll', 'ID', 'Name', 'State', 'Handed in', 'Mark']}
          rows={students.map((s) => ({
            key: s.comp_id,
            cells: [
              s.c_roll_no,
              s.comp_id,
              s.sname,
              s.state,
              s.handIn ? shownTime(s.handIn.handed_in_at) : '—',
              s.handIn?.mark == null ? '—' : `${s.handIn.mark} of ${item.max}`,
            ],
            actions: s.handIn ? (
              <a href={`${listAddress(item)}/${encodeURIComponent(s.comp_id)}`}>
                {s.handIn.mark === null ? 'Mark' : 'See the mark'}
              </a>
            ) : undefined,
          }))}
        />
        <h2>Not handed in</h2>
        {missing.length === 0 ? (
          <p>Every student has handed in work.</p>
        ) : (
          <ul className="reminders">
            {missing.map((s) => (
              <li key={s.comp_id}>
                {s.sname} (roll {s.c_roll_no}, ID {s.comp_id})
              </li>
            ))}
          </ul>
        )}
        <p>
          <a href={`/staff/${backTo(item)}`}>Back to {backTo(item)}</a>
        </p>
      </StaffPage>,
    );
  });

  // The file goes through the same handInOf as the marking page, so knowing its address gives no
  // more access than the page does.
  kit.get('/handins/:item/:student/file', 'teacher', async (call) => {
    const { handIn } = await handInOf(call);
    // The marking page shows a PDF in a frame of its own origin.
    call.reply
      .header('content-security-policy', "default-src 'none'; frame-ancestors 'self'")
      .header('x-frame-options', 'SAMEORIGIN');
    // The two headers have to be on the reply before this call sends it.
    return sendHandIn(call.reply, kit.config.dataDir, handIn);
  });

  // What handInOf returns is the `record` of the callbacks below, so none of them has to look up
  // the item, the hand-in or the student again.
  kit.formPage({
    path: '/handins/:item/:student',
    role: 'teacher',
    load: handInOf,
    // The fields come from a function because the label names the item's own maximum.
    fields: ({ record }) => ({
      mark: integer({ label: `Mark (out of ${record.item.max})` }),
      feedback: multiline({ label: 'Feedback', optional: true, max: 2000 }),
    }),
    // Null in the database means not marked yet, or no feedback. The form's word for an empty
    // field is undefined, hence the conversion; a mark of 0 is kept as 0.
    initial: ({ record }) => ({
      mark: record.handIn.mark ?? undefined,
      feedback: record.handIn.feedback ?? undefined,
    }),
    // The values may be partial, so a missing mark is skipped here. The maximum itself is allowed:
    // out of 20, a 20 passes and a 21 is refused.
    check: (v, { record }) =>
      v.mark !== undefined && v.mark > record.item.max
        ? { mark: `The mark cannot be more than ${record.item.max}.` }
        : undefined,
    // Marking again overwrites the mark, the feedback, the time and the marker. returned_at is
    // left alone on purpose of the flow: work already returned stays returned, which is what the
    // notice on the page tells the teacher. Empty feedback is stored as null, so there is one form
    // for "none".
    save: async (trx, v, { call, record }) => {
      await trx
        .updateTable('hand_ins')
        .set({
          mark: v.mark,
          feedback: v.feedback === '' ? null : v.feedback,
          marked_at: now(),
          marked_by: call.staff.id,
        })
        .where('coursework_id', '=', record.item.id)
        .where('comp_id', '=', record.student.comp_id)
        .execute();
    },
    // The numbers are turned into text before they go into the line. The line records the new mark
    // together with the maximum, so it can be read without looking up the item.
    describe: (v, { record }) =>
      auditLine`marked the hand-in of ${record.student.comp_id} for ${record.item.h_title} of ${record.item.nclass} ${record.item.sub_name}: ${String(v.mark)} of ${String(record.item.max)}`,
    done: (_result, { record }) => listAddress(record.item, 'marked'),
    title: ({ record }) => `${record.student.sname}: ${record.item.h_title}`,
    submit: 'Save the mark',
    // Besides building what stands above the form, this callback sets a header, so it has to run
    // before the page is sent.
    before: ({ call, record }) => {
      // A PDF is shown in a frame of this origin, which the pages' policy otherwise refuses.
      if (record.handIn.file_kind === 'pdf') {
        // The string replace changes the first "frame-src " it finds and keeps the sources behind
        // it: "frame-src X" becomes "frame-src 'self' X". It depends on the policy having that
        // directive, followed by a space; without it the text would stay as it was and the frame
        // would not be allowed.
        call.reply.header(
          'content-security-policy',
          contentSecurityPolicy(kit.config.jitsiBase).replace('frame-src ', "frame-src 'self' "),
        );
      }
      return (
        <>
          <p>
            {record.item.nclass} · {record.item.sub_name} ·{' '}
            {staffState(record.item.shdate, record.handIn, now())}
            {record.handIn.returned_at === null
              ? ''
              : ` · returned ${shownTime(record.handIn.returned_at)}; a new mark reaches the student at once`}
          </p>
          <Work item={record.item} student={record.student} handIn={record.handIn} />
        </>
      );
    },
    // The button needs a mark and work not yet returned. The action below tests both again,
    // because a page left open can be out of date by the time the button is pressed.
    after: ({ call, record }) => (
      <>
        {record.handIn.mark !== null && record.handIn.returned_at === null ? (
          <ActionButton
            action={`${listAddress(record.item)}/${encodeURIComponent(record.student.comp_id)}/return`}
            csrf={call.page.csrf}
            label="Return to the student"
          />
        ) : null}
        <p>
          <a href={listAddress(record.item)}>Back to the hand-ins</a>
        </p>
      </>
    ),
  });

  kit.action({
    path: '/handins/:item/:student/return',
    role: 'teacher',
    load: handInOf,
    // A null mark is refused with 409 before anything is written, so a direct request cannot
    // return unmarked work either. A mark of 0 counts as a mark.
    save: async (trx, { record }) => {
      if (record.handIn.mark === null)
        throw new HttpError(409, 'Mark the work before returning it.');
      // The returned_at condition keeps the first time of return. Pressing the button twice
      // updates no row the second time and still ends on the list.
      await trx
        .updateTable('hand_ins')
        .set({ returned_at: now() })
        .where('coursework_id', '=', record.item.id)
        .where('comp_id', '=', record.student.comp_id)
        .where('returned_at', 'is', null)
        .execute();
    },
    describe: ({ record }) =>
      auditLine`returned the hand-in of ${record.student.comp_id} for ${record.item.h_title} of ${record.item.nclass} ${record.item.sub_name}`,
    done: (_result, { record }) => listAddress(record.item, 'returned'),
  });

  // Here the record is the item itself, not the object with item, student and hand-in that the
  // other two forms get, hence record.id instead of record.item.id.
  kit.action({
    path: '/handins/:item/return',
    role: 'teacher',
    load: itemOf,
    save: async (trx, { record }) => {
      // One statement both picks and changes the rows, so the IDs it returns are those of the
      // hand-ins it really returned. Of 30 hand-ins with 12 marked and 5 of those returned
      // earlier, it changes 7. The count on the button may be older than that.
      const returned = await trx
        .updateTable('hand_ins')
        .set({ returned_at: now() })
        .where('coursework_id', '=', record.id)
        .where('mark', 'is not', null)
        .where('returned_at', 'is', null)
        .returning('comp_id')
        .execute();
      // This list becomes the second argument of describe, so the audit names the students whose
      // work was returned by this very press.
      return returned.map((row) => row.comp_id);
    },
    describe: ({ record }, returned) =>
      auditLine`returned the marked hand-ins for ${record.h_title} of ${record.nclass} ${record.sub_name} to ${returned.join(', ')}`,
    done: (_result, { record }) => listAddress(record, 'returnedAll'),
  });
}
