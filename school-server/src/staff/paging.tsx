// tsx runs the server outside the app's tsconfig, so the JSX runtime is named here.
/** @jsxRuntime automatic */
import { type SelectQueryBuilder, sql } from 'kysely';
import type { StaffCall } from './kit';

// Long lists come a page at a time, with how many there are in all, so that a school of
// thousands of records gets pages of the same size as a small one.

export const pageSize = 50;

/** One page of a list: its rows, the page's number and how many rows the whole list holds. */
export interface Page<Row> {
  rows: Row[];
  page: number;
  total: number;
}

/** The text of a query parameter of the address, or the empty text. */
export function queryText(call: StaffCall, name: string, longest = 100): string {
  const value = (call.request.query as Record<string, unknown> | undefined)?.[name];
  return typeof value === 'string' ? value.trim().slice(0, longest) : '';
}

/** The page the address asks for (`?page=`), from 1. */
export function pageAsked(call: StaffCall): number {
  const text = queryText(call, 'page', 9);
  return /^\d+$/.test(text) && Number(text) > 0 ? Number(text) : 1;
}

/**
 * The rows of `page` of a query that selects and orders its rows: a page past the last is the
 * last one.
 */
export async function pageOf<DB, TB extends keyof DB, Row>(
  query: SelectQueryBuilder<DB, TB, Row>,
  page: number,
): Promise<Page<Row>> {
  const counted = await query
    .clearSelect()
    .clearOrderBy()
    .select(sql<number>`count(*)`.as('total'))
    .executeTakeFirst();
  const total = Number((counted as { total?: number } | undefined)?.total ?? 0);
  const last = Math.max(1, Math.ceil(total / pageSize));
  const shown = Math.min(page, last);
  const rows = await query
    .limit(pageSize)
    .offset((shown - 1) * pageSize)
    .execute();
  return { rows, page: shown, total };
}

/**
 * The links between the pages of a list, and how many it holds ("2,000 notices"); `address`
 * gives the address of a page, the list's filters kept.
 */
export function Pager(props: {
  page: number;
  total: number;
  /** What one row is called, and more than one. */
  nouns: readonly [one: string, more: string];
  address: (page: number) => string;
}) {
  const { page, total, nouns, address } = props;
  const last = Math.max(1, Math.ceil(total / pageSize));
  const count = `${total.toLocaleString('en-US')} ${total === 1 ? nouns[0] : nouns[1]}`;
  return (
    <nav className="pager" aria-label="Pages">
      <p>
        {last > 1 ? `${count}, page ${page} of ${last}` : count}
        {page > 1 ? (
          <>
            {' · '}
            <a href={address(page - 1)} rel="prev">
              Previous page
            </a>
          </>
        ) : null}
        {page < last ? (
          <>
            {' · '}
            <a href={address(page + 1)} rel="next">
              Next page
            </a>
          </>
        ) : null}
      </p>
    </nav>
  );
}

/** The address of a list with its filters: empty ones and the first page left out. */
export function listAddress(base: string, filters: Record<string, string | number>): string {
  const params = new URLSearchParams();
  for (const [name, value] of Object.entries(filters)) {
    if (value !== '' && !(name === 'page' && value === 1)) params.set(name, String(value));
  }
  const query = params.toString();
  return query ? `${base}?${query}` : base;
}
