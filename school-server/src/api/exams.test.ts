import { demoRunsFor } from '../school/demo';
import { startTestSchool, type TestSchool } from '../testing/testSchool';

// The demo's examination 101 of X-A opens ten minutes before loading and closes demoRunsFor
// after it; examination 102 belongs to IX-B.
const loadedAt = new Date(2026, 11, 20, 9, 30).getTime();
const minute = 60 * 1000;

let school: TestSchool;
let cookie: string;

beforeEach(async () => {
  school = await startTestSchool({ now: loadedAt });
  cookie = await school.signIn('1001', 'demo1001');
});
afterEach(() => school.close());

const listed = async (status: string) => {
  const reply = await school.post('/api/Exam/exammas', { NCLASS: 'X-A', RSTATUS: status }, cookie);
  return reply.json<{ exammaster: { EXAM_ID: number }[] }>().exammaster.map((e) => e.EXAM_ID);
};
const submit = (form: Record<string, string>) =>
  school.post(
    '/api/Exam/stuexamresultin',
    { EXAM_ID: '101', COMP_ID: '1001', TOTAL_ANS: '3 / 5', ...form },
    cookie,
  );
const storedResults = () => school.db.selectFrom('results').selectAll().execute();

describe('the examination lists', () => {
  it.each([
    ['before it opens', -11 * minute, [], [100]],
    ['right after it opens', -10 * minute, [101], [100]],
    ['just before it closes', demoRunsFor - 1, [101], [100]],
    ['once it has closed', demoRunsFor, [], [100, 101]],
  ])('%s (%d ms from loading): open %j, closed %j', async (_when, offset, open, closed) => {
    school.clock.now = loadedAt + offset;
    expect(await listed('Open')).toEqual(open);
    expect(await listed('Close')).toEqual(closed);
  });

  it('give the questions in order only once the examination has opened', async () => {
    const questions = async () =>
      (await school.post('/api/Exam/examqus', { EXAM_ID: '101' }, cookie)).json<{
        examquss: { QUS: string }[];
      }>().examquss;
    school.clock.now = loadedAt - 11 * minute;
    expect(await questions()).toEqual([]);
    school.clock.now = loadedAt;
    expect((await questions()).map((q) => q.QUS)).toEqual([
      'What is 7 x 8?',
      'Solve for x: 2x + 6 = 14',
      'What is the sum of the angles of the triangle shown?',
      'Which of these is a prime number?',
      'What is 15% of 200?',
    ]);
  });

  it.each([['open'], [''], ['Closed']])('refuse the status "%s" with 400', async (status) => {
    const reply = await school.post(
      '/api/Exam/exammas',
      { NCLASS: 'X-A', RSTATUS: status },
      cookie,
    );
    expect(reply.statusCode).toBe(400);
  });
});

describe('a submission', () => {
  it('is stored once; a second one is refused and changes nothing', async () => {
    expect((await submit({})).statusCode).toBe(200);
    const second = await submit({ TOTAL_ANS: '5 / 5' });
    expect(second.statusCode).toBe(409);
    expect(await storedResults()).toEqual([
      expect.objectContaining({ exam_id: 101, comp_id: '1001', total_ans: '3 / 5' }),
    ]);
    const results = await school.post('/api/Exam/stuexamresult', { COMP_ID: '1001' }, cookie);
    expect(results.json()).toEqual({
      examresult: [
        expect.objectContaining({ EXAM_ID: 101, TOTAL_ANS: '3 / 5', SUB_NAME: 'Mathematics' }),
      ],
    });
  });

  it('of two at once stores one', async () => {
    const replies = await Promise.all([submit({}), submit({ TOTAL_ANS: '1 / 5' })]);
    expect(replies.map((r) => r.statusCode).sort()).toEqual([200, 409]);
    expect(await storedResults()).toHaveLength(1);
  });

  it.each([
    ['after the examination closed', demoRunsFor],
    ['long after it closed', 3 * demoRunsFor],
    ['before it opened', -11 * minute],
  ])('%s is refused and stores nothing', async (_when, offset) => {
    school.clock.now = loadedAt + offset;
    const reply = await submit({});
    expect(reply.statusCode).toBe(409);
    expect(await storedResults()).toEqual([]);
  });

  it.each([
    ['an examination of another class', { EXAM_ID: '102' }, 404],
    ['an unknown examination', { EXAM_ID: '999' }, 404],
    ['a closed examination', { EXAM_ID: '100' }, 409],
    ['a score that is not "n / m"', { TOTAL_ANS: '3/5' }, 400],
    ['a score above the question count', { TOTAL_ANS: '6 / 5' }, 400],
    ['a score of more questions than the examination has', { TOTAL_ANS: '9999 / 9999' }, 400],
    ['a score of no questions', { TOTAL_ANS: '0 / 0' }, 400],
    ['a score of fewer questions than the examination has', { TOTAL_ANS: '4 / 4' }, 400],
    ['a score that is not a number', { TOTAL_ANS: 'all / 5' }, 400],
    ['an examination ID that is not a number', { EXAM_ID: '101 or 1=1' }, 400],
  ])('for %s is refused and stores nothing', async (_case, form, status) => {
    expect((await submit(form)).statusCode).toBe(status);
    expect(await storedResults()).toEqual([]);
  });
});
