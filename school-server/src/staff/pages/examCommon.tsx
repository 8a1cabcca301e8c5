// tsx runs the server outside the app's tsconfig, so the JSX runtime is named here.
/** @jsxRuntime automatic */
import { localDateTime } from '../../dates';
import type { SchoolDb } from '../../db/database';
import { recordLoader } from '../loader';
import { fileAddress } from '../uploads';

// What the examination's pages share: the examination an address names, how they show a time
// and a question's picture.

/** A moment as the pages show it: "2026-12-21 09:40". */
export const shownTime = (ms: number) => localDateTime(ms).slice(0, 16).replace('T', ' ');

/** The examination of the address's `:id`, of a class the member of staff teaches. */
export const examLoader = (db: SchoolDb) =>
  recordLoader({
    noun: 'examination',
    find: (id: number) =>
      db.selectFrom('exams').selectAll().where('exam_id', '=', id).executeTakeFirst(),
    classOf: (exam) => exam.nclass,
  });

/** The questions of an examination, in order. */
export const questionsOf = (db: SchoolDb, examId: number) =>
  db
    .selectFrom('questions')
    .selectAll()
    .where('exam_id', '=', examId)
    .orderBy('position')
    .execute();

/** A question's picture, small and cropped square, leading to the whole picture. */
export function Thumbnail({ picture, label }: { picture: string | null; label: string }) {
  const address = picture === null ? null : fileAddress(picture);
  if (!address) return null;
  return (
    <a className="thumb" href={address}>
      <img src={address} alt={label} width={72} height={72} />
    </a>
  );
}
