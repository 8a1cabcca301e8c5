import type { SchoolDb } from '../db/database';
import type { StaffRole } from '../db/schema';
import { localDate } from '../dates';
import { currentRegister } from '../school/register';
import type { FieldScope } from './fields';

/** A signed-in member of staff as the pages see them. */
export interface StaffMember {
  id: string;
  name: string;
  role: StaffRole;
  /** The classes a teacher teaches; an admin acts for every class. */
  classes: string[];
  disabled: boolean;
  /** Signed in with a one-time password, which they must change before anything else. */
  mustChangePassword: boolean;
}

/** The staff member with this ID, with their classes. */
export async function findStaff(db: SchoolDb, id: string): Promise<StaffMember | undefined> {
  const row = await db
    .selectFrom('staff')
    .select(['staff_id', 'name', 'role', 'disabled_at', 'must_change_password'])
    .where('staff_id', '=', id)
    .executeTakeFirst();
  if (!row) return undefined;
  const classes = await db
    .selectFrom('staff_classes')
    .select('nclass')
    .where('staff_id', '=', id)
    .orderBy('nclass')
    .execute();
  return {
    id: row.staff_id,
    name: row.name,
    role: row.role,
    classes: classes.map((c) => c.nclass),
    disabled: row.disabled_at !== null,
    mustChangePassword: row.must_change_password === 1,
  };
}

/** Whether the member of staff may act for this class. */
export function teaches(staff: StaffMember, nclass: string): boolean {
  return staff.role === 'admin' || staff.classes.includes(nclass);
}

/** The classes this member of staff may choose from: a teacher's own, for the office every
 * class of the register. */
export async function classesOf(db: SchoolDb, staff: StaffMember): Promise<string[]> {
  return staff.role === 'admin' ? (await currentRegister(db)).classes : staff.classes;
}

/** What the pickers of this member's forms offer today. */
export async function fieldScope(
  db: SchoolDb,
  staff: StaffMember,
  now: number,
): Promise<FieldScope> {
  const register = await currentRegister(db);
  const own = staff.role !== 'admin';
  const mine = (codes: string[]) => (own ? codes.filter((c) => staff.classes.includes(c)) : codes);
  return {
    classes: mine(register.classes),
    combinedClasses: mine(register.combinedClasses),
    ownClasses: own,
    subjects: register.subjects,
    today: localDate(now),
  };
}
