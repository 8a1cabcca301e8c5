import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { databaseFile, openDatabase } from './db/database';
import { demoSchool } from './school/demo';
import { importSchool } from './school/importSchool';
import { request } from './testing/http';
import { ownDatabase, type OwnDatabase, postgresTestUrl } from './testing/testDatabase';
import { refusedStart, schoolCommand, startServerProcess } from './testing/serverProcess';

// The server's start as a school's IT person meets it, in processes of its own: a damaged
// database is refused with its file named, a database holding no school is refused unless the
// demo is wanted, and the demo's public passwords never reach the network by accident.

const smallSchool = path.join(__dirname, '..', 'examples', 'small-school.json');
const stack = /\n\s+at /;
let root: string;
const databases: OwnDatabase[] = [];
beforeAll(() => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'school-startup-'));
});
afterAll(async () => {
  await Promise.all(databases.map((database) => database.drop()));
  fs.rmSync(root, { recursive: true, force: true });
});

/** A new data folder (not made yet) and, on PostgreSQL, an empty database of its own. */
async function newSchool(): Promise<{ dir: string; env: NodeJS.ProcessEnv }> {
  const dir = fs.mkdtempSync(path.join(root, 'school-'));
  fs.rmSync(dir, { recursive: true });
  const database = await ownDatabase();
  databases.push(database);
  return { dir, env: { SCHOOL_DATA: dir, SCHOOL_DATABASE_URL: database.url ?? '' } };
}

const signIn = (origin: string, id: string, password: string) =>
  request(origin, '/api/Student/Slogin', { form: { COMP_ID: id, stu_pass: password } });

const onSqlite = postgresTestUrl === undefined ? describe : describe.skip;

onSqlite('a damaged SQLite database', () => {
  let sound: Buffer;
  beforeAll(async () => {
    const dir = fs.mkdtempSync(path.join(root, 'sound-'));
    const db = await openDatabase(dir);
    await importSchool(db, demoSchool(Date.now()), { initialPassword: '580917' });
    // Closed, its log is folded into the file.
    await db.destroy();
    sound = fs.readFileSync(databaseFile(dir));
  });

  /** The sound file with a quarter of it, from the middle on, overwritten. */
  const garbledInTheMiddle = () => {
    const bytes = Buffer.from(sound);
    bytes.fill(0xa5, bytes.length / 2, (bytes.length * 3) / 4);
    return bytes;
  };

  it.each([
    ['of zero length', () => Buffer.alloc(0), /is empty \(0 bytes\)/],
    [
      'with garbage in the middle',
      garbledInTheMiddle,
      /failed SQLite's integrity check: Tree \d+ page/,
    ],
    [
      'that is no database',
      () => Buffer.alloc(20_000, 'not a database '),
      'file is not a database',
    ],
  ])(
    '%s is refused with its name and what to do, and left as it was',
    async (_case, bytes, problem) => {
      const { dir, env } = await newSchool();
      fs.mkdirSync(dir);
      const file = databaseFile(dir);
      fs.writeFileSync(file, bytes());
      const before = fs.readFileSync(file);

      const { code, output } = await refusedStart(env);
      expect(code).toBe(1);
      expect(output).toContain(`${file} `);
      expect(output).toMatch(problem);
      expect(output).toContain('npm run school -- restore BACKUP-FILE');
      expect(output).not.toMatch(stack);
      expect(fs.readFileSync(file).equals(before)).toBe(true);
      expect(fs.readdirSync(dir)).toEqual(['school.sqlite']);
    },
  );
});

describe('the demo school', () => {
  it('is not made in a new folder other than the development one: the start is refused', async () => {
    const { dir, env } = await newSchool();
    const { code, output } = await refusedStart(env);
    expect(code).toBe(1);
    expect(output).toMatch(/holds no (school database|school)\b/);
    expect(output).toContain('npm run school -- init');
    if (!postgresTestUrl) expect(fs.existsSync(dir)).toBe(false);
  });

  it('never comes into a school made by init, where no demo sign-in works', async () => {
    const { env } = await newSchool();
    expect(await schoolCommand(env, ['init'])).toMatchObject({
      code: 0,
      out: /holds an empty school/,
    });
    const server = await startServerProcess({ ...env, SCHOOL_DEMO: '1' });
    try {
      const reply = await signIn(server.origin, '1001', 'demo1001');
      expect(JSON.parse(reply.body)).toEqual({ mylogin: [] });
      expect(await schoolCommand(env, ['init'])).toMatchObject({ code: 0 });
    } finally {
      await server.stop();
    }
    expect(server.output()).not.toMatch(/Demo sign-ins|Loaded the demo/);
  });

  it('is loaded into a new database with SCHOOL_DEMO=1, which prints its sign-ins', async () => {
    const { env } = await newSchool();
    const server = await startServerProcess({ ...env, SCHOOL_DEMO: '1' });
    try {
      const reply = await signIn(server.origin, '1002', 'demo1002');
      expect(JSON.parse(reply.body).mylogin).toMatchObject([{ COMP_ID: '1002' }]);
    } finally {
      await server.stop();
    }
    expect(server.output()).toContain('Demo sign-ins');
    expect(server.output()).toContain('  1002 / demo1002');
    expect(await schoolCommand(env, ['init'])).toMatchObject({
      code: 1,
      err: /holds the demo school/,
    });
  });

  describe('on a server the network reaches', () => {
    let demo: NodeJS.ProcessEnv;
    beforeAll(async () => {
      ({ env: demo } = await newSchool());
      await (await startServerProcess({ ...demo, SCHOOL_DEMO: '1' })).stop();
    });
    const demoAccounts = 'student 1001, student 1002, student 1004, staff admin, staff rao';

    it.each([
      ['listening on every address', { HOST: '0.0.0.0' }],
      ['behind a proxy', { SCHOOL_TRUST_PROXY: '1' }],
    ])('is refused %s, naming its accounts and what to do', async (_case, settings) => {
      const { code, output } = await refusedStart({ ...demo, ...settings });
      expect(code).toBe(1);
      expect(output).toMatch(/^Refusing to start: /);
      expect(output).toContain(`${demoAccounts} still have the demo school's public passwords`);
      expect(output).toContain('SCHOOL_DEMO=1');
    });

    it('is served with SCHOOL_DEMO=1, with a warning at every start', async () => {
      for (let start = 0; start < 2; start += 1) {
        const server = await startServerProcess({
          ...demo,
          SCHOOL_DEMO: '1',
          SCHOOL_TRUST_PROXY: '1',
        });
        await server.stop();
        expect(server.output()).toContain(`Warning: ${demoAccounts} have the demo school's`);
      }
    });
  });

  it("is removed by the import of a school's students, which may then be served to the network", async () => {
    const { env } = await newSchool();
    await (await startServerProcess({ ...env, SCHOOL_DEMO: '1' })).stop();
    const imported = await schoolCommand(env, ['import', smallSchool]);
    expect(imported).toMatchObject({
      code: 0,
      out: /The demo school's students, staff and examinations were removed first/,
    });
    // A school's own server names its time zone, else it is warned about that too.
    const own = { ...env, SCHOOL_TRUST_PROXY: '1', SCHOOL_TIME_ZONE: 'Asia/Kolkata' };
    const server = await startServerProcess(own);
    try {
      const reply = await signIn(server.origin, '1002', 'demo1002');
      expect(JSON.parse(reply.body)).toEqual({ mylogin: [] });
    } finally {
      await server.stop();
    }
    expect(server.output()).not.toMatch(/Warning|Demo sign-ins/);
  });

  it('password of a demo account, left in a school of its own by an older import, is refused behind a proxy', async () => {
    const { env } = await newSchool();
    expect((await schoolCommand(env, ['init'])).code).toBe(0);
    expect((await schoolCommand(env, ['import', smallSchool])).code).toBe(0);
    const staff = ['staff', 'add', '--id', 'admin', '--name', 'Office', '--role', 'admin'];
    expect((await schoolCommand(env, staff, 'demoadmin')).code).toBe(0);
    const { code, output } = await refusedStart({ ...env, SCHOOL_TRUST_PROXY: '1' });
    expect(code).toBe(1);
    expect(output).toContain("staff admin still have the demo school's public passwords");
  });
});

describe('a setting that cannot be used', () => {
  it.each([
    [{ PORT: 'abc' }, 'PORT must be an integer from 0 to 65535, got "abc"'],
    [{ PORT: '70000' }, 'PORT must be an integer from 0 to 65535, got "70000"'],
    [{ HOST: 'every address' }, 'HOST must be an IP address or a host name, got "every address"'],
    [{ SCHOOL_DEMO: 'yes' }, 'SCHOOL_DEMO must be 1 or 0, got "yes"'],
    [
      { SCHOOL_DATABASE_URL: 'mysql://school:secret@db.example.org/school' },
      'SCHOOL_DATABASE_URL must be a postgres:// address, got "mysql://school:***@db.example.org/school"',
    ],
    [
      { SCHOOL_DATABASE_URL: 'postgres://school:secret@127.0.0.1:1/school' },
      'The PostgreSQL of SCHOOL_DATABASE_URL (postgres://school:***@127.0.0.1:1/school) gave no connection: connect ECONNREFUSED 127.0.0.1:1',
    ],
  ])('%j stops the server with one line naming it and its value', async (settings, message) => {
    const { env } = await newSchool();
    const { code, output } = await refusedStart({ ...env, SCHOOL_DEMO: '1', ...settings });
    expect(code).toBe(1);
    expect(output).toBe(`${message}\n`);
  });

  it('a port that another program holds is named with its address', async () => {
    const taken = net.createServer();
    await new Promise<void>((resolve) => taken.listen(0, '127.0.0.1', resolve));
    const { port } = taken.address() as net.AddressInfo;
    try {
      const { env } = await newSchool();
      const { code, output } = await refusedStart({ ...env, SCHOOL_DEMO: '1', PORT: String(port) });
      expect(code).toBe(1);
      expect(output).toContain(`PORT=${port} on HOST=127.0.0.1 is taken by another program.`);
    } finally {
      taken.close();
    }
  });
});
