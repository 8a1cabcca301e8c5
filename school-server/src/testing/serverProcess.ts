import { type ChildProcess, spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

/** `npm start` in a process of its own, as a school runs it. */
export interface ServerProcess {
  child: ChildProcess;
  /** Its address, once it listens. */
  origin: string;
  /** Everything it wrote to standard output and error so far. */
  output(): string;
  /** Gives its exit code (or signal) once it has ended. */
  exited: Promise<number | NodeJS.Signals>;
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

const mainScript = path.join(__dirname, '..', 'main.ts');

/** A server process that may not listen yet. */
export interface SpawnedServer extends Omit<ServerProcess, 'origin'> {
  /** Its address once it listens; rejects when it ends before. */
  listening: Promise<string>;
}

/**
 * Starts the server with `env` on a free port, its data in `dataDir`, without a web build;
 * `asUser` runs it as an unprivileged user when the tests run as root.
 */
export function spawnServer(
  dataDir: string,
  env: Record<string, string | undefined> = {},
  options: { asUser?: boolean } = {},
): SpawnedServer {
  // Node itself runs the server (not the tsx command, whose child it would be), so that a
  // signal reaches the server process.
  const child = spawn(process.execPath, ['--import', 'tsx', mainScript], {
    env: {
      ...process.env,
      PORT: '0',
      SCHOOL_DATA: dataDir,
      SCHOOL_WEB_DIR: path.join(dataDir, 'no-web-build'),
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
    ...(options.asUser ? unprivileged : {}),
  });
  let output = '';
  const exited = new Promise<number | NodeJS.Signals>((resolve) =>
    child.once('exit', (code, signal) => resolve(code ?? signal ?? 0)),
  );
  const listening = new Promise<string>((resolve, reject) => {
    const read = (chunk: Buffer) => {
      output += chunk.toString();
      const origin = /listening on (\S+)/.exec(output)?.[1];
      if (origin) resolve(origin.replace('localhost', '127.0.0.1'));
    };
    child.stdout?.on('data', read);
    child.stderr?.on('data', read);
    void exited.then((code) => reject(new Error(`the server exited with ${code}: ${output}`)));
  });
  listening.catch(() => undefined);
  return { child, output: () => output, exited, listening };
}

/** The same, once it listens. */
export async function startServerProcess(
  ...args: Parameters<typeof spawnServer>
): Promise<ServerProcess> {
  const { listening, ...server } = spawnServer(...args);
  return { ...server, origin: await listening };
}

/** Stops the server with `signal` (SIGTERM: it finishes its requests) and gives how it ended. */
export async function stopServerProcess(
  server: ServerProcess,
  signal: NodeJS.Signals = 'SIGTERM',
): Promise<number | NodeJS.Signals> {
  if (server.child.exitCode === null && server.child.signalCode === null) server.child.kill(signal);
  return server.exited;
}
