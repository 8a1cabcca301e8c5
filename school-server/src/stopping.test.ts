import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { attendanceLoad, lostWrites, type Outcome, signedIn, waitFor } from './testing/load';
import { startServerProcess } from './testing/serverProcess';
import { ownDatabase } from './testing/testDatabase';

// SIGTERM while students mark their attendance: the server takes no new connections, finishes
// every request under way, then exits 0; no request sent before the signal is cut, and every
// write it acknowledged is stored. Each reply takes a while (SCHOOL_REPLY_DELAY_MS), so that many are
// under way when the signal comes.

it.each([
  ['one server process', 1],
  ['two server processes', 2],
])(
  '%s: finishes the requests under way on SIGTERM, then exits 0',
  async (name, workers) => {
    const database = await ownDatabase();
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'school-stop-'));
    try {
      const server = await startServerProcess({
        SCHOOL_DATA: dataDir,
        SCHOOL_DEMO: '1',
        SCHOOL_DATABASE_URL: database.url,
        SCHOOL_WORKERS: String(workers),
        SCHOOL_REPLY_DELAY_MS: '300',
      });
      const cookie = await signedIn(server.origin, '1001', 'demo1001');
      // Out of step, so that some requests are inside the server whenever the signal comes.
      const load = attendanceLoad(server.origin, { id: '1001', cookie }, 16, 20);
      await waitFor(() => load.outcomes.filter((o) => o.status === 200).length >= 32, 10_000);
      const signalAt = Date.now();
      server.child.kill('SIGTERM');
      const exitCode = await server.exited;
      const stoppedAt = Date.now();
      const outcomes = await load.stop();

      const underWay = outcomes.filter((o) => o.sentAt < signalAt && o.endedAt > signalAt);
      expect(exitCode).toBe(0);
      expect(underWay.filter((o) => o.status === 200).length).toBeGreaterThan(0);
      // Every request sent before the signal is answered: 200, or 503 with Retry-After when
      // it reached the server after the signal. None is cut.
      const answered = (o: Outcome) =>
        o.status === 200 || (o.status === 503 && o.retryAfter === '5');
      expect(outcomes.filter((o) => o.sentAt < signalAt && !answered(o))).toEqual([]);
      // Sent after it: answered, or refused once nothing listens; a connection that the
      // system took in the moment the port closed is reset (counted below).
      const after = outcomes.filter((o) => o.sentAt >= signalAt);
      const refused = (o: Outcome) => o.error === 'ECONNREFUSED' || o.error === 'ECONNRESET';
      expect(after.filter((o) => !answered(o) && !refused(o))).toEqual([]);
      const resetAfter = after.filter((o) => o.error === 'ECONNRESET').length;
      const stoppingAnswers = outcomes.filter((o) => o.status === 503).length;
      const acknowledged = outcomes.filter((o) => o.status === 200).length;
      expect(await lostWrites(outcomes, dataDir, database.url)).toEqual([]);
      console.log(
        `${name}: ${underWay.length} requests under way at SIGTERM, all answered, none cut; ` +
          `${stoppingAnswers} answered 503 while stopping, ${resetAfter} sent after it reset; ` +
          `exited 0 after ${stoppedAt - signalAt} ms; ` +
          `${acknowledged} writes acknowledged, all stored`,
      );
    } finally {
      await database.drop();
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  },
  30_000,
);

it('closes a kept-alive connection at rest at once, and answers one that had sent nothing yet', async () => {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'school-stop-'));
  const agent = new http.Agent({ keepAlive: true });
  const fresh = new net.Socket();
  try {
    const server = await startServerProcess({
      SCHOOL_DATA: dataDir,
      SCHOOL_DEMO: '1',
      SCHOOL_KEEP_ALIVE_SECONDS: '30',
    });
    const reply = await new Promise<http.IncomingMessage>((resolve, reject) =>
      http.get(`${server.origin}/ping`, { agent }, resolve).on('error', reject),
    );
    expect(reply.headers.connection).toBe('keep-alive');
    const atRestClosed = new Promise((resolve) => reply.socket.once('close', resolve));
    // Connected, its request not sent yet when the signal comes.
    const { port } = new URL(server.origin);
    await new Promise<void>((resolve) => fresh.connect(Number(port), '127.0.0.1', resolve));
    let answer = '';
    fresh.on('data', (chunk: Buffer) => (answer += chunk.toString()));
    const freshEnded = new Promise((resolve, reject) => {
      fresh.once('end', resolve);
      fresh.once('error', reject);
    });

    const signalAt = Date.now();
    server.child.kill('SIGTERM');
    await atRestClosed;
    expect(Date.now() - signalAt).toBeLessThan(2000);
    await new Promise((resolve) => setTimeout(resolve, 200));
    fresh.write('GET /ping HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n');
    await freshEnded;
    expect(answer).toMatch(/^HTTP\/1\.1 503 /);
    expect(answer).toMatch(/connection: close/i);
    expect(await server.exited).toBe(0);
  } finally {
    agent.destroy();
    fresh.destroy();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
});
