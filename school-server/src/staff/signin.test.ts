import { startTestSchool, type TestSchool } from '../testing/testSchool';
import { staffSignIn } from '../testing/staffClient';

// Staff sign-in, its session cookie and throttle, sign-out and the password change.
let school: TestSchool;

beforeEach(async () => {
  school = await startTestSchool({ config: { signInLimitPerId: 3 } });
});
afterEach(() => school.close());

const csrfOf = (html: string) => /name="_csrf" value="([^"]+)"/.exec(html)?.[1] ?? '';

async function signInForm() {
  const page = await school.app.inject({ method: 'GET', url: '/staff/' });
  const cookie = page.cookies.find((c) => c.name === 'staff_signin');
  return { csrf: csrfOf(page.body), cookie: `staff_signin=${cookie?.value}` };
}

async function postSignIn(id: string, password: string, form?: { csrf: string; cookie: string }) {
  const { csrf, cookie } = form ?? (await signInForm());
  return school.app.inject({
    method: 'POST',
    url: '/staff/signin',
    headers: { 'content-type': 'application/x-www-form-urlencoded', cookie },
    payload: new URLSearchParams({ _csrf: csrf, id, password }).toString(),
  });
}

describe('staff sign-in', () => {
  it('gives a session cookie for /staff only, HttpOnly and SameSite=Strict', async () => {
    const reply = await postSignIn('rao', 'demorao');
    expect(reply.statusCode).toBe(303);
    expect(reply.headers.location).toBe('/staff/home');
    const cookie = reply.cookies.find((c) => c.name === 'staff_session');
    expect(cookie).toMatchObject({ httpOnly: true, sameSite: 'Strict', path: '/staff' });
    const home = await school.app.inject({
      method: 'GET',
      url: '/staff/home',
      headers: { cookie: `staff_session=${cookie?.value}` },
    });
    expect(home.statusCode).toBe(200);
    expect(home.body).toContain('Meena Rao (teacher)');
  });

  it.each([
    ['rao', 'wrong password'],
    ['nobody', 'demorao'],
    ['1002', 'demo1002'],
  ])('refuses %s with a wrong password or ID, keeping the ID in the form', async (id, password) => {
    const reply = await postSignIn(id, password);
    expect(reply.statusCode).toBe(401);
    expect(reply.body).toContain('The staff ID or password is wrong.');
    expect(reply.body).toContain(`value="${id}"`);
    expect(reply.body).not.toContain(password);
    expect(reply.cookies.find((c) => c.name === 'staff_session')).toBeUndefined();
  });

  it('refuses a sign-in form without its own token (cross-site)', async () => {
    const form = await signInForm();
    const reply = await postSignIn('rao', 'demorao', { ...form, csrf: 'forged' });
    expect(reply.statusCode).toBe(403);
    const noCookie = await postSignIn('rao', 'demorao', { ...form, cookie: '' });
    expect(noCookie.statusCode).toBe(403);
  });

  it('stops checking passwords after the limit of failures, also for the right one', async () => {
    for (let i = 0; i < 3; i++)
      expect((await postSignIn('rao', `guess ${i}`)).statusCode).toBe(401);
    const reply = await postSignIn('rao', 'demorao');
    expect(reply.statusCode).toBe(429);
    expect(reply.headers['retry-after']).toMatch(/^\d+$/);
    // The students' throttle is a separate one.
    expect(
      (await school.post('/api/Student/Slogin', { COMP_ID: '1002', stu_pass: 'demo1002' }))
        .statusCode,
    ).toBe(200);
  });

  it('gives a student session nothing under /staff/', async () => {
    const student = await school.signIn('1002', 'demo1002');
    const page = await school.app.inject({
      method: 'GET',
      url: '/staff/students',
      headers: { cookie: student },
    });
    expect(page.statusCode).toBe(303);
    expect(page.headers.location).toBe('/staff/?next=%2Fstaff%2Fstudents');
    const csv = await school.app.inject({
      method: 'GET',
      url: '/staff/exams/101/results.csv',
      headers: { cookie: student },
    });
    expect(csv.statusCode).toBe(303);
    const post = await school.post('/staff/classes/1/start', { _csrf: 'x' }, student);
    expect(post.statusCode).toBe(403);
  });

  it('ends every session of an account the office removes', async () => {
    const admin = await staffSignIn(school, 'admin', 'demoadmin');
    const rao = await staffSignIn(school, 'rao', 'demorao');
    expect((await admin.post('/staff/accounts/rao/delete')).statusCode).toBe(303);
    expect((await rao.get('/staff/home')).statusCode).toBe(303);
    expect((await rao.post('/staff/signout')).statusCode).toBe(403);
    // The office cannot remove its own account.
    expect((await admin.post('/staff/accounts/admin/delete')).statusCode).toBe(409);
  });

  it('signs out: the session no longer opens any page', async () => {
    const rao = await staffSignIn(school, 'rao', 'demorao');
    expect((await rao.post('/staff/signout')).statusCode).toBe(303);
    expect((await rao.get('/staff/home')).statusCode).toBe(303);
  });
});

describe('the staff password change', () => {
  it.each([
    [
      { current: 'wrong', password: 'new password', repeat: 'new password' },
      'The current password is wrong.',
    ],
    [
      { current: 'demorao', password: 'short one', repeat: 'short one' },
      'Use at least 10 characters.',
    ],
    [
      { current: 'demorao', password: 'Password123', repeat: 'Password123' },
      'This password is one of the commonest. Choose another.',
    ],
    [
      { current: 'demorao', password: 'x'.repeat(257), repeat: 'x'.repeat(257) },
      'Keep it to 256 characters.',
    ],
    [
      { current: 'demorao', password: 'new password', repeat: 'other password' },
      'The two new passwords differ.',
    ],
    [
      { current: '', password: 'new password', repeat: 'new password' },
      'Enter the current password.',
    ],
  ])('refuses %j', async (form, message) => {
    const rao = await staffSignIn(school, 'rao', 'demorao');
    const reply = await rao.post('/staff/password', form);
    expect(reply.statusCode).toBe(400);
    expect(reply.body).toContain(message);
    await expect(staffSignIn(school, 'rao', 'demorao')).resolves.toBeDefined();
  });

  it('changes the password, keeps this session and ends the others', async () => {
    const here = await staffSignIn(school, 'rao', 'demorao');
    const elsewhere = await staffSignIn(school, 'rao', 'demorao');
    const reply = await here.post('/staff/password', {
      current: 'demorao',
      password: 'a new password',
      repeat: 'a new password',
    });
    expect(reply.statusCode).toBe(303);
    expect((await here.get('/staff/home')).statusCode).toBe(200);
    expect((await elsewhere.get('/staff/home')).statusCode).toBe(303);
    await expect(staffSignIn(school, 'rao', 'demorao')).rejects.toThrow();
    await expect(staffSignIn(school, 'rao', 'a new password')).resolves.toBeDefined();
  });
});

describe('a staff session that ends or lasts', () => {
  const hour = 60 * 60 * 1000;
  const signInAction = (html: string) =>
    (/<form[^>]* action="([^"]+)"/.exec(html)?.[1] ?? '').replace(/&amp;/g, '&');

  it('sends a member without a session to the sign-in, and the sign-in back to the page', async () => {
    const page = '/staff/homework?class=X-A';
    const away = await school.app.inject({ method: 'GET', url: page });
    expect(away.statusCode).toBe(303);
    const signInPage = await school.app.inject({ method: 'GET', url: away.headers.location });
    const cookie = signInPage.cookies.find((c) => c.name === 'staff_signin');
    const reply = await school.app.inject({
      method: 'POST',
      url: signInAction(signInPage.body),
      headers: {
        'content-type': 'application/x-www-form-urlencoded',
        cookie: `staff_signin=${cookie?.value}`,
      },
      payload: new URLSearchParams({
        _csrf: csrfOf(signInPage.body),
        id: 'rao',
        password: 'demorao',
      }).toString(),
    });
    expect(reply.statusCode).toBe(303);
    expect(reply.headers.location).toBe(page);
  });

  it.each([
    ['another site', 'https://elsewhere.example/staff/home'],
    ['another site without a scheme', '//elsewhere.example/staff/home'],
    ['a path out of the staff pages', '/staff/../api/Homework/notice'],
    ['a backslash', '/staff/\\elsewhere.example'],
    ['the sign-out', '/staff/signout'],
    ['the API', '/api/Student/Slogin'],
  ])('returns to the staff home page, not to %s', async (_, next) => {
    const form = await school.app.inject({
      method: 'GET',
      url: `/staff/?next=${encodeURIComponent(next)}`,
    });
    expect(signInAction(form.body)).toBe('/staff/signin');
    const reply = await school.app.inject({
      method: 'POST',
      url: `/staff/signin?next=${encodeURIComponent(next)}`,
      headers: {
        'content-type': 'application/x-www-form-urlencoded',
        cookie: `staff_signin=${form.cookies.find((c) => c.name === 'staff_signin')?.value}`,
      },
      payload: new URLSearchParams({
        _csrf: csrfOf(form.body),
        id: 'rao',
        password: 'demorao',
      }).toString(),
    });
    expect(reply.headers.location).toBe('/staff/home');
  });

  it('answers a form sent after the session ended with a sign-in that leads back to its page', async () => {
    const rao = await staffSignIn(school, 'rao', 'demorao');
    expect((await rao.post('/staff/signout')).statusCode).toBe(303);
    const reply = await school.app.inject({
      method: 'POST',
      url: '/staff/homework/new',
      headers: {
        'content-type': 'application/x-www-form-urlencoded',
        cookie: rao.cookie,
        host: 'school.test',
        referer: 'http://school.test/staff/homework/new?class=X-A',
      },
      payload: new URLSearchParams({ _csrf: rao.csrf, title: 'Kept?' }).toString(),
    });
    expect(reply.statusCode).toBe(403);
    expect(reply.body).toContain('Your session has ended, so this form was not sent.');
    expect(reply.body).toContain('href="/staff/?next=%2Fstaff%2Fhomework%2Fnew%3Fclass%3DX-A"');
  });

  it('lasts a working day from its last use, and ends after a day unused', async () => {
    const rao = await staffSignIn(school, 'rao', 'demorao');
    school.clock.now += 11 * hour;
    const used = await rao.get('/staff/home');
    expect(used.statusCode).toBe(200);
    const cookie = used.cookies.find((c) => c.name === 'staff_session');
    // A cookie's end is written to the second.
    expect(cookie?.expires?.getTime()).toBe(
      Math.floor((school.clock.now + 12 * hour) / 1000) * 1000,
    );
    school.clock.now += 11 * hour;
    expect((await rao.get('/staff/home')).statusCode).toBe(200);
    school.clock.now += 12 * hour + 1;
    expect((await rao.get('/staff/home')).statusCode).toBe(303);
  });
});
