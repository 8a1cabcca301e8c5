import fs from 'node:fs';
import { parseArgs } from 'node:util';
import { hashPassword } from './auth/passwords';
import { configFromEnv } from './config';
import { openDatabase, type SchoolDb } from './db/database';
import type { TeacherState } from './db/schema';
import { importSchool } from './school/importSchool';
import { readSchoolFile } from './school/schoolFile';

const usage = `Usage: npm run school -- <command>

  import FILE                 load a school file (JSON) into the database
  class start ROOM            start the class of this room (or channel II link) now
  class end ROOM              end it now, also inside its planned time
  student add --id ID --class CLASS --name NAME [--section S] [--roll N]
              [--father NAME] [--mother NAME] [--contact PHONE] [--address TEXT]
              [--combined CODE]
                              add a student, who signs in with the initial password
  student password ID         reset the password to the initial one
  student password ID --stdin set the password read from standard input
  student release ID          release the ID's one-login registration (a lost phone)

The database is the one in SCHOOL_DATA (default .school-data/).`;

class UsageError extends Error {}

async function readStdin(): Promise<string> {
  const chunks: Buffer[] = [];
  for await (const chunk of process.stdin) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks)
    .toString('utf8')
    .replace(/\r?\n$/, '');
}

async function importFile(db: SchoolDb, file: string, initialPassword: string): Promise<string> {
  const school = readSchoolFile(JSON.parse(fs.readFileSync(file, 'utf8')));
  await importSchool(db, school, { initialPassword });
  const sections = Object.entries(school)
    .filter(([, value]) => value !== undefined)
    .map(([name, value]) => (Array.isArray(value) ? `${value.length} ${name}` : name));
  return `Imported ${sections.join(', ')}.`;
}

async function setTeacherState(db: SchoolDb, room: string, state: TeacherState): Promise<string> {
  const changed = await db
    .updateTable('classes')
    .set({ teacher_state: state, teacher_at: Date.now() })
    .where('room', '=', room)
    .executeTakeFirst();
  if (changed.numUpdatedRows === 0n) throw new UsageError(`no class has the room "${room}"`);
  return `The class of ${room} is ${state === 'started' ? 'started' : 'ended'}.`;
}

async function addStudent(db: SchoolDb, args: string[], initialPassword: string): Promise<string> {
  const { values } = parseArgs({
    args,
    options: {
      id: { type: 'string' },
      class: { type: 'string' },
      name: { type: 'string' },
      section: { type: 'string', default: '' },
      roll: { type: 'string', default: '0' },
      father: { type: 'string', default: '' },
      mother: { type: 'string', default: '' },
      contact: { type: 'string', default: '' },
      address: { type: 'string', default: '' },
      combined: { type: 'string' },
    },
  });
  if (!values.id || !values.class || !values.name) {
    throw new UsageError('student add needs --id, --class and --name');
  }
  const rollNo = Number(values.roll);
  if (!Number.isSafeInteger(rollNo)) throw new UsageError('--roll must be an integer');
  const known = await db
    .selectFrom('students')
    .select('comp_id')
    .where('comp_id', '=', values.id)
    .executeTakeFirst();
  if (known) throw new UsageError(`student ${values.id} exists already`);
  await db
    .insertInto('students')
    .values({
      comp_id: values.id,
      nclass: values.class,
      nsection: values.section,
      sname: values.name,
      c_roll_no: rollNo,
      fname: values.father,
      mname: values.mother,
      stu_contact: values.contact,
      stu_address: values.address,
      cnclass: values.combined ?? null,
      password_hash: await hashPassword(initialPassword),
    })
    .execute();
  return `Added student ${values.id}; the first sign-in uses the initial password.`;
}

/** Sets a student's password and ends their sessions, so that old phones must sign in again. */
async function setPassword(db: SchoolDb, args: string[], initialPassword: string): Promise<string> {
  const { values, positionals } = parseArgs({
    args,
    allowPositionals: true,
    options: { stdin: { type: 'boolean', default: false } },
  });
  const [id] = positionals;
  if (!id || positionals.length !== 1) throw new UsageError('student password needs one ID');
  const password = values.stdin ? await readStdin() : initialPassword;
  if (password.length === 0) throw new UsageError('the password must not be empty');
  const changed = await db
    .updateTable('students')
    .set({ password_hash: await hashPassword(password) })
    .where('comp_id', '=', id)
    .executeTakeFirst();
  if (changed.numUpdatedRows === 0n) throw new UsageError(`no student has the ID ${id}`);
  await db.deleteFrom('sessions').where('comp_id', '=', id).execute();
  return values.stdin
    ? `Set the password of ${id}.`
    : `Reset the password of ${id} to the initial password.`;
}

async function release(db: SchoolDb, id: string | undefined): Promise<string> {
  if (!id) throw new UsageError('student release needs an ID');
  const removed = await db.deleteFrom('logins').where('comp_id', '=', id).executeTakeFirst();
  return removed.numDeletedRows === 0n
    ? `${id} had no login registered.`
    : `Released the login of ${id}.`;
}

async function run(args: string[]): Promise<string> {
  const [command, action, ...rest] = args;
  const config = configFromEnv();
  const db = await openDatabase(config.dataDir);
  try {
    if (command === 'import' && action && rest.length === 0) {
      return await importFile(db, action, config.initialPassword);
    }
    if (command === 'class' && (action === 'start' || action === 'end') && rest.length === 1) {
      return await setTeacherState(db, rest[0] ?? '', action === 'start' ? 'started' : 'ended');
    }
    if (command === 'student' && action === 'add') {
      return await addStudent(db, rest, config.initialPassword);
    }
    if (command === 'student' && action === 'password') {
      return await setPassword(db, rest, config.initialPassword);
    }
    if (command === 'student' && action === 'release' && rest.length <= 1) {
      return await release(db, rest[0]);
    }
    throw new UsageError(usage);
  } finally {
    await db.destroy();
  }
}

run(process.argv.slice(2)).then(
  (message) => console.log(message),
  (error: unknown) => {
    if (error instanceof SyntaxError) console.error(`The file is not JSON: ${error.message}`);
    else console.error(error instanceof Error ? error.message : String(error));
    process.exitCode = 1;
  },
);
