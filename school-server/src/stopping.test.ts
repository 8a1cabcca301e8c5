import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { openDatabase } from './db/database';
import { attendanceLoad, signedIn, waitFor } from './testing/load';
import { startServerProcess } from './testing/serverProcess';
import { ownDatabase } from './testing/testDatabase';

// SIGTERM while students mark their attendance: the server takes no new connections, finishes
// every request under way, then exits 0; no request under way is cut, and every write it
// acknowledged is stored. Each reply takes a while (SCHOOL_REPLY_DELAY_MS), so that many are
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
      const server = await startServerProcess(dataDir, {
        SCHOOL_DATABASE_URL: database.url,
        SCHOOL_WORKERS: String(workers),
        SCHOOL_REPLY_DELAY_MS: '300',
      });
      const cookie = await signedIn(server.origin, '1001', 'demo1001');
      const load = attendanceLoad(server.origin, { id: '1001', cookie }, 16);
      await waitFor(() => load.outcomes.filter((o) => o.status === 200).length >= 32, 10_000);
      const signalAt = Date.now();
      server.child.kill('SIGTERM');
      const exitCode = await server.exited;
      const stoppedAt = Date.now();
      const outcomes = await load.stop();

      const underWay = outcomes.filter((o) => o.sentAt < signalAt && o.endedAt > signalAt);
      const sentBefore = outcomes.filter((o) => o.sentAt < signalAt);
      expect(exitCode).toBe(0);
      expect(underWay.length).toBeGreaterThan(0);
      expect(sentBefore.filter((o) => o.status !== 200)).toEqual([]);
      // After the signal: answered, or refused because nothing listens any more; never cut.
      const cut = outcomes.filter((o) => o.error !== undefined && o.error !== 'ECONNREFUSED');
      expect(cut).toEqual([]);

      const acknowledged = outcomes.filter((o) => o.status === 200).map((o) => o.date);
      const db = await openDatabase(dataDir, { url: database.url });
      try {
        const rows = await db
          .selectFrom('attendance')
          .select('adate')
          .where('comp_id', '=', '1001')
          .execute();
        const stored = new Set(rows.map((row) => row.adate));
        expect(acknowledged.filter((date) => !stored.has(date))).toEqual([]);
      } finally {
        await db.destroy();
      }
      console.log(
        `${name}: ${underWay.length} requests under way at SIGTERM, all answered 200; ` +
          `${cut.length} cut; exited 0 after ${stoppedAt - signalAt} ms; ` +
          `${acknowledged.length} writes acknowledged, all stored`,
      );
    } finally {
      await database.drop();
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  },
  30_000,
);
