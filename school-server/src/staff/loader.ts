import { HttpError } from '../api/errors';
import { type StaffMember, teaches } from './accounts';
import type { StaffCall } from './kit';

// The record that an address names, and whether the member of staff may act on it.

/** The number of the address's parameter (`:id` unless said), or nothing when it is none. */
function idParam(call: StaffCall, param = 'id'): number | undefined {
  const text = (call.request.params as Record<string, string | undefined>)[param] ?? '';
  return /^\d{1,9}$/.test(text) ? Number(text) : undefined;
}

/** Refuses a class that the member of staff does not teach. */
export function requireClass(staff: StaffMember, nclass: string | null) {
  if (nclass !== null && !teaches(staff, nclass)) {
    throw new HttpError(403, 'This belongs to a class you do not teach.');
  }
}

interface LoaderSpec<R, K, Scope extends unknown[]> {
  /** What the record is called: "There is no such examination." */
  noun: string;
  /** The address's parameter that names it (`id` unless said). */
  param?: string;
  find(key: K, ...scope: Scope): Promise<R | undefined>;
  /** The class the record belongs to, which the member of staff must teach; null for none. */
  classOf?(record: R): string | null;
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
