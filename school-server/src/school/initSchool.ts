import type { SchoolDb } from '../db/database';
import { SchoolDatabaseError } from '../db/sqliteFile';
import { isEmptySchool, markSchool, schoolKind } from './importSchool';

/**
 * Makes the database (`where`, as the message names it) an empty school of the school's own,
 * into which the demo school is never loaded. Refuses a database that holds a school already.
 * Gives the line to print.
 */
export async function initSchool(db: SchoolDb, where: string): Promise<string> {
  if ((await schoolKind(db)) === 'demo') {
    throw new SchoolDatabaseError(
      `${where} holds the demo school. An import of the school's own data replaces it ` +
        '(npm run school -- import FILE); or make the new school in a folder of its own.',
    );
  }
  if (!(await isEmptySchool(db))) {
    throw new SchoolDatabaseError(`${where} holds a school already; nothing was changed.`);
  }
  await markSchool(db, 'own');
  return (
    `${where} holds an empty school. Next: npm run school -- import FILE for its data, and ` +
    'npm run school -- staff add ... for the first staff account.'
  );
}
