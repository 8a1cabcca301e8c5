import { type ChildProcess, spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { serverNodeFlags } from '../../school-server/src/threadPool';
import { distDir, repoRoot } from './paths';

export interface RunningSchool {
  server: ChildProcess;
  /** Where the server answers, e.g. http://127.0.0.1:41234. */
  origin: string;
  /** Its data folder, removed when the school is stopped. */
  dataDir: string;
}

/**
 * Starts `npm start`'s server on a free port with a fresh data folder and the demo school in it;
 * `env` adds server settings such as SCHOOL_REPLY_DELAY_MS.
 */
export function startSchool(env: NodeJS.ProcessEnv = {}): Promise<RunningSchool> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'school-e2e-'));
  const server = spawn(process.execPath, [...serverNodeFlags, 'school-server/src/main.ts'], {
    cwd: repoRoot,
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      SCHOOL_DATA: dataDir,
      SCHOOL_DEMO: '1',
      SCHOOL_WEB_DIR: distDir,
      // The browser keeps this machine's time, so the school does too: both agree on today.
      SCHOOL_TIME_ZONE: Intl.DateTimeFormat().resolvedOptions().timeZone,
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  return new Promise((resolve, reject) => {
    const collect = (chunk: Buffer) => {
      output += chunk.toString();
      const match = /listening on http:\/\/(?:localhost|127\.0\.0\.1):(\d+)/.exec(output);
      if (match) resolve({ server, origin: `http://127.0.0.1:${match[1]}`, dataDir });
    };
    server.stdout?.on('data', collect);
    server.stderr?.on('data', collect);
    server.on('exit', (code) => {
      fs.rmSync(dataDir, { recursive: true, force: true });
      reject(new Error(`the school server exited (${code}):\n${output}`));
    });
  });
}

/** Stops the server and removes its data folder. */
export async function stopSchool({ server, dataDir }: RunningSchool): Promise<void> {
  if (server.exitCode === null && server.signalCode === null) {
    const exited = new Promise((resolve) => server.once('exit', resolve));
    server.kill('SIGTERM');
    await exited;
  }
  fs.rmSync(dataDir, { recursive: true, force: true });
}

/** Runs `npm run school -- ...` against a data folder, also while its server runs. */
export function runSchoolCommand(dataDir: string, args: string[]): string {
  const result = spawnSync(
    process.execPath,
    ['--import', 'tsx', 'school-server/src/cli.ts', ...args],
    { cwd: repoRoot, env: { ...process.env, SCHOOL_DATA: dataDir }, encoding: 'utf8' },
  );
  if (result.status !== 0) throw new Error(`school ${args.join(' ')} failed: ${result.stderr}`);
  return result.stdout.trim();
}
