import { type ChildProcess, spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { newPostgresDatabase, postgresTestUrl } from '../../school-server/src/testing/testDatabase';
import { serverNodeFlags } from '../../school-server/src/threadPool';
import { distDir, repoRoot } from './paths';

/** Where a school keeps its data: its folder, and its PostgreSQL database if it has one. */
export interface SchoolData {
  /** Its data folder, removed when the school is stopped. */
  dataDir: string;
  /** The address of its PostgreSQL database, dropped when the school is stopped; none: SQLite. */
  databaseUrl?: string;
}

export interface RunningSchool extends SchoolData {
  server: ChildProcess;
  /** Where the server answers, e.g. http://127.0.0.1:41234. */
  origin: string;
  drop(): Promise<void>;
}

/**
 * The database of a new school: a fresh one on the test PostgreSQL when the journeys run on
 * PostgreSQL (E2E_DATABASE=postgres, set for the files that run there too), else none.
 */
async function newDatabase() {
  if (process.env.E2E_DATABASE !== 'postgres') return { url: undefined, drop: async () => {} };
  if (!postgresTestUrl) throw new Error('the journeys on PostgreSQL need SCHOOL_TEST_DATABASE_URL');
  return newPostgresDatabase(postgresTestUrl, 'e2e');
}

/**
 * Starts `npm start`'s server on a free port with a fresh data folder (and database) and the
 * demo school in it; `env` adds server settings such as SCHOOL_REPLY_DELAY_MS.
 */
export async function startSchool(env: NodeJS.ProcessEnv = {}): Promise<RunningSchool> {
  const database = await newDatabase();
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'school-e2e-'));
  const server = spawn(process.execPath, [...serverNodeFlags, 'school-server/src/main.ts'], {
    cwd: repoRoot,
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      SCHOOL_DATA: dataDir,
      SCHOOL_DATABASE_URL: database.url ?? '',
      SCHOOL_DEMO: '1',
      SCHOOL_WEB_DIR: distDir,
      // The browser keeps this machine's time, so the school does too: both agree on today.
      SCHOOL_TIME_ZONE: Intl.DateTimeFormat().resolvedOptions().timeZone,
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  let started = false;
  return new Promise((resolve, reject) => {
    const collect = (chunk: Buffer) => {
      output += chunk.toString();
      const match = /listening on http:\/\/(?:localhost|127\.0\.0\.1):(\d+)/.exec(output);
      if (match && !started) {
        started = true;
        const origin = `http://127.0.0.1:${match[1]}`;
        resolve({ server, origin, dataDir, databaseUrl: database.url, drop: database.drop });
      }
    };
    server.stdout?.on('data', collect);
    server.stderr?.on('data', collect);
    // A server that ends before it listens leaves nothing behind; one stopped later is
    // cleaned up by `stopSchool`.
    server.on('exit', (code) => {
      if (started) return;
      fs.rmSync(dataDir, { recursive: true, force: true });
      void database
        .drop()
        .finally(() => reject(new Error(`the school server exited (${code}):\n${output}`)));
    });
  });
}

/** Stops the server and removes its data folder and database. */
export async function stopSchool({ server, dataDir, drop }: RunningSchool): Promise<void> {
  if (server.exitCode === null && server.signalCode === null) {
    const exited = new Promise((resolve) => server.once('exit', resolve));
    server.kill('SIGTERM');
    await exited;
  }
  fs.rmSync(dataDir, { recursive: true, force: true });
  await drop();
}

/** Runs `npm run school -- ...` against a school's data, also while its server runs. */
export function runSchoolCommand({ dataDir, databaseUrl }: SchoolData, args: string[]): string {
  const env = { ...process.env, SCHOOL_DATA: dataDir, SCHOOL_DATABASE_URL: databaseUrl ?? '' };
  const result = spawnSync(
    process.execPath,
    ['--import', 'tsx', 'school-server/src/cli.ts', ...args],
    { cwd: repoRoot, env, encoding: 'utf8' },
  );
  if (result.status !== 0) throw new Error(`school ${args.join(' ')} failed: ${result.stderr}`);
  return result.stdout.trim();
}
