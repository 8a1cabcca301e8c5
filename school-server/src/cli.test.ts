import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { verifyPassword } from './auth/passwords';
import { openDatabase, type SchoolDb } from './db/database';
import { demoSchool } from './school/demo';
import { importSchool } from './school/importSchool';

// The command line as a school's administrator runs it, against a database of the demo school.
let dataDir: string;
let db: SchoolDb;

function school(args: string[], input?: string) {
  const result = spawnSync(
    process.execPath,
    [require.resolve('tsx/cli'), path.join(__dirname, 'cli.ts'), ...args],
    {
      env: { ...process.env, SCHOOL_DATA: dataDir },
      input,
      encoding: 'utf8',
    },
  );
  return { code: result.status, out: result.stdout, err: result.stderr };
}

beforeAll(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'school-cli-'));
  db = await openDatabase(dataDir);
  await importSchool(db, demoSchool(Date.now()), { initialPassword: '580917' });
});
afterAll(async () => {
  await db.destroy();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

describe('npm run school', () => {
  it('ends a class and says so', async () => {
    const result = school(['class', 'end', 'TamselPublicSchool-XA-Mathematics']);
    expect(result).toMatchObject({
      code: 0,
      out: 'The class of TamselPublicSchool-XA-Mathematics is ended.\n',
    });
    const row = await db
      .selectFrom('classes')
      .select('teacher_state')
      .where('room', '=', 'TamselPublicSchool-XA-Mathematics')
      .executeTakeFirstOrThrow();
    expect(row.teacher_state).toBe('ended');
  });

  it('sets a password read from standard input, never from the command line', async () => {
    expect(school(['student', 'password', '1002', '--stdin'], 'from stdin\n').code).toBe(0);
    const row = await db
      .selectFrom('students')
      .select('password_hash')
      .where('comp_id', '=', '1002')
      .executeTakeFirstOrThrow();
    await expect(verifyPassword(row.password_hash, 'from stdin')).resolves.toBe(true);
  });

  it('adds a teacher of two classes with the password read from standard input', async () => {
    const args = ['staff', 'add', '--id', 'iyer', '--name', 'Ravi Iyer', '--role', 'teacher'];
    const result = school([...args, '--class', 'X-A', '--class', 'IX-B'], 'a long secret\n');
    expect(result).toMatchObject({
      code: 0,
      out: 'Added teacher iyer of X-A, IX-B; they sign in at /staff/.\n',
    });
    expect(result.out).not.toContain('a long secret');
    const row = await db
      .selectFrom('staff')
      .select('password_hash')
      .where('staff_id', '=', 'iyer')
      .executeTakeFirstOrThrow();
    await expect(verifyPassword(row.password_hash, 'a long secret')).resolves.toBe(true);
    const classes = await db
      .selectFrom('staff_classes')
      .select('nclass')
      .where('staff_id', '=', 'iyer')
      .execute();
    expect(classes.map((c) => c.nclass).sort()).toEqual(['IX-B', 'X-A']);
  });

  it.each([
    [['--role', 'principal'], 'long enough', '--role must be admin or teacher.'],
    [['--role', 'teacher'], 'short', 'Use at least 8 characters.'],
    [['--role', 'admin', '--class', 'X-A'], 'long enough', 'give --class only to a teacher'],
  ])('refuses staff add with %j', (extra, password, message) => {
    const result = school(['staff', 'add', '--id', 'new', '--name', 'New', ...extra], password);
    expect(result.code).toBe(1);
    expect(result.err).toContain(message);
  });

  it('imports a school file', () => {
    const result = school(['import', path.join(__dirname, '..', 'examples', 'small-school.json')]);
    expect(result.code).toBe(0);
    expect(result.out).toMatch(/^Imported settings, 1 students, 1 dues, 3 classes, /);
  });

  it.each([
    [[], 'Usage: npm run school'],
    [['class', 'end', 'no-such-room'], 'No class has the room "no-such-room".'],
    [['import', '/no/such/file.json'], 'no such file or directory'],
    [
      ['student', 'add', '--id', '1001', '--class', 'X-A', '--name', 'Again'],
      'Student 1001 exists already.',
    ],
  ])('refuses %j in one line, with exit code 1', (args, message) => {
    const result = school(args);
    expect(result.code).toBe(1);
    expect(result.err).toContain(message);
    expect(result.err).not.toMatch(/\n\s+at /);
  });
});
