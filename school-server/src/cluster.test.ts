import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { request } from './testing/http';
import { waitFor } from './testing/load';
import { spawnServer, startServerProcess } from './testing/serverProcess';

// The cluster's primary replaces a worker that dies, and gives up, exiting non-zero, when its
// workers keep failing to start, so that a service manager sees it rather than a loop of forks.

let dataDir: string;
beforeEach(() => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'school-cluster-'));
});
afterEach(() => fs.rmSync(dataDir, { recursive: true, force: true }));

/** The worker processes of a cluster's primary (Linux), without its password hashing process. */
function workersOf(pid: number): number[] {
  const children = fs
    .readdirSync(`/proc/${pid}/task`)
    .flatMap((task) => fs.readFileSync(`/proc/${pid}/task/${task}/children`, 'utf8').split(' '))
    .filter(Boolean);
  return children
    .filter((child) => fs.readFileSync(`/proc/${child}/cmdline`, 'utf8').includes('main.ts'))
    .map(Number);
}

/** Whether four requests in a row are answered 200 within `withinMs`. */
async function servesAgain(origin: string, withinMs: number): Promise<boolean> {
  const until = Date.now() + withinMs;
  for (let inARow = 0; Date.now() < until;) {
    const reply = await request(origin, '/api/Others/webcon').catch(() => undefined);
    inARow = reply?.status === 200 ? inARow + 1 : 0;
    if (inARow === 4) return true;
    if (inARow === 0) await new Promise((resolve) => setTimeout(resolve, 50));
  }
  return false;
}

it('exits with 1 within seconds when the port is taken, saying why', async () => {
  const taken = net.createServer();
  await new Promise<void>((resolve) => taken.listen(0, '127.0.0.1', resolve));
  const port = (taken.address() as net.AddressInfo).port;
  try {
    const startedAt = Date.now();
    const server = spawnServer({
      SCHOOL_DATA: dataDir,
      SCHOOL_DEMO: '1',
      PORT: String(port),
      SCHOOL_WORKERS: '2',
    });
    // How long one worker takes to start and fail, which a busy machine makes longer.
    let oneStartMs = Infinity;
    server.child.stderr?.on('data', () => {
      if (oneStartMs === Infinity && /stopped \(code 1\)/.test(server.output())) {
        oneStartMs = Date.now() - startedAt;
      }
    });
    const code = await server.exited;
    const seconds = (Date.now() - startedAt) / 1000;
    expect(code).toBe(1);
    // Three starts in a row and the pauses between them (0.25 s, then 0.5 s), with room to spare.
    expect(seconds * 1000).toBeLessThan(4 * oneStartMs + 3000);
    expect(server.output()).toContain(
      `PORT=${port} on HOST=127.0.0.1 is taken by another program.`,
    );
    expect(server.output()).toMatch(/failed to start 3 times in a row .*; giving up/);
    // Tried again before giving up.
    expect(server.output().match(/is taken by another program/g)?.length).toBeGreaterThanOrEqual(3);
    console.log(`a taken port: the cluster's primary exited 1 after ${seconds} s`);
  } finally {
    taken.close();
  }
}, 30_000);

/** A port that is free now. */
async function freePort(): Promise<number> {
  const probe = net.createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const { port } = probe.address() as net.AddressInfo;
  await new Promise((resolve) => probe.close(resolve));
  return port;
}

it('replaces a worker that was killed, after a pause', async () => {
  // A port of its own: with PORT=0, a worker that listens when no other does takes a new one.
  const port = String(await freePort());
  const server = await startServerProcess({
    SCHOOL_DATA: dataDir,
    SCHOOL_DEMO: '1',
    SCHOOL_WORKERS: '2',
    PORT: port,
  });
  try {
    const pid = server.child.pid ?? 0;
    await waitFor(() => workersOf(pid).length === 2, 5000);
    const [killed] = workersOf(pid);
    process.kill(killed ?? 0, 'SIGKILL');
    const restarted = /stopped \(SIGKILL\); starting another in 0\.25 s/;
    await waitFor(() => restarted.test(server.output()), 5000);
    await waitFor(
      () => workersOf(pid).length === 2 && !workersOf(pid).includes(killed ?? 0),
      10_000,
    );
    // The new worker listens a moment later; from then on both answer, in turn.
    expect(await servesAgain(server.origin, 10_000)).toBe(true);
  } finally {
    expect(await server.stop()).toBe(0);
  }
}, 30_000);
