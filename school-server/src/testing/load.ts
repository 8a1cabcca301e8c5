import { openDatabase } from '../db/database';
import { cookieOf, request } from './http';

/** One request of a load: when it was sent and ended, and its status or its socket error. */
export interface Outcome {
  sentAt: number;
  endedAt: number;
  status?: number;
  retryAfter?: string;
  /** The socket error (ECONNRESET, ECONNREFUSED, ...), when there was no answer. */
  error?: string;
  /** The attendance date it marked. */
  date: string;
}

/** The `n`th day from 1 January 2000, as attendance names it ("MM.dd.yyyy"). */
export function attendanceDate(n: number): string {
  const day = new Date(Date.UTC(2000, 0, 1 + n));
  const two = (value: number) => String(value).padStart(2, '0');
  return `${two(day.getUTCMonth() + 1)}.${two(day.getUTCDate())}.${day.getUTCFullYear()}`;
}

export async function signedIn(origin: string, id: string, password: string): Promise<string> {
  const reply = await request(origin, '/api/Student/Slogin', {
    form: { COMP_ID: id, stu_pass: password },
  });
  const cookie = cookieOf(reply, 'school_session');
  if (!cookie) throw new Error(`sign-in of ${id} failed with ${reply.status}`);
  return cookie;
}

export interface Load {
  /** The outcomes so far, in the order the requests ended. */
  outcomes: Outcome[];
  /** Lets the requests under way end, sends no more, and gives every outcome. */
  stop(): Promise<Outcome[]>;
}

/**
 * Marks attendance of `student` from `clients` clients at once, each on a new date, one
 * request after another on connections of their own, until stopped; client `i` starts
 * `i * staggerMs` later, so that their requests do not go in step. A date whose request was
 * answered 200 is acknowledged.
 */
export function attendanceLoad(
  origin: string,
  student: { id: string; cookie: string },
  clients: number,
  staggerMs = 0,
): Load {
  let stopped = false;
  let next = 0;
  const outcomes: Outcome[] = [];
  const running = Promise.all(
    Array.from({ length: clients }, async (_, client) => {
      await new Promise((resolve) => setTimeout(resolve, client * staggerMs));
      while (!stopped) {
        const date = attendanceDate(next++);
        const sentAt = Date.now();
        try {
          const reply = await request(origin, '/api/Att/stuattins', {
            form: { COMP_ID: student.id, ADATE: date },
            headers: { cookie: student.cookie },
          });
          const retryAfter = reply.headers['retry-after'];
          outcomes.push({ sentAt, endedAt: Date.now(), status: reply.status, retryAfter, date });
        } catch (error) {
          const code = (error as NodeJS.ErrnoException).code ?? String(error);
          outcomes.push({ sentAt, endedAt: Date.now(), error: code, date });
          // A server that does not listen refuses at once: no need to knock a thousand times.
          await new Promise((resolve) => setTimeout(resolve, 20));
        }
      }
    }),
  );
  return {
    outcomes,
    async stop() {
      stopped = true;
      await running;
      return outcomes;
    },
  };
}

/** Waits until `found` holds, looking every 20 ms, for at most `withinMs`; gives the time it took. */
export async function waitFor(found: () => boolean, withinMs: number): Promise<number> {
  const start = Date.now();
  while (!found()) {
    if (Date.now() - start > withinMs) throw new Error(`not seen within ${withinMs} ms`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  return Date.now() - start;
}

/** Waits until `check` gives true, asking again every 50 ms, for at most `withinMs`. */
export async function eventually(check: () => Promise<boolean>, withinMs: number): Promise<void> {
  const until = Date.now() + withinMs;
  while (!(await check().catch(() => false))) {
    if (Date.now() > until) throw new Error(`not so within ${withinMs} ms`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/**
 * The dates of `outcomes` acknowledged (answered 200) for student 1001 that its database does
 * not hold: none, when nothing acknowledged was lost.
 */
export async function lostWrites(
  outcomes: Outcome[],
  dataDir: string,
  url: string | undefined,
): Promise<string[]> {
  const db = await openDatabase(dataDir, { url });
  try {
    const rows = await db
      .selectFrom('attendance')
      .select('adate')
      .where('comp_id', '=', '1001')
      .execute();
    const stored = new Set(rows.map((row) => row.adate));
    return outcomes.filter((o) => o.status === 200 && !stored.has(o.date)).map((o) => o.date);
  } finally {
    await db.destroy();
  }
}
