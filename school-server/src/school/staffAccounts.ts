import { randomInt } from 'node:crypto';
import { hashPassword } from '../auth/passwords';
import type { SchoolDb } from '../db/database';
import type { StaffRole } from '../db/schema';
import { schoolChange, type Trx } from './changes';
import { notInList, readRegister, RegisterError } from './register';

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

/** Sets the classes a teacher teaches, replacing those they had; each is one of the register. */
async function setClassesTaught(trx: Trx, staffId: string, classes: readonly string[]) {
  const register = await readRegister(trx);
  const known = [...register.classes, ...register.combinedClasses];
  const unknown = classes.find((c) => !known.includes(c));
  if (unknown !== undefined) throw new RegisterError(notInList(unknown, known, 'the classes'));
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
  // The periods that the timetable gave to a teacher of this name before they had an account.
  await trx
    .updateTable('periods')
    .set({ staff_id: staff.id })
    .where('staff_id', 'is', null)
    .where('staff_name', '=', staff.name)
    .execute();
}

/** Adds a staff account with the Argon2id hash of its password. */
export async function addStaff(db: SchoolDb, staff: NewStaff, password: string): Promise<void> {
  const passwordHash = await hashPassword(password);
  await schoolChange(db, (trx) => insertStaff(trx, staff, passwordHash));
}

/** Renames an account and sets the classes it teaches. */
export async function changeStaff(trx: Trx, id: string, name: string, classes: readonly string[]) {
  await trx.updateTable('staff').set({ name }).where('staff_id', '=', id).execute();
  // The timetable names its teachers as the students see them.
  await trx
    .updateTable('periods')
    .set({ staff_name: name })
    .where('staff_id', '=', id)
    .where('staff_name', '<>', name)
    .execute();
  await setClassesTaught(trx, id, classes);
}

/** Removes an account; its sessions end with it. False when there is no such account. */
export async function removeStaff(trx: Trx, id: string): Promise<boolean> {
  const removed = await trx.deleteFrom('staff').where('staff_id', '=', id).executeTakeFirst();
  return removed.numDeletedRows > 0n;
}

/** Letters and digits that are not mistaken for one another when read out or copied. */
const plainCharacters = 'abcdefghjkmnpqrstuvwxyz23456789';

/** A one-time password of 15 random characters in three groups ("k7mqa-2xwe9-rtdhp"), 74 bits. */
export function oneTimePassword(): string {
  const groups = Array.from({ length: 3 }, () =>
    Array.from({ length: 5 }, () => plainCharacters[randomInt(plainCharacters.length)]).join(''),
  );
  return groups.join('-');
}

/**
 * Sets a member of staff's password hash and ends their sessions but the one of `keepHash` (the
 * token hash of the session that changed it). `oneTime`: the office set it, and the member
 * must choose their own at the next sign-in. False when there is no such account.
 */
export async function setStaffPassword(
  trx: Trx,
  id: string,
  passwordHash: string,
  options: { oneTime: boolean; keepHash?: string },
): Promise<boolean> {
  const changed = await trx
    .updateTable('staff')
    .set({ password_hash: passwordHash, must_change_password: options.oneTime ? 1 : 0 })
    .where('staff_id', '=', id)
    .executeTakeFirst();
  let sessions = trx.deleteFrom('staff_sessions').where('staff_id', '=', id);
  if (options.keepHash) sessions = sessions.where('token_hash', '!=', options.keepHash);
  await sessions.execute();
  return changed.numUpdatedRows > 0n;
}

/** Disables an account (it cannot sign in, its sessions end) or enables it again. */
export async function setStaffDisabled(trx: Trx, id: string, disabledAt: number | null) {
  await trx
    .updateTable('staff')
    .set({ disabled_at: disabledAt })
    .where('staff_id', '=', id)
    .execute();
  if (disabledAt !== null)
    await trx.deleteFrom('staff_sessions').where('staff_id', '=', id).execute();
}
