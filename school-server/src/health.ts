import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { databaseState, type SchoolDb } from './db/database';
import { retryAfterSeconds } from './db/faults';
import type { LogLine } from './faultLog';

// Health checks for a load balancer and a supervisor. Liveness: the process answers (its event
// loop runs); a supervisor restarts it when it does not. Readiness: it can serve now (the
// database answers, writes are taken, the data folder is writable); a load balancer sends it
// requests only then. The public answer names what failed; the log says more.

/** How long the database and the data folder have to answer a readiness check. */
export const readinessWaitMs = 1000;

/** Readiness is checked at most this often; requests meanwhile share the last answer. */
const checkEveryMs = 1000;

/** What failed, or nothing when it answered within the wait. */
async function failure(check: () => Promise<unknown>, slow: string): Promise<unknown> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<Error>((resolve) => {
    timer = setTimeout(() => resolve(new Error(slow)), readinessWaitMs);
  });
  try {
    return await Promise.race([
      check().then(
        () => undefined,
        (error: unknown) => error ?? new Error('failed'),
      ),
      late,
    ]);
  } finally {
    clearTimeout(timer);
  }
}

const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

/** The reasons the server cannot serve now; none when it can. */
export function readinessCheck(
  db: SchoolDb,
  dataDir: string,
  log: LogLine,
): () => Promise<string[]> {
  const state = databaseState(db);
  const probe = path.join(dataDir, `.ready-${process.pid}`);
  const writable = async () => {
    await fs.promises.mkdir(dataDir, { recursive: true });
    await fs.promises.writeFile(probe, 'ready');
    await fs.promises.rm(probe);
  };
  const check = async () => {
    const [database, folder] = await Promise.all([
      failure(
        () => sql`select 1`.execute(db),
        `no answer within ${readinessWaitMs} ms (SCHOOL_DATABASE_WAIT_MS, SCHOOL_DATABASE_STATEMENT_MS)`,
      ),
      failure(writable, `no answer within ${readinessWaitMs} ms`),
    ]);
    const reasons: string[] = [];
    if (database) {
      reasons.push('the database is not answering');
      log(`Not ready: ${state.place}: ${messageOf(database)}`);
    }
    const writeFault = state.writeFault();
    if (writeFault) {
      reasons.push('writes are refused: the database log could not be synced to disk');
      log(`Not ready: ${writeFault}`);
    }
    if (folder) {
      reasons.push('the data folder is not writable');
      log(
        `Not ready: the data folder ${dataDir} (SCHOOL_DATA) is not writable: ${messageOf(folder)}`,
      );
    }
    return reasons;
  };
  let last: { at: number; reasons: Promise<string[]> } | undefined;
  return () => {
    const now = Date.now();
    if (!last || now - last.at >= checkEveryMs) last = { at: now, reasons: check() };
    return last.reasons;
  };
}

export function healthRoutes(app: FastifyInstance, ready: () => Promise<string[]>): void {
  app.get('/health/live', (_request, reply) =>
    reply.header('cache-control', 'no-store').send({ live: true }),
  );
  app.get('/health/ready', async (_request, reply) => {
    const reasons = await ready();
    reply.header('cache-control', 'no-store');
    if (reasons.length === 0) return reply.send({ ready: true });
    return reply
      .code(503)
      .header('retry-after', String(retryAfterSeconds))
      .send({ ready: false, reasons });
  });
}
