import { HttpError } from '../api/errors';
import { type StaffMember, teaches } from './accounts';
import type { StaffCall } from './kit';

// The record that an address names, and whether the member of staff may act on it.

/** The number of the address's parameter (`:id` unless said), or nothing when it is none. */
function idParam(call: StaffCall, param = 'id'): number | undefined {
  const text = (call.request.params as Record<string, string | undefined>)[param] ?? '';
  return /^\d{1,9}$/.test(text) ? Number(text) : undefined;
}

/**
 * Whether the member of staff may act on a record of this class. A record of several classes
 * needs them all; one of none belongs to the whole school, which the office keeps.
 */
export function mayActOn(staff: StaffMember, nclass: string | readonly string[] | null): boolean {
  if (nclass === null || staff.role === 'admin') return true;
  const classes = typeof nclass === 'string' ? [nclass] : nclass;
  return classes.length > 0 && classes.every((c) => teaches(staff, c));
}

/** Refuses a record that the member of staff may not act on (see `mayActOn`). */
export function requireClass(staff: StaffMember, nclass: string | readonly string[] | null) {
  if (mayActOn(staff, nclass)) return;
  throw new HttpError(
    403,
    nclass?.length === 0
      ? 'This belongs to the whole school; only the office changes it.'
      : 'This belongs to a class you do not teach.',
  );
}

interface LoaderSpec<R, K, Scope extends unknown[]> {
  /** What the record is called: "There is no such examination." */
  noun: string;
  /** The address's parameter that names it (`id` unless said). */
  param?: string;
  find(key: K, ...scope: Scope): Promise<R | undefined>;
  /**
   * The class the record belongs to, or its classes (none: the whole school), which the member
   * of staff must teach; null for a record of no class.
   */
  classOf?(record: R): string | readonly string[] | null;
}

/**
 * The loader of the record that an address names and the member of staff may act on: 404 when
 * there is none, 403 when it belongs to a class they do not teach. Records are named by number,
 * or by text with `text: true`; `scope` is what the record is looked for in (its examination).
 */
export function recordLoader<R, Scope extends unknown[] = []>(
  spec: LoaderSpec<R, number, Scope> & { text?: false },
): (call: StaffCall, ...scope: Scope) => Promise<R>;
export function recordLoader<R, Scope extends unknown[] = []>(
  spec: LoaderSpec<R, string, Scope> & { text: true },
): (call: StaffCall, ...scope: Scope) => Promise<R>;
export function recordLoader<R, Scope extends unknown[]>(
  spec: LoaderSpec<R, never, Scope> & { text?: boolean },
) {
  return async (call: StaffCall, ...scope: Scope): Promise<R> => {
    const param = spec.param ?? 'id';
    const key = spec.text
      ? ((call.request.params as Record<string, string | undefined>)[param] ?? '')
      : idParam(call, param);
    const record = key === undefined ? undefined : await spec.find(key as never, ...scope);
    if (record === undefined) throw new HttpError(404, `There is no such ${spec.noun}.`);
    requireClass(call.staff, spec.classOf?.(record) ?? null);
    return record;
  };
}
