import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { verifyPassword } from './auth/passwords';
import { openDatabase, type SchoolDb } from './db/database';
import { demoSchool } from './school/demo';
import { importSchool } from './school/importSchool';
import { addStaff } from './school/staffAccounts';
import { badTexts, oneLineOnly } from './testing/badEntries';
import { ownDatabase, type OwnDatabase, postgresTestUrl } from './testing/testDatabase';
import { startTestSchool } from './testing/testSchool';

// The command line as a school's administrator runs it, against a database of the demo school.
let dataDir: string;
let database: OwnDatabase;
let db: SchoolDb;

function school(args: string[], input?: string) {
  const result = spawnSync(
    process.execPath,
    [require.resolve('tsx/cli'), path.join(__dirname, 'cli.ts'), ...args],
    {
      env: { ...process.env, SCHOOL_DATA: dataDir, SCHOOL_DATABASE_URL: database.url ?? '' },
      input,
      encoding: 'utf8',
    },
  );
  return { code: result.status, out: result.stdout, err: result.stderr };
}

beforeAll(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'school-cli-'));
  database = await ownDatabase();
  db = await openDatabase(dataDir, { url: database.url });
  await importSchool(db, demoSchool(Date.now()), { initialPassword: '580917' });
});
afterAll(async () => {
  await db.destroy();
  await database.drop();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

const hashOf = async (id: string) =>
  (
    await db
      .selectFrom('students')
      .select('password_hash')
      .where('comp_id', '=', id)
      .executeTakeFirstOrThrow()
  ).password_hash;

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

  it.each([
    ['an empty password', ''],
    ['a password of 300 characters', 'x'.repeat(300)],
    ['the initial password', '580917'],
  ])('refuses %s from standard input and keeps the old one', async (_case, password) => {
    const before = await hashOf('1001');
    const result = school(['student', 'password', '1001', '--stdin'], `${password}\n`);
    expect(result.code).toBe(1);
    expect(result.err).toMatch(/^The new password must/);
    expect(await hashOf('1001')).toBe(before);
  });

  it('resets a password so that the student signs in again on their phone', async () => {
    const phone = await startTestSchool({ dataDir, config: { databaseUrl: database.url } });
    try {
      const cookie = await phone.signIn('1003', '580917');
      await phone.post('/api/Student/stupass', { COMP_ID: '1003', STU_PASS: 'mine' }, cookie);
      const own = await phone.signIn('1003', 'mine');
      const registration = { stu_contact: '9876500003', comp_id: '1003' };
      expect((await phone.post('/api/Others/stulogins', registration, own)).statusCode).toBe(200);
      expect(school(['student', 'password', '1003']).code).toBe(0);
      // The server trusts a session it has just seen for a second.
      phone.clock.now += 2000;
      // The old session has ended, and the login page finds no registration in its way.
      const dues = { COMP_ID: '1003' };
      expect((await phone.post('/api/Student/studues', dues, own)).statusCode).toBe(403);
      const again = await phone.signIn('1003', '580917');
      const status = await phone.post('/api/Others/stulog', { COMP_ID: '1003' }, again);
      expect(status.json()).toEqual({ stslog: [] });
    } finally {
      await phone.close();
    }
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
    [['--role', 'teacher'], '', 'Use at least 10 characters.'],
    [['--role', 'teacher'], 'qwertyuiop', 'This password is one of the commonest.'],
    [['--role', 'admin', '--class', 'X-A'], 'long enough', 'give --class only to a teacher'],
    [['--role', 'teacher', '--class', 'Z-Z'], 'long enough', '"Z-Z" is not one of the classes'],
    [['--role', 'teacher'], 'long enough', 'A teacher teaches at least one class: give --class.'],
  ])('refuses staff add with %j', (extra, password, message) => {
    const result = school(['staff', 'add', '--id', 'new', '--name', 'New', ...extra], password);
    expect(result.code).toBe(1);
    expect(result.err).toContain(message);
  });

  // An argument cannot hold a NUL at all.
  const unfitArguments = [...badTexts, ...oneLineOnly].filter(([, value]) => !value.includes('\0'));
  it.each(
    unfitArguments.flatMap(([what, value, problem]) => [
      [
        `a student's name with ${what}`,
        ['student', 'add', '--id', '2002', '--class', 'X-A', '--name', value],
        problem,
      ],
      [
        `a staff account's name with ${what}`,
        ['staff', 'add', '--id', 'new', '--name', value, '--role', 'teacher'],
        problem,
      ],
    ]),
  )('refuses %s, writing nothing', async (_what, args, problem) => {
    const result = school(args as string[], 'long enough');
    expect(result.code).toBe(1);
    expect(result.err).toBe(`--name holds ${problem}.\n`);
    expect(
      await db.selectFrom('students').select('comp_id').where('comp_id', '=', '2002').execute(),
    ).toEqual([]);
    expect(
      await db.selectFrom('staff').select('staff_id').where('staff_id', '=', 'new').execute(),
    ).toEqual([]);
  });

  it('refuses a school file with a date out of range, naming the place', () => {
    const file = path.join(dataDir, 'old.json');
    fs.writeFileSync(
      file,
      JSON.stringify({ notices: [{ date: '1900-01-01', subject: 'Old', text: 'x' }] }),
    );
    const result = school(['import', file]);
    expect(result.code).toBe(1);
    expect(result.err).toBe(
      'school.notices[0].date must be a date "yyyy-MM-dd" from 2000 to 2100\n',
    );
  });

  it('imports a school file', () => {
    const result = school(['import', path.join(__dirname, '..', 'examples', 'small-school.json')]);
    expect(result.code).toBe(0);
    expect(result.out).toMatch(
      /^Imported a register of 2 classes and 3 subjects, settings, 1 students, 1 dues, 3 classes, /,
    );
  });

  it('keeps the register: adds, lists, renames and merges, moving the records', async () => {
    expect(school(['register', 'class', 'add', 'XI-A', '--section', 'A'])).toMatchObject({
      code: 0,
      out: 'Added the class XI-A to the register.\n',
    });
    expect(school(['register', 'subject', 'add', 'Maths']).code).toBe(0);
    const split = await db
      .updateTable('exams')
      .set({ sub_name: 'Maths' })
      .where('sub_name', '=', 'Mathematics')
      .executeTakeFirst();
    expect(school(['register', 'subject', 'merge', 'Maths', 'Mathematics'])).toMatchObject({
      code: 0,
      out: `Merged Maths into Mathematics, moving ${split.numUpdatedRows} records (exams ${split.numUpdatedRows}).\n`,
    });
    expect(school(['register', 'class', 'rename', 'XI-A', 'XI-B']).code).toBe(0);
    const listed = school(['register']).out;
    expect(listed).toContain('  XI-B (section A)\n');
    expect(listed).toContain('  X-SCI combined\n');
    expect(listed).not.toContain('Maths\n');
    expect(school(['register', 'class', 'merge', 'X-SCI', 'X-A'])).toMatchObject({
      code: 1,
      err: 'X-SCI and X-A are not of one kind: one is a combined class.\n',
    });
  });

  it('gives a member of staff a one-time password, to change at sign-in', async () => {
    await addStaff(db, { id: 'rao', name: 'Meena Rao', role: 'teacher', classes: [] }, 'x');
    const result = school(['staff', 'password', 'rao']);
    const shown = /is ([a-z2-9-]{17});/.exec(result.out)?.[1];
    expect(shown).toBeDefined();
    const row = await db
      .selectFrom('staff')
      .select(['password_hash', 'must_change_password'])
      .where('staff_id', '=', 'rao')
      .executeTakeFirstOrThrow();
    expect(row.must_change_password).toBe(1);
    await expect(verifyPassword(row.password_hash, shown!)).resolves.toBe(true);
    expect(school(['staff', 'password', 'nobody'])).toMatchObject({ code: 1 });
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

describe('npm run school, told where there is no school', () => {
  const nowhere = () => path.join(dataDir, 'no-such-school');

  it.each([
    [['student', 'release', '1001']],
    [['import', path.join(__dirname, '..', 'examples', 'small-school.json')]],
    [['backup', path.join(os.tmpdir(), 'backup.sqlite')]],
    [['copy', '--to', 'postgres://school@127.0.0.1:1/school']],
  ])('refuses %j in one line, and makes no database', (args) => {
    const result = spawnSync(
      process.execPath,
      [require.resolve('tsx/cli'), path.join(__dirname, 'cli.ts'), ...args],
      {
        env: { ...process.env, SCHOOL_DATA: nowhere(), SCHOOL_DATABASE_URL: '' },
        encoding: 'utf8',
      },
    );
    expect(result.status).toBe(1);
    expect(result.stderr).toBe(
      `SCHOOL_DATA=${nowhere()} holds no school database (there is no ${nowhere()}/school.sqlite). Check SCHOOL_DATA, or make a new school there: npm run school -- init\n`,
    );
    expect(fs.existsSync(nowhere())).toBe(false);
  });

  it.each([
    [{ PORT: 'eighty' }, 'PORT must be an integer from 0 to 65535, got "eighty"'],
    [
      { SCHOOL_DATABASE_URL: 'postgres://school:secret@127.0.0.1:1/school' },
      'The PostgreSQL of SCHOOL_DATABASE_URL (postgres://school:***@127.0.0.1:1/school) gave no connection: connect ECONNREFUSED 127.0.0.1:1',
    ],
  ])('refuses the setting %j in one line naming it', (settings, message) => {
    const result = spawnSync(
      process.execPath,
      [require.resolve('tsx/cli'), path.join(__dirname, 'cli.ts'), 'student', 'release', '1001'],
      { env: { ...process.env, SCHOOL_DATA: dataDir, ...settings }, encoding: 'utf8' },
    );
    expect(result.status).toBe(1);
    expect(result.stderr).toBe(`${message}\n`);
  });
});

describe('npm run school, on the database as a whole', () => {
  const onSqlite = postgresTestUrl === undefined ? it : it.skip;
  const onPostgres = postgresTestUrl === undefined ? it.skip : it;

  onSqlite('names a folder for the backup that is not there, in one line', () => {
    const missing = path.join(dataDir, 'no-such-folder');
    const result = school(['backup', path.join(missing, 'backup.sqlite')]);
    expect(result).toMatchObject({
      code: 1,
      err: `The folder ${missing} for the backup does not exist.\n`,
    });
  });

  onSqlite('backs up the SQLite database while it is open, into a file SQLite opens', async () => {
    const file = path.join(dataDir, 'backup.sqlite');
    const students = await db.selectFrom('students').select('comp_id').execute();
    const result = school(['backup', file]);
    expect(result.code).toBe(0);
    const copy = new SQLite(file, { readonly: true });
    try {
      expect(copy.prepare('select count(*) as n from students').get()).toEqual({
        n: students.length,
      });
    } finally {
      copy.close();
    }
  });

  onPostgres(
    'copies a SQLite school into an empty PostgreSQL database, and only into an empty one',
    async () => {
      const sqliteDir = fs.mkdtempSync(path.join(os.tmpdir(), 'school-copy-'));
      const sqlite = await openDatabase(sqliteDir);
      const target = await ownDatabase();
      const copyTo = () =>
        spawnSync(
          process.execPath,
          [
            require.resolve('tsx/cli'),
            path.join(__dirname, 'cli.ts'),
            'copy',
            '--to',
            target.url ?? '',
          ],
          {
            env: { ...process.env, SCHOOL_DATA: sqliteDir, SCHOOL_DATABASE_URL: '' },
            encoding: 'utf8',
          },
        );
      try {
        await importSchool(sqlite, demoSchool(Date.now()), { initialPassword: '580917' });
        const copied = copyTo();
        expect(copied.status).toBe(0);
        expect(copied.stdout).toMatch(
          /^Copied 4 students, 1 dues, 1 settings, 6 classes, \d+ class_times, 1 terms, 1 holidays, /,
        );

        const copy = await openDatabase(sqliteDir, { url: target.url });
        try {
          const names = async (db: SchoolDb) =>
            await db.selectFrom('classes').select(['id', 'room']).orderBy('id').execute();
          expect(await names(copy)).toEqual(await names(sqlite));
          // New rows are numbered after the copied ones.
          const { id } = await copy
            .insertInto('notices')
            .values({ date1: '2026-12-21', string1: 'After the copy', notice: 'Numbered on.' })
            .returning('id')
            .executeTakeFirstOrThrow();
          expect(id).toBe(6);
        } finally {
          await copy.destroy();
        }
        const again = copyTo();
        expect(again.status).toBe(1);
        expect(again.stderr).toContain('The target database is not empty');
      } finally {
        await sqlite.destroy();
        await target.drop();
        fs.rmSync(sqliteDir, { recursive: true, force: true });
      }
    },
  );
});
