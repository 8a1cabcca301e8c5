// tsx runs the server outside the app's tsconfig, so the JSX runtime is named here.
/** @jsxRuntime automatic */
import { classesOf } from '../accounts';
import { gradebookOf, type GradedWork } from '../gradebook';
import { sendCsv, sendPage, type StaffCall, type StaffKit } from '../kit';
import { ClassSelect, DataTable, ListFilters, StaffPage } from '../layout';
import { classAsked } from '../paging';

// A class's gradebook on a page and as CSV: examination scores and hand-in marks by subject.

/** A share of the marks in whole percent, or null. */
const shareOf = (share: number | null) => (share === null ? null : Math.round(share * 100));
/**
 * It builds on shareOf, so the page and the CSV round alike: 0.756 gives "76%" here and 76 in the
 * file. A null share becomes a dash, while a real 0 still shows as "0%".
 */
const percent = (share: number | null) => (share === null ? '—' : `${shareOf(share)}%`);
const workHead = (w: GradedWork) =>
  `${w.title} (${w.kind.toLowerCase()}, ${w.date}, of ${w.outOf})`;

export function gradebookPages(kit: StaffKit) {
  /** The class the address names among the member's classes, else their first. */
  async function classOf(call: StaffCall) {
    const classes = await classesOf(kit.db, call.staff);
    // A class that classAsked does not return falls back to the first of the member's classes. A
    // member without classes has no first one, so both handlers test `shown` before they ask for a
    // gradebook.
    return { classes, shown: classAsked(call, classes) || (classes[0] ?? '') };
  }

  kit.get('/gradebook', 'teacher', async (call) => {
    const { classes, shown } = await classOf(call);
    // An undefined book means that there is no class to show. A class without marks still gets a
    // book whose subjects are empty, and the two cases lead to different messages on the page.
    const book = shown ? await gradebookOf(kit.db, shown) : undefined;
    return sendPage(
      call.reply,
      <StaffPage title="Gradebook" context={call.page}>
        <ListFilters action="/staff/gradebook">
          <ClassSelect classes={classes} shown={shown} />
        </ListFilters>
        {!book ? (
          <p>You teach no class yet.</p>
        ) : (
          <>
            <p>
              Examination scores and hand-in marks of {shown}, with each student&apos;s average in
              the subject. Marks not yet returned to students are counted too.{' '}
              <a href={`/staff/gradebook.csv?class=${encodeURIComponent(shown)}`}>Download CSV</a>
            </p>
            {book.subjects.length === 0 ? <p>Nothing has been marked in {shown} yet.</p> : null}
            {book.subjects.map((subject) => (
              <section key={subject.subject}>
                <h2>{subject.subject}</h2>
                <DataTable
                  label={`Gradebook of ${subject.subject}`}
                  heads={['Roll', 'Name', ...subject.work.map(workHead), 'Average']}
                  rows={[
                    ...book.students.map((s) => ({
                      key: s.comp_id,
                      cells: [
                        s.c_roll_no,
                        s.sname,
                        ...subject.work.map((w) => w.scores.get(s.comp_id) ?? '—'),
                        percent(subject.averages.get(s.comp_id) ?? null),
                      ],
                    })),
                    {
                      key: 'class average',
                      cells: [
                        '',
                        'Class average',
                        ...subject.workAverages.map((a) => (a === null ? '—' : a.toFixed(1))),
                        '',
                      ],
                    },
                  ]}
                />
              </section>
            ))}
          </>
        )}
      </StaffPage>,
    );
  });

  kit.get('/gradebook.csv', 'teacher', async (call) => {
    const { shown } = await classOf(call);
    // With no class the book is an empty stand-by of the same shape, so the code below needs no
    // special case and yields no data rows.
    const book = shown ? await gradebookOf(kit.db, shown) : { students: [], subjects: [] };
    // The rows are long rather than wide: for each subject and student, one row per piece of work
    // and then one for the average. Two subjects with three pieces each and 30 students give 2 ×
    // 30 × 4 = 240 rows. A missing score stays null here instead of the page's dash, so the score
    // column holds no placeholder text. The average is a whole percent, which is why its row says
    // it is out of 100.
    const rows = book.subjects.flatMap((subject) =>
      book.students.flatMap((s) => [
        ...subject.work.map((w) => [
          shown,
          subject.subject,
          w.kind,
          w.title,
          w.date,
          s.c_roll_no,
          s.comp_id,
          s.sname,
          w.scores.get(s.comp_id) ?? null,
          w.outOf,
        ]),
        [
          shown,
          subject.subject,
          'Average',
          '',
          '',
          s.c_roll_no,
          s.comp_id,
          s.sname,
          shareOf(subject.averages.get(s.comp_id) ?? null),
          100,
        ],
      ]),
    );
    // Characters other than unaccented letters, digits and hyphens become underscores, so a class
    // code cannot put a quote or a slash into the file name: "X B/1" gives gradebook-X_B_1.csv.
    // With no class the name ends in "none".
    return sendCsv(
      call.reply,
      `gradebook-${shown.replace(/[^A-Za-z0-9-]/g, '_') || 'none'}.csv`,
      ['class', 'subject', 'kind', 'title', 'date', 'roll', 'id', 'name', 'score', 'out_of'],
      rows,
    );
  });
}
