import { type StaffClient, staffSignIn, tableRows } from '../testing/staffClient';
import { startTestSchool, type TestSchool } from '../testing/testSchool';
import { parseCsv } from './csv';

// Examinations made on the staff pages: taken through the students' API, their questions
// locked once anyone has submitted, their results as a table and as CSV.
let school: TestSchool;
let rao: StaffClient;

beforeAll(async () => {
  school = await startTestSchool();
  rao = await staffSignIn(school, 'rao', 'demorao');
});
afterAll(() => school.close());

const minute = (ms: number) => {
  const d = new Date(ms - new Date(ms).getTimezoneOffset() * 60_000);
  return d.toISOString().slice(0, 16);
};

it('creates an examination that 1002 takes, then shows the score and locks the questions', async () => {
  const reply = await rao.post('/staff/exams/new', {
    class: 'X-A',
    name: 'Quick quiz',
    subject: 'Mathematics',
    rules: 'One answer each.',
    opens: minute(school.clock.now - 60_000),
    closes: minute(school.clock.now + 3_600_000),
  });
  expect(reply.statusCode).toBe(303);
  const examId = Number(/\/staff\/exams\/(\d+)/.exec(reply.headers.location as string)?.[1]);
  for (const question of ['1 + 1?', '2 + 2?']) {
    const added = await rao.post(`/staff/exams/${examId}/questions/new`, {
      question,
      option1: '2',
      option2: '4',
      option3: '6',
      option4: '8',
      answer: 'Option 1',
    });
    expect(added.statusCode).toBe(303);
  }
  const questions = await school.db
    .selectFrom('questions')
    .select(['id', 'position'])
    .where('exam_id', '=', examId)
    .orderBy('position')
    .execute();
  expect(questions.map((q) => q.position)).toEqual([1, 2]);

  const student = await school.signIn('1002', 'demo1002');
  const open = JSON.parse(
    (await school.post('/api/Exam/exammas', { NCLASS: 'X-A', RSTATUS: 'Open' }, student)).body,
  );
  expect(open.exammaster.map((e: { EXAM_ID: number }) => e.EXAM_ID)).toContain(examId);
  const submitted = await school.post(
    '/api/Exam/stuexamresultin',
    // The server counts the answers against the key set on the staff page: one of two right.
    { EXAM_ID: String(examId), COMP_ID: '1002', TOTAL_ANS: '0 / 2', STU_ANS: 'Option 1,Option 2' },
    student,
  );
  expect(submitted.statusCode).toBe(200);

  const table = await rao.get(`/staff/exams/${examId}/results`);
  const shown = tableRows(table.body).map((row) => row.cells.slice(1, 4));
  expect(shown).toContainEqual(['1002', 'Diya Nair', '1 / 2']);
  expect(shown).toContainEqual(['1001', 'Aarav Mehta', 'Not submitted']);
  const csv = await rao.get(`/staff/exams/${examId}/results.csv`);
  expect(csv.headers['content-type']).toBe('text/csv; charset=utf-8');
  expect(csv.headers['content-disposition']).toBe(`attachment; filename="results-${examId}.csv"`);
  const rows = parseCsv(csv.body);
  expect(rows[0]).toEqual(['exam_id', 'roll', 'id', 'name', 'score', 'submitted_at']);
  expect(rows.find((r) => r[2] === '1002')?.[4]).toBe('1 / 2');

  const firstQuestion = questions[0]!.id;
  const edits = [
    rao.post(`/staff/exams/${examId}/questions/new`, {
      question: 'late',
      option1: 'a',
      option2: 'b',
      option3: 'c',
      option4: 'd',
      answer: 'Option 1',
    }),
    rao.post(`/staff/exams/${examId}/questions/${firstQuestion}/edit`, {
      question: 'changed',
      option1: 'a',
      option2: 'b',
      option3: 'c',
      option4: 'd',
      answer: 'Option 2',
    }),
    rao.post(`/staff/exams/${examId}/questions/${firstQuestion}/delete`),
  ];
  for (const edit of await Promise.all(edits)) {
    expect(edit.statusCode).toBe(409);
    expect(edit.body).toContain('its questions can no longer change');
  }
  const after = await school.db
    .selectFrom('questions')
    .select(['qus', 'cur_ans'])
    .where('exam_id', '=', examId)
    .orderBy('position')
    .execute();
  expect(after).toEqual([
    { qus: '1 + 1?', cur_ans: 'Option 1' },
    { qus: '2 + 2?', cur_ans: 'Option 1' },
  ]);
});

it('renumbers the questions after one is deleted', async () => {
  const exam = await rao.post('/staff/exams/new', {
    class: 'X-A',
    name: 'Later quiz',
    subject: 'Science',
    rules: 'r',
    opens: minute(school.clock.now + 86_400_000),
    closes: minute(school.clock.now + 90_000_000),
  });
  const examId = Number(/\/staff\/exams\/(\d+)/.exec(exam.headers.location as string)?.[1]);
  for (const question of ['a?', 'b?', 'c?']) {
    await rao.post(`/staff/exams/${examId}/questions/new`, {
      question,
      option1: '1',
      option2: '2',
      option3: '3',
      option4: '4',
      answer: 'Option 4',
    });
  }
  const [, middle] = await school.db
    .selectFrom('questions')
    .select('id')
    .where('exam_id', '=', examId)
    .orderBy('position')
    .execute();
  expect((await rao.post(`/staff/exams/${examId}/questions/${middle!.id}/delete`)).statusCode).toBe(
    303,
  );
  const left = await school.db
    .selectFrom('questions')
    .select(['qus', 'position'])
    .where('exam_id', '=', examId)
    .orderBy('position')
    .execute();
  expect(left).toEqual([
    { qus: 'a?', position: 1 },
    { qus: 'c?', position: 2 },
  ]);
});
