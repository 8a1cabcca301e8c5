import { randomBytes, timingSafeEqual } from 'node:crypto';
import { tokenHash } from '../tokenHash';
import type { SchoolDb } from '../db/database';

export const staffCookieName = 'staff_session';

/** A working day: staff sign in again the next morning. */
export const staffSessionMs = 12 * 60 * 60 * 1000;

export const randomToken = () => randomBytes(16).toString('base64url');

/** Whether a posted token is the expected one, compared in constant time. */
export function sameToken(posted: string | undefined, expected: string | undefined): boolean {
  if (!posted || !expected) return false;
  const a = Buffer.from(posted);
  const b = Buffer.from(expected);
  return a.length === b.length && timingSafeEqual(a, b);
}

export interface StaffSession {
  staffId: string;
  csrfToken: string;
}

/**
 * Staff sessions, apart from the students': the cookie's 128-bit token is stored only as its
 * SHA-256; each session carries its own CSRF token that every form sends back.
 */
export class StaffSessions {
  constructor(
    private readonly db: SchoolDb,
    private readonly now: () => number,
  ) {}

  async create(staffId: string): Promise<{ token: string; expiresAt: number }> {
    const time = this.now();
    const token = randomToken();
    const expiresAt = time + staffSessionMs;
    await this.db.deleteFrom('staff_sessions').where('expires_at', '<=', time).execute();
    await this.db
      .insertInto('staff_sessions')
      .values({
        token_hash: tokenHash(token),
        staff_id: staffId,
        csrf_token: randomToken(),
        expires_at: expiresAt,
      })
      .execute();
    return { token, expiresAt };
  }

  async find(token: string | undefined): Promise<StaffSession | undefined> {
    if (!token) return undefined;
    const row = await this.db
      .selectFrom('staff_sessions')
      .select(['staff_id', 'csrf_token'])
      .where('token_hash', '=', tokenHash(token))
      .where('expires_at', '>', this.now())
      .executeTakeFirst();
    return row && { staffId: row.staff_id, csrfToken: row.csrf_token };
  }

  async end(token: string): Promise<void> {
    await this.db.deleteFrom('staff_sessions').where('token_hash', '=', tokenHash(token)).execute();
  }

  /** Ends every session of the member of staff but the one of `keepToken` (in `on`'s transaction). */
  async endOthers(staffId: string, keepToken: string | undefined, on: SchoolDb = this.db) {
    let query = on.deleteFrom('staff_sessions').where('staff_id', '=', staffId);
    if (keepToken) query = query.where('token_hash', '!=', tokenHash(keepToken));
    await query.execute();
  }
}
