import { type ChildProcess, spawn } from 'node:child_process';
import path from 'node:path';
import { serverNodeFlags } from '../threadPool';

// The server and the command line as processes of their own, as `npm start` and `npm run school`
// run them, for tests of what happens at start, across a crash and between processes.

const srcDir = path.join(__dirname, '..');

export interface ServerProcess {
  child: ChildProcess;
  /** Where it answers, e.g. http://127.0.0.1:41234. */
  origin: string;
  /** Everything it wrote, both streams. */
  output(): string;
  /** Stops it with SIGTERM, as a service manager does. */
  stop(): Promise<void>;
  /** Ends it at once with SIGKILL, as a crash or `kill -9` does. */
  kill(): Promise<void>;
}

export interface Ended {
  code: number | null;
  output: string;
}

function spawnServer(env: NodeJS.ProcessEnv): ChildProcess {
  // Node itself runs the server (not the tsx command, whose child it would be), so that a
  // signal reaches the server process.
  return spawn(process.execPath, [...serverNodeFlags, path.join(srcDir, 'main.ts')], {
    env: { ...process.env, PORT: '0', SCHOOL_WEB_DIR: path.join(srcDir, 'no-web-build'), ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
}

function ended(child: ChildProcess, signal: NodeJS.Signals): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    child.once('exit', () => resolve());
    child.kill(signal);
  });
}

/** Gathers what the process writes on both streams, calling `onOutput` with all of it so far. */
function gather(child: ChildProcess, onOutput: (output: string) => void): () => string {
  let output = '';
  const read = (chunk: Buffer) => {
    output += chunk.toString();
    onOutput(output);
  };
  child.stdout?.on('data', read);
  child.stderr?.on('data', read);
  return () => output;
}

/**
 * Gives a server process once it says where it listens, or fails with its output when it exits
 * first.
 */
export function listening(child: ChildProcess): Promise<ServerProcess> {
  return new Promise((resolve, reject) => {
    const output = gather(child, (text) => {
      const origin = /listening on (http:\/\/\S+)/.exec(text)?.[1];
      if (!origin) return;
      resolve({
        child,
        origin: origin.replace('localhost', '127.0.0.1'),
        output,
        stop: () => ended(child, 'SIGTERM'),
        kill: () => ended(child, 'SIGKILL'),
      });
    });
    child.on('exit', (code) => reject(new Error(`the server exited with ${code}:\n${output()}`)));
  });
}

/** Starts the server with `env` added to this process's (on any free port, no web build). */
export function startServerProcess(env: NodeJS.ProcessEnv): Promise<ServerProcess> {
  return listening(spawnServer(env));
}

/** Starts the server with `env` where it must refuse to start: its exit code and output. */
export function refusedStart(env: NodeJS.ProcessEnv): Promise<Ended> {
  const child = spawnServer(env);
  return new Promise((resolve, reject) => {
    const output = gather(child, (text) => {
      if (!/listening on/.test(text)) return;
      child.kill('SIGKILL');
      reject(new Error(`the server started:\n${text}`));
    });
    child.on('exit', (code) => resolve({ code, output: output() }));
  });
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
