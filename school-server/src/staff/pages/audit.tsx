// tsx runs the server outside the app's tsconfig, so the JSX runtime is named here.
/** @jsxRuntime automatic */
import { Readable } from 'node:stream';
import { type Selectable, sql } from 'kysely';
import { isDateText, localDateTime } from '../../dates';
import type { SchoolDb } from '../../db/database';
import { holdsText } from '../../db/dialect';
import type { AuditTable } from '../../db/schema';
import { changesOf, type FieldChange, quoted } from '../audit';
import { byteOrderMark, csvLine } from '../csv';
import type { StaffCall, StaffKit } from '../kit';
import { sendPage } from '../kit';
import { DataTable, FilterInput, StaffPage } from '../layout';
import { listAddress, pageAsked, pageOf, Pager, queryText } from '../paging';

// The audit list: every change made on the staff pages, newest first, a page at a time or all
// of it as CSV, for a member of staff, words of the change and a span of days.

interface AuditFilter {
  who: string;
  what: string;
  /** "yyyy-MM-dd" days, or empty. */
  from: string;
  to: string;
}

function auditFilter(call: StaffCall): AuditFilter {
  const day = (name: string) => {
    const text = queryText(call, name, 10);
    return isDateText(text) ? text : '';
  };
  return {
    who: queryText(call, 'who', 64),
    what: queryText(call, 'what'),
    from: day('from'),
    to: day('to'),
  };
}

/** The moment a local day begins, and the one after it. */
const dayStart = (date: string) => new Date(`${date}T00:00`).getTime();
const dayAfter = (date: string) => {
  const d = new Date(`${date}T00:00`);
  return new Date(d.getFullYear(), d.getMonth(), d.getDate() + 1).getTime();
};

function auditRows(db: SchoolDb, filter: AuditFilter) {
  let query = db.selectFrom('audit').selectAll();
  if (filter.who) query = query.where('staff_id', '=', filter.who);
  if (filter.what) {
    query = query.where(holdsText(db, [sql.ref('action'), sql.ref('changes')], filter.what));
  }
  if (filter.from) query = query.where('at', '>=', dayStart(filter.from));
  if (filter.to) query = query.where('at', '<', dayAfter(filter.to));
  return query.orderBy('id', 'desc');
}

/** A change of one field as the audit shows it: `Title: "Old" → "New"`. */
function changeText({ field, before, after }: FieldChange): string {
  if (before === null && after === null) return `${field}: taken off`;
  return `${field}: ${before === null ? '—' : quoted(before)} → ${after === null ? '—' : quoted(after)}`;
}

const when = (at: number) => localDateTime(at).replace('T', ' ');

/** Rows of the CSV file read from the database at a time. */
const csvBatch = 1000;

export function auditPages(kit: StaffKit) {
  const { db } = kit;

  kit.get('/audit', 'admin', async (call) => {
    const filter = auditFilter(call);
    const listed = await pageOf(auditRows(db, filter), pageAsked(call));
    const staff = await db
      .selectFrom('audit')
      .select('staff_id')
      .distinct()
      .orderBy('staff_id')
      .execute();
    return sendPage(
      call.reply,
      <StaffPage title="Audit" context={call.page}>
        <form method="get" action="/staff/audit" className="filters" role="search">
          <div className="field">
            <label htmlFor="filter-who">Who</label>
            <select id="filter-who" name="who" defaultValue={filter.who}>
              <option value="">Everyone</option>
              {staff.map(({ staff_id: id }) => (
                <option key={id} value={id}>
                  {id}
                </option>
              ))}
            </select>
          </div>
          <FilterInput
            name="what"
            label="What (words of the change)"
            type="search"
            value={filter.what}
          />
          <FilterInput name="from" label="From" type="date" value={filter.from} />
          <FilterInput name="to" label="To" type="date" value={filter.to} />
          <button type="submit" className="secondary">
            Show
          </button>
        </form>
        <p>
          <a href={listAddress('/staff/audit.csv', { ...filter })}>Download these as CSV</a>
        </p>
        <Pager
          page={listed.page}
          total={listed.total}
          nouns={['change', 'changes']}
          address={(page) => listAddress('/staff/audit', { ...filter, page })}
        />
        {listed.rows.length === 0 ? null : (
          <DataTable
            label="Audit"
            heads={['When', 'Who', 'What', 'Fields']}
            rows={listed.rows.map((row) => ({
              key: row.id,
              cells: [when(row.at), row.staff_id, row.action, <Changes key="c" row={row} />],
            }))}
          />
        )}
      </StaffPage>,
    );
  });

  kit.get('/audit.csv', 'admin', async (call) => {
    const filter = auditFilter(call);
    // Read and written a batch at a time, so that a long list keeps no one else waiting.
    async function* lines() {
      yield byteOrderMark + csvLine(['at', 'staff_id', 'action', 'fields']) + '\r\n';
      let last: number | undefined;
      for (;;) {
        let query = auditRows(db, filter).limit(csvBatch);
        if (last !== undefined) query = query.where('id', '<', last);
        const rows = await query.execute();
        if (rows.length === 0) return;
        yield rows
          .map(
            (row) =>
              `${csvLine([
                localDateTime(row.at),
                row.staff_id,
                row.action,
                changesOf(row.changes).map(changeText).join('\n'),
              ])}\r\n`,
          )
          .join('');
        last = rows[rows.length - 1]?.id;
      }
    }
    return call.reply
      .type('text/csv; charset=utf-8')
      .header('content-disposition', 'attachment; filename="audit.csv"')
      .send(Readable.from(lines()));
  });
}

function Changes({ row }: { row: Selectable<AuditTable> }) {
  const changes = changesOf(row.changes);
  if (changes.length === 0) return <>—</>;
  return (
    <ul className="changes">
      {changes.map((change, i) => (
        <li key={i}>{changeText(change)}</li>
      ))}
    </ul>
  );
}
