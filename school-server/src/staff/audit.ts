import type { SchoolDb } from '../db/database';
import { schoolChange, type Trx } from '../school/changes';
import type { StaffMember } from './accounts';

/**
 * Runs one form's change in one transaction together with its line in the audit list, so that
 * every change is recorded and nothing is half-written. The line may tell what the change gave.
 */
export function auditedChange<T>(
  db: SchoolDb,
  staff: StaffMember,
  at: number,
  action: string | ((result: T) => string),
  change: (trx: Trx) => Promise<T>,
): Promise<T> {
  return schoolChange(db, async (trx) => {
    const result = await change(trx);
    const line = typeof action === 'string' ? action : action(result);
    await trx.insertInto('audit').values({ staff_id: staff.id, at, action: line }).execute();
    return result;
  });
}
