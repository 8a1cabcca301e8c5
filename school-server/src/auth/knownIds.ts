import type { SchoolDb } from '../db/database';
import { prepareQuery } from '../db/prepared';

type Id = { id: string };

/** Whether an ID is one the school has, for the sign-in throttle: a student's or a staff member's. */
export function knownIds(db: SchoolDb, of: 'students' | 'staff'): (id: string) => Promise<boolean> {
  const find =
    of === 'students'
      ? prepareQuery(db, ['id'], (v: Id) =>
          db.selectFrom('students').select('comp_id').where('comp_id', '=', v.id),
        )
      : prepareQuery(db, ['id'], (v: Id) =>
          db.selectFrom('staff').select('staff_id').where('staff_id', '=', v.id),
        );
  return async (id) => (await find({ id })).length > 0;
}
