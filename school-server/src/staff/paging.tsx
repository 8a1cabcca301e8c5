// tsx runs the server outside the app's tsconfig, so the JSX runtime is named here.
/** @jsxRuntime automatic */
import type { StaffCall } from './kit';

// Long lists are shown a page at a time: the page's address says which (`?page=2`) beside the
// list's filters, and the query reads only that page's rows.

/** Rows on one page of a list. */
export const pageSize = 25;

/** The page of the list that the address asks for, from 1. */
export function pageAsked(call: StaffCall): number {
  const page = (call.request.query as { page?: unknown } | undefined)?.page;
  return typeof page === 'string' && /^[1-9]\d{0,5}$/.test(page) ? Number(page) : 1;
}

/** What a query reads of the page: `limit` is one row more, to know whether another follows. */
export const pageWindow = (page: number) => ({
  offset: (page - 1) * pageSize,
  limit: pageSize + 1,
});

/** The address of a list with its filters (those not empty) and a page. */
export function listAddress(path: string, filters: Record<string, string>, page = 1): string {
  const query = new URLSearchParams(Object.entries(filters).filter(([, value]) => value !== ''));
  if (page > 1) query.set('page', String(page));
  const text = query.toString();
  return text ? `${path}?${text}` : path;
}

export const count = (n: number) => n.toLocaleString('en-GB');

/** The class a list's address asks for (`?class=`) when it is one of `classes`, else ''. */
export function classAsked(call: StaffCall, classes: readonly string[]): string {
  const asked = (call.request.query as { class?: unknown } | undefined)?.class;
  return typeof asked === 'string' && classes.includes(asked) ? asked : '';
}

/**
 * Where the rows shown are in the list, with links to the pages before and after. `rows` is
 * what the query read of the page (one more than shown when another page follows); `total`,
 * when counted, is the whole list's size.
 */
export function Pager(props: {
  page: number;
  rows: number;
  total?: number;
  href: (page: number) => string;
}) {
  const { page, rows, total } = props;
  const first = (page - 1) * pageSize + 1;
  const shown = Math.min(rows, pageSize);
  const more = rows > pageSize;
  if (page === 1 && !more) {
    return total === undefined ? null : (
      <p>{total === 1 ? 'One in all.' : `${count(total)} in all.`}</p>
    );
  }
  return (
    <nav className="pages" aria-label="Pages">
      <span>
        {shown === 0 ? 'No more rows.' : `${count(first)}–${count(first + shown - 1)}`}
        {total === undefined ? '' : ` of ${count(total)}`}
      </span>
      {page > 1 ? <a href={props.href(page - 1)}>Previous page</a> : null}
      {more ? <a href={props.href(page + 1)}>Next page</a> : null}
    </nav>
  );
}
