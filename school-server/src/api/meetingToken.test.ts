import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { inspect } from 'node:util';
import { createPublicKey, createSecretKey, generateKeyPairSync, type KeyObject } from 'node:crypto';
import { decodeProtectedHeader, jwtVerify, type JWTPayload } from 'jose';
import { meetingTokenSettingsFromEnv } from '../auth/meetingTokens';
import { setClassState } from '../commands';
import { configFromEnv } from '../config';
import { demoRunsFor } from '../school/demo';
import { logSink } from '../testing/logSink';
import { startTestSchool, type TestSchool } from '../testing/testSchool';

const secret = 'a-shared-secret-of-the-schools-jitsi-0123456789';
const t0 = new Date(2026, 11, 21, 9, 0).getTime();
const fiveMinutes = 5 * 60_000;
const seconds = (ms: number) => Math.floor(ms / 1000);

const mathsRoom = 'TamselPublicSchool-XA-Mathematics';
const englishRoom = 'TamselPublicSchool-XA-English';
const historyRoom = 'TamselPublicSchool-IXB-History';
const chemistryRoom = 'TamselPublicSchool-XSCI-Chemistry';
const channel2Link = 'https://www.example.org/tamsel-channel-2/xa-science';

/** A private key file in PKCS#1 PEM, as Jitsi as a Service has one made, and its public key. */
function rsaKeyFile(): { file: string; publicKey: KeyObject } {
  const { privateKey, publicKey } = generateKeyPairSync('rsa', {
    modulusLength: 2048,
    privateKeyEncoding: { type: 'pkcs1', format: 'pem' },
    publicKeyEncoding: { type: 'spki', format: 'pem' },
  });
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'jitsi-key-'));
  const file = path.join(dir, 'jaas.pem');
  fs.writeFileSync(file, privateKey, { mode: 0o600 });
  return { file, publicKey: createPublicKey(publicKey) };
}

const hsEnv = {
  SCHOOL_JITSI_APP_ID: 'tamsel-school',
  SCHOOL_JITSI_SUB: 'meet.tamsel.example',
  SCHOOL_JITSI_SECRET: secret,
};

async function tokenOf(school: TestSchool, room: string, cookie?: string) {
  return school.post('/api/Stucl/meettoken', { room_name: room }, cookie);
}

/** The message of the error that `start` throws. */
function errorOf(start: () => unknown): string {
  try {
    start();
  } catch (error) {
    return (error as Error).message;
  }
  throw new Error('nothing was thrown');
}

function jwtOf(body: string): string {
  const reply = JSON.parse(body) as { meettoken: { jwt: string }[] };
  expect(reply.meettoken).toHaveLength(1);
  return reply.meettoken[0]!.jwt;
}

describe('meeting tokens signed with the shared secret of a self-hosted Jitsi', () => {
  let school: TestSchool;
  let cookieOf1001: string;
  const log = logSink();
  beforeAll(async () => {
    school = await startTestSchool({
      now: t0,
      config: { meetingTokens: meetingTokenSettingsFromEnv(hsEnv) },
      logger: { level: 'trace', stream: log.stream },
    });
    cookieOf1001 = await school.signIn('1001', 'demo1001');
  });
  afterAll(() => school.close());
  beforeEach(() => {
    school.clock.now = t0;
  });
  afterEach(async () => {
    await school.db.updateTable('classes').set({ teacher_state: null, teacher_at: null }).execute();
  });

  async function verified(room: string, cookie = cookieOf1001) {
    const reply = await tokenOf(school, room, cookie);
    expect(reply.statusCode).toBe(200);
    const jwt = jwtOf(reply.body);
    const { payload, protectedHeader } = await jwtVerify(
      jwt,
      createSecretKey(Buffer.from(secret)),
      {
        algorithms: ['HS256'],
        audience: 'jitsi',
        issuer: 'tamsel-school',
        subject: 'meet.tamsel.example',
        currentDate: new Date(school.clock.now),
      },
    );
    return { payload, protectedHeader };
  }

  it.each([
    ['the running class of the student’s class', mathsRoom, 0, t0 + fiveMinutes],
    ['a running combined class of the student', chemistryRoom, 0, t0 + fiveMinutes],
    ['a class two minutes before its end', mathsRoom, demoRunsFor - 2 * 60_000, t0 + demoRunsFor],
  ])('admits 1001 to %s for five minutes, never past its end', async (_case, room, at, endsAt) => {
    school.clock.now = t0 + at;
    const { payload, protectedHeader } = await verified(room);
    expect(protectedHeader).toEqual({ alg: 'HS256', typ: 'JWT' });
    expect(payload).toEqual<JWTPayload>({
      aud: 'jitsi',
      iss: 'tamsel-school',
      sub: 'meet.tamsel.example',
      room,
      moderator: false,
      context: { user: { id: '1001', name: 'Aarav Mehta', moderator: false } },
      // A small allowance for the clocks of this server and the Jitsi server.
      nbf: seconds(t0 + at) - 30,
      exp: seconds(endsAt),
    });
  });

  it('lasts five minutes for a class a teacher started outside its planned time', async () => {
    await setClassState(school.db, englishRoom, 'started', t0);
    school.clock.now = t0 + 60_000;
    const { payload } = await verified(englishRoom);
    expect(payload.exp).toBe(seconds(t0 + 60_000 + fiveMinutes));
    expect(payload.room).toBe(englishRoom);
  });

  it('is refused (403) once a teacher has ended the class', async () => {
    await setClassState(school.db, mathsRoom, 'ended', t0);
    school.clock.now = t0 + 1000;
    expect((await tokenOf(school, mathsRoom, cookieOf1001)).statusCode).toBe(403);
  });

  it.each([
    ['a room of another class', historyRoom],
    ['a class of the student’s class that is not running', englishRoom],
    ['the channel II class’s link', channel2Link],
    ['a room that no class has', 'TamselPublicSchool-Staff-Room'],
    ['a room named in another case', mathsRoom.toLowerCase()],
    ['SQL in the room name', `${historyRoom}' OR '1'='1`],
  ])('is refused (403) for %s', async (_case, room) => {
    const reply = await tokenOf(school, room, cookieOf1001);
    expect(reply.statusCode).toBe(403);
    expect(reply.json()).toEqual({ error: expect.any(String) });
  });

  it('is refused (403) for a combined class the student does not belong to', async () => {
    const cookieOf1002 = await school.signIn('1002', 'demo1002');
    expect((await tokenOf(school, chemistryRoom, cookieOf1002)).statusCode).toBe(403);
    expect((await tokenOf(school, mathsRoom, cookieOf1002)).statusCode).toBe(200);
  });

  it.each([
    ['no session cookie', undefined],
    ['an unknown session', 'school_session=not-a-session'],
  ])('is refused (403) with %s', async (_case, cookie) => {
    const reply = await tokenOf(school, mathsRoom, cookie);
    expect(reply.statusCode).toBe(403);
  });

  it('is refused (403) after the student signed out', async () => {
    const cookie = await school.signIn('1003', '580917');
    expect((await tokenOf(school, mathsRoom, cookie)).statusCode).toBe(200);
    const signOut = { stu_contact: '', comp_id: '1003' };
    expect((await school.post('/api/Others/stulogdel', signOut, cookie)).statusCode).toBe(200);
    expect((await tokenOf(school, mathsRoom, cookie)).statusCode).toBe(403);
  });

  it.each([
    ['no form', undefined],
    ['no room_name field', { room: mathsRoom }],
  ])('answers 400 to %s', async (_case, form) => {
    const reply = await school.post('/api/Stucl/meettoken', form, cookieOf1001);
    expect(reply.statusCode).toBe(400);
  });

  it('never shows the secret in a reply or a log line', async () => {
    const replies = await Promise.all([
      tokenOf(school, mathsRoom, cookieOf1001),
      tokenOf(school, historyRoom, cookieOf1001),
      tokenOf(school, mathsRoom),
      school.post('/api/Stucl/meettoken', undefined, cookieOf1001),
    ]);
    expect(log.lines.length).toBeGreaterThan(0);
    for (const text of [
      ...replies.map((reply) => `${JSON.stringify(reply.headers)}${reply.body}`),
      ...log.lines,
    ]) {
      expect(text).not.toContain(secret);
      expect(text).not.toContain(Buffer.from(secret).toString('base64url'));
    }
  });
});

describe('meeting tokens signed with the private key of Jitsi as a Service', () => {
  const { file, publicKey } = rsaKeyFile();
  let school: TestSchool;
  beforeAll(async () => {
    const settings = meetingTokenSettingsFromEnv({
      SCHOOL_JITSI_APP_ID: 'chat',
      SCHOOL_JITSI_SUB: 'vpaas-magic-cookie-0123',
      SCHOOL_JITSI_PRIVATE_KEY_FILE: file,
      SCHOOL_JITSI_KEY_ID: 'vpaas-magic-cookie-0123/4f4910',
    });
    school = await startTestSchool({ now: t0, config: { meetingTokens: settings } });
  });
  afterAll(async () => {
    await school.close();
    fs.rmSync(path.dirname(file), { recursive: true, force: true });
  });

  it('verifies against the public key, with the key ID in its header', async () => {
    const cookie = await school.signIn('1001', 'demo1001');
    const jwt = jwtOf((await tokenOf(school, mathsRoom, cookie)).body);
    expect(decodeProtectedHeader(jwt)).toEqual({
      alg: 'RS256',
      typ: 'JWT',
      kid: 'vpaas-magic-cookie-0123/4f4910',
    });
    const { payload } = await jwtVerify(jwt, publicKey, {
      algorithms: ['RS256'],
      audience: 'jitsi',
      issuer: 'chat',
      subject: 'vpaas-magic-cookie-0123',
      currentDate: new Date(t0),
    });
    expect(payload).toMatchObject({ room: mathsRoom, context: { user: { id: '1001' } } });
  });
});

describe('without meeting-token settings', () => {
  // Like every API path, it answers nothing but 403 without a session.
  it.each([
    ['signed in', true, 404],
    ['without a session', false, 403],
  ])('answers (%s) %d, so the app joins without a token', async (_case, signedIn, status) => {
    const school = await startTestSchool({ now: t0 });
    try {
      const cookie = signedIn ? await school.signIn('1001', 'demo1001') : undefined;
      const reply = await tokenOf(school, mathsRoom, cookie);
      expect(reply.statusCode).toBe(status);
      expect(reply.json()).toEqual({ error: expect.any(String) });
    } finally {
      await school.close();
    }
  });
});

describe('the meeting-token settings', () => {
  it.each([
    ['none of them', {}, undefined],
    ['only blanks', { SCHOOL_JITSI_SECRET: '  ', SCHOOL_JITSI_APP_ID: '' }, undefined],
  ])('turn tokens off with %s', (_case, env, expected) => {
    expect(meetingTokenSettingsFromEnv(env)).toBe(expected);
  });

  it.each([
    ['no app id', { ...hsEnv, SCHOOL_JITSI_APP_ID: undefined }, /SCHOOL_JITSI_APP_ID/],
    ['no sub', { ...hsEnv, SCHOOL_JITSI_SUB: undefined }, /SCHOOL_JITSI_SUB/],
    ['no secret and no key', { ...hsEnv, SCHOOL_JITSI_SECRET: undefined }, /either/],
    ['a secret and a key', { ...hsEnv, SCHOOL_JITSI_PRIVATE_KEY_FILE: '/k.pem' }, /not both/],
    ['a short secret', { ...hsEnv, SCHOOL_JITSI_SECRET: 'short-secret' }, /at least 32/],
    [
      'a key without its ID',
      { ...hsEnv, SCHOOL_JITSI_SECRET: undefined, SCHOOL_JITSI_PRIVATE_KEY_FILE: '/k.pem' },
      /SCHOOL_JITSI_KEY_ID/,
    ],
    [
      'a key file that does not exist',
      {
        ...hsEnv,
        SCHOOL_JITSI_SECRET: undefined,
        SCHOOL_JITSI_PRIVATE_KEY_FILE: '/no/such/key.pem',
        SCHOOL_JITSI_KEY_ID: 'k1',
      },
      /cannot be read/,
    ],
  ])('are refused at start with %s', (_case, env, message) => {
    expect(() => configFromEnv(env)).toThrow(message);
  });

  it('refuse a key file that holds no RSA private key, without showing what it holds', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'jitsi-key-'));
    const file = path.join(dir, 'not-a-key.pem');
    fs.writeFileSync(file, secret);
    try {
      const start = () =>
        meetingTokenSettingsFromEnv({
          ...hsEnv,
          SCHOOL_JITSI_SECRET: undefined,
          SCHOOL_JITSI_PRIVATE_KEY_FILE: file,
          SCHOOL_JITSI_KEY_ID: 'k1',
        });
      const message = errorOf(start);
      expect(message).toMatch(/does not hold an RSA private key/);
      expect(message).not.toContain(secret);
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  it('never show the secret when the settings are printed or serialised', () => {
    const config = configFromEnv(hsEnv);
    expect(config.meetingTokens?.alg).toBe('HS256');
    for (const text of [inspect(config, { depth: 10 }), JSON.stringify(config), String(config)]) {
      expect(text).not.toContain(secret);
    }
  });

  it('never show a refused secret in the error', () => {
    const short = 'tamsel-0123456789';
    const message = errorOf(() => configFromEnv({ ...hsEnv, SCHOOL_JITSI_SECRET: short }));
    expect(message).toMatch(/SCHOOL_JITSI_SECRET/);
    expect(message).not.toContain(short);
  });
});
