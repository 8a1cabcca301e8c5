import { promisify } from 'node:util';
import zlib from 'node:zlib';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { HeardVersions } from '../db/changeFeed';
import type { SchoolDb } from '../db/database';
import { isDatabaseUnavailable } from '../db/faults';
import { prepareQuery } from '../db/prepared';
import type { ReplyTopic } from '../db/schema';
import type { ReplyLookup } from '../metrics';

// The school-wide replies (settings, notice boards, running classes) are kept as the bytes that
// are sent, made once after each change of their data rather than on every request. Every server
// process keeps its own copy and checks it against the topic's version in the database, which
// each change raises in its own transaction (school/changes.ts), so that all processes answer
// alike at once.

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

/** Replies from this size on are sent compressed to clients that accept it. */
export const compressFromBytes = 4096;

/** Brotli's quality: a few times smaller than the JSON while made in milliseconds, not seconds. */
export const brotliQuality = 6;

/** Copies kept at most, and their bytes at most; the least recently asked for go first. */
const mostEntries = 2000;
const mostBytes = 256 * 1024 * 1024;

export interface ReplyBytes {
  json: Buffer;
  br?: Buffer;
  gzip?: Buffer;
}

/**
 * A reply's body (or its JSON, or its bytes when the builder made them itself), and the times
 * between which it holds when time changes it (running classes, items shown from a time on).
 */
export type BuiltReply = ({ body: unknown } | { json: string } | { bytes: ReplyBytes }) & {
  validFrom?: number;
  validUntil?: number;
};

/** Makes a reply of a topic, given the topic's version it is made at. */
export type ReplyBuilder = (version: number) => Promise<BuiltReply>;

interface Made {
  bytes: ReplyBytes;
  validFrom: number;
  validUntil: number;
}

interface Entry {
  /** The newest copy made, at the version it was made at. */
  kept?: { version: number; made: Made; size: number };
  /** A copy being made. */
  making?: { version: number; made: Promise<Made> };
}

/**
 * Topics whose copies are never sent as they were while a new one is made: an examination is
 * answered and scored by its questions as they are.
 */
const waitsForNew = new Set<ReplyTopic>(['exams']);

const entryName = (topic: ReplyTopic, key: string) => `${topic}\u0000${key}`;

const sizeOf = ({ json, br, gzip }: ReplyBytes) =>
  json.length + (br?.length ?? 0) + (gzip?.length ?? 0);

/** The JSON of a reply and, from `compressFromBytes` on, its brotli and gzip. */
export async function replyBytes(text: string | Buffer): Promise<ReplyBytes> {
  const json = typeof text === 'string' ? Buffer.from(text) : text;
  if (json.length < compressFromBytes) return { json };
  // Compressed on libuv's threads, while the event loop serves other requests.
  const [br, gz] = await Promise.all([
    brotli(json, {
      params: {
        [zlib.constants.BROTLI_PARAM_QUALITY]: brotliQuality,
        [zlib.constants.BROTLI_PARAM_SIZE_HINT]: json.length,
      },
    }),
    gzip(json),
  ]);
  return { json, br, gzip: gz };
}

export class ReplyCache {
  private readonly entries = new Map<string, Entry>();
  private keptBytes = 0;
  private readonly versionOf: (values: { topic: ReplyTopic }) => Promise<{ version: number }[]>;

  constructor(
    db: SchoolDb,
    private readonly now: () => number,
    private readonly counted: (topic: ReplyTopic, lookup: ReplyLookup) => void = () => undefined,
    private readonly heard: HeardVersions = { trusted: () => false, version: () => 0 },
  ) {
    this.versionOf = prepareQuery(db, ['topic'], (v: { topic: ReplyTopic }) =>
      db.selectFrom('reply_versions').select('version').where('topic', '=', v.topic),
    );
  }

  /**
   * The bytes of the reply `key` of `topic`: the kept ones while the topic's data is unchanged
   * and their time lasts, else made by `build` once, however many requests wait for them. While
   * the database cannot give the version (it is gone, or every connection waits behind another
   * transaction's lock), a kept copy is sent as it is. When this process hears of every change,
   * the version is not asked for.
   */
  async bytes(topic: ReplyTopic, key: string, build: ReplyBuilder): Promise<ReplyBytes> {
    if (this.heard.trusted()) return this.bytesAt(topic, key, this.heard.version(topic), build);
    let version: number;
    try {
      const [row] = await this.versionOf({ topic });
      version = row?.version ?? 0;
    } catch (error) {
      return this.keptWhileFailing(topic, key, error);
    }
    return this.bytesAt(topic, key, version, build);
  }

  /**
   * The same, with the topic's version read by the caller (in a query of its own). While a new
   * copy is made, the requests after the one that asked for it are sent the copy there was, so
   * that none of them waits (but see `waitsForNew`).
   */
  async bytesAt(
    topic: ReplyTopic,
    key: string,
    version: number,
    build: ReplyBuilder,
  ): Promise<ReplyBytes> {
    const name = entryName(topic, key);
    for (;;) {
      const entry = this.entryOf(name);
      const { kept } = entry;
      const holding = kept && this.holds(kept.made) ? kept : undefined;
      // Versions only grow: a copy made at a later version than this request read is as good.
      if (holding && holding.version >= version) {
        this.counted(topic, 'kept');
        return holding.made.bytes;
      }
      if (holding && entry.making && entry.making.version >= version && !waitsForNew.has(topic)) {
        this.counted(topic, 'kept while made anew');
        return holding.made.bytes;
      }
      const making =
        entry.making && entry.making.version >= version
          ? entry.making
          : this.startMaking(name, entry, version, build);
      let made: Made;
      try {
        made = await making.made;
      } catch (error) {
        return this.keptWhileFailing(topic, key, error);
      }
      if (this.holds(made)) {
        this.counted(topic, 'made');
        return made.bytes;
      }
    }
  }

  /** A kept copy whose time lasts, sent while the database fails; else the failure. */
  private keptWhileFailing(topic: ReplyTopic, key: string, error: unknown): ReplyBytes {
    const kept = this.entries.get(entryName(topic, key))?.kept;
    if (!isDatabaseUnavailable(error) || !kept || !this.holds(kept.made)) throw error;
    this.counted(topic, 'kept while the database fails');
    return kept.made.bytes;
  }

  /** The entry of `name`, made the most recently used, the least recently used ones let go. */
  private entryOf(name: string): Entry {
    const entry = this.entries.get(name) ?? {};
    this.entries.delete(name);
    this.entries.set(name, entry);
    this.trim();
    return entry;
  }

  private trim(): void {
    for (const [name, entry] of this.entries) {
      if (this.entries.size <= mostEntries && this.keptBytes <= mostBytes) return;
      if (this.entries.size === 1) return;
      this.entries.delete(name);
      this.keptBytes -= entry.kept?.size ?? 0;
    }
  }

  private startMaking(name: string, entry: Entry, version: number, build: ReplyBuilder) {
    const making = { version, made: this.make(build, version) };
    entry.making = making;
    making.made.then(
      (made) => {
        if (entry.making === making) entry.making = undefined;
        if (entry.kept && entry.kept.version > version) return;
        const size = sizeOf(made.bytes);
        if (this.entries.get(name) === entry) this.keptBytes += size - (entry.kept?.size ?? 0);
        entry.kept = { version, made, size };
        this.trim();
      },
      () => {
        if (entry.making === making) entry.making = undefined;
      },
    );
    return making;
  }

  /** Whether a copy's time lasts (a clock set back may reach a time before it was made). */
  private holds(made: Made): boolean {
    const time = this.now();
    return made.validFrom <= time && time < made.validUntil;
  }

  private async make(build: ReplyBuilder, version: number): Promise<Made> {
    const built = await build(version);
    const { validFrom = -Infinity, validUntil = Infinity } = built;
    const bytes =
      'bytes' in built
        ? built.bytes
        : await replyBytes('json' in built ? built.json : JSON.stringify(built.body));
    return { bytes, validFrom, validUntil };
  }
}

/** The encoding of the kept copies that the client accepts, by its preference. */
export function acceptedEncoding(header: string | undefined): 'br' | 'gzip' | undefined {
  if (!header) return undefined;
  const weights = new Map<string, number>();
  for (const part of header.toLowerCase().split(',')) {
    const [name = '', ...params] = part.split(';').map((text) => text.trim());
    const quality = params.find((param) => param.startsWith('q='));
    weights.set(name, quality === undefined ? 1 : Number(quality.slice(2)));
  }
  const weight = (name: string) => weights.get(name) ?? weights.get('*') ?? 0;
  const [best] = (['br', 'gzip'] as const)
    .filter((name) => weight(name) > 0)
    .sort((a, b) => weight(b) - weight(a));
  return best;
}

/**
 * The route options of a route that answers with `sendReplyBytes`: its bytes are compressed
 * once when kept, so the server's compression of replies leaves it alone (and costs it nothing).
 */
export const keptReplyRoute = { compress: false } as const;

/** Sends kept bytes as the reply (JSON unless said), compressed when they are large and the
 * client accepts it. */
export function sendReplyBytes(
  request: FastifyRequest,
  reply: FastifyReply,
  bytes: ReplyBytes,
  type = 'application/json; charset=utf-8',
) {
  reply.type(type);
  if (!bytes.br) return reply.send(bytes.json);
  reply.header('vary', 'accept-encoding');
  const encoding = acceptedEncoding(request.headers['accept-encoding']);
  if (!encoding) return reply.send(bytes.json);
  return reply.header('content-encoding', encoding).send(bytes[encoding]);
}
