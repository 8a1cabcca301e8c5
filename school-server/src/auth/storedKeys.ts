import { randomBytes } from 'node:crypto';
import type { SchoolDb } from '../db/database';

/**
 * A 256-bit signing key kept in the database under `name`, made by whichever process asks
 * first: every server process on the same database, on any machine, signs with the same key.
 */
export async function storedKey(db: SchoolDb, name: string): Promise<Buffer> {
  await db
    .insertInto('meta')
    .values({ key: name, value: randomBytes(32).toString('base64') })
    .onConflict((conflict) => conflict.column('key').doNothing())
    .execute();
  const row = await db
    .selectFrom('meta')
    .select('value')
    .where('key', '=', name)
    .executeTakeFirstOrThrow();
  return Buffer.from(row.value, 'base64');
}
