import { type ChildProcess, spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { serverNodeFlags } from '../threadPool';

// The server and the command line as processes of their own, as `npm start` and `npm run school`
// run them, for tests of what happens at start, at a signal, across a crash and between
// processes.

const srcDir = path.join(__dirname, '..');

export interface ServerProcess {
  child: ChildProcess;
  /** Where it answers, e.g. http://127.0.0.1:41234. */
  origin: string;
  /** Everything it wrote, both streams. */
  output(): string;
  /** Its exit code (or signal) once it has ended. */
  exited: Promise<number | NodeJS.Signals>;
  /** Stops it with `signal` (SIGTERM, as a service manager does: it finishes its requests). */
  stop(signal?: NodeJS.Signals): Promise<number | NodeJS.Signals>;
  /** Ends it at once with SIGKILL, as a crash or `kill -9` does. */
  kill(): Promise<number | NodeJS.Signals>;
}

/** A server process that may not listen yet. */
export interface SpawnedServer extends Omit<ServerProcess, 'origin'> {
  /** Its address once it listens; rejects when it ends before. */
  listening: Promise<string>;
}

export interface Ended {
  code: number | null;
  output: string;
}

/** The user that a server started by root runs as, so that file permissions hold for it. */
export const unprivileged = process.getuid?.() === 0 ? { uid: 65534, gid: 65534 } : undefined;

/** Hands `dir` and everything in it to the user the server runs as. */
export function ownedByServer(dir: string): void {
  if (!unprivileged) return;
  for (const entry of [dir, ...fs.readdirSync(dir, { recursive: true }).map(String)]) {
    fs.chownSync(path.resolve(dir, entry), unprivileged.uid, unprivileged.gid);
  }
}

/** Follows a server process: what it writes, when it listens, how it ends. */
export function followServer(child: ChildProcess): SpawnedServer {
  let output = '';
  const exited = new Promise<number | NodeJS.Signals>((resolve) =>
    child.once('exit', (code, signal) => resolve(code ?? signal ?? 0)),
  );
  const listening = new Promise<string>((resolve, reject) => {
    const read = (chunk: Buffer) => {
      output += chunk.toString();
      const origin = /listening on (http:\/\/\S+)/.exec(output)?.[1];
      if (origin) resolve(origin.replace('localhost', '127.0.0.1'));
    };
    child.stdout?.on('data', read);
    child.stderr?.on('data', read);
    void exited.then((code) => reject(new Error(`the server exited with ${code}:\n${output}`)));
  });
  listening.catch(() => undefined);
  const stop = (signal: NodeJS.Signals = 'SIGTERM') => {
    if (child.exitCode === null && child.signalCode === null) child.kill(signal);
    return exited;
  };
  return { child, output: () => output, exited, listening, stop, kill: () => stop('SIGKILL') };
}

/**
 * Starts the server with `env` added to this process's, on any free port and without a web
 * build; `asUser` runs it as an unprivileged user when the tests run as root.
 */
export function spawnServer(
  env: NodeJS.ProcessEnv,
  options: { asUser?: boolean } = {},
): SpawnedServer {
  // Node itself runs the server (not the tsx command, whose child it would be), so that a
  // signal reaches the server process.
  const child = spawn(process.execPath, [...serverNodeFlags, path.join(srcDir, 'main.ts')], {
    env: { ...process.env, PORT: '0', SCHOOL_WEB_DIR: path.join(srcDir, 'no-web-build'), ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
    ...(options.asUser ? unprivileged : {}),
  });
  return followServer(child);
}

/** A followed server once it listens. */
export async function listening(server: SpawnedServer): Promise<ServerProcess> {
  const { listening: address, ...rest } = server;
  return { ...rest, origin: await address };
}

/** Starts the server (see `spawnServer`) and gives it once it listens. */
export function startServerProcess(
  ...args: Parameters<typeof spawnServer>
): Promise<ServerProcess> {
  return listening(spawnServer(...args));
}

/** Starts the server with `env` where it must refuse to start: its exit code and output. */
export async function refusedStart(env: NodeJS.ProcessEnv): Promise<Ended> {
  const server = spawnServer(env);
  const started = await server.listening.then(
    () => true,
    () => false,
  );
  if (started) {
    await server.kill();
    throw new Error(`the server started:\n${server.output()}`);
  }
  const code = await server.exited;
  return { code: typeof code === 'number' ? code : null, output: server.output() };
}

/** Runs `npm run school -- ...args` with `env` added, to its end, while this process goes on. */
export function schoolCommand(
  env: NodeJS.ProcessEnv,
  args: string[],
  input = '',
): Promise<{ code: number | null; out: string; err: string }> {
  const child = spawn(
    process.execPath,
    [require.resolve('tsx/cli'), path.join(srcDir, 'cli.ts'), ...args],
    { env: { ...process.env, ...env } },
  );
  let out = '';
  let err = '';
  child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (err += chunk.toString()));
  child.stdin.end(input);
  return new Promise((resolve, reject) => {
    child.on('error', reject);
    child.on('close', (code) => resolve({ code, out, err }));
  });
}
