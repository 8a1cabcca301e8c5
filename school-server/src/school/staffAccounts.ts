import { hashPassword } from '../auth/passwords';
import type { SchoolDb } from '../db/database';
import type { StaffRole } from '../db/schema';
import { schoolChange, type Trx } from './changes';

// The staff accounts, as the command line and the office's pages change them.

export interface NewStaff {
  id: string;
  name: string;
  role: StaffRole;
  /** The classes a teacher teaches; an admin acts for every class. */
  classes: string[];
}

export const staffRoles: readonly StaffRole[] = ['admin', 'teacher'];

export class StaffExistsError extends Error {}

/** Sets the classes a teacher teaches, replacing those they had. */
async function setClassesTaught(trx: Trx, staffId: string, classes: readonly string[]) {
  await trx.deleteFrom('staff_classes').where('staff_id', '=', staffId).execute();
  for (const nclass of new Set(classes)) {
    await trx.insertInto('staff_classes').values({ staff_id: staffId, nclass }).execute();
  }
}

/** Writes a new staff account with its classes; refuses an ID that is taken. */
export async function insertStaff(trx: Trx, staff: NewStaff, passwordHash: string): Promise<void> {
  const known = await trx
    .selectFrom('staff')
    .select('staff_id')
    .where('staff_id', '=', staff.id)
    .executeTakeFirst();
  if (known) throw new StaffExistsError(`Staff ${staff.id} exists already.`);
  await trx
    .insertInto('staff')
    .values({ staff_id: staff.id, name: staff.name, role: staff.role, password_hash: passwordHash })
    .execute();
  await setClassesTaught(trx, staff.id, staff.classes);
}

/** Adds a staff account with the Argon2id hash of its password. */
export async function addStaff(db: SchoolDb, staff: NewStaff, password: string): Promise<void> {
  const passwordHash = await hashPassword(password);
  await schoolChange(db, (trx) => insertStaff(trx, staff, passwordHash));
}

/** Renames an account and sets the classes it teaches. */
export async function changeStaff(trx: Trx, id: string, name: string, classes: readonly string[]) {
  await trx.updateTable('staff').set({ name }).where('staff_id', '=', id).execute();
  await setClassesTaught(trx, id, classes);
}

/** Removes an account; its sessions end with it. False when there is no such account. */
export async function removeStaff(trx: Trx, id: string): Promise<boolean> {
  const removed = await trx.deleteFrom('staff').where('staff_id', '=', id).executeTakeFirst();
  return removed.numDeletedRows > 0n;
}
