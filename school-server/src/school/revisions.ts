import { sql } from 'kysely';

// The timetable, the examinations and the coursework are copied into calendars, which replace
// their copy of an event only when its version grows: every change of such a record counts.

/** The columns of a calendar's record when it is made: its first version. */
export function created(at: number) {
  return { version: 0, updated_at: at };
}

/** The columns that a change of a calendar's record sets besides its own: one version more. */
export function revised(at: number) {
  return { version: sql<number>`version + 1`, updated_at: at };
}

/** A stored row with its ID. */
export interface StoredRow<Row> {
  id: number;
  row: Row;
}

/** How the rows of a file take the place of the stored ones. */
export interface RowChanges<Row> {
  /** Stored rows that the file holds again with other values, under their IDs. */
  changed: StoredRow<Row>[];
  added: Row[];
  /** IDs of the stored rows that the file no longer holds. */
  removed: number[];
}

/**
 * Pairs each row of a file with the stored row it continues, so that what stays keeps its ID:
 * among the stored rows of the same key, one equal in every column first, else the first left
 * in their order. A row of a key not stored is added; a stored row left over is removed.
 */
export function matchRows<Row extends object>(
  stored: readonly StoredRow<Row>[],
  rows: readonly Row[],
  keyOf: (row: Row) => string,
): RowChanges<Row> {
  const same = (a: Row, b: Row) =>
    (Object.keys(a) as (keyof Row)[]).every((column) => a[column] === b[column]);
  const left = new Map<string, StoredRow<Row>[]>();
  for (const entry of stored) {
    const key = keyOf(entry.row);
    const earlier = left.get(key);
    if (earlier) earlier.push(entry);
    else left.set(key, [entry]);
  }
  // Unchanged rows are paired first, so that an added row never takes the ID of one that stays.
  const unpaired: Row[] = [];
  for (const row of rows) {
    const candidates = left.get(keyOf(row)) ?? [];
    const index = candidates.findIndex((entry) => same(entry.row, row));
    if (index >= 0) candidates.splice(index, 1);
    else unpaired.push(row);
  }
  const changes: RowChanges<Row> = { changed: [], added: [], removed: [] };
  for (const row of unpaired) {
    const earlier = (left.get(keyOf(row)) ?? []).shift();
    if (earlier) changes.changed.push({ id: earlier.id, row });
    else changes.added.push(row);
  }
  changes.removed = [...left.values()].flat().map((entry) => entry.id);
  return changes;
}
