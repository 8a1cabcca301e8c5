import path from 'node:path';
import { verifyPassword } from './auth/passwords';
import { type ServerConfig, servingOptions } from './config';
import { databaseFile, openDatabase, type SchoolDb } from './db/database';
import { exclusively } from './db/dialect';
import { checkDatabaseFile } from './db/sqliteFile';
import {
  addDemoHandIns,
  addDemoStaff,
  copyDemoFiles,
  demoSchool,
  demoSignIns,
  demoStaff,
} from './school/demo';
import { holdsDemoSchool, importSchool, schoolKind } from './school/importSchool';

// What the server makes sure of before it serves: a sound database that holds a school (or,
// where the demo is wanted, a new one with the demo school in it), and no public demo password
// reachable from the network by accident.

/** A reason not to start, told in a line or two. */
class StartupError extends Error {}

/**
 * Loads the demo school into a database that holds nothing yet, and gives the demo school its
 * demo staff; processes starting at once load it once.
 */
async function loadDemoIfNew(db: SchoolDb, config: ServerConfig): Promise<void> {
  await exclusively(db, 'load the demo school', async () => {
    if ((await schoolKind(db)) === 'none') {
      copyDemoFiles(path.join(config.dataDir, 'files'));
      const now = Date.now();
      await importSchool(db, demoSchool(now), {
        initialPassword: config.initialPassword,
        demo: true,
      });
      await addDemoHandIns(db, config.dataDir, now);
      console.log(
        `Loaded the demo school into ${config.databaseUrl ? 'the database' : config.dataDir}.`,
      );
    }
    if (await holdsDemoSchool(db)) await addDemoStaff(db);
  });
}

/** The demo school's accounts that still have its public password. */
async function demoPasswordAccounts(db: SchoolDb): Promise<string[]> {
  const accounts = [
    ...demoSignIns.map((demo) => ({ ...demo, table: 'students', kind: 'student' }) as const),
    ...demoStaff.map((demo) => ({ ...demo, table: 'staff', kind: 'staff' }) as const),
  ];
  const found = await Promise.all(
    accounts.map(async (account) => {
      const row =
        account.table === 'students'
          ? await db
              .selectFrom('students')
              .select('password_hash')
              .where('comp_id', '=', account.id)
              .executeTakeFirst()
          : await db
              .selectFrom('staff')
              .select('password_hash')
              .where('staff_id', '=', account.id)
              .executeTakeFirst();
      const open = row !== undefined && (await verifyPassword(row.password_hash, account.password));
      return open ? `${account.kind} ${account.id}` : undefined;
    }),
  );
  return found.filter((account) => account !== undefined);
}

function isLoopback(host: string): boolean {
  return host === 'localhost' || host === '::1' || /^127\.\d+\.\d+\.\d+$/.test(host);
}

/**
 * Refuses to serve the demo school's public passwords to the network (an address other than
 * loopback, or a proxy in front) unless SCHOOL_DEMO=1 asks for it, and then warns; warns too
 * when they are found outside the development folder.
 */
async function guardDemoPasswords(db: SchoolDb, config: ServerConfig): Promise<void> {
  const accounts = await demoPasswordAccounts(db);
  if (accounts.length === 0) return;
  const listed = accounts.join(', ');
  const exposure = !isLoopback(config.host)
    ? `HOST=${config.host} makes this server reachable from the network`
    : config.trustProxy !== false
      ? 'SCHOOL_TRUST_PROXY says that a proxy makes this server reachable from the network'
      : undefined;
  if (exposure && config.demo !== 'on') {
    throw new StartupError(
      `Refusing to start: ${exposure}, and ${listed} still have the demo school's public ` +
        "passwords. Import the school's own data (npm run school -- import FILE removes the " +
        'demo school), give those accounts new passwords, or set SCHOOL_DEMO=1 to show the ' +
        'demo school on the network.',
    );
  }
  if (exposure || config.demo === 'off') {
    console.warn(
      `Warning: ${listed} have the demo school's public passwords${exposure ? `, and ${exposure}` : ''}: ` +
        'anyone who reaches this server can sign in with them.',
    );
  }
}

/**
 * Opens the school's database for serving: a SQLite file must pass its integrity check; a
 * database holding no school is refused, unless the demo setting makes it the demo school;
 * the demo's public passwords are not served to the network by accident.
 */
export async function openSchool(config: ServerConfig): Promise<SchoolDb> {
  if (!config.databaseUrl) checkDatabaseFile(databaseFile(config.dataDir));
  const db = await openDatabase(config.dataDir, {
    ...servingOptions(config),
    mustHoldSchool: config.demo === 'off',
  });
  try {
    if (config.demo !== 'off') await loadDemoIfNew(db, config);
    await guardDemoPasswords(db, config);
  } catch (error) {
    await db.destroy();
    throw error;
  }
  return db;
}

/** A failure to start as the line to print, naming the setting at fault where there is one. */
export function startupMessage(error: unknown): string {
  const fault = error as { code?: unknown; syscall?: unknown; port?: unknown; address?: unknown };
  // A cluster's worker is told 'bind' where a single process is told 'listen'.
  if (fault?.syscall === 'listen' || fault?.syscall === 'bind') {
    const where = `PORT=${String(fault.port)} on HOST=${String(fault.address)}`;
    if (fault.code === 'EADDRINUSE') return `${where} is taken by another program.`;
    if (fault.code === 'EADDRNOTAVAIL')
      return `HOST=${String(fault.address)} is not an address of this machine.`;
    if (fault.code === 'EACCES') {
      return `${where} is not open to this user: a port below 1024 needs privileges (put a proxy in front).`;
    }
  }
  if (fault?.syscall === 'getaddrinfo') {
    return `HOST is not a name this machine knows: ${error instanceof Error ? error.message : ''}`;
  }
  return error instanceof Error ? error.message : String(error);
}
