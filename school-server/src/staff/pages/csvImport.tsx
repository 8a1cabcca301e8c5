// tsx runs the server outside the app's tsconfig, so the JSX runtime is named here.
/** @jsxRuntime automatic */
import type { Trx } from '../../school/changes';
import type { AuditLine } from '../audit';
import { CsvError, parseCsv } from '../csv';
import { type FieldMap, type FieldTexts, readFields, type Values } from '../fields';
import { type StaffCall, type StaffKit, redirect, sendPage } from '../kit';
import { Csrf, DataTable, StaffPage } from '../layout';

// Importing many rows from a CSV file: the first post shows a preview that names each faulty
// row; only a preview without faults offers "Import", and the import checks everything again
// and writes all rows in one transaction, or none.

/** A row's cells by column, as read. */
export type RowTexts<F extends FieldMap> = { readonly [K in keyof F]: string };

export interface CsvImport<F extends FieldMap> {
  path: string;
  title: string;
  /** The columns, in order; the file's first line names them. */
  columns: F;
  explain: string;
  /** Faults that need the other rows or the database (unknown student, an ID twice). */
  crossCheck(rows: RowTexts<F>[]): Promise<Map<number, string>>;
  write(trx: Trx, rows: Values<F>[]): Promise<void>;
  audit(count: number): AuditLine;
  /** Where the browser goes after the import. */
  done: string;
}

interface Preview<F extends FieldMap> {
  rows: { line: number; texts: FieldTexts; values: Partial<Values<F>>; fault?: string }[];
  fault?: string;
}

const maxRows = 5000;

async function preview<F extends FieldMap>(
  csvImport: CsvImport<F>,
  text: string,
): Promise<Preview<F>> {
  let cells: string[][];
  try {
    cells = parseCsv(text);
  } catch (error) {
    return { rows: [], fault: (error as CsvError).message };
  }
  const [header, ...lines] = cells;
  const names = Object.keys(csvImport.columns);
  if (!header || header.map((h) => h.trim()).join(',') !== names.join(',')) {
    return { rows: [], fault: `The first line must name the columns: ${names.join(',')}` };
  }
  if (lines.length === 0) return { rows: [], fault: 'The file holds no rows.' };
  if (lines.length > maxRows)
    return { rows: [], fault: `Import at most ${maxRows} rows at a time.` };
  const rows: Preview<F>['rows'] = lines.map((line, index) => {
    const fields = Object.fromEntries(names.map((name, i) => [name, line[i]]));
    const { texts, values, errors } = readFields(csvImport.columns, { fields });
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
  return { rows };
}

export function csvImportPages<F extends FieldMap>(kit: StaffKit, csvImport: CsvImport<F>) {
  const action = `/staff/${csvImport.path}`;
  const names = Object.keys(csvImport.columns);

  function page(call: StaffCall, result: Preview<F> | undefined, text: string, status: number) {
    const faulty = result?.rows.filter((r) => r.fault).length ?? 0;
    const ready = result && !result.fault && faulty === 0;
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
        {result && result.rows.length > 0 ? (
          <>
            <h2>
              {ready
                ? `${result.rows.length} rows are ready`
                : `${faulty} of ${result.rows.length} rows need a change`}
            </h2>
            {ready ? null : (
              <p className="error" role="alert">
                Nothing is imported until every row is right. Correct the file and check it again.
              </p>
            )}
            <DataTable
              label="Preview"
              heads={['Line', ...names, 'Check']}
              rows={result.rows.map((r) => ({
                key: r.line,
                cells: [r.line, ...names.map((n) => r.texts[n]), r.fault ?? 'Right'],
                faulty: r.fault !== undefined,
              }))}
            />
            {ready ? (
              <form method="post" action={action} encType="multipart/form-data">
                <Csrf token={call.page.csrf} />
                <input type="hidden" name="csv" value={text} />
                <input type="hidden" name="confirm" value="1" />
                <button type="submit">Import {result.rows.length} rows</button>
              </form>
            ) : null}
          </>
        ) : null}
      </StaffPage>,
      status,
    );
  }

  kit.get(`/${csvImport.path}`, 'admin', async (call) => page(call, undefined, '', 200));

  kit.post(`/${csvImport.path}`, 'admin', async (call, form) => {
    const text = form.file ? form.file.data.toString('utf8') : (form.fields.csv ?? '');
    if (form.file?.tooLarge)
      return page(call, { rows: [], fault: 'The file is too large.' }, '', 400);
    const result = await preview(csvImport, text);
    const ready = !result.fault && result.rows.every((r) => !r.fault);
    if (!ready || form.fields.confirm !== '1') return page(call, result, text, ready ? 200 : 400);
    // Every row is right here, so each has all its values.
    const rows = result.rows.map((r) => r.values as Values<F>);
    await kit.change(call, { line: csvImport.audit(rows.length), changes: [] }, (trx) =>
      csvImport.write(trx, rows),
    );
    return redirect(call.reply, `${csvImport.done}?done=imported`);
  });
}
