import { runningClasses } from './classes';
import { localDate } from '../dates';
import type { SchoolDb } from '../db/database';
import type { LessonPresence } from '../db/schema';
import { type Lesson, momentOf } from '../timetable/lessons';
import { classLessons } from '../school/timetableStore';

// The register of each lesson: a student who marks attendance while it runs is present, late
// after the first minutes; a teacher may set any entry otherwise, with a reason.

/** Minutes after a lesson's start from which a student who joins is late. */
export const lateAfterMinutes = 10;

/**
 * The lesson of the class under way at `now`: of today's lessons, the one whose room runs (the
 * one planned now, else the one that starts nearest to now, its room started by hand), else the
 * one the timetable holds now.
 */
export async function lessonAt(db: SchoolDb, nclass: string, now: number) {
  const today = localDate(now);
  const lessons = (await classLessons(db, nclass)).filter((lesson) => lesson.date === today);
  if (lessons.length === 0) return undefined;
  const d = new Date(now);
  const minute = d.getHours() * 60 + d.getMinutes();
  const planned = (l: Lesson) => l.startsMin <= minute && minute < l.endsMin;
  const running = await runningClasses(db, 'room', now)
    .select('c.id')
    .where('c.nclass', '=', nclass)
    .execute();
  const rooms = new Set(running.map((room) => room.id));
  const inRunningRoom = lessons
    .filter((l) => l.period.class_id !== null && rooms.has(l.period.class_id))
    .sort(
      (a, b) =>
        Number(planned(b)) - Number(planned(a)) ||
        Math.abs(a.startsMin - minute) - Math.abs(b.startsMin - minute),
    );
  return inRunningRoom[0] ?? lessons.find(planned);
}

/** Records the student in the register of the lesson of their class under way, if any. */
export async function markLessonAttendance(
  db: SchoolDb,
  student: { compId: string; nclass: string },
  now: number,
): Promise<void> {
  const lesson = await lessonAt(db, student.nclass, now);
  if (!lesson) return;
  await db
    .insertInto('lesson_attendance')
    .values({
      period_id: lesson.period.id,
      lesson_date: lesson.onDate,
      comp_id: student.compId,
      marked_at: now,
      corrected: null,
      reason: null,
    })
    // The first marking stands; a correction stays as the teacher set it.
    .onConflict((conflict) => conflict.columns(['period_id', 'lesson_date', 'comp_id']).doNothing())
    .execute();
}

/** How an entry of a lesson's register stands: a teacher's correction, else the marking. */
export function presenceOf(
  lesson: Pick<Lesson, 'date' | 'startsMin'>,
  entry: { marked_at: number | null; corrected: LessonPresence | null } | undefined,
): LessonPresence {
  if (entry?.corrected) return entry.corrected;
  if (entry?.marked_at == null) return 'absent';
  const lateFrom = momentOf(lesson.date, lesson.startsMin + lateAfterMinutes);
  return entry.marked_at >= lateFrom ? 'late' : 'present';
}

export const presenceNames = {
  present: 'Present',
  late: 'Late',
  absent: 'Absent',
} as const satisfies Record<LessonPresence, string>;

/** A lesson of a period on the date it falls on, if the timetable holds one. */
export async function lessonOf(db: SchoolDb, nclass: string, periodId: number, onDate: string) {
  return (await classLessons(db, nclass)).find(
    (l) => l.period.id === periodId && l.onDate === onDate,
  );
}
