import type { Insertable } from 'kysely';
import type { SchoolDb } from '../db/database';
import type { SchoolDatabase } from '../db/schema';
import type { Trx } from './changes';
import type { NewPeriod, WeeklyTimetable } from '../timetable/datedLessons';
import { created, revised } from './revisions';
import { allLessons, momentOf, type Period, type Timetable } from '../timetable/lessons';

// The timetable as the database keeps it, and the classes' planned times made from it.

/** The timetable of one class (or of every class). */
export async function readTimetable(db: SchoolDb, nclass?: string): Promise<Timetable> {
  let periods = db.selectFrom('periods').selectAll().orderBy('weekday').orderBy('starts_min');
  if (nclass !== undefined) periods = periods.where('nclass', '=', nclass);
  let changes = db.selectFrom('lesson_changes as l').selectAll('l').orderBy('l.on_date');
  if (nclass !== undefined) {
    changes = changes
      .innerJoin('periods as p', 'p.id', 'l.period_id')
      .where('p.nclass', '=', nclass);
  }
  const [terms, holidays, periodRows, changeRows] = await Promise.all([
    db.selectFrom('terms').select(['starts_on', 'ends_on']).orderBy('starts_on').execute(),
    db.selectFrom('holidays').select(['starts_on', 'ends_on']).orderBy('starts_on').execute(),
    periods.execute(),
    changes.execute(),
  ]);
  return { terms, holidays, periods: periodRows, changes: changeRows };
}

const rowsPerInsert = 500;

/**
 * Makes the planned times of every online class again from the timetable's lessons held in its
 * room; run in the transaction of every change of the timetable.
 */
export async function replanClassTimes(trx: Trx): Promise<void> {
  const timetable = await readTimetable(trx);
  const times: Insertable<SchoolDatabase['class_times']>[] = allLessons({
    ...timetable,
    periods: timetable.periods.filter((p) => p.class_id !== null),
  }).map((lesson) => ({
    class_id: lesson.period.class_id as number,
    starts_at: momentOf(lesson.date, lesson.startsMin),
    ends_at: momentOf(lesson.date, lesson.endsMin),
  }));
  await trx.deleteFrom('class_times').execute();
  for (let start = 0; start < times.length; start += rowsPerInsert) {
    await trx
      .insertInto('class_times')
      .values(times.slice(start, start + rowsPerInsert))
      .execute();
  }
}

/**
 * A whole timetable in place of the one there was. A period of the
 * same class, subject, weekday and room stays itself (one more version when it changed), so
 * that calendars see an edit of the same event.
 */
export async function replaceTimetable(
  trx: Trx,
  weekly: WeeklyTimetable,
  now: number,
): Promise<void> {
  const keyOf = (p: NewPeriod) => JSON.stringify([p.nclass, p.sub_name, p.weekday, p.class_id]);
  const stored = new Map<string, Period[]>();
  for (const period of await trx.selectFrom('periods').selectAll().orderBy('id').execute()) {
    stored.set(keyOf(period), [...(stored.get(keyOf(period)) ?? []), period]);
  }
  await trx.deleteFrom('lesson_changes').execute();
  await trx.deleteFrom('terms').execute();
  await trx.deleteFrom('holidays').execute();
  if (weekly.terms.length > 0) await trx.insertInto('terms').values(weekly.terms).execute();
  if (weekly.holidays.length > 0) {
    await trx.insertInto('holidays').values(weekly.holidays).execute();
  }
  for (const { period, changes } of weekly.periods) {
    const kept = stored.get(keyOf(period))?.shift();
    const columns = Object.keys(period) as (keyof NewPeriod)[];
    let id: number;
    if (kept) {
      id = kept.id;
      if (!columns.every((column) => kept[column] === period[column])) {
        await trx
          .updateTable('periods')
          .set({ ...period, ...revised(now) })
          .where('id', '=', id)
          .execute();
      }
    } else {
      ({ id } = await trx
        .insertInto('periods')
        .values({ ...period, ...created(now) })
        .returning('id')
        .executeTakeFirstOrThrow());
    }
    const rows = changes.map((c) => ({ ...c, period_id: id, ...created(now) }));
    for (let start = 0; start < rows.length; start += rowsPerInsert) {
      await trx
        .insertInto('lesson_changes')
        .values(rows.slice(start, start + rowsPerInsert))
        .execute();
    }
  }
  const gone = [...stored.values()].flat().map((p) => p.id);
  for (let start = 0; start < gone.length; start += rowsPerInsert) {
    await trx
      .deleteFrom('periods')
      .where('id', 'in', gone.slice(start, start + rowsPerInsert))
      .execute();
  }
}

/** Every lesson of a class, with the name of its teacher. */
export async function classLessons(db: SchoolDb, nclass: string) {
  const timetable = await readTimetable(db, nclass);
  return allLessons(timetable).map((lesson) => ({ ...lesson, teacher: lesson.period.staff_name }));
}
