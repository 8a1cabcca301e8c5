import { readScore } from '../api/examScore';
import { localDate } from '../dates';
import type { SchoolDb } from '../db/database';
import { handInMax } from '../school/handIns';

// A class's gradebook: every student's examination scores and hand-in marks, by subject, with
// each student's average in the subject and the class's average of each piece of work.

export interface GradedWork {
  kind: 'Examination' | 'Assignment' | 'Homework';
  subject: string;
  title: string;
  date: string;
  outOf: number;
  /** The score of each student who has one, by ID. */
  scores: ReadonlyMap<string, number>;
}

export interface GradebookStudent {
  comp_id: string;
  sname: string;
  c_roll_no: number;
}

export interface SubjectGrades {
  subject: string;
  work: GradedWork[];
  /** Each student's mean share of the marks in the subject, 0 to 1; null without any. */
  averages: ReadonlyMap<string, number | null>;
  /** The class's mean score of each piece of work, in order; null where nobody has one. */
  workAverages: (number | null)[];
}

const mean = (values: readonly number[]) =>
  values.length === 0 ? null : values.reduce((a, b) => a + b, 0) / values.length;

/** The work grouped by subject (in name order), with the averages. */
export function subjectGrades(
  students: readonly GradebookStudent[],
  work: readonly GradedWork[],
): SubjectGrades[] {
  const subjects = [...new Set(work.map((w) => w.subject))].sort();
  return subjects.map((subject) => {
    const ofSubject = work.filter((w) => w.subject === subject);
    const averages = new Map(
      students.map((s) => [
        s.comp_id,
        mean(
          ofSubject.flatMap((w) => {
            const score = w.scores.get(s.comp_id);
            return score === undefined ? [] : [score / w.outOf];
          }),
        ),
      ]),
    );
    return {
      subject,
      work: ofSubject,
      averages,
      workAverages: ofSubject.map((w) => mean([...w.scores.values()])),
    };
  });
}

/** The students and graded work of a class, read from the database. */
export async function gradebookOf(db: SchoolDb, nclass: string) {
  const students = await db
    .selectFrom('students')
    .select(['comp_id', 'sname', 'c_roll_no'])
    .where('nclass', '=', nclass)
    .where('left_at', 'is', null)
    .orderBy('c_roll_no')
    .orderBy('comp_id')
    .execute();
  const exams = await db
    .selectFrom('exams')
    .select(['exam_id', 'exam_name', 'sub_name', 'opens_at'])
    .where('nclass', '=', nclass)
    .where('state', '!=', 'draft')
    .orderBy('opens_at')
    .orderBy('exam_id')
    .execute();
  const examIds = exams.map((e) => e.exam_id);
  const questionCounts = examIds.length
    ? await db
        .selectFrom('questions')
        .select(['exam_id', (eb) => eb.fn.countAll<number>().as('n')])
        .where('exam_id', 'in', examIds)
        .groupBy('exam_id')
        .execute()
    : [];
  const results = examIds.length
    ? await db
        .selectFrom('results')
        .select(['exam_id', 'comp_id', 'total_ans'])
        .where('exam_id', 'in', examIds)
        .execute()
    : [];
  const items = (
    await db
      .selectFrom('coursework')
      .selectAll()
      .where('nclass', '=', nclass)
      .orderBy('hdate')
      .orderBy('id')
      .execute()
  ).filter((item) => handInMax(item) !== null);
  const marks = items.length
    ? await db
        .selectFrom('hand_ins')
        .select(['coursework_id', 'comp_id', 'mark'])
        .where(
          'coursework_id',
          'in',
          items.map((i) => i.id),
        )
        .where('mark', 'is not', null)
        .execute()
    : [];

  const work: GradedWork[] = [];
  for (const exam of exams) {
    const outOf = Number(questionCounts.find((q) => q.exam_id === exam.exam_id)?.n ?? 0);
    if (outOf === 0) continue;
    const scores = new Map<string, number>();
    for (const result of results) {
      const score = result.exam_id === exam.exam_id ? readScore(result.total_ans) : null;
      if (score) scores.set(result.comp_id, score.correct);
    }
    work.push({
      kind: 'Examination',
      subject: exam.sub_name,
      title: exam.exam_name,
      date: localDate(exam.opens_at),
      outOf,
      scores,
    });
  }
  for (const item of items) {
    work.push({
      kind: item.kind === 'homework' ? 'Homework' : 'Assignment',
      subject: item.sub_name,
      title: item.h_title,
      date: item.hdate,
      outOf: handInMax(item) ?? 0,
      scores: new Map(
        marks.flatMap((m) =>
          m.coursework_id === item.id && m.mark !== null ? [[m.comp_id, m.mark]] : [],
        ),
      ),
    });
  }
  return { students, subjects: subjectGrades(students, work) };
}
