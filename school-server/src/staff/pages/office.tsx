// tsx runs the server outside the app's tsconfig, so the JSX runtime is named here.
/** @jsxRuntime automatic */
import { HttpError } from '../../api/errors';
import { staffPasswordProblem } from '../../auth/passwordRules';
import { hashPassword } from '../../auth/passwords';
import type { StaffRole } from '../../db/schema';
import { saveDues } from '../../school/importSchool';
import {
  changeStaff,
  insertStaff,
  oneTimePassword,
  removeStaff,
  setStaffDisabled,
  setStaffPassword,
  staffRoles,
  StaffExistsError,
} from '../../school/staffAccounts';
import { classesOf, findStaff, type StaffMember } from '../accounts';
import { auditLine } from '../audit';
import {
  choice,
  classesPicker,
  integer,
  multiline,
  password,
  text,
  textOrNull,
  url,
} from '../fields';
import { doneNotice, doneTexts, sendPage, type StaffCall, type StaffKit } from '../kit';
import { recordLoader } from '../loader';
import { ActionButton, ClassSelect, DataTable, ListFilters, StaffPage } from '../layout';
import { classAsked, count, listAddress, pageAsked, pageOf, Pager } from '../paging';
import { csvImportPages, importedNotice } from './csvImport';

const settingsFields = {
  website: url({ label: 'School website', max: 1000 }),
  youtube: url({ label: 'Live video address', max: 1000 }),
  duesNote: multiline({ label: 'Dues note', max: 1000, optional: true }),
  popupAmount: integer({
    label: 'Pop-up amount',
    hint: 'Dues from which the app shows the pop-up.',
  }),
};

const classesTaught = classesPicker({
  label: 'Classes taught',
  optional: true,
  hint: 'For a teacher; the office acts for every class.',
});

const staffFields = {
  id: text({ label: 'Staff ID', max: 64 }),
  name: text({ label: 'Name', max: 100 }),
  role: choice({ label: 'Role', choices: staffRoles }),
  classes: classesTaught,
  password: password({
    label: 'Password',
    hint: 'At least 10 characters, not the staff ID. Tell it to them in person.',
  }),
};

const editFields = { name: staffFields.name, classes: classesTaught };

const accountTexts = {
  ...doneTexts,
  disabled: 'The account is disabled; its sessions have ended.',
  enabled: 'The account can sign in again.',
};

const amount = (n: number) => n.toLocaleString('en-GB');

/** Why a member of staff of this role may not teach these classes, if so. */
function classesProblem(role: StaffRole, classes: readonly string[]): string | undefined {
  if (role === 'admin' && classes.length > 0) {
    return 'The office acts for every class; give classes only to a teacher.';
  }
  if (role === 'teacher' && classes.length === 0) return 'Choose at least one class.';
  return undefined;
}

/** What a staff account is now, for the office's list. */
function accountState(s: { disabled_at: number | null; must_change_password: number }) {
  if (s.disabled_at !== null) return 'Disabled';
  return s.must_change_password === 1 ? 'Signs in with a one-time password' : 'Active';
}

/** The buttons of another member's account in the office's list. */
function AccountActions({
  call,
  id,
  disabled,
}: {
  call: StaffCall;
  id: string;
  disabled: boolean;
}) {
  const path = `/staff/accounts/${encodeURIComponent(id)}`;
  const { csrf } = call.page;
  return (
    <>
      <a href={`${path}/edit`}>Edit {id}</a>
      {id === call.staff.id ? null : (
        <>
          <ActionButton
            action={`${path}/reset`}
            csrf={csrf}
            label={`New password for ${id}`}
            confirm={`Give ${id} a one-time password? Their present password stops working.`}
          />
          <ActionButton
            action={`${path}/${disabled ? 'enable' : 'disable'}`}
            csrf={csrf}
            label={`${disabled ? 'Enable' : 'Disable'} ${id}`}
          />
          <ActionButton
            action={`${path}/delete`}
            csrf={csrf}
            label={`Remove ${id}`}
            confirm={`Remove the account of ${id}?`}
          />
        </>
      )}
    </>
  );
}

export function officePages(kit: StaffKit) {
  const { db } = kit;

  kit.get('/dues', 'admin', async (call) => {
    const classes = await classesOf(db, call.staff);
    const shown = classAsked(call, classes);
    // The total is summed over the dues alone, without the students who left; a class's over
    // its students, found by the index of classes.
    const { total } = await (
      shown
        ? db
            .selectFrom('students as s')
            .innerJoin('dues as d', 'd.comp_id', 's.comp_id')
            .where('s.left_at', 'is', null)
            .where('s.nclass', '=', shown)
        : db
            .selectFrom('dues as d')
            .where('d.comp_id', 'not in', (eb) =>
              eb.selectFrom('students').select('comp_id').where('left_at', 'is not', null),
            )
    )
      .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('d.dues_amt'), eb.lit(0)).as('total'))
      .executeTakeFirstOrThrow();
    let owing = db
      .selectFrom('students as s')
      .innerJoin('dues as d', 'd.comp_id', 's.comp_id')
      .where('s.left_at', 'is', null);
    if (shown) owing = owing.where('s.nclass', '=', shown);
    const listed = await pageOf(
      owing
        .select(['s.comp_id', 's.nclass', 's.c_roll_no', 's.sname', 'd.dues_amt', 'd.dues_month'])
        .orderBy('s.nclass')
        .orderBy('s.c_roll_no')
        .orderBy('s.comp_id'),
      pageAsked(call),
    );
    const students = listed.total;
    return sendPage(
      call.reply,
      <StaffPage title="Dues" context={call.page} notice={importedNotice(call)}>
        <ListFilters action="/staff/dues">
          <ClassSelect classes={classes} shown={shown} all="All classes" />
        </ListFilters>
        <p>
          <a className="button secondary" href="/staff/dues/import">
            Import from CSV
          </a>
        </p>
        <p>
          <strong>{`Total due${shown ? ` in ${shown}` : ''}: ${amount(Number(total))}`}</strong>{' '}
          from {count(students)} {students === 1 ? 'student' : 'students'}. Students not listed owe
          nothing.
        </p>
        {listed.rows.length === 0 ? null : (
          <DataTable
            label="Dues"
            heads={['ID', 'Class', 'Roll', 'Name', 'Amount', 'Months']}
            rows={listed.rows.map((r) => ({
              key: r.comp_id,
              cells: [r.comp_id, r.nclass, r.c_roll_no, r.sname, amount(r.dues_amt), r.dues_month],
            }))}
          />
        )}
        <Pager
          listed={listed}
          nouns={['student', 'students']}
          address={(page) => listAddress('/staff/dues', { class: shown, page })}
        />
      </StaffPage>,
    );
  });

  csvImportPages(kit, {
    path: 'dues/import',
    title: 'Import dues',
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
    async plan(rows) {
      const current = new Map(
        (await db.selectFrom('dues').selectAll().orderBy('comp_id').execute()).map((d) => [
          d.comp_id,
          d,
        ]),
      );
      const dueText = (d: { dues_amt: number; dues_month: string }) =>
        `${amount(d.dues_amt)} for ${d.dues_month}`;
      const inFile = new Set(rows.map((r) => r.student));
      return {
        rows: rows.map((row) => {
          const was = current.get(row.student);
          if (!was) return { kind: 'added' };
          return was.dues_amt === row.amount && was.dues_month === row.months
            ? { kind: 'unchanged' }
            : { kind: 'changed', was: dueText(was) };
        }),
        removed: [...current.values()]
          .filter((d) => !inFile.has(d.comp_id))
          .map((d) => `${d.comp_id}: ${dueText(d)}`),
      };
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

  kit.get('/accounts', 'admin', async (call) => {
    const staff = await db
      .selectFrom('staff')
      .select(['staff_id', 'name', 'role', 'disabled_at', 'must_change_password'])
      .orderBy('staff_id')
      .execute();
    const classes = await db.selectFrom('staff_classes').selectAll().orderBy('nclass').execute();
    return sendPage(
      call.reply,
      <StaffPage title="Staff accounts" context={call.page} notice={doneNotice(call, accountTexts)}>
        <p>
          <a className="button" href="/staff/accounts/new">
            New staff account
          </a>
        </p>
        <DataTable
          label="Staff accounts"
          heads={['ID', 'Name', 'Role', 'Classes', 'State']}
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
              accountState(s),
            ],
            actions: (
              <AccountActions call={call} id={s.staff_id} disabled={s.disabled_at !== null} />
            ),
          }))}
        />
      </StaffPage>,
    );
  });

  kit.formPage({
    path: '/accounts/new',
    role: 'admin',
    fields: staffFields,
    initial: () => ({ role: 'teacher' as const }),
    check(v) {
      const problem =
        v.password === undefined ? undefined : staffPasswordProblem(v.password, v.id ?? '');
      if (problem) return { password: problem };
      const classes = v.role && v.classes && classesProblem(v.role, v.classes);
      return classes ? { classes } : undefined;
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
    title: 'New staff account',
    submit: 'Add account',
    after: () => (
      <p>
        <a href="/staff/accounts">Back to staff accounts</a>
      </p>
    ),
  });

  const accountOf = recordLoader({
    noun: 'staff account',
    text: true,
    find: (id: string) => findStaff(db, id),
  });

  /** Another member's account: the office changes its own only under Password. */
  async function otherAccount(call: StaffCall): Promise<StaffMember> {
    const staff = await accountOf(call);
    if (staff.id === call.staff.id) {
      throw new HttpError(409, 'This is your own account: change your password under Password.');
    }
    return staff;
  }

  kit.action({
    path: '/accounts/:id/delete',
    role: 'admin',
    load: otherAccount,
    save: (trx, { record }) => removeStaff(trx, record.id),
    describe: ({ record }) => auditLine`removed the staff account ${record.id}`,
    done: () => '/staff/accounts?done=deleted',
  });

  for (const disable of [true, false]) {
    kit.action({
      path: `/accounts/:id/${disable ? 'disable' : 'enable'}`,
      role: 'admin',
      load: otherAccount,
      save: (trx, { record }) => setStaffDisabled(trx, record.id, disable ? kit.now() : null),
      describe: ({ record }) =>
        disable
          ? auditLine`disabled the staff account ${record.id}`
          : auditLine`enabled the staff account ${record.id}`,
      done: () => `/staff/accounts?done=${disable ? 'disabled' : 'enabled'}`,
    });
  }

  // The one-time password is shown once, in the answer to the button, and stored only hashed.
  kit.action({
    path: '/accounts/:id/reset',
    role: 'admin',
    load: otherAccount,
    async prepare() {
      const shown = oneTimePassword();
      return { shown, hash: await hashPassword(shown) };
    },
    async save(trx, { record, prepared }) {
      await setStaffPassword(trx, record.id, prepared.hash, { oneTime: true });
      return prepared.shown;
    },
    describe: ({ record }) => auditLine`set a one-time password for the staff account ${record.id}`,
    done: (shown, { record }) => ({
      title: `One-time password of ${record.id}`,
      body: (
        <>
          <p>The new password of {record.name} is:</p>
          <p className="secret">
            <code>{shown}</code>
          </p>
          <p>
            It is shown only now. Give it to them in person. When they sign in with it, they choose
            a password of their own.
          </p>
          <p>
            <a href="/staff/accounts">Back to staff accounts</a>
          </p>
        </>
      ),
    }),
  });

  kit.formPage({
    path: '/accounts/:id/edit',
    role: 'admin',
    load: accountOf,
    fields: editFields,
    initial: ({ record }) => ({ name: record.name, classes: record.classes }),
    check(v, { record }) {
      const classes = v.classes && classesProblem(record.role, v.classes);
      return classes ? { classes } : undefined;
    },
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
