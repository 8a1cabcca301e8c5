import { randomBytes } from 'node:crypto';
import pg from 'pg';
import { faultLog } from '../faultLog';
import type { DatabaseTimeouts, SchoolDb } from './database';
import { postgresPlace } from './faults';
import type { ReplyTopic } from './schema';

// When several server processes share PostgreSQL, each listens on a connection of its own for
// what the database's triggers tell (migration 017): every new version of a kept reply, and
// every student whose sessions ended or whose class changed. While it hears them, a process
// trusts the replies and sessions it keeps without asking the database per request.
//
// Trust is bounded in time. The process sends itself a beat every `beatMs` through the same
// queue; PostgreSQL delivers notices in the order their transactions committed, so once a beat
// comes back every change committed before it was sent has been heard. What is kept is trusted
// only while the latest beat heard was sent less than `trustMs` ago: a change made on another
// process is acted on here as soon as its notice arrives (milliseconds), and at the latest
// `trustMs` after it was committed, when the notices stop coming (the connection broke, the
// database froze). Meanwhile every request asks the database again, as without the feed; once
// the connection is back, the versions are read anew and the sessions kept are forgotten, since
// what changed meanwhile was not told.

/** Something that a change heard changes, or `lost`: changes may have gone unheard. */
export type HeardChange =
  | { kind: 'reply'; topic: ReplyTopic; version: number }
  | { kind: 'student'; compId: string }
  | { kind: 'lost' };

/** What tells this process of every change, so that it need not ask for versions. */
export interface HeardVersions {
  /** Whether every change committed until `trustMs` ago has been heard. */
  trusted(): boolean;
  /** The newest version of the topic heard of. */
  version(topic: ReplyTopic): number;
}

export interface ChangeFeed extends HeardVersions {
  onChange(listener: (change: HeardChange) => void): void;
  /** Resolves once every change committed before the call has been heard, or trust has lapsed. */
  caughtUp(): Promise<void>;
  close(): Promise<void>;
}

export const changesChannel = 'school_changes';
const beatMs = 250;
/** A change committed on another process is acted on here within this time. */
export const trustMs = 1000;
/** Beats unanswered for this long end the connection: the database is gone, though not told. */
const silentMs = 10_000;
const firstRetryMs = 250;
const lastRetryMs = 5000;

/** No feed: every process asks the database (SQLite, where no other server process is told). */
export const noChangeFeed: ChangeFeed = {
  trusted: () => false,
  version: () => 0,
  onChange: () => undefined,
  caughtUp: () => Promise.resolve(),
  close: () => Promise.resolve(),
};

const feeds = new WeakMap<SchoolDb, ChangeFeed>();

/** Waits until this process has heard the changes committed on `db` so far (when it listens). */
export function heardHere(db: SchoolDb): Promise<void> {
  return feeds.get(db)?.caughtUp() ?? Promise.resolve();
}

interface Beat {
  sentAt: number;
  heard: (() => void)[];
}

class PostgresChangeFeed implements ChangeFeed {
  private client: pg.Client | undefined;
  private ready = false;
  private closed = false;
  private readonly versions = new Map<ReplyTopic, number>();
  private readonly listeners: ((change: HeardChange) => void)[] = [];
  /** When the latest beat heard back was sent (`performance.now()`). */
  private heardSentAt = -Infinity;
  private readonly beats = new Map<number, Beat>();
  private nextBeat = 0;
  private readonly beatChannel = `school_beat_${randomBytes(8).toString('hex')}`;
  private retryMs = firstRetryMs;
  private readonly beating: NodeJS.Timeout;
  private readonly log = faultLog((line) => console.error(line));

  constructor(
    private readonly url: string,
    private readonly timeouts: DatabaseTimeouts | undefined,
  ) {
    this.beating = setInterval(() => this.beat(), beatMs).unref();
    void this.connect();
  }

  trusted(): boolean {
    return this.ready && performance.now() - this.heardSentAt < trustMs;
  }

  version(topic: ReplyTopic): number {
    return this.versions.get(topic) ?? 0;
  }

  onChange(listener: (change: HeardChange) => void): void {
    this.listeners.push(listener);
  }

  caughtUp(): Promise<void> {
    if (!this.trusted()) return Promise.resolve();
    return new Promise((resolve) => {
      const beat = this.beat();
      // Without a beat of its own, a wait of `trustMs` does: then trust needs a later beat.
      if (beat) beat.heard.push(resolve);
      else setTimeout(resolve, trustMs).unref();
    });
  }

  async close(): Promise<void> {
    this.closed = true;
    clearInterval(this.beating);
    const { client } = this;
    this.client = undefined;
    this.ready = false;
    await client?.end().catch(() => undefined);
  }

  private async connect(): Promise<void> {
    const client = new pg.Client({
      connectionString: this.url,
      application_name: 'school-server changes',
      keepAlive: true,
      ...(this.timeouts && { connectionTimeoutMillis: this.timeouts.waitMs }),
    });
    this.client = client;
    client.on('error', (error) => this.lost(client, error));
    client.on('end', () => this.lost(client, new Error('the connection ended')));
    client.on('notification', (notice) => this.heard(notice));
    try {
      await client.connect();
      await client.query(`listen ${changesChannel}`);
      await client.query(`listen ${this.beatChannel}`);
      // Read after listening: a change committed since is told as well.
      const { rows } = await client.query<{ topic: ReplyTopic; version: number }>(
        'select topic, version from reply_versions',
      );
      if (this.client !== client) return;
      for (const { topic, version } of rows) this.raise(topic, Number(version));
      this.ready = true;
      this.retryMs = firstRetryMs;
      this.beat();
    } catch (error) {
      this.lost(client, error);
    }
  }

  private lost(client: pg.Client, error: unknown): void {
    if (this.client !== client) return;
    this.client = undefined;
    this.ready = false;
    this.heardSentAt = -Infinity;
    for (const beat of this.beats.values()) for (const heard of beat.heard) heard();
    this.beats.clear();
    this.tell({ kind: 'lost' });
    client.on('error', () => undefined);
    client.end().catch(() => undefined);
    if (this.closed) return;
    const reason = error instanceof Error ? error.message : String(error);
    this.log(
      `${postgresPlace(this.url)} does not tell this process of changes (${reason}); ` +
        'until it does again, every request asks it',
      'change feed',
    );
    setTimeout(() => void this.connect(), this.retryMs).unref();
    this.retryMs = Math.min(this.retryMs * 2, lastRetryMs);
  }

  private beat(): Beat | undefined {
    const { client } = this;
    if (!client || !this.ready) return undefined;
    const [oldest] = this.beats.values();
    if (oldest && performance.now() - oldest.sentAt > silentMs) {
      this.lost(client, new Error(`no beat came back within ${silentMs} ms`));
      return undefined;
    }
    const number = this.nextBeat++;
    const beat: Beat = { sentAt: performance.now(), heard: [] };
    this.beats.set(number, beat);
    client
      .query('select pg_notify($1, $2)', [this.beatChannel, String(number)])
      .catch((error: unknown) => this.lost(client, error));
    return beat;
  }

  private heard({ channel, payload = '' }: pg.Notification): void {
    if (channel === this.beatChannel) {
      const number = Number(payload);
      for (const [sent, beat] of this.beats) {
        if (sent > number) break;
        this.beats.delete(sent);
        this.heardSentAt = Math.max(this.heardSentAt, beat.sentAt);
        for (const heard of beat.heard) heard();
      }
      return;
    }
    const [kind = '', ...rest] = payload.split(' ');
    if (kind === 'reply') this.raise(rest[0] as ReplyTopic, Number(rest[1]));
    else if (kind === 'student') this.tell({ kind: 'student', compId: rest.join(' ') });
  }

  private raise(topic: ReplyTopic, version: number): void {
    if (version <= (this.versions.get(topic) ?? -1)) return;
    this.versions.set(topic, version);
    this.tell({ kind: 'reply', topic, version });
  }

  private tell(change: HeardChange): void {
    for (const listener of this.listeners) listener(change);
  }
}

/**
 * The feed of the database `db` (PostgreSQL at `url`), which `heardHere(db)` then waits for;
 * without `url` (SQLite), none.
 */
export function openChangeFeed(
  db: SchoolDb,
  url: string | undefined,
  timeouts?: DatabaseTimeouts,
): ChangeFeed {
  if (!url) return noChangeFeed;
  const feed = new PostgresChangeFeed(url, timeouts);
  feeds.set(db, feed);
  return feed;
}
