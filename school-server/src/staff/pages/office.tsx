// tsx runs the server outside the app's tsconfig, so the JSX runtime is named here.
/** @jsxRuntime automatic */
import { HttpError } from '../../api/errors';
import { repliesChanged } from '../../api/replyCache';
import { localDateTime } from '../../dates';
import { newPasswordProblem, problemSentence } from '../../auth/passwordChange';
import { hashPassword } from '../../auth/passwords';
import { saveDues } from '../../school/importSchool';
import {
  findStaff,
  insertStaff,
  setClassesTaught,
  staffRoles,
  StaffExistsError,
  type StaffMember,
} from '../accounts';
import {
  checkFields,
  type Field,
  type FieldErrors,
  type FormValues,
  hasErrors,
  textOrNull,
} from '../fields';
import { type StaffCall, type StaffKit, redirect, sendPage } from '../kit';
import { ActionButton, DataTable, FieldsForm, StaffPage } from '../layout';
import { csvImportPages } from './csvImport';
import { doneNotice } from './records';

const settingsFields: Field[] = [
  { name: 'website', label: 'School website', kind: 'url', max: 1000 },
  { name: 'youtube', label: 'Live video address', kind: 'url', max: 1000 },
  { name: 'duesNote', label: 'Dues note', kind: 'multiline', max: 1000, optional: true },
  {
    name: 'popupAmount',
    label: 'Pop-up amount',
    kind: 'integer',
    hint: 'Dues from which the app shows the pop-up.',
  },
];

const staffFields: Field[] = [
  { name: 'id', label: 'Staff ID', kind: 'text', max: 64 },
  { name: 'name', label: 'Name', kind: 'text', max: 100 },
  { name: 'role', label: 'Role', kind: 'choice', choices: staffRoles },
  {
    name: 'classes',
    label: 'Classes taught',
    kind: 'text',
    optional: true,
    hint: 'Class codes separated by commas, for example X-A, IX-B.',
  },
  {
    name: 'password',
    label: 'Password',
    kind: 'password',
    hint: 'Tell it to them in person.',
  },
];

const editFields = staffFields.filter((f) => f.name === 'name' || f.name === 'classes');

/** The class codes of the "classes taught" field; a code too long is a fault of the field. */
function checkClassList(text: string | undefined, errors: FieldErrors): string[] {
  const classes = (text ?? '')
    .split(',')
    .map((c) => c.trim())
    .filter(Boolean);
  if (!errors.classes && classes.some((c) => c.length > 32)) {
    errors.classes = 'A class code has at most 32 characters.';
  }
  return classes;
}

export function officePages(kit: StaffKit) {
  const { db } = kit;

  csvImportPages(kit, {
    path: 'dues',
    title: 'Dues',
    columns: [
      { name: 'student', label: 'Student', kind: 'text', max: 32 },
      { name: 'amount', label: 'Amount', kind: 'integer' },
      { name: 'months', label: 'Months', kind: 'text' },
    ],
    explain: 'The file replaces every student’s dues; a student not in it owes nothing.',
    async crossCheck(rows) {
      const faults = new Map<number, string>();
      const known = new Set(
        (await db.selectFrom('students').select('comp_id').execute()).map((s) => s.comp_id),
      );
      const seen = new Set<string>();
      rows.forEach((row, index) => {
        const id = row.student ?? '';
        if (id && !known.has(id)) faults.set(index, `No student has the ID ${id}.`);
        else if (seen.has(id)) faults.set(index, `The student ${id} appears twice.`);
        seen.add(id);
      });
      return faults;
    },
    write: (trx, rows) =>
      saveDues(
        trx,
        rows.map((row) => ({
          student: row.student ?? '',
          amount: Number(row.amount),
          months: row.months ?? '',
        })),
      ),
    audit: (count) => `imported the dues of ${count} students`,
    done: '/staff/dues',
  });

  async function settingsPage(
    call: StaffCall,
    values: FormValues | undefined,
    errors: FieldErrors,
    status: number,
  ) {
    const row = await db.selectFrom('settings').selectAll().executeTakeFirst();
    const shown = values ?? {
      website: row?.sweb ?? '',
      youtube: row?.syoutube ?? '',
      duesNote: row?.mdues ?? '',
      popupAmount: row ? String(row.pop_amt) : '',
    };
    const done = (call.request.query as { done?: string }).done === 'saved' ? 'Saved.' : undefined;
    return sendPage(
      call.reply,
      <StaffPage title="School settings" context={call.page} notice={done}>
        <FieldsForm
          action="/staff/settings"
          csrf={call.page.csrf}
          fields={settingsFields}
          values={shown}
          errors={errors}
          submit="Save"
        />
      </StaffPage>,
      status,
    );
  }

  kit.get('/settings', 'admin', (call) => settingsPage(call, undefined, {}, 200));
  kit.post('/settings', 'admin', async (call, form) => {
    const { values, errors } = checkFields(settingsFields, form.fields);
    if (hasErrors(errors)) return settingsPage(call, values, errors, 400);
    const row = {
      sweb: values.website ?? '',
      syoutube: values.youtube ?? '',
      mdues: textOrNull(values.duesNote),
      pop_amt: Number(values.popupAmount),
    };
    await kit.change(call, 'changed the school settings', async (trx) => {
      await trx
        .insertInto('settings')
        .values({ id: 1, mtype: '', clo_amt: 0, ...row })
        .onConflict((conflict) => conflict.column('id').doUpdateSet(row))
        .execute();
      await repliesChanged(trx, 'settings');
    });
    return redirect(call.reply, '/staff/settings?done=saved');
  });

  async function accountsPage(
    call: StaffCall,
    values: FormValues,
    errors: FieldErrors,
    status: number,
  ) {
    const staff = await db
      .selectFrom('staff')
      .select(['staff_id', 'name', 'role'])
      .orderBy('staff_id')
      .execute();
    const classes = await db.selectFrom('staff_classes').selectAll().orderBy('nclass').execute();
    return sendPage(
      call.reply,
      <StaffPage title="Staff accounts" context={call.page} notice={doneNotice(call)}>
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
        <FieldsForm
          action="/staff/accounts"
          csrf={call.page.csrf}
          fields={staffFields}
          values={values}
          errors={errors}
          submit="Add account"
        />
      </StaffPage>,
      status,
    );
  }

  kit.get('/accounts', 'admin', (call) => accountsPage(call, { role: 'teacher' }, {}, 200));
  kit.post('/accounts', 'admin', async (call, form) => {
    const { values, errors } = checkFields(staffFields, form.fields);
    const problem = errors.password
      ? undefined
      : newPasswordProblem(values.password ?? '', kit.config.initialPassword);
    if (problem) errors.password = problemSentence(problem);
    const classes = checkClassList(values.classes, errors);
    const kept = { ...values, password: '' };
    if (hasErrors(errors)) return accountsPage(call, kept, errors, 400);
    const staff = {
      id: values.id ?? '',
      name: values.name ?? '',
      role: values.role === 'admin' ? ('admin' as const) : ('teacher' as const),
      classes,
    };
    const passwordHash = await hashPassword(values.password ?? '');
    try {
      await kit.change(call, `added the staff account ${staff.id} (${staff.role})`, (trx) =>
        insertStaff(trx, staff, passwordHash),
      );
    } catch (error) {
      if (!(error instanceof StaffExistsError)) throw error;
      return accountsPage(call, kept, { id: 'A member of staff has this ID already.' }, 400);
    }
    return redirect(call.reply, '/staff/accounts?done=added');
  });

  kit.post('/accounts/:id/delete', 'admin', async (call) => {
    const id = (call.request.params as { id?: string }).id ?? '';
    if (id === call.staff.id) throw new HttpError(409, 'You cannot remove your own account.');
    await kit.change(call, `removed the staff account ${id}`, async (trx) => {
      const removed = await trx.deleteFrom('staff').where('staff_id', '=', id).executeTakeFirst();
      if (removed.numDeletedRows === 0n)
        throw new HttpError(404, 'There is no such staff account.');
    });
    return redirect(call.reply, '/staff/accounts?done=deleted');
  });

  async function loadAccount(call: StaffCall) {
    const id = (call.request.params as { id?: string }).id ?? '';
    const staff = await findStaff(db, id);
    if (!staff) throw new HttpError(404, 'There is no such staff account.');
    return staff;
  }

  async function editPage(
    call: StaffCall,
    staff: StaffMember,
    values: FormValues,
    errors: FieldErrors,
    status: number,
  ) {
    return sendPage(
      call.reply,
      <StaffPage title={`Staff account ${staff.id} (${staff.role})`} context={call.page}>
        <FieldsForm
          action={`/staff/accounts/${encodeURIComponent(staff.id)}/edit`}
          csrf={call.page.csrf}
          fields={editFields}
          values={values}
          errors={errors}
          submit="Save"
        />
        <p>
          <a href="/staff/accounts">Back to staff accounts</a>
        </p>
      </StaffPage>,
      status,
    );
  }

  kit.get('/accounts/:id/edit', 'admin', async (call) => {
    const staff = await loadAccount(call);
    return editPage(call, staff, { name: staff.name, classes: staff.classes.join(', ') }, {}, 200);
  });
  kit.post('/accounts/:id/edit', 'admin', async (call, form) => {
    const staff = await loadAccount(call);
    const { values, errors } = checkFields(editFields, form.fields);
    const classes = checkClassList(values.classes, errors);
    if (hasErrors(errors)) return editPage(call, staff, values, errors, 400);
    const taught = classes.length ? classes.join(', ') : 'no class';
    await kit.change(
      call,
      `changed the staff account ${staff.id}: teaches ${taught}`,
      async (trx) => {
        await trx
          .updateTable('staff')
          .set({ name: values.name ?? '' })
          .where('staff_id', '=', staff.id)
          .execute();
        await setClassesTaught(trx, staff.id, classes);
      },
    );
    return redirect(call.reply, '/staff/accounts?done=saved');
  });

  kit.get('/audit', 'admin', async (call) => {
    const rows = await db
      .selectFrom('audit')
      .selectAll()
      .orderBy('id', 'desc')
      .limit(500)
      .execute();
    return sendPage(
      call.reply,
      <StaffPage title="Audit" context={call.page}>
        <p>The latest 500 changes made on the staff pages.</p>
        <DataTable
          label="Audit"
          heads={['When', 'Who', 'What']}
          rows={rows.map((r) => ({
            key: r.id,
            cells: [localDateTime(r.at).replace('T', ' '), r.staff_id, r.action],
          }))}
        />
      </StaffPage>,
    );
  });
}
