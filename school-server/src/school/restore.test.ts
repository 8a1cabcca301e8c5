/*
 * Tries a restore in two ways. The first test runs a real server and the command line in processes
 * of their own: it writes attendance before, during and after a backup, kills the server,
 * restores, and compares the days found in the files with those the server acknowledged. The table
 * of bad backups calls `restoreSqlite` directly and checks that the folder is left unchanged. The
 * folders of both lie under `root`, which is removed at the end. With a Postgres test URL set, the
 * whole suite is skipped.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { databaseFile, openDatabase } from '../db/database';
import { SchoolDatabaseError } from '../db/sqliteFile';
import { cookieOf, request } from '../testing/http';
import { postgresTestUrl } from '../testing/testDatabase';
import { schoolCommand, type ServerProcess, startServerProcess } from '../testing/serverProcess';
import { demoSchool } from './demo';
import { importSchool } from './importSchool';
import { restoreSqlite } from './restore';

// A restore as a school's IT person makes one after a crash: the server killed with SIGKILL,
// its write-ahead log left beside the database, and a backup taken while it was writing.

const onSqlite = postgresTestUrl === undefined ? describe : describe.skip;

let root: string;
beforeAll(() => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'school-restore-'));
});
afterAll(() => fs.rmSync(root, { recursive: true, force: true }));

/** Attendance day `day` as the app sends it, "MM.dd.yyyy", counted from 1 January 2000. */
function attendanceDate(day: number): string {
  // Date carries a day past the month's end into the next month, so a plain counter gives a
  // different valid date each time: day 31 becomes 1 February, "02.01.2000".
  const date = new Date(2000, 0, 1 + day);
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(date.getMonth() + 1)}.${two(date.getDate())}.${date.getFullYear()}`;
}

function attendanceIn(file: string): { integrity: unknown; days: Set<string> } {
  const sqlite = new SQLite(file, { readonly: true });
  try {
    const days = sqlite
      .prepare("select adate from attendance where comp_id = '1002'")
      .pluck()
      .all() as string[];
    return { integrity: sqlite.pragma('integrity_check', { simple: true }), days: new Set(days) };
  } finally {
    sqlite.close();
  }
}

onSqlite('npm run school -- restore', () => {
  // Servers that a failed test left running are killed after it.
  const servers: ServerProcess[] = [];
  const start = async (env: NodeJS.ProcessEnv) => {
    const server = await startServerProcess(env);
    servers.push(server);
    return server;
  };
  // `splice(0)` empties the list as it hands the servers over, so the next test starts with none.
  afterEach(() => Promise.all(servers.splice(0).map((server) => server.kill())));

  it('after a kill -9 gives a sound database with every write acknowledged before the backup', async () => {
    const dir = path.join(root, 'crashed');
    const env = { SCHOOL_DATA: dir, SCHOOL_DATABASE_URL: '' };
    const file = databaseFile(dir);
    const backupFile = path.join(root, 'backup.sqlite');
    // SCHOOL_DEMO is set for this start only; the commands and the later start get `env` without
    // it.
    const server = await start({ ...env, SCHOOL_DEMO: '1' });
    const form = { COMP_ID: '1002', stu_pass: 'demo1002' };
    const cookie =
      cookieOf(await request(server.origin, '/api/Student/Slogin', { form }), 'school_session') ??
      '';
    // Shared by all writes and raised before a request is awaited, so writes sent together never
    // mark the same day.
    let nextDay = 0;
    /** Marks the next day's attendance; gives the day once the server acknowledged it. */
    const write = async () => {
      const day = attendanceDate(nextDay++);
      const reply = await request(server.origin, '/api/Att/stuattins', {
        form: { COMP_ID: '1002', ADATE: day },
        headers: { cookie },
      });
      // A write that was not acknowledged gives undefined, which `writes` leaves out: the lists
      // hold only days the server has promised to keep.
      return reply.status === 200 ? day : undefined;
    };
    /** `count` writes, eight at a time (one address may hold only so many connections). */
    const writes = async (count: number) => {
      const acknowledged: string[] = [];
      // 100 writes go out as twelve batches of eight and a last one of four; each batch is
      // answered in full before the next is sent.
      for (let done = 0; done < count; done += 8) {
        const batch = Array.from({ length: Math.min(8, count - done) }, write);
        for (const day of await Promise.all(batch)) if (day) acknowledged.push(day);
      }
      return acknowledged;
    };

    const before = await writes(200);
    expect(before).toHaveLength(200);
    // The backup is taken while the server goes on acknowledging writes.
    let writing = true;
    const during: string[] = [];
    // Runs beside the backup command and looks at `writing` only between batches of four. Awaiting
    // it after the flag is cleared lets the last batch finish, so `during` is complete before the
    // `after` writes begin.
    const writer = (async () => {
      while (writing) during.push(...(await writes(4)));
    })();
    const backedUp = await schoolCommand(env, ['backup', backupFile]);
    writing = false;
    await writer;
    expect(backedUp.code).toBe(0);
    expect(during.length).toBeGreaterThan(0);
    const after = await writes(100);
    expect(after).toHaveLength(100);

    // The refusal comes before the restore touches a file, so the server can still be killed with
    // its own database and log in place.
    const whileRunning = await schoolCommand(env, ['restore', backupFile]);
    expect(whileRunning).toMatchObject({
      code: 1,
      err: /is open in another process: stop the server/,
    });
    await server.kill();
    // A clean close would fold the log into the database and delete it. Without a log left here,
    // the restore would have no stale one to deal with.
    expect(fs.existsSync(`${file}-wal`)).toBe(true);

    const restored = await schoolCommand(env, ['restore', backupFile]);
    expect(restored).toMatchObject({ code: 0, out: /passed SQLite's integrity check/ });
    // Looked at before `attendanceIn` opens the file, since opening a database in write-ahead mode
    // can create a log again.
    expect(fs.existsSync(`${file}-wal`)).toBe(false);
    const { integrity, days } = attendanceIn(file);
    expect(integrity).toBe('ok');
    expect(before.filter((day) => !days.has(day))).toEqual([]);
    expect(after.filter((day) => days.has(day))).toEqual([]);
    // A day written while the backup ran may or may not be in it, so only a limit holds: with 200
    // before and 12 during, at most 212 days.
    expect(days.size).toBeLessThanOrEqual(before.length + during.length);
    // The database it replaced is kept, and holds the writes made after the backup.
    const replaced = fs
      .readdirSync(dir)
      .find((name) => /^school\.sqlite\.replaced-[\dTZ-]+$/.test(name));
    expect(replaced).toBeDefined();
    // The restore renamed the old log to match the kept file, so SQLite finds it under the new
    // name and reads the writes that were only in the log.
    const old = attendanceIn(path.join(dir, replaced ?? ''));
    expect(after.filter((day) => !old.days.has(day))).toEqual([]);

    const again = await start(env);
    try {
      const session =
        cookieOf(await request(again.origin, '/api/Student/Slogin', { form }), 'school_session') ??
        '';
      const first = await request(again.origin, '/api/Att/stuattd', {
        form: { COMP_ID: '1002', ADATE: before[0] ?? '' },
        headers: { cookie: session },
      });
      expect(JSON.parse(first.body)).toEqual({ stsattd: [{ COMP_ID: '1002', ADATE: before[0] }] });
    } finally {
      await again.stop();
    }
  }, 60_000);

  describe('of a backup that cannot serve', () => {
    // Filled by `beforeAll`, after the table below has been built; that is why its rows hold
    // functions that make the bytes, not the bytes themselves.
    let school: Buffer;
    beforeAll(async () => {
      const dir = path.join(root, 'template');
      const db = await openDatabase(dir);
      await importSchool(db, demoSchool(Date.now()), { initialPassword: '580917' });
      // Closed before the file is read, as rows may stay in the write-ahead log until the last
      // connection closes.
      await db.destroy();
      school = fs.readFileSync(databaseFile(dir));
    });

    // A sound SQLite file without the `kysely_migration` table, so it gets past the damage checks
    // and is refused by `holdsSchool`.
    const notASchool = () => {
      const file = path.join(root, 'other.sqlite');
      const sqlite = new SQLite(file);
      sqlite.exec('create table if not exists notes (text)');
      sqlite.close();
      return fs.readFileSync(file);
    };
    // Works on a copy, since `fill` writes in place and `school` serves every case. The third
    // quarter is overwritten (bytes 100,000 to 149,999 of 200,000), which leaves the header at the
    // start readable.
    const garbled = () =>
      Buffer.from(school).fill(0xa5, school.length / 2, (school.length * 3) / 4);

    it.each([
      ['that is not there', undefined, 'is not there'],
      ['of zero length', () => Buffer.alloc(0), 'is empty (0 bytes)'],
      [
        'that is no database',
        () => Buffer.alloc(20_000, 'not a database '),
        'file is not a database',
      ],
      ['with garbage in the middle', garbled, /failed SQLite's quick check: Tree \d+ page/],
      [
        'of another database than a school',
        notASchool,
        'is a SQLite database, but not of a school',
      ],
    ])('%s is refused, and the database stays as it was', async (_case, bytes, problem) => {
      const dir = fs.mkdtempSync(path.join(root, 'kept-'));
      fs.writeFileSync(databaseFile(dir), school);
      const backupFile = path.join(dir, 'backup.sqlite');
      if (bytes) fs.writeFileSync(backupFile, bytes());

      // Called once; the three expectations below look at the same rejection.
      const restoring = restoreSqlite(dir, backupFile);
      await expect(restoring).rejects.toThrow(SchoolDatabaseError);
      await expect(restoring).rejects.toThrow(`The backup ${backupFile} `);
      await expect(restoring).rejects.toThrow(problem);
      expect(fs.readFileSync(databaseFile(dir)).equals(school)).toBe(true);
      // The exact list of names also shows that no `.restoring` copy and no `.replaced-` file was
      // left behind.
      expect(fs.readdirSync(dir).sort()).toEqual(
        bytes ? ['backup.sqlite', 'school.sqlite'] : ['school.sqlite'],
      );
    });
  });
});
