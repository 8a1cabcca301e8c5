import type { SchoolDb } from '../db/database';
import { prepareQuery } from '../db/prepared';
import type { Trx } from './changes';

// The files that staff upload: each kept under its generated path with the name it was given,
// until no record uses it any more. Records name their file in these columns:
// `coursework.file_name` and `questions.qus_remark_img`.

/** Keeps the files a change stored, with their given names, in the change's transaction. */
export async function recordUploads(
  trx: Trx,
  files: readonly { path: string; name: string }[],
  at: number,
): Promise<void> {
  if (files.length === 0) return;
  await trx
    .insertInto('uploads')
    .values(files.map((file) => ({ path: file.path, name: file.name, stored_at: at })))
    .execute();
}

/**
 * Lets go of the uploads that no record uses any more, at the end of a change: gives their
 * paths, whose files are to be deleted once the change is committed.
 */
export async function releaseUnusedUploads(trx: Trx): Promise<string[]> {
  const unused = await trx
    .selectFrom('uploads as u')
    .select('u.path')
    .where(({ and, not, exists, selectFrom }) =>
      and([
        not(
          exists(
            selectFrom('coursework as c').select('c.id').whereRef('c.file_name', '=', 'u.path'),
          ),
        ),
        not(
          exists(
            selectFrom('questions as q').select('q.id').whereRef('q.qus_remark_img', '=', 'u.path'),
          ),
        ),
      ]),
    )
    .execute();
  const paths = unused.map((row) => row.path);
  if (paths.length > 0) await trx.deleteFrom('uploads').where('path', 'in', paths).execute();
  return paths;
}

/** The name an uploaded file was given, by the path the records name it by. */
export function uploadNames(db: SchoolDb): (path: string) => Promise<string | undefined> {
  const nameOf = prepareQuery(db, ['path'], (v: { path: string }) =>
    db.selectFrom('uploads').select('name').where('path', '=', v.path),
  );
  return async (path) => (await nameOf({ path }))[0]?.name;
}
