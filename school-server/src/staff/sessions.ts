import { randomBytes, timingSafeEqual } from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import { tokenHash } from '../tokenHash';
import type { SchoolDb } from '../db/database';
import { lockingForShare } from '../db/dialect';

export const staffCookieName = 'staff_session';

/** A working day since the last use: staff who leave a page overnight sign in again. */
export const staffSessionMs = 12 * 60 * 60 * 1000;

/** A session in use is extended at most this often, so that most requests write nothing. */
const extendEveryMs = 10 * 60 * 1000;

/** The cookie's attributes: for the staff pages alone, never sent by another site's page. */
export const staffCookieOptions = (request: FastifyRequest) => ({
  httpOnly: true,
  sameSite: 'strict' as const,
  secure: request.protocol === 'https',
  path: '/staff',
});

/**
 * Where the sign-in sends a member back to: a staff page of this server (an address from the
 * request, so only a path below /staff/ is taken), else the staff home page.
 */
export function returnAddress(asked: unknown): string {
  const home = '/staff/home';
  if (typeof asked !== 'string' || !asked.startsWith('/staff/') || /\\|\/\//.test(asked)) {
    return home;
  }
  const base = 'http://school.invalid';
  const url = new URL(asked, base);
  if (url.origin !== base || !url.pathname.startsWith('/staff/')) return home;
  if (/^\/staff\/(signin|signout)?$/.test(url.pathname)) return home;
  return url.pathname + url.search;
}

/** The sign-in page's address that returns to `page` afterwards. */
export const signInAddress = (page: string) => `/staff/?next=${encodeURIComponent(page)}`;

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
  expiresAt: number;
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

  /**
   * A new session for the member whose password hash `checkedHash` was checked; none when the
   * password changed or the account was disabled since (a sign-in under way meanwhile). The
   * member's row stays locked until the session is in, so a change either waits for it, and
   * then ends it, or comes first, and then no session is made.
   */
  async create(
    staffId: string,
    checkedHash: string,
  ): Promise<{ token: string; expiresAt: number } | undefined> {
    const time = this.now();
    const token = randomToken();
    const expiresAt = time + staffSessionMs;
    await this.db.deleteFrom('staff_sessions').where('expires_at', '<=', time).execute();
    const made = await this.db
      .insertInto('staff_sessions')
      .columns(['token_hash', 'staff_id', 'csrf_token', 'expires_at'])
      .expression(
        lockingForShare(
          this.db,
          this.db
            .selectFrom('staff')
            .select((eb) => [
              eb.val(tokenHash(token)).as('token_hash'),
              'staff_id',
              eb.val(randomToken()).as('csrf_token'),
              eb.cast<number>(eb.val(expiresAt), 'bigint').as('expires_at'),
            ])
            .where('staff_id', '=', staffId)
            .where('password_hash', '=', checkedHash)
            .where('disabled_at', 'is', null),
        ),
      )
      .executeTakeFirst();
    return made.numInsertedOrUpdatedRows === 1n ? { token, expiresAt } : undefined;
  }

  async find(token: string | undefined): Promise<StaffSession | undefined> {
    if (!token) return undefined;
    const row = await this.db
      .selectFrom('staff_sessions')
      .select(['staff_id', 'csrf_token', 'expires_at'])
      .where('token_hash', '=', tokenHash(token))
      .where('expires_at', '>', this.now())
      .executeTakeFirst();
    return row && { staffId: row.staff_id, csrfToken: row.csrf_token, expiresAt: row.expires_at };
  }

  /**
   * Extends a session in use to a working day from now; gives its new end, or undefined when
   * it was extended a short while ago (or has ended meanwhile).
   */
  async extend(token: string, session: StaffSession): Promise<number | undefined> {
    const expiresAt = this.now() + staffSessionMs;
    if (expiresAt - session.expiresAt < extendEveryMs) return undefined;
    const updated = await this.db
      .updateTable('staff_sessions')
      .set({ expires_at: expiresAt })
      .where('token_hash', '=', tokenHash(token))
      .where('expires_at', '>', this.now())
      .executeTakeFirst();
    return Number(updated.numUpdatedRows) === 1 ? expiresAt : undefined;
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
