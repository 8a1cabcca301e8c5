import { createHmac } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { browserPerTest, pageErrors, schoolPerFile } from './harness/browser';
import { dismissDuesPopup, signIn, staffSignIn } from './harness/journeys';

// A school whose Jitsi admits only token holders: the server mints a meeting token for the
// signed-in student, and the app hands it to the IFrame API with the room; a teacher follows
// the staff page's link to the meeting with a moderator token.
const secret = 'e2e-shared-secret-of-the-schools-jitsi-0123456789';
const tokenSchool = schoolPerFile({
  SCHOOL_JITSI_APP_ID: 'tamsel-school',
  SCHOOL_JITSI_SUB: 'meet.jitsi',
  SCHOOL_JITSI_SECRET: secret,
});
const { openApp } = browserPerTest(tokenSchool);
const artifacts = path.join(__dirname, 'artifacts');
const mathsRoom = 'TamselPublicSchool-XA-Mathematics';
const jitsiBase = process.env.EXPO_PUBLIC_JITSI_BASE?.trim() || 'https://meet.jit.si/';

interface SeenMeeting {
  domain: string;
  options: { roomName?: string; jwt?: unknown };
}

function meetingsSeen(page: Page): Promise<SeenMeeting[]> {
  return page.evaluate(
    () =>
      (
        window as unknown as { __jitsiFake: { snapshot(): { meetings: SeenMeeting[] } } }
      ).__jitsiFake.snapshot().meetings,
  );
}

/** The claims of an HS256 token whose signature the shared secret makes. */
function verifiedClaims(jwt: string): Record<string, unknown> {
  const [header, payload, signature] = jwt.split('.');
  const expected = createHmac('sha256', secret).update(`${header}.${payload}`).digest('base64url');
  expect(signature).toBe(expected);
  expect(JSON.parse(Buffer.from(header ?? '', 'base64url').toString())).toMatchObject({
    alg: 'HS256',
  });
  return JSON.parse(Buffer.from(payload ?? '', 'base64url').toString()) as Record<string, unknown>;
}

describe('meeting tokens', () => {
  it('1001 joins the running class with a token for its room', async () => {
    const { page, origin } = await openApp();
    const errors = pageErrors(page);
    await page.goto(origin);
    await signIn(page, '1001', 'demo1001');
    await dismissDuesPopup(page);

    await page.getByRole('button', { name: 'Online Class', exact: true }).click();
    await page.getByRole('heading', { name: 'Online Class' }).waitFor();
    const tokenReply = page.waitForResponse(`${origin}/api/Stucl/meettoken`);
    await page.getByRole('button', { name: "Let's Learn" }).click();
    expect((await tokenReply).status()).toBe(200);
    await page.getByTestId('jitsi-fake').waitFor();
    fs.mkdirSync(artifacts, { recursive: true });
    await page.screenshot({ path: path.join(artifacts, 'online-class-with-token.png') });

    const [meeting, ...others] = await meetingsSeen(page);
    expect(others).toEqual([]);
    expect(meeting?.options.roomName).toBe(mathsRoom);
    expect(typeof meeting?.options.jwt).toBe('string');
    const claims = verifiedClaims(meeting?.options.jwt as string);
    const now = Date.now() / 1000;
    expect(claims).toMatchObject({
      aud: 'jitsi',
      iss: 'tamsel-school',
      sub: 'meet.jitsi',
      room: mathsRoom,
      context: { user: { id: '1001', name: 'Aarav Mehta', moderator: false } },
    });
    expect(claims.nbf).toBeLessThanOrEqual(now);
    expect(claims.exp).toBeGreaterThan(now);
    expect(errors).toEqual([]);
  });

  it('rao joins the running Mathematics class as its moderator from the staff pages', async () => {
    const { page, context, origin } = await openApp();
    await staffSignIn(page, origin, 'rao', 'demorao');
    await page.goto(`${origin}/staff/classes`);
    // Today's lessons by the timetable, each with its room's Start, End and join.
    const lessons = page.getByRole('region', { name: 'Lessons today' });
    const maths = lessons.getByRole('row').filter({ hasText: 'Mathematics' });
    await expect(lessons.getByRole('link', { name: 'Join as moderator' }).count()).resolves.toBe(1);
    fs.mkdirSync(artifacts, { recursive: true });
    await page.screenshot({ path: path.join(artifacts, 'staff-join-as-moderator.png') });
    expect(await page.content()).not.toContain('jwt');

    // The link is followed without its redirect, so that nothing is sent to the Jitsi server:
    // the address it would open is read from the reply, sent with the teacher's cookies.
    const link = maths.getByRole('link', { name: 'Join as moderator' });
    const href = new URL((await link.getAttribute('href')) ?? '', origin).href;
    expect(href).toMatch(/\/staff\/classes\/\d+\/join$/);
    const reply = await context.request.get(href, { maxRedirects: 0 });
    expect(reply.status()).toBe(303);
    expect(reply.headers()['cache-control']).toBe('no-store');
    const address = new URL(reply.headers()['location'] ?? '');
    expect(`${address.origin}${address.pathname}`).toBe(`${jitsiBase}${mathsRoom}`);
    const claims = verifiedClaims(address.searchParams.get('jwt') ?? '');
    expect(claims).toMatchObject({
      room: mathsRoom,
      moderator: true,
      context: { user: { id: 'rao', name: 'Meena Rao', moderator: true } },
    });
  });
});
