import { createHash, randomBytes } from 'node:crypto';
import type { SchoolDb } from '../db/database';
import { prepareQuery } from '../db/prepared';

export const sessionCookieName = 'school_session';

function tokenHash(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

export interface NewSession {
  token: string;
  expiresAt: number;
}

/**
 * Sign-in sessions: a 128-bit random token lives in the student's cookie, only its SHA-256 in
 * the database, so a copy of the database cannot be used to act as a student.
 */
export class Sessions {
  private readonly studentOfHash;

  constructor(
    private readonly db: SchoolDb,
    private readonly lifetimeMs: number,
    private readonly now: () => number = Date.now,
  ) {
    this.studentOfHash = prepareQuery(db, ['hash', 'now'], (v: { hash: string; now: number }) =>
      db
        .selectFrom('sessions')
        .select('comp_id')
        .where('token_hash', '=', v.hash)
        .where('expires_at', '>', v.now),
    );
  }

  async create(compId: string): Promise<NewSession> {
    const time = this.now();
    const token = randomBytes(16).toString('base64url');
    const expiresAt = time + this.lifetimeMs;
    await this.db.deleteFrom('sessions').where('expires_at', '<=', time).execute();
    await this.db
      .insertInto('sessions')
      .values({ token_hash: tokenHash(token), comp_id: compId, expires_at: expiresAt })
      .execute();
    return { token, expiresAt };
  }

  /** The student whose unexpired session the token opens, if any. */
  async studentOf(token: string | undefined): Promise<string | undefined> {
    if (!token) return undefined;
    const [row] = await this.studentOfHash({ hash: tokenHash(token), now: this.now() });
    return row?.comp_id;
  }

  async end(token: string): Promise<void> {
    await this.db.deleteFrom('sessions').where('token_hash', '=', tokenHash(token)).execute();
  }

  /** Ends every session of the student except the one of `keepToken`. */
  async endOthers(compId: string, keepToken: string | undefined): Promise<void> {
    let query = this.db.deleteFrom('sessions').where('comp_id', '=', compId);
    if (keepToken) query = query.where('token_hash', '!=', tokenHash(keepToken));
    await query.execute();
  }
}
