// tsx runs the server outside the app's tsconfig, so the JSX runtime is named here.
/** @jsxRuntime automatic */
import type { Trx } from '../../school/changes';
import type { AuditLine } from '../audit';
import { CsvError, parseCsv } from '../csv';
import { type FieldMap, type FieldTexts, readFields, type Values } from '../fields';
import { type StaffCall, type StaffKit, redirect, sendPage } from '../kit';
import { count } from '../paging';
import { Csrf, DataTable, StaffPage } from '../layout';
import { uploadLimitBytes } from '../uploads';

// Importing many rows from a CSV file: the first post checks the file and shows, at the top,
// each faulty row, or what the import will change (rows added and changed, records removed);
// only a file without faults offers "Import", and the import checks everything again and
// writes all rows in one transaction, or none, and says what it changed.

/** A row's cells by column, as read. */
export type RowTexts<F extends FieldMap> = { readonly [K in keyof F]: string };

/** What importing one row does: adds a record, changes one (`was` tells how it was), or none. */
export type RowChange =
  { kind: 'added' } | { kind: 'changed'; was: string } | { kind: 'unchanged' };

/** What an import will change: each row's change, and the records it removes (described). */
export interface ImportPlan {
  rows: RowChange[];
  removed: string[];
}

export interface CsvImport<F extends FieldMap> {
  path: string;
  title: string;
  /** The columns, in order; the file's first line names them. */
  columns: F;
  explain: string;
  /** Faults that need the other rows or the database (unknown student, an ID twice). */
  crossCheck(rows: RowTexts<F>[]): Promise<Map<number, string>>;
  /** What writing the rows (all right) would change. */
  plan(rows: Values<F>[]): Promise<ImportPlan>;
  write(trx: Trx, rows: Values<F>[]): Promise<void>;
  audit(count: number): AuditLine;
  /** Where the browser goes after the import. */
  done: string;
}

interface CheckedRow<F extends FieldMap> {
  line: number;
  texts: FieldTexts;
  values: Partial<Values<F>>;
  fault?: string;
}

interface Preview<F extends FieldMap> {
  rows: CheckedRow<F>[];
  fault?: string;
  plan?: ImportPlan;
}

const maxRows = 5000;
/** Rows that a preview lists at most of each kind; the counts above say how many there are. */
const shownRows = 100;

async function preview<F extends FieldMap>(
  csvImport: CsvImport<F>,
  columns: F,
  text: string,
): Promise<Preview<F>> {
  let cells: string[][];
  try {
    cells = parseCsv(text);
  } catch (error) {
    return { rows: [], fault: (error as CsvError).message };
  }
  const [header, ...lines] = cells;
  const names = Object.keys(columns);
  if (!header || header.map((h) => h.trim()).join(',') !== names.join(',')) {
    return { rows: [], fault: `The first line must name the columns: ${names.join(',')}` };
  }
  if (lines.length === 0) return { rows: [], fault: 'The file holds no rows.' };
  if (lines.length > maxRows)
    return { rows: [], fault: `Import at most ${maxRows} rows at a time.` };
  const rows: CheckedRow<F>[] = lines.map((line, index) => {
    const fields = Object.fromEntries(names.map((name, i) => [name, line[i]]));
    const { texts, values, errors } = readFields(columns, { fields });
    const faults = Object.entries(errors).map(([name, message]) => `${name}: ${message}`);
    if (line.length !== names.length)
      faults.unshift(`expected ${names.length} cells, found ${line.length}`);
    return {
      line: index + 2,
      texts,
      values: values as Partial<Values<F>>,
      fault: faults.length ? faults.join(' ') : undefined,
    };
  });
  const cross = await csvImport.crossCheck(rows.map((r) => r.texts as RowTexts<F>));
  for (const [index, fault] of cross) {
    const row = rows[index];
    if (row) row.fault = row.fault ? `${row.fault} ${fault}` : fault;
  }
  if (rows.some((r) => r.fault)) return { rows };
  return { rows, plan: await csvImport.plan(rows.map((r) => r.values as Values<F>)) };
}

const changeText = (change: RowChange) =>
  change.kind === 'added'
    ? 'Added'
    : change.kind === 'changed'
      ? `Changed (was ${change.was})`
      : '';

/** How many rows each kind of change has, and how many records are removed. */
function tallies(plan: ImportPlan) {
  const tally = (kind: RowChange['kind']) => plan.rows.filter((r) => r.kind === kind).length;
  return {
    added: tally('added'),
    changed: tally('changed'),
    unchanged: tally('unchanged'),
    removed: plan.removed.length,
  };
}

/** "3 added, 2 changed" and what else is not none. */
function changeSummary(counts: Partial<Record<keyof ReturnType<typeof tallies>, number>>) {
  const parts = [`${count(counts.added ?? 0)} added`, `${count(counts.changed ?? 0)} changed`];
  if (counts.unchanged !== undefined) parts.push(`${count(counts.unchanged)} unchanged`);
  if (counts.removed) parts.push(`${count(counts.removed)} removed`);
  return parts.join(', ');
}

/** The note that a list shows after an import sent the browser to it: what was changed. */
export function importedNotice(call: StaffCall): string | undefined {
  const query = (call.request.query ?? {}) as Record<string, unknown>;
  if (query.done !== 'imported') return undefined;
  const number = (name: string) => {
    const value = query[name];
    return typeof value === 'string' && /^\d{1,6}$/.test(value) ? Number(value) : 0;
  };
  const summary = changeSummary({
    added: number('added'),
    changed: number('changed'),
    removed: number('removed'),
  });
  return `Imported: ${summary}.`;
}

/** "and 4,900 more" below a list cut to its first rows. */
const more = (all: number) =>
  all > shownRows ? <p>… and {count(all - shownRows)} more.</p> : null;

export function csvImportPages<F extends FieldMap>(kit: StaffKit, csvImport: CsvImport<F>) {
  const action = `/staff/${csvImport.path}`;
  const names = Object.keys(csvImport.columns);
  const rowCells = (r: CheckedRow<F>) => [r.line, ...names.map((n) => r.texts[n])];

  function faultsOf(result: Preview<F>) {
    const faulty = result.rows.filter((r) => r.fault);
    return (
      <>
        <h2>
          {count(faulty.length)} of {count(result.rows.length)} rows need a change
        </h2>
        <p className="error" role="alert">
          Nothing is imported until every row is right. Correct the file and check it again.
        </p>
        <DataTable
          label="Rows that need a change"
          heads={['Line', ...names, 'Check']}
          rows={faulty.slice(0, shownRows).map((r) => ({
            key: r.line,
            cells: [...rowCells(r), r.fault],
            faulty: true,
          }))}
        />
        {more(faulty.length)}
      </>
    );
  }

  function changesOf(call: StaffCall, result: Preview<F>, plan: ImportPlan, text: string) {
    const changed = result.rows
      .map((row, i) => ({ row, change: plan.rows[i] }))
      .filter(({ change }) => change && change.kind !== 'unchanged');
    return (
      <>
        <h2>{count(result.rows.length)} rows are ready</h2>
        <p>Importing the file: {changeSummary(tallies(plan))}.</p>
        <form method="post" action={action} encType="multipart/form-data">
          <Csrf token={call.page.csrf} />
          <input type="hidden" name="csv" value={text} />
          <input type="hidden" name="confirm" value="1" />
          <button type="submit">Import {count(result.rows.length)} rows</button>
        </form>
        {changed.length > 0 ? (
          <>
            <h2>Rows that change</h2>
            <DataTable
              label="Rows that change"
              heads={['Line', ...names, 'Change']}
              rows={changed.slice(0, shownRows).map(({ row, change }) => ({
                key: row.line,
                cells: [...rowCells(row), change ? changeText(change) : ''],
              }))}
            />
            {more(changed.length)}
          </>
        ) : null}
        {plan.removed.length > 0 ? (
          <>
            <h2>Removed</h2>
            <ul>
              {plan.removed.slice(0, shownRows).map((removed) => (
                <li key={removed}>{removed}</li>
              ))}
            </ul>
            {more(plan.removed.length)}
          </>
        ) : null}
      </>
    );
  }

  function page(call: StaffCall, result: Preview<F> | undefined, text: string, status: number) {
    return sendPage(
      call.reply,
      <StaffPage title={csvImport.title} context={call.page}>
        <p>{csvImport.explain}</p>
        <p>
          First line: <code>{names.join(',')}</code>
        </p>
        <form method="post" action={action} encType="multipart/form-data">
          <Csrf token={call.page.csrf} />
          <div className={result?.fault ? 'field faulty' : 'field'}>
            <label htmlFor="csv-file">CSV file</label>
            <input
              id="csv-file"
              type="file"
              name="file"
              accept=".csv,text/csv"
              aria-describedby={result?.fault ? 'csv-error' : undefined}
            />
            {result?.fault ? (
              <p className="error" id="csv-error">
                {result.fault}
              </p>
            ) : null}
          </div>
          <button type="submit">Check the file</button>
        </form>
        {result && result.rows.length > 0
          ? result.plan
            ? changesOf(call, result, result.plan, text)
            : faultsOf(result)
          : null}
      </StaffPage>,
      status,
    );
  }

  kit.get(`/${csvImport.path}`, 'admin', async (call) => page(call, undefined, '', 200));

  const posted: Parameters<StaffKit['post']>[2] = async (call, form) => {
    const text = form.file ? form.file.data.toString('utf8') : (form.fields.csv ?? '');
    if (form.file?.tooLarge)
      return page(call, { rows: [], fault: 'The file is too large.' }, '', 400);
    const columns = await kit.fieldsFor(call, csvImport.columns);
    const result = await preview(csvImport, columns, text);
    if (!result.plan || form.fields.confirm !== '1') {
      return page(call, result, text, result.plan ? 200 : 400);
    }
    // Every row is right here, so each has all its values.
    const rows = result.rows.map((r) => r.values as Values<F>);
    const { added, changed, removed } = tallies(result.plan);
    await kit.change(call, { line: csvImport.audit(rows.length), changes: [] }, (trx) =>
      csvImport.write(trx, rows),
    );
    const done = new URLSearchParams({
      done: 'imported',
      added: String(added),
      changed: String(changed),
      removed: String(removed),
    });
    return redirect(call.reply, `${csvImport.done}?${done}`);
  };
  // The confirming form sends the file's text back in a field of its own.
  kit.post(`/${csvImport.path}`, 'admin', posted, uploadLimitBytes);
}
