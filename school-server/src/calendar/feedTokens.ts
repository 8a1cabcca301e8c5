import { createHmac, randomBytes } from 'node:crypto';
import { tokenHash } from '../tokenHash';
import type { SchoolDb } from '../db/database';
import { prepareQuery } from '../db/prepared';

/** A feed token as it stands in the address: 256 bits in base64url. */
export const feedTokenPattern = /^[A-Za-z0-9_-]{43}$/;

/** The student a feed token belongs to. */
export interface FeedStudent {
  compId: string;
  nclass: string;
}

/**
 * Calendar feeds: each student has at most one, whose token stays the same across sign-ins so
 * that a calendar subscribed to its address keeps working, until it is revoked. The database
 * holds the token's SHA-256 and a random seed; the token is remade from the seed with the key.
 */
export class CalendarFeeds {
  private readonly seedOf;
  private readonly studentOfHash;
  private readonly insert;
  private readonly replace;

  constructor(
    private readonly db: SchoolDb,
    private readonly key: Buffer,
    private readonly now: () => number,
  ) {
    this.seedOf = prepareQuery(db, ['compId'], (v: { compId: string }) =>
      db.selectFrom('calendar_feeds').select('seed').where('comp_id', '=', v.compId),
    );
    this.studentOfHash = prepareQuery(db, ['hash'], (v: { hash: string }) =>
      db
        .selectFrom('calendar_feeds as f')
        .innerJoin('students as s', 's.comp_id', 'f.comp_id')
        .select(['s.comp_id', 's.nclass'])
        .where('f.token_hash', '=', v.hash),
    );
    type NewFeed = { compId: string; seed: string; hash: string; now: number };
    this.insert = prepareQuery(db, ['compId', 'seed', 'hash', 'now'], (v: NewFeed) =>
      db
        .insertInto('calendar_feeds')
        .values({ comp_id: v.compId, seed: v.seed, token_hash: v.hash, created_at: v.now })
        .onConflict((conflict) => conflict.column('comp_id').doNothing()),
    );
    this.replace = prepareQuery(db, ['compId', 'seed', 'hash', 'now'], (v: NewFeed) =>
      db
        .insertInto('calendar_feeds')
        .values({ comp_id: v.compId, seed: v.seed, token_hash: v.hash, created_at: v.now })
        .onConflict((conflict) =>
          conflict
            .column('comp_id')
            .doUpdateSet({ seed: v.seed, token_hash: v.hash, created_at: v.now }),
        ),
    );
  }

  private tokenOf(compId: string, seed: string): string {
    return createHmac('sha256', this.key).update(`${compId}\0${seed}`).digest('base64url');
  }

  /** The student's feed token, made now if they have none. */
  async tokenFor(compId: string): Promise<string> {
    const [known] = await this.seedOf({ compId });
    if (known) return this.tokenOf(compId, known.seed);
    const seed = randomBytes(16).toString('base64url');
    await this.insert({
      compId,
      seed,
      hash: tokenHash(this.tokenOf(compId, seed)),
      now: this.now(),
    });
    // Another request may have made the feed a moment before: its seed is the one kept.
    const [kept] = await this.seedOf({ compId });
    if (!kept) throw new Error('the calendar feed was not stored');
    return this.tokenOf(compId, kept.seed);
  }

  /**
   * A new token for the student's feed, in one statement: the old address answers 404 from
   * then on. Of two renewals at once, the later one's token is kept.
   */
  async renew(compId: string): Promise<string> {
    const seed = randomBytes(16).toString('base64url');
    const token = this.tokenOf(compId, seed);
    await this.replace({ compId, seed, hash: tokenHash(token), now: this.now() });
    return token;
  }

  /** The student whose feed has this token; nothing for a token unknown or revoked. */
  async studentOf(token: string): Promise<FeedStudent | undefined> {
    if (!feedTokenPattern.test(token)) return undefined;
    const [row] = await this.studentOfHash({ hash: tokenHash(token) });
    return row && { compId: row.comp_id, nclass: row.nclass };
  }

  /** A name of this school's feeds, the same at every start, for the events' UIDs. */
  schoolName(): string {
    return createHmac('sha256', this.key).update('uid').digest('hex').slice(0, 16);
  }
}

/** Ends the student's feed: its address answers 404, and the address asked for next is new. */
export async function revokeCalendarFeed(db: SchoolDb, compId: string): Promise<void> {
  await db.deleteFrom('calendar_feeds').where('comp_id', '=', compId).execute();
}
