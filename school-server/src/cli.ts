import fs from 'node:fs';
import { parseArgs } from 'node:util';
import {
  addStaffAccount,
  addStudent,
  CommandError,
  importSchoolText,
  releaseLogin,
  setClassState,
  setPassword,
} from './commands';
import { ConfigError, configFromEnv, type ServerConfig } from './config';
import { shownDatabaseUrl } from './db/databaseUrl';
import { databaseFile, openDatabase, type SchoolDb } from './db/database';
import { DatabaseUnavailableError } from './db/faults';
import { checkDatabaseFile, SchoolDatabaseError } from './db/sqliteFile';
import { textProblem } from './entryRules';
import { backupSqlite, CopyError, copySchool } from './school/copySchool';
import { initSchool } from './school/initSchool';
import { restoreSqlite } from './school/restore';
import { SchoolFileError } from './school/schoolFile';
import type { NewStaff } from './school/staffAccounts';

const usage = `Usage: npm run school -- <command>

  init                        make an empty school: a new database, never the demo school
  import FILE                 load a school file (JSON) into the database; into the demo
                              school, it removes the demo school first
  class start ROOM            start the class of this room (or channel II link) now
  class end ROOM              end it now, also inside its planned time
  student add --id ID --class CLASS --name NAME [--section S] [--roll N]
              [--father NAME] [--mother NAME] [--contact PHONE] [--address TEXT]
              [--combined CODE]
                              add a student, who signs in with the initial password
  student password ID         reset the password to the initial one
  student password ID --stdin set the password read from standard input
  student release ID          release the ID's one-login registration (a lost phone)
  staff add --id ID --name NAME --role admin|teacher [--class X-A ...]
                              add a staff account; the password is read from standard input
  copy --to postgres://...    copy the SQLite database into an empty PostgreSQL database
  backup FILE                 write a consistent copy of the SQLite database to FILE,
                              also while the server runs
  restore FILE                put the backup FILE in place of the SQLite database, with the
                              server stopped (refused while it runs)

The database is PostgreSQL at SCHOOL_DATABASE_URL when it is set, else SQLite in SCHOOL_DATA
(default .school-data/); copy, backup and restore always work on SQLite in SCHOOL_DATA. Every
command but init needs a database that holds a school.`;

async function readStdin(): Promise<string> {
  const chunks: Buffer[] = [];
  for await (const chunk of process.stdin) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks)
    .toString('utf8')
    .replace(/\r?\n$/, '');
}

/** Refuses an option whose text breaks the clean-text rule of the staff forms. */
function requireFitTexts(values: Record<string, string | string[] | undefined>): void {
  for (const [option, value] of Object.entries(values)) {
    for (const text of [value ?? []].flat()) {
      const problem = textProblem(text, false);
      if (problem) throw new CommandError(`--${option} holds ${problem}.`);
    }
  }
}

function studentFromArgs(args: string[]) {
  const text = { type: 'string', default: '' } as const;
  const { values } = parseArgs({
    args,
    options: {
      id: text,
      class: text,
      name: text,
      section: text,
      roll: { type: 'string', default: '0' },
      father: text,
      mother: text,
      contact: text,
      address: text,
      combined: { type: 'string' },
    },
  });
  const rollNo = Number(values.roll);
  requireFitTexts(values);
  if (!values.id || !values.class || !values.name) {
    throw new CommandError('student add needs --id, --class and --name.');
  }
  if (!Number.isSafeInteger(rollNo)) throw new CommandError('--roll must be an integer.');
  return {
    id: values.id,
    class: values.class,
    name: values.name,
    section: values.section,
    rollNo,
    fatherName: values.father,
    motherName: values.mother,
    contact: values.contact,
    address: values.address,
    combinedClass: values.combined ?? null,
  };
}

function staffFromArgs(args: string[]): NewStaff {
  const { values } = parseArgs({
    args,
    options: {
      id: { type: 'string', default: '' },
      name: { type: 'string', default: '' },
      role: { type: 'string', default: '' },
      class: { type: 'string', multiple: true, default: [] },
    },
  });
  requireFitTexts(values);
  if (!values.id || !values.name)
    throw new CommandError('staff add needs --id, --name and --role.');
  if (values.role !== 'admin' && values.role !== 'teacher') {
    throw new CommandError('--role must be admin or teacher.');
  }
  return { id: values.id, name: values.name, role: values.role, classes: values.class };
}

async function command(db: SchoolDb, args: string[], initialPassword: string): Promise<string> {
  const [noun, verb, ...rest] = args;
  const [first] = rest;
  if (noun === 'import' && verb && rest.length === 0) {
    return importSchoolText(db, fs.readFileSync(verb, 'utf8'), initialPassword);
  }
  if (noun === 'class' && (verb === 'start' || verb === 'end') && first && rest.length === 1) {
    return setClassState(db, first, verb === 'start' ? 'started' : 'ended');
  }
  if (noun === 'student' && verb === 'add') {
    return addStudent(db, studentFromArgs(rest), initialPassword);
  }
  if (noun === 'student' && verb === 'password' && first) {
    const fromStdin = rest.length === 2 && rest[1] === '--stdin';
    if (rest.length === 1 || fromStdin) {
      return setPassword(db, first, initialPassword, fromStdin ? await readStdin() : undefined);
    }
  }
  if (noun === 'student' && verb === 'release' && first && rest.length === 1) {
    return releaseLogin(db, first);
  }
  if (noun === 'staff' && verb === 'add') {
    const staff = staffFromArgs(rest);
    return addStaffAccount(db, staff, await readStdin(), initialPassword);
  }
  throw new CommandError(usage);
}

/** The commands that work on the SQLite database in SCHOOL_DATA as a whole. */
async function sqliteCommand(
  { dataDir, databaseUrl }: ServerConfig,
  args: string[],
): Promise<string | undefined> {
  const [noun, ...rest] = args;
  if (noun === 'backup' && rest.length === 1 && rest[0]) {
    await backupSqlite(dataDir, rest[0]);
    return `Wrote a backup of ${dataDir} to ${rest[0]}.`;
  }
  if (noun === 'restore' && rest.length === 1 && rest[0]) {
    if (databaseUrl) {
      throw new CommandError(
        'restore puts back a backup of the SQLite database; SCHOOL_DATABASE_URL names PostgreSQL, whose dumps pg_restore puts back.',
      );
    }
    return restoreSqlite(dataDir, rest[0]);
  }
  if (noun === 'copy') {
    const { values, positionals } = parseArgs({
      args: rest,
      options: { to: { type: 'string' } },
      allowPositionals: true,
    });
    if (!values.to || positionals.length > 0 || !/^postgres(ql)?:\/\//.test(values.to)) {
      throw new CommandError('copy needs --to postgres://user@host:port/database.');
    }
    return copyToPostgres(dataDir, values.to);
  }
  return undefined;
}

async function copyToPostgres(dataDir: string, url: string): Promise<string> {
  const from = await openDatabase(dataDir, { mustHoldSchool: true });
  try {
    const to = await openDatabase(dataDir, { url });
    try {
      const counts = await copySchool(from, to);
      const listed = Object.entries(counts)
        .filter(([, count]) => count > 0)
        .map(([table, count]) => `${count} ${table}`);
      return `Copied ${listed.join(', ')}; every table holds as many rows as ${dataDir} held when the copy began.`;
    } finally {
      await to.destroy();
    }
  } finally {
    await from.destroy();
  }
}

/** `init`: a new database, made into an empty school of the school's own. */
async function init(config: ServerConfig): Promise<string> {
  if (!config.databaseUrl) checkDatabaseFile(databaseFile(config.dataDir));
  const db = await openDatabase(config.dataDir, {
    url: config.databaseUrl,
    poolSize: config.databasePoolSize,
  });
  try {
    const where = config.databaseUrl
      ? `The database of SCHOOL_DATABASE_URL=${shownDatabaseUrl(config.databaseUrl)}`
      : `SCHOOL_DATA=${config.dataDir}`;
    return await initSchool(db, where);
  } finally {
    await db.destroy();
  }
}

async function run(args: string[]): Promise<string> {
  const config = configFromEnv();
  // Every local date and time of the server is the school's.
  process.env.TZ = config.timeZone;
  const done = await sqliteCommand(config, args);
  if (done !== undefined) return done;
  if (args.length === 1 && args[0] === 'init') return init(config);
  const db = await openDatabase(config.dataDir, {
    url: config.databaseUrl,
    poolSize: config.databasePoolSize,
    mustHoldSchool: true,
  });
  try {
    return await command(db, args, config.initialPassword);
  } finally {
    await db.destroy();
  }
}

// Mistakes at the command line, in the settings and in files are told in a line, without a
// stack; so is a failure to open a file (it has a code). Anything else is a fault of this
// program, and its stack is shown.
const toldErrors = [
  CommandError,
  ConfigError,
  SchoolFileError,
  CopyError,
  SchoolDatabaseError,
  DatabaseUnavailableError,
];

run(process.argv.slice(2)).then(
  (line) => console.log(line),
  (error: unknown) => {
    const told =
      toldErrors.some((kind) => error instanceof kind) ||
      (error as NodeJS.ErrnoException).code !== undefined;
    console.error(told ? (error as Error).message : error);
    process.exitCode = 1;
  },
);
