import type { FastifyInstance } from 'fastify';
import { localDateTime } from '../dates';
import { isUniqueViolation } from '../db/dialect';
import { prepareQuery } from '../db/prepared';
import type { ApiContext } from './context';
import { HttpError } from './errors';
import { storedScore } from './examScore';
import { formFields, integerField, optionalField, requireClass, requireStudent } from './form';
import { keptReplyRoute, type ReplyBytes, sendReplyBytes } from './replyCache';

const noQuestions: ReplyBytes = { json: Buffer.from('{"examquss":[]}') };

// A published examination is open from its opening time until its closing time and closed after
// it; drafts and archived examinations are shown to no student. Its questions are given once it
// has opened, their correct options only once it has closed (unless the school sends the key to
// phones that score themselves). Once it has been served as closed it stays closed, whatever the
// clock says later: a clock set back must not take answers made with the key. The first request
// for the questions of an open examination is noted, and each student's, so that the staff pages
// know it was opened. Each student submits an open examination once; sending the same answers
// again is answered as a success.
export function examRoutes(app: FastifyInstance, context: ApiContext): void {
  const { db, now } = context;
  const keyWithheld = !context.config.sendOpenAnswerKey;
  type OfClass = { nclass: string; now: number };
  const exams = (v: OfClass) =>
    db
      .selectFrom('exams')
      .selectAll()
      .where('nclass', '=', v.nclass)
      .where('state', '=', 'published');
  const listed = {
    Open: prepareQuery(db, ['nclass', 'now'], (v: OfClass) =>
      exams(v)
        .where('opens_at', '<=', v.now)
        .where('closes_at', '>', v.now)
        .where('served_closed_at', 'is', null)
        .orderBy('exam_id'),
    ),
    Close: prepareQuery(db, ['nclass', 'now'], (v: OfClass) =>
      exams(v)
        .where((eb) =>
          eb.or([eb('closes_at', '<=', v.now), eb('served_closed_at', 'is not', null)]),
        )
        .orderBy('exam_id'),
    ),
  };
  /** Records that the examinations are served as closed, before the reply that serves them. */
  const servedClosed = async (examIds: number[], time: number) => {
    if (examIds.length === 0) return;
    await db
      .updateTable('exams')
      .set({ served_closed_at: time })
      .where('exam_id', 'in', examIds)
      .where('served_closed_at', 'is', null)
      .execute();
  };
  type Asked = { examId: number; compId: string; now: number };
  // What decides a request for the questions, with the version of the kept questions: the
  // examination shown to students, with questions, and the student's opening of it.
  const asking = prepareQuery(db, ['examId', 'compId', 'now'], (v: Asked) =>
    db
      .selectFrom('exams as e')
      .leftJoin('exam_openings as o', (join) =>
        join.onRef('o.exam_id', '=', 'e.exam_id').on('o.comp_id', '=', v.compId),
      )
      .select([
        'e.nclass',
        'e.closes_at',
        'e.opened_at',
        'e.served_closed_at',
        'o.opened_at as studentOpenedAt',
      ])
      .select((eb) =>
        eb
          .selectFrom('reply_versions')
          .select('version')
          .where('topic', '=', 'exams')
          .as('version'),
      )
      .where('e.exam_id', '=', v.examId)
      .where('e.state', '=', 'published')
      .where((eb) =>
        eb.or([eb('e.opens_at', '<=', v.now), eb('e.served_closed_at', 'is not', null)]),
      )
      .where((eb) =>
        eb.exists(
          eb.selectFrom('questions as q').select('q.id').whereRef('q.exam_id', '=', 'e.exam_id'),
        ),
      ),
  );
  const questions = prepareQuery(db, ['examId'], (v: { examId: number }) =>
    db
      .selectFrom('questions')
      .select(['qus', 'ans1', 'ans2', 'ans3', 'ans4', 'cur_ans', 'qus_remark_img'])
      .where('exam_id', '=', v.examId)
      .orderBy('position'),
  );
  /** The reply of an examination's questions, with their correct options or without. */
  const questionsReply = (examId: number, withKey: boolean) => async () => ({
    body: {
      examquss: (await questions({ examId })).map((row) => ({
        QUS: row.qus,
        ANS1: row.ans1,
        ANS2: row.ans2,
        ANS3: row.ans3,
        ANS4: row.ans4,
        ...(withKey ? { CUR_ANS: row.cur_ans } : {}),
        QUS_REMARK_IMG: row.qus_remark_img,
      })),
    },
  });
  // Marks the examination opened. It waits for a teacher's change of the examination under way,
  // which holds its row; the questions are then read again.
  const firstOpening = prepareQuery(db, ['examId', 'now'], (v: { examId: number; now: number }) =>
    db
      .updateTable('exams')
      .set({ opened_at: v.now })
      .where('exam_id', '=', v.examId)
      .where('state', '=', 'published')
      .where('opened_at', 'is', null),
  );
  const studentOpening = prepareQuery(db, ['examId', 'compId', 'now'], (v: Asked) =>
    db
      .insertInto('exam_openings')
      .values({ exam_id: v.examId, comp_id: v.compId, opened_at: v.now })
      .onConflict((conflict) => conflict.columns(['exam_id', 'comp_id']).doNothing()),
  );
  const answerKey = prepareQuery(db, ['examId'], (v: { examId: number }) =>
    db
      .selectFrom('questions')
      .select('cur_ans')
      .where('exam_id', '=', v.examId)
      .orderBy('position'),
  );
  const storedResult = prepareQuery(
    db,
    ['examId', 'compId'],
    (v: { examId: number; compId: string }) =>
      db
        .selectFrom('results')
        .select(['total_ans', 'stu_ans'])
        .where('exam_id', '=', v.examId)
        .where('comp_id', '=', v.compId),
  );
  const results = prepareQuery(db, ['compId'], (v: { compId: string }) =>
    db
      .selectFrom('results as r')
      .innerJoin('exams as e', 'e.exam_id', 'r.exam_id')
      .select(['e.exam_id', 'e.opens_at', 'e.exam_name', 'e.sub_name', 'r.total_ans'])
      .where('r.comp_id', '=', v.compId)
      .where('e.state', '=', 'published')
      .orderBy('r.submitted_at'),
  );

  app.post('/api/Exam/exammas', async (request) => {
    const form = formFields(request, ['NCLASS', 'RSTATUS']);
    requireClass(context, request, form.NCLASS);
    if (form.RSTATUS !== 'Open' && form.RSTATUS !== 'Close') {
      throw new HttpError(400, 'form field "RSTATUS" must be "Open" or "Close"');
    }
    const time = now();
    const rows = await listed[form.RSTATUS]({ nclass: form.NCLASS, now: time });
    if (form.RSTATUS === 'Close') {
      await servedClosed(
        rows.filter((row) => row.served_closed_at === null).map((row) => row.exam_id),
        time,
      );
    }
    return {
      exammaster: rows.map((row) => ({
        EXAM_ID: row.exam_id,
        EXAM_NAME: row.exam_name,
        EXAM_DATE: localDateTime(row.opens_at),
        EXAM_REMARK: row.exam_remark,
        SUB_NAME: row.sub_name,
      })),
    };
  });

  // The questions of an examination are kept as bytes, compressed once per examination and
  // change (300 questions are compressed in a few milliseconds: too long for every request).
  app.post('/api/Exam/examqus', keptReplyRoute, async (request, reply) => {
    const form = formFields(request, ['EXAM_ID']);
    // Without sessions the student is not known: only the examination's first opening is noted.
    const asked = {
      examId: integerField('EXAM_ID', form.EXAM_ID),
      compId: request.student?.compId ?? '',
      now: now(),
    };
    let [exam] = await asking(asked);
    if (!exam) return sendReplyBytes(request, reply, noQuestions);
    requireClass(context, request, exam.nclass);
    const isOpen = (row: typeof exam) =>
      row !== undefined && row.served_closed_at === null && asked.now < row.closes_at;
    // Noted before the questions are sent: from then on no teacher can change them.
    if (isOpen(exam) && exam.opened_at === null) {
      await firstOpening(asked);
      [exam] = await asking(asked);
      if (!exam) return sendReplyBytes(request, reply, noQuestions);
    }
    const closed = !isOpen(exam);
    if (!closed && asked.compId !== '' && exam.studentOpenedAt === null) {
      await studentOpening(asked);
    }
    if (closed && exam.served_closed_at === null) await servedClosed([asked.examId], asked.now);
    const withKey = closed || !keyWithheld;
    const bytes = await context.replies.bytesAt(
      'exams',
      `${asked.examId}:${withKey ? 'key' : 'no key'}`,
      exam.version ?? 0,
      questionsReply(asked.examId, withKey),
    );
    return sendReplyBytes(request, reply, bytes);
  });

  app.post('/api/Exam/stuexamresultin', async (request) => {
    const form = formFields(request, ['EXAM_ID', 'COMP_ID', 'TOTAL_ANS']);
    const examId = integerField('EXAM_ID', form.EXAM_ID);
    const stuAns = optionalField(request, 'STU_ANS');
    await requireStudent(context, request, form.COMP_ID);
    const time = now();
    const exam = await db
      .selectFrom('exams as e')
      .innerJoin('students as s', 's.nclass', 'e.nclass')
      .select(['e.opens_at', 'e.closes_at', 'e.served_closed_at'])
      .where('e.exam_id', '=', examId)
      .where('e.state', '=', 'published')
      .where('s.comp_id', '=', form.COMP_ID)
      .executeTakeFirst();
    if (!exam) throw new HttpError(404, "no such examination for this student's class");
    if (exam.served_closed_at !== null || time < exam.opens_at || time >= exam.closes_at) {
      throw new HttpError(409, 'the examination is not open');
    }
    const key = (await answerKey({ examId })).map((row) => row.cur_ans);
    const score = storedScore({ totalAns: form.TOTAL_ANS, stuAns }, key, keyWithheld);
    const result = { total_ans: score, stu_ans: stuAns ?? null };
    try {
      await db
        .insertInto('results')
        .values({ exam_id: examId, comp_id: form.COMP_ID, ...result, submitted_at: time })
        .execute();
    } catch (error) {
      if (!isUniqueViolation(error)) throw error;
      // A phone whose first reply was lost sends the same answers again: that one is stored.
      const [stored] = await storedResult({ examId, compId: form.COMP_ID });
      const same = stored?.total_ans === result.total_ans && stored.stu_ans === result.stu_ans;
      if (!same) throw new HttpError(409, 'the answers were submitted already');
    }
    return { ok: true };
  });

  app.post('/api/Exam/stuexamresult', async (request) => {
    const form = formFields(request, ['COMP_ID']);
    await requireStudent(context, request, form.COMP_ID);
    const rows = await results({ compId: form.COMP_ID });
    return {
      examresult: rows.map((row) => ({
        EXAM_ID: row.exam_id,
        EXAM_DATE: localDateTime(row.opens_at),
        EXAM_NAME: row.exam_name,
        SUB_NAME: row.sub_name,
        TOTAL_ANS: row.total_ans,
      })),
    };
  });
}
