// tsx runs the server outside the app's tsconfig, so the JSX runtime is named here.
/** @jsxRuntime automatic */
import { HttpError } from '../../api/errors';
import { newPasswordProblem, problemSentence } from '../../auth/passwordChange';
import { hashPassword } from '../../auth/passwords';
import { saveDues } from '../../school/importSchool';
import {
  changeStaff,
  insertStaff,
  removeStaff,
  staffRoles,
  StaffExistsError,
} from '../../school/staffAccounts';
import { findStaff } from '../accounts';
import { auditLine } from '../audit';
import { choice, integer, multiline, password, refined, text, textOrNull, url } from '../fields';
import { doneTexts, type StaffKit } from '../kit';
import { recordLoader } from '../loader';
import { ActionButton, DataTable } from '../layout';
import { csvImportPages } from './csvImport';

const settingsFields = {
  website: url({ label: 'School website', max: 1000 }),
  youtube: url({ label: 'Live video address', max: 1000 }),
  duesNote: multiline({ label: 'Dues note', max: 1000, optional: true }),
  popupAmount: integer({
    label: 'Pop-up amount',
    hint: 'Dues from which the app shows the pop-up.',
  }),
};

/** The codes of the classes a teacher teaches, separated by commas. */
const classList = refined(
  text({
    label: 'Classes taught',
    optional: true,
    hint: 'Class codes separated by commas, for example X-A, IX-B.',
  }),
  (typed) => {
    const classes = typed
      .split(',')
      .map((c) => c.trim())
      .filter(Boolean);
    return classes.some((c) => c.length > 32)
      ? { error: 'A class code has at most 32 characters.' }
      : { value: classes };
  },
  (classes: string[]) => classes.join(', '),
);

const staffFields = {
  id: text({ label: 'Staff ID', max: 64 }),
  name: text({ label: 'Name', max: 100 }),
  role: choice({ label: 'Role', choices: staffRoles }),
  classes: classList,
  password: password({ label: 'Password', hint: 'Tell it to them in person.' }),
};

const editFields = { name: staffFields.name, classes: classList };

export function officePages(kit: StaffKit) {
  const { db } = kit;

  csvImportPages(kit, {
    path: 'dues',
    title: 'Dues',
    columns: {
      student: text({ label: 'Student', max: 32 }),
      amount: integer({ label: 'Amount' }),
      months: text({ label: 'Months' }),
    },
    explain: 'The file replaces every student’s dues; a student not in it owes nothing.',
    async crossCheck(rows) {
      const faults = new Map<number, string>();
      const known = new Set(
        (await db.selectFrom('students').select('comp_id').execute()).map((s) => s.comp_id),
      );
      const seen = new Set<string>();
      rows.forEach(({ student: id }, index) => {
        if (id && !known.has(id)) faults.set(index, `No student has the ID ${id}.`);
        else if (seen.has(id)) faults.set(index, `The student ${id} appears twice.`);
        seen.add(id);
      });
      return faults;
    },
    write: (trx, rows) => saveDues(trx, rows),
    audit: (count) => auditLine`imported the dues of ${count} students`,
    done: '/staff/dues',
  });

  kit.formPage({
    path: '/settings',
    role: 'admin',
    load: () => db.selectFrom('settings').selectAll().executeTakeFirst(),
    fields: settingsFields,
    initial: ({ record }) =>
      record
        ? {
            website: record.sweb,
            youtube: record.syoutube,
            duesNote: record.mdues ?? '',
            popupAmount: record.pop_amt,
          }
        : {},
    async save(trx, v) {
      const row = {
        sweb: v.website,
        syoutube: v.youtube,
        mdues: textOrNull(v.duesNote),
        pop_amt: v.popupAmount,
      };
      await trx
        .insertInto('settings')
        .values({ id: 1, mtype: '', clo_amt: 0, ...row })
        .onConflict((conflict) => conflict.column('id').doUpdateSet(row))
        .execute();
    },
    describe: () => auditLine`changed the school settings`,
    done: () => '/staff/settings?done=saved',
    title: 'School settings',
    submit: 'Save',
    notices: { saved: 'Saved.' },
  });

  kit.formPage({
    path: '/accounts',
    role: 'admin',
    fields: staffFields,
    initial: () => ({ role: 'teacher' as const }),
    check(v) {
      const problem =
        v.password === undefined
          ? undefined
          : newPasswordProblem(v.password, kit.config.initialPassword);
      return problem ? { password: problemSentence(problem) } : undefined;
    },
    prepare: (v) => hashPassword(v.password),
    async save(trx, v, { prepared, refuse }) {
      try {
        await insertStaff(
          trx,
          { id: v.id, name: v.name, role: v.role, classes: v.classes },
          prepared,
        );
      } catch (error) {
        if (error instanceof StaffExistsError)
          refuse({ id: 'A member of staff has this ID already.' });
        throw error;
      }
    },
    describe: (v) => auditLine`added the staff account ${v.id} (${v.role})`,
    done: () => '/staff/accounts?done=added',
    title: 'Staff accounts',
    submit: 'Add account',
    notices: doneTexts,
    async before({ call }) {
      const staff = await db
        .selectFrom('staff')
        .select(['staff_id', 'name', 'role'])
        .orderBy('staff_id')
        .execute();
      const classes = await db.selectFrom('staff_classes').selectAll().orderBy('nclass').execute();
      return (
        <>
          <DataTable
            label="Staff accounts"
            heads={['ID', 'Name', 'Role', 'Classes']}
            rows={staff.map((s) => ({
              key: s.staff_id,
              cells: [
                s.staff_id,
                s.name,
                s.role,
                classes
                  .filter((c) => c.staff_id === s.staff_id)
                  .map((c) => c.nclass)
                  .join(', ') || '—',
              ],
              actions: (
                <>
                  <a href={`/staff/accounts/${encodeURIComponent(s.staff_id)}/edit`}>
                    Edit {s.staff_id}
                  </a>
                  {s.staff_id === call.staff.id ? null : (
                    <ActionButton
                      action={`/staff/accounts/${encodeURIComponent(s.staff_id)}/delete`}
                      csrf={call.page.csrf}
                      label={`Remove ${s.staff_id}`}
                      confirm={`Remove the account of ${s.staff_id}?`}
                    />
                  )}
                </>
              ),
            }))}
          />
          <h2>New staff account</h2>
        </>
      );
    },
  });

  const accountOf = recordLoader({
    noun: 'staff account',
    text: true,
    find: (id: string) => findStaff(db, id),
  });

  kit.action({
    path: '/accounts/:id/delete',
    role: 'admin',
    async load(call) {
      const staff = await accountOf(call);
      if (staff.id === call.staff.id)
        throw new HttpError(409, 'You cannot remove your own account.');
      return staff;
    },
    save: (trx, { record }) => removeStaff(trx, record.id),
    describe: ({ record }) => auditLine`removed the staff account ${record.id}`,
    done: () => '/staff/accounts?done=deleted',
  });

  kit.formPage({
    path: '/accounts/:id/edit',
    role: 'admin',
    load: accountOf,
    fields: editFields,
    initial: ({ record }) => ({ name: record.name, classes: record.classes }),
    save: (trx, v, { record }) => changeStaff(trx, record.id, v.name, v.classes),
    describe: (v, { record }) =>
      v.classes.length
        ? auditLine`changed the staff account ${record.id}: teaches ${v.classes}`
        : auditLine`changed the staff account ${record.id}: teaches no class`,
    done: () => '/staff/accounts?done=saved',
    title: ({ record }) => `Staff account ${record.id} (${record.role})`,
    submit: 'Save',
    after: () => (
      <p>
        <a href="/staff/accounts">Back to staff accounts</a>
      </p>
    ),
  });
}
