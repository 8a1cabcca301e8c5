import { type StaffClient, staffSignIn } from '../testing/staffClient';
import { startTestSchool, type TestSchool } from '../testing/testSchool';

// What the staff pages do to a session takes effect at once in the server that did it: the
// next request of the phone or the browser is refused, however recently it was let in.
let school: TestSchool;
let admin: StaffClient;
beforeEach(async () => {
  school = await startTestSchool();
  admin = await staffSignIn(school, 'admin', 'demoadmin');
});
afterEach(() => school.close());

/** Where a page sends a browser whose session has ended: the sign-in, back to the page. */
const signedOut = '/staff/?next=%2Fstaff%2Fhome';

describe.each(['reset', 'release', 'leave'])('a student’s %s on the staff pages', (action) => {
  it('signs the phone out at once', async () => {
    const phone = await school.signIn('1002', 'demo1002');
    const dues = () => school.post('/api/Student/studues', { COMP_ID: '1002' }, phone);
    // Just let in: the server trusts the session for a moment without asking the database.
    expect((await dues()).statusCode).toBe(200);
    expect((await admin.post(`/staff/students/1002/${action}`)).statusCode).toBe(303);
    expect((await dues()).statusCode).toBe(403);
  });
});

describe.each([
  ['the office resets their password', () => admin.post('/staff/accounts/rao/reset'), 200],
  ['the office disables the account', () => admin.post('/staff/accounts/rao/disable'), 303],
])('a member of staff’s other session, when %s', (_case, act, status) => {
  it('ends at once', async () => {
    const rao = await staffSignIn(school, 'rao', 'demorao');
    expect((await rao.get('/staff/home')).statusCode).toBe(200);
    expect((await act()).statusCode).toBe(status);
    expect((await rao.get('/staff/home')).headers.location).toBe(signedOut);
  });
});

it('ends a member’s other sessions at once when they change their password, keeping this one', async () => {
  const elsewhere = await staffSignIn(school, 'rao', 'demorao');
  const here = await staffSignIn(school, 'rao', 'demorao');
  expect((await elsewhere.get('/staff/home')).statusCode).toBe(200);
  const next = 'a long new password';
  const changed = await here.post('/staff/password', {
    current: 'demorao',
    password: next,
    repeat: next,
  });
  expect(changed.statusCode).toBe(303);
  expect((await elsewhere.get('/staff/home')).headers.location).toBe(signedOut);
  expect((await here.get('/staff/home')).statusCode).toBe(200);
});
