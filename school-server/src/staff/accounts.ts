import type { SchoolDb } from '../db/database';
import type { StaffRole } from '../db/schema';

/** A signed-in member of staff as the pages see them. */
export interface StaffMember {
  id: string;
  name: string;
  role: StaffRole;
  /** The classes a teacher teaches; an admin acts for every class. */
  classes: string[];
}

/** The staff member with this ID, with their classes. */
export async function findStaff(db: SchoolDb, id: string): Promise<StaffMember | undefined> {
  const row = await db
    .selectFrom('staff')
    .select(['staff_id', 'name', 'role'])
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
  };
}

/** Whether the member of staff may act for this class. */
export function teaches(staff: StaffMember, nclass: string): boolean {
  return staff.role === 'admin' || staff.classes.includes(nclass);
}

/** Every class code the school knows: of its students, its classes and its teachers. */
export async function knownClasses(db: SchoolDb): Promise<string[]> {
  const rows = await db
    .selectFrom('students')
    .select('nclass')
    .union(db.selectFrom('classes').select('nclass').where('kind', '!=', 'combined'))
    .union(db.selectFrom('staff_classes').select('nclass'))
    .union(db.selectFrom('schedule').select('nclass'))
    .execute();
  return [...new Set(rows.map((r) => r.nclass))].sort();
}

/** The classes this member of staff may choose from. */
export async function classesOf(db: SchoolDb, staff: StaffMember): Promise<string[]> {
  return staff.role === 'admin' ? knownClasses(db) : staff.classes;
}
