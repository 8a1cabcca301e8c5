// tsx runs the server outside the app's tsconfig, so the JSX runtime is named here.
/** @jsxRuntime automatic */
import {
  addClass,
  addSubject,
  changeSection,
  longestClassCode,
  longestSubject,
  type RegisterClass,
  RegisterError,
  renameClass,
  renameSubject,
} from '../../school/register';
import { auditLine } from '../audit';
import { checkbox, text } from '../fields';
import { doneNotice, sendPage, type StaffKit } from '../kit';
import { recordLoader } from '../loader';
import { DataTable, StaffPage } from '../layout';
import { listAddress, pageAsked, pageOf, Pager } from '../paging';

// The school's register: the classes and subjects that every form and import picks from. The
// office adds them, gives a class its section, and renames one with every record moved.

const classFields = {
  code: text({
    label: 'Code',
    max: longestClassCode,
    hint: 'As the phones show it, for example X-A.',
  }),
  section: text({ label: 'Section', max: longestClassCode, optional: true }),
};

/**
 * Only the form that adds a class offers this checkbox. The edit form takes classFields alone, so
 * the kind of a class can be seen in the list but not changed from these pages.
 */
const newClassFields = {
  ...classFields,
  combined: checkbox({ label: 'A combined class, which students join beside their own' }),
};

/**
 * Both the adding and the renaming form of a subject use this, so a name meets the same length
 * limit either way.
 */
const subjectFields = { name: text({ label: 'Subject', max: longestSubject }) };

/**
 * The keys are the values of `done` in the addresses that the forms below go to after saving, such
 * as ?done=added. A new value there needs its text here.
 */
const registerTexts = { added: 'Added.', saved: 'Saved.' };

const backToRegister = (
  <p>
    <a href="/staff/register">Back to the register</a>
  </p>
);

/** The class's page in the register. */
const classAddress = (code: string) => `/staff/register/classes/${encodeURIComponent(code)}/edit`;
/**
 * Encoding keeps a name with a slash or a space within one path segment, as the :name route needs:
 * Art/Craft becomes Art%2FCraft.
 */
const subjectAddress = (name: string) =>
  `/staff/register/subjects/${encodeURIComponent(name)}/edit`;

/**
 * Paths given to the kit leave out /staff, while links and the addresses after a save carry it.
 * The two edit forms also name a loader, whose record reaches their initial values, save, audit
 * line and title; the two adding forms have no record to start from.
 */
export function registerPages(kit: StaffKit) {
  const { db } = kit;

  kit.get('/register', 'admin', async (call) => {
    // The query is handed over unexecuted, so that pageOf can take one page of it. The order by
    // code keeps each class in a settled place from page to page.
    const listed = await pageOf(
      db.selectFrom('register_classes').selectAll().orderBy('code'),
      pageAsked(call),
    );
    const { page, rows: shown } = listed;
    const codes = shown.map((c) => c.code);
    // Only the classes on this page are counted, and students who have left are passed over. With
    // no classes the query is skipped, since an empty `in` list is not valid SQL in many
    // databases.
    const counts = codes.length
      ? await db
          .selectFrom('students')
          .select(['nclass', (eb) => eb.fn.countAll<number>().as('n')])
          .where('nclass', 'in', codes)
          .where('left_at', 'is', null)
          .groupBy('nclass')
          .execute()
      : [];
    // The type given to countAll is a claim for the compiler only, and a driver may return a count
    // as text or a bigint, so Number settles it. A class with no current students forms no group
    // and is missing from this map; the table shows 0 for it.
    const studentsOf = new Map(counts.map((c) => [c.nclass, Number(c.n)]));
    // Subjects are not paged: the full list stands under the first page of classes, and later
    // pages neither read nor show it.
    const subjects =
      page === 1
        ? await db.selectFrom('register_subjects').select('name').orderBy('name').execute()
        : [];
    return sendPage(
      call.reply,
      <StaffPage title="Register" context={call.page} notice={doneNotice(call, registerTexts)}>
        <p>Every form and import picks its classes and subjects from these lists.</p>
        <h2>Classes</h2>
        <p>
          <a className="button" href="/staff/register/classes/new">
            Add a class
          </a>
        </p>
        <Pager
          listed={listed}
          nouns={['class', 'classes']}
          address={(to) => listAddress('/staff/register', { page: to })}
        />
        <DataTable
          label="Classes"
          heads={['Code', 'Section', 'Kind', 'Students']}
          rows={shown.map((c) => ({
            key: c.code,
            cells: [
              c.code,
              c.section || '—',
              c.combined === 1 ? 'Combined class' : 'Class',
              c.combined === 1 ? '—' : (studentsOf.get(c.code) ?? 0),
            ],
            actions: <a href={classAddress(c.code)}>Edit {c.code}</a>,
          }))}
        />
        {page === 1 ? (
          <>
            <h2>Subjects</h2>
            <p>
              <a className="button" href="/staff/register/subjects/new">
                Add a subject
              </a>
            </p>
            <DataTable
              label="Subjects"
              heads={['Subject']}
              rows={subjects.map((s) => ({
                key: s.name,
                cells: [s.name],
                actions: <a href={subjectAddress(s.name)}>Rename {s.name}</a>,
              }))}
            />
          </>
        ) : null}
      </StaffPage>,
    );
  });

  kit.formPage({
    path: '/register/classes/new',
    role: 'admin',
    fields: newClassFields,
    async save(trx, v, { refuse }) {
      const entry: RegisterClass = { code: v.code, section: v.section, combined: v.combined };
      try {
        await addClass(trx, entry);
      } catch (error) {
        // A RegisterError is a refusal the office can act on, so its message goes to the code
        // field. Other errors are passed on as they came.
        if (error instanceof RegisterError) refuse({ code: error.message });
        throw error;
      }
    },
    describe: (v) =>
      v.combined
        ? auditLine`added the combined class ${v.code} to the register`
        : auditLine`added the class ${v.code} to the register`,
    done: () => '/staff/register?done=added',
    title: 'Add a class',
    submit: 'Add',
    after: () => backToRegister,
  });

  // `param` has to be the name used in the route's path, here :code.
  const classOf = recordLoader({
    noun: 'class in the register',
    text: true,
    param: 'code',
    // The match is on the whole code. When no row has it, executeTakeFirst gives undefined instead
    // of throwing.
    find: (code: string) =>
      db.selectFrom('register_classes').selectAll().where('code', '=', code).executeTakeFirst(),
  });

  kit.formPage({
    path: '/register/classes/:code/edit',
    role: 'admin',
    load: classOf,
    fields: classFields,
    // The form starts from the stored values, so a field left alone compares equal in save and
    // causes no write.
    initial: ({ record }) => ({ code: record.code, section: record.section }),
    async save(trx, v, { record, refuse }) {
      try {
        // The rename has to come first, because the section is then changed under the new code.
        // Going from X-A to X-B with a new section, renameClass moves X-A to X-B and changeSection
        // finds X-B; the other way round there would be no X-B yet. Both use the same transaction.
        if (v.code !== record.code) await renameClass(trx, record.code, v.code);
        if (v.section !== record.section) await changeSection(trx, v.code, v.section);
      } catch (error) {
        // A refusal from either step is shown at the code field, including one that concerns the
        // section.
        if (error instanceof RegisterError) refuse({ code: error.message });
        throw error;
      }
    },
    // `record` holds the class as it was loaded, so record.code is still the old code here and the
    // audit line can name both.
    describe: (v, { record }) =>
      v.code === record.code
        ? auditLine`set the section of the class ${record.code} to ${v.section}`
        : auditLine`renamed the class ${record.code} to ${v.code}, moving its records`,
    // This leads to the list and not back to the form, whose address holds the old code and would
    // find no class after a rename.
    done: () => '/staff/register?done=saved',
    title: ({ record }) => `Class ${record.code}`,
    submit: 'Save',
    after: () => (
      <>
        <p>
          A new code moves every record of the class to it at once: its students, classes,
          timetable, examinations, homework, assignments, downloads, notices and teachers.
          Students&apos; phones use the new code from their next sign-in.
        </p>
        {backToRegister}
      </>
    ),
  });

  kit.formPage({
    path: '/register/subjects/new',
    role: 'admin',
    fields: subjectFields,
    async save(trx, v, { refuse }) {
      try {
        await addSubject(trx, v.name);
      } catch (error) {
        // The refusal is keyed by `name`, the one field of this form.
        if (error instanceof RegisterError) refuse({ name: error.message });
        throw error;
      }
    },
    describe: (v) => auditLine`added the subject ${v.name} to the register`,
    done: () => '/staff/register?done=added',
    title: 'Add a subject',
    submit: 'Add',
    after: () => backToRegister,
  });

  const subjectOf = recordLoader({
    noun: 'subject in the register',
    text: true,
    param: 'name',
    find: (name: string) =>
      db.selectFrom('register_subjects').selectAll().where('name', '=', name).executeTakeFirst(),
  });

  kit.formPage({
    path: '/register/subjects/:name/edit',
    role: 'admin',
    load: subjectOf,
    fields: subjectFields,
    initial: ({ record }) => ({ name: record.name }),
    async save(trx, v, { record, refuse }) {
      // An unchanged name ends the save here, so renameSubject is never asked to move a subject
      // onto itself.
      if (v.name === record.name) return;
      try {
        await renameSubject(trx, record.name, v.name);
      } catch (error) {
        if (error instanceof RegisterError) refuse({ name: error.message });
        throw error;
      }
    },
    // The old name comes from the record loaded for the form and the new one from the submitted
    // values.
    describe: (v, { record }) => auditLine`renamed the subject ${record.name} to ${v.name}`,
    done: () => '/staff/register?done=saved',
    title: ({ record }) => `Subject ${record.name}`,
    submit: 'Rename',
    after: () => (
      <>
        <p>
          The new name moves every class, timetable entry, examination and piece of coursework of
          the subject to it at once.
        </p>
        {backToRegister}
      </>
    ),
  });
}
