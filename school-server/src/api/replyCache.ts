import { promisify } from 'node:util';
import zlib from 'node:zlib';
import type { FastifyReply, FastifyRequest } from 'fastify';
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

/** Copies kept at most; keys come from the form when sessions are off. */
const mostEntries = 2000;

export interface ReplyBytes {
  json: Buffer;
  br?: Buffer;
  gzip?: Buffer;
}

/**
 * A reply's body (or its JSON, when the builder has it already), and the times between which it
 * holds when time changes it (running classes, items shown from a time on).
 */
export type BuiltReply = ({ body: unknown } | { json: string }) & {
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
  version: number;
  made: Promise<Made>;
}

const entryName = (topic: ReplyTopic, key: string) => `${topic}\u0000${key}`;

async function replyBytes(text: string): Promise<ReplyBytes> {
  const json = Buffer.from(text);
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
  private readonly versionOf: (values: { topic: ReplyTopic }) => Promise<{ version: number }[]>;

  constructor(
    db: SchoolDb,
    private readonly now: () => number,
    private readonly counted: (topic: ReplyTopic, lookup: ReplyLookup) => void = () => undefined,
  ) {
    this.versionOf = prepareQuery(db, ['topic'], (v: { topic: ReplyTopic }) =>
      db.selectFrom('reply_versions').select('version').where('topic', '=', v.topic),
    );
  }

  /**
   * The bytes of the reply `key` of `topic`: the kept ones while the topic's data is unchanged
   * and their time lasts, else made by `build` once, however many requests wait for them. While
   * the database cannot give the version (it is gone, or every connection waits behind another
   * transaction's lock), a kept copy is sent as it is.
   */
  async bytes(topic: ReplyTopic, key: string, build: ReplyBuilder): Promise<ReplyBytes> {
    let version: number;
    try {
      const [row] = await this.versionOf({ topic });
      version = row?.version ?? 0;
    } catch (error) {
      const made = await this.entries.get(entryName(topic, key))?.made.catch(() => undefined);
      if (!isDatabaseUnavailable(error) || !made || !this.holds(made)) throw error;
      this.counted(topic, 'kept while the database fails');
      return made.bytes;
    }
    return this.bytesAt(topic, key, version, build);
  }

  /** The same, with the topic's version read by the caller (in a query of its own). */
  async bytesAt(
    topic: ReplyTopic,
    key: string,
    version: number,
    build: ReplyBuilder,
  ): Promise<ReplyBytes> {
    const name = entryName(topic, key);
    for (;;) {
      let entry = this.entries.get(name);
      let lookup: ReplyLookup = 'kept';
      // Versions only grow: a copy made at a later version than this request read is as good.
      if (!entry || entry.version < version) {
        lookup = 'made';
        if (this.entries.size >= mostEntries) this.entries.clear();
        entry = { version, made: this.make(build, version) };
        this.entries.set(name, entry);
        const made = entry.made;
        made.catch(() => {
          if (this.entries.get(name)?.made === made) this.entries.delete(name);
        });
      }
      const made = await entry.made;
      if (this.holds(made)) {
        this.counted(topic, lookup);
        return made.bytes;
      }
      if (this.entries.get(name) === entry) this.entries.delete(name);
    }
  }

  /** Whether a copy's time lasts (a clock set back may reach a time before it was made). */
  private holds(made: Made): boolean {
    const time = this.now();
    return made.validFrom <= time && time < made.validUntil;
  }

  private async make(build: ReplyBuilder, version: number): Promise<Made> {
    const built = await build(version);
    const { validFrom = -Infinity, validUntil = Infinity } = built;
    const json = 'json' in built ? built.json : JSON.stringify(built.body);
    return { bytes: await replyBytes(json), validFrom, validUntil };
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

/** Sends kept bytes as the JSON reply, compressed when they are large and the client accepts it. */
export function sendReplyBytes(request: FastifyRequest, reply: FastifyReply, bytes: ReplyBytes) {
  reply.type('application/json; charset=utf-8');
  if (!bytes.br) return reply.send(bytes.json);
  reply.header('vary', 'accept-encoding');
  const encoding = acceptedEncoding(request.headers['accept-encoding']);
  if (!encoding) return reply.send(bytes.json);
  return reply.header('content-encoding', encoding).send(bytes[encoding]);
}
