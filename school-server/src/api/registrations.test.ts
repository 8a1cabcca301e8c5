import { releaseLogin } from '../commands';
import { request } from '../testing/http';
import { startTestSchool, type TestSchool } from '../testing/testSchool';

let school: TestSchool;
let phone: string;
beforeEach(async () => {
  school = await startTestSchool();
  phone = await school.signIn('1002', 'demo1002');
});
afterEach(() => school.close());

const listLength = async (
  url: string,
  form: Record<string, string>,
  key: string,
  cookie: string,
) => {
  const reply = await school.post(url, form, cookie);
  expect(reply.statusCode).toBe(200);
  return reply.json<Record<string, unknown[]>>()[key]?.length;
};

const status = (cookie: string) =>
  listLength('/api/Others/stulog', { COMP_ID: '1002' }, 'stslog', cookie);

describe('the one-login-per-ID registration', () => {
  const register = { stu_contact: '9876500002', comp_id: '1002' };

  it('is empty until registered, holds one record however often registered, and is released', async () => {
    expect(await status(phone)).toBe(0);
    for (let i = 0; i < 2; i += 1) {
      expect((await school.post('/api/Others/stulogins', register, phone)).statusCode).toBe(200);
    }
    expect(await status(phone)).toBe(1);

    const secondPhone = await school.signIn('1002', 'demo1002');
    expect(await status(secondPhone)).toBe(1);

    expect((await school.post('/api/Others/stulogdel', register, phone)).statusCode).toBe(200);
    expect(await status(secondPhone)).toBe(0);
  });
});

describe("the school's release of a lost phone's registration, over real sockets", () => {
  it("signs that phone out: its session and its calendar feed's address stop working", async () => {
    const origin = await school.listen();
    const asPhone = (path: string, form: Record<string, string>) =>
      request(origin, path, { form, headers: { cookie: phone } });
    const register = { stu_contact: '9876500002', comp_id: '1002' };
    expect((await asPhone('/api/Others/stulogins', register)).status).toBe(200);
    const feed = await asPhone('/api/Stucl/calfeed', { COMP_ID: '1002' });
    const address = new URL(JSON.parse(feed.body).calfeed[0].CAL_URL as string);
    const feedStatus = async () =>
      (await request(origin, address.pathname, { method: 'GET' })).status;
    const duesStatus = async () =>
      (await asPhone('/api/Student/studues', { COMP_ID: '1002' })).status;
    expect([await duesStatus(), await feedStatus()]).toEqual([200, 200]);

    expect(await releaseLogin(school.db, '1002')).toBe('Released the login of 1002.');
    // As for any end made by the command line: within the second a session is trusted for.
    school.clock.now += 1000;
    expect([await duesStatus(), await feedStatus()]).toEqual([403, 404]);
    // The student signs in again, on this phone or another, with the same password.
    const again = await school.signIn('1002', 'demo1002');
    expect(await status(again)).toBe(0);
  });
});

describe('attendance', () => {
  const check = (adate: string) =>
    listLength('/api/Att/stuattd', { COMP_ID: '1002', ADATE: adate }, 'stsattd', phone);
  const mark = (adate: string) =>
    school.post('/api/Att/stuattins', { COMP_ID: '1002', ADATE: adate }, phone);

  it('is one record per student and day, however often it is marked', async () => {
    expect(await check('12.20.2026')).toBe(0);
    expect((await mark('12.20.2026')).statusCode).toBe(200);
    expect((await mark('12.20.2026')).statusCode).toBe(200);
    expect(await check('12.20.2026')).toBe(1);
    expect(await check('12.21.2026')).toBe(0);
    const rows = await school.db.selectFrom('attendance').selectAll().execute();
    expect(rows).toEqual([expect.objectContaining({ comp_id: '1002', adate: '12.20.2026' })]);
  });
});
