import type { SchoolDb } from '../db/database';
import type { StaffRole } from '../db/schema';
import { addStaff, type NewStaff } from '../school/staffAccounts';

/** A signed-in member of staff as the pages see them. */
export interface StaffMember {
  id: string;
  name: string;
  role: StaffRole;
  /** The classes a teacher teaches; an admin acts for every class. */
  classes: string[];
}

/** The demo school's staff, whose sign-ins `npm start` prints. */
export const demoStaff: (NewStaff & { password: string })[] = [
  { id: 'admin', name: 'School Office', role: 'admin', classes: [], password: 'demoadmin' },
  { id: 'rao', name: 'Meena Rao', role: 'teacher', classes: ['X-A'], password: 'demorao' },
];

/**
 * Gives the demo school its staff when it has none, also a demo school loaded before staff
 * accounts existed.
 */
export async function addDemoStaff(db: SchoolDb): Promise<void> {
  const any = await db.selectFrom('staff').select('staff_id').limit(1).executeTakeFirst();
  if (any) return;
  for (const { password, ...staff } of demoStaff) await addStaff(db, staff, password);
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
