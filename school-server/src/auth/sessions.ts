import { randomBytes } from 'node:crypto';
import type { Compilable } from 'kysely';
import { type ChangeFeed, noChangeFeed } from '../db/changeFeed';
import type { SchoolDb } from '../db/database';
import { lockingForShare } from '../db/dialect';
import { prepareQuery } from '../db/prepared';
import { tokenHash } from '../tokenHash';

export const sessionCookieName = 'school_session';

export interface NewSession {
  token: string;
  expiresAt: number;
}

/** The student a session belongs to, with the classes whose lists they may read. */
export interface SessionStudent {
  compId: string;
  nclass: string;
  cnclass: string | null;
}

export interface SessionLimits {
  lifetimeMs: number;
  idleMs: number;
  perStudent: number;
  /**
   * How long a session found open is trusted without asking the database again; 0 when other
   * server processes may end it.
   */
  recentMs?: number;
}

/** What finds a session open: its token's hash, the time, and since when unused ends it. */
type SessionCheck = { hash: string; now: number; idleSince: number };

/** The open session of `v.hash` (`x`) and its student (`s`), a query that others may extend. */
function openSession(db: SchoolDb, v: SessionCheck) {
  return db
    .selectFrom('sessions as x')
    .innerJoin('students as s', 's.comp_id', 'x.comp_id')
    .select(['s.comp_id', 's.nclass', 's.cnclass', 'x.last_seen_at', 'x.expires_at'])
    .where('x.token_hash', '=', v.hash)
    .where('s.left_at', 'is', null)
    .where('x.expires_at', '>', v.now)
    .where('x.last_seen_at', '>', v.idleSince);
}

type OpenSessionQuery = ReturnType<typeof openSession>;

/** A row of the open session's query: the student, and when the session was last used. */
interface SessionRow {
  comp_id: string;
  nclass: string;
  cnclass: string | null;
  last_seen_at: number;
  expires_at: number;
}

/**
 * A session found open: trusted until `until`, and while the database tells of every session
 * that ends, until `untilEnded` (its end, or when its use is to be written down).
 */
interface Recent {
  student: SessionStudent;
  until: number;
  untilEnded: number;
}

/** A session's use is written down at most this often, so reads rarely cost a write. */
const seenAccuracyMs = 5 * 60 * 1000;

/**
 * A session found open is trusted for this long without asking the database again: a phone
 * sends its requests in bursts. Ends made by this server take effect at once; ends made by the
 * command line, in another process, within this time. While the database tells this process of
 * every session that ends (changeFeed.ts), a session is trusted until it ends, or its use is to
 * be written down again.
 */
const recentMs = 1000;
const mostRecent = 10_000;

/** Sessions that have ended are deleted at most this often by one process. */
const sweepEveryMs = 60 * 1000;

/**
 * Sign-in sessions: a 128-bit random token lives in the student's cookie, only its SHA-256 in
 * the database, so a copy of the database cannot be used to act as a student. A session ends
 * at its absolute lifetime, after a spell unused, or when the student's newer sessions push it
 * out.
 */
export class Sessions {
  private readonly studentOfHash;
  private readonly touch;
  private readonly sweep;
  private readonly insert;
  private readonly trim;
  private sweptAt = 0;
  private readonly recent = new Map<string, Recent>();
  /** Changes heard of students' sessions so far: a session read meanwhile is not kept. */
  private studentChangesHeard = 0;

  constructor(
    private readonly db: SchoolDb,
    private readonly limits: SessionLimits,
    private readonly now: () => number = Date.now,
    private readonly feed: ChangeFeed = noChangeFeed,
  ) {
    feed.onChange((change) => {
      if (change.kind === 'reply') return;
      this.studentChangesHeard += 1;
      if (change.kind === 'lost') this.recent.clear();
      else this.forgetStudent(change.compId);
    });
    this.studentOfHash = this.prepareWithSession((open) => open);
    this.touch = prepareQuery(db, ['hash', 'now'], (v: { hash: string; now: number }) =>
      db.updateTable('sessions').set({ last_seen_at: v.now }).where('token_hash', '=', v.hash),
    );
    this.sweep = prepareQuery(db, ['now', 'idleSince'], (v: { now: number; idleSince: number }) =>
      db
        .deleteFrom('sessions')
        .where((eb) =>
          eb.or([eb('expires_at', '<=', v.now), eb('last_seen_at', '<=', v.idleSince)]),
        ),
    );
    // The session is made only while the student's password is still the one that was
    // checked, and that row stays locked until the session is in: a password change either
    // waits for it, and then ends it, or comes first, and then no session is made.
    type NewRow = {
      hash: string;
      compId: string;
      passwordHash: string;
      expiresAt: number;
      now: number;
    };
    this.insert = prepareQuery(
      db,
      ['hash', 'expiresAt', 'now', 'compId', 'passwordHash'],
      (v: NewRow) =>
        db
          .insertInto('sessions')
          .columns(['token_hash', 'comp_id', 'expires_at', 'last_seen_at'])
          .expression(
            lockingForShare(
              db,
              db
                .selectFrom('students')
                .select((eb) => [
                  eb.val(v.hash).as('token_hash'),
                  'comp_id',
                  eb.cast<number>(eb.val(v.expiresAt), 'bigint').as('expires_at'),
                  eb.cast<number>(eb.val(v.now), 'bigint').as('last_seen_at'),
                ])
                .where('comp_id', '=', v.compId)
                .where('password_hash', '=', v.passwordHash),
            ),
          )
          .returning('comp_id'),
    );
    // The newest sessions stay; every session lasts as long, so the latest expiry is newest.
    this.trim = prepareQuery(db, ['compId', 'kept'], (v: { compId: string; kept: number }) =>
      db
        .deleteFrom('sessions')
        .where('comp_id', '=', v.compId)
        .where(
          'token_hash',
          'not in',
          db
            .selectFrom('sessions')
            .select('token_hash')
            .where('comp_id', '=', v.compId)
            .orderBy('expires_at', 'desc')
            .limit(v.kept),
        ),
    );
  }

  /**
   * A new session for the student whose password hash `checkedHash` was checked; none when
   * the password has changed since (a sign-in under way while it was changed).
   */
  async create(compId: string, checkedHash: string): Promise<NewSession | undefined> {
    const time = this.now();
    const token = randomBytes(16).toString('base64url');
    const expiresAt = time + this.limits.lifetimeMs;
    // Sessions that ended are refused anyway; they are deleted now and then, not at every sign-in.
    if (time - this.sweptAt >= sweepEveryMs) {
      this.sweptAt = time;
      await this.sweep({ now: time, idleSince: time - this.limits.idleMs });
    }
    const made = await this.db.transaction().execute(async (trx) => {
      const session = { hash: tokenHash(token), compId, passwordHash: checkedHash };
      const [inserted] = await this.insert({ ...session, expiresAt, now: time }, trx);
      if (inserted) await this.trim({ compId, kept: this.limits.perStudent }, trx);
      return inserted !== undefined;
    });
    if (!made) return undefined;
    this.forgetStudent(compId);
    return { token, expiresAt };
  }

  /** The student of the token's session when it was found open a moment ago. */
  recentStudent(token: string | undefined): SessionStudent | undefined {
    if (!token) return undefined;
    const known = this.recent.get(tokenHash(token));
    if (!known) return undefined;
    const time = this.now();
    const trusted = known.until > time || (known.untilEnded > time && this.feed.trusted());
    return trusted ? known.student : undefined;
  }

  /** The student whose live session the token opens, if any; notes that it was used. */
  async studentOf(token: string | undefined): Promise<SessionStudent | undefined> {
    const known = this.recentStudent(token);
    if (known) return known;
    return (await this.studentOfHash(token))?.student;
  }

  /**
   * A query that checks the token's session in the same round trip as it answers: `build`
   * extends the query of the open session and its student (`x`, `s`; `v.now` is the time of
   * the check), each of whose rows carries the student. Its function gives the student and the
   * rows, or nothing when the session is not open; it notes the session's use as `studentOf`
   * does.
   */
  prepareWithSession<Row extends SessionRow>(
    build: (open: OpenSessionQuery, v: SessionCheck) => Compilable<Row>,
  ): (token: string | undefined) => Promise<{ student: SessionStudent; rows: Row[] } | undefined> {
    const query = prepareQuery(this.db, ['hash', 'now', 'idleSince'], (v: SessionCheck) =>
      build(openSession(this.db, v), v),
    );
    return async (token) => {
      if (!token) return undefined;
      const time = this.now();
      const hash = tokenHash(token);
      const heard = this.studentChangesHeard;
      const rows = await query({
        hash,
        now: time,
        idleSince: time - this.limits.idleMs,
      });
      const [row] = rows;
      if (!row) {
        this.recent.delete(hash);
        return undefined;
      }
      let seen = row.last_seen_at;
      if (time - seen >= seenAccuracyMs) {
        await this.touch({ hash, now: time });
        seen = time;
      }
      const student = { compId: row.comp_id, nclass: row.nclass, cnclass: row.cnclass };
      // A change of the student heard while the session was read may have come after the read.
      if (heard !== this.studentChangesHeard) return { student, rows };
      if (this.recent.size >= mostRecent) this.recent.clear();
      this.recent.set(hash, {
        student,
        until: time + (this.limits.recentMs ?? recentMs),
        untilEnded: Math.min(row.expires_at, seen + Math.min(this.limits.idleMs, seenAccuracyMs)),
      });
      return { student, rows };
    };
  }

  async end(token: string): Promise<void> {
    const hash = tokenHash(token);
    this.recent.delete(hash);
    await this.db.deleteFrom('sessions').where('token_hash', '=', hash).execute();
  }

  /** Forgets what was seen of every session, after a change that may have ended any. */
  forgetAll(): void {
    this.recent.clear();
  }

  /** Forgets what was seen of the student's sessions, after some of them were ended. */
  forgetStudent(compId: string): void {
    for (const [hash, known] of this.recent) {
      if (known.student.compId === compId) this.recent.delete(hash);
    }
  }
}
