import { createHash } from 'node:crypto';
import { addressGroup } from './addressGroup';

export interface ThrottleLimits {
  /** Failures allowed per ID from one client (its address, IPv6 by its /64, or its device cookie). */
  perId: number;
  /** Failures allowed per ID over every client without the ID's device cookie. */
  perIdOverall: number;
  /** Failures at the school's IDs allowed per address, for clients without the ID's device cookie. */
  perAddress: number;
  /** Each limit's failures are forgotten over this time, one every `windowMs / limit`. */
  windowMs: number;
}

/** A key of failures that forgets one of them every `drainMs`. */
export interface Bucket {
  key: string;
  drainMs: number;
}

/**
 * Where the throttle keeps its failure counts. Each key holds the time at which all of its
 * failures are forgotten, so its count at `now` is `(forgottenAt - now) / drainMs`. Keys are
 * hashes of fixed length, whatever the client sent, so the store's size depends only on how
 * many keys it holds.
 */
export interface FailureCounters {
  /** When the failures of each key are all forgotten; `now` or before for a key that holds none. */
  read(keys: string[], now: number): Promise<number[]>;
  /**
   * Counts one failure under each bucket, at once for every process that shares the counts.
   * Gives each bucket's forgotten-at time with this one.
   */
  add(buckets: Bucket[], now: number): Promise<number[]>;
  /**
   * Takes one failure back from each bucket, for an attempt counted before its check that
   * succeeded (or was refused after all), and forgets every failure under `cleared`.
   */
  takeBack(buckets: Bucket[], cleared?: string): Promise<void>;
}

/** Who is signing in: the connection's address, and the device cookie valid for that ID. */
export interface SignInClient {
  address: string;
  device?: string;
}

export type ThrottleDecision =
  | { allowed: false; retryAfterSeconds: number }
  | { allowed: true; finish(succeeded: boolean): Promise<void> };

/** Counts failed sign-ins and refuses a client past its limit, before any password is checked. */
export interface SignInThrottle {
  begin(id: string, client: SignInClient): Promise<ThrottleDecision>;
}

function hashed(...parts: string[]): string {
  return createHash('sha256').update(parts.join('\0')).digest('base64url').slice(0, 22);
}

/**
 * Counts in memory, at most `capacity` keys. A key is moved to the end whenever it counts a
 * failure, so past the capacity the keys that counted none for longest go first, which are
 * the forgotten ones when there are any. A flood of made-up IDs thus costs a fixed amount of
 * memory and constant time per attempt.
 */
export function memoryFailureCounters(capacity: number): FailureCounters & { size(): number } {
  const forgottenAt = new Map<string, number>();
  return {
    async read(keys, now) {
      return keys.map((key) => forgottenAt.get(key) ?? now);
    },
    async add(buckets, now) {
      return buckets.map(({ key, drainMs }) => {
        const counted = Math.max(forgottenAt.get(key) ?? now, now) + drainMs;
        forgottenAt.delete(key);
        for (const oldest of forgottenAt.keys()) {
          if (forgottenAt.size < capacity) break;
          forgottenAt.delete(oldest);
        }
        forgottenAt.set(key, counted);
        return counted;
      });
    },
    async takeBack(buckets, cleared) {
      for (const { key, drainMs } of buckets) {
        const counted = forgottenAt.get(key);
        if (counted !== undefined) forgottenAt.set(key, counted - drainMs);
      }
      if (cleared !== undefined) forgottenAt.delete(cleared);
    },
    size: () => forgottenAt.size,
  };
}

/** A bucket with its limit: it refuses once it holds `limit` failures. */
interface Limited extends Bucket {
  limit: number;
}

/** How long until `bucket` holds fewer than its limit, given when its failures are forgotten. */
function waitOf(bucket: Limited, forgottenAt: number, now: number): number {
  return forgottenAt - now - (bucket.limit - 1) * bucket.drainMs;
}

/**
 * The sign-in throttle. Only failures count, so correct sign-ins are never refused for each
 * other. Every limit forgets its failures one at a time, so a client past it may try again
 * soon after, once an attempt's worth is forgotten, rather than after a whole window.
 *
 * A client without the ID's device cookie is counted under the ID from its address (IPv6 by
 * its /64), under the ID from anywhere, and, for an ID the school has, under its address.
 * Attempts at IDs that the school does not have never count against the address, so one client
 * flooding made-up IDs cannot lock out its neighbours; what their checks cost is bounded where
 * they are checked (see `verifyAgainstNobody`). A client with the ID's device cookie is counted
 * under that cookie alone, so guesses from elsewhere, or from behind the same address, never
 * lock out the phone the student uses.
 *
 * An attempt is counted as a failure before its password is checked, and taken back when it
 * succeeds: parallel guesses, in this process or in others that share the counts, are thus
 * never judged more often than the limits allow. Attempts of one ID from one client run one
 * after another in a process, so a correct one never waits behind a count that an attempt
 * under way will clear.
 */
export function createSignInThrottle(
  limits: ThrottleLimits,
  counters: FailureCounters,
  isKnownId: (id: string) => Promise<boolean>,
  now: () => number = Date.now,
): SignInThrottle {
  const turns = new Map<string, Promise<void>>();
  const limited = (key: string, limit: number): Limited => ({
    key,
    limit,
    drainMs: Math.ceil(limits.windowMs / limit),
  });

  /** Waits for the earlier attempts under `key`; the returned function ends this one's turn. */
  async function takeTurn(key: string): Promise<() => void> {
    const earlier = turns.get(key) ?? Promise.resolve();
    let done!: () => void;
    const mine = earlier.then(() => new Promise<void>((resolve) => (done = resolve)));
    turns.set(key, mine);
    await earlier;
    return () => {
      done();
      if (turns.get(key) === mine) turns.delete(key);
    };
  }

  /**
   * The buckets an attempt is judged by, the client's own at the ID first, and those of them
   * it counts under: every one but the address's for an ID the school does not have.
   */
  async function bucketsOf(id: string, client: SignInClient) {
    if (client.device) {
      const device = [limited(hashed('device', id, client.device), limits.perId)];
      return { judging: device, counting: device };
    }
    const group = addressGroup(client.address);
    const judging = [
      limited(hashed('id', id, group), limits.perId),
      limited(hashed('any', id), limits.perIdOverall),
      limited(hashed('address', group), limits.perAddress),
    ];
    return { judging, counting: (await isKnownId(id)) ? judging : judging.slice(0, 2) };
  }

  return {
    async begin(id, client) {
      const { judging, counting } = await bucketsOf(id, client);
      const [own, ...shared] = counting as [Limited, ...Limited[]];
      const endTurn = await takeTurn(own.key);
      try {
        const time = now();
        const refuse = (waitMs: number): ThrottleDecision => {
          endTurn();
          return { allowed: false, retryAfterSeconds: Math.max(1, Math.ceil(waitMs / 1000)) };
        };
        const read = await counters.read(
          judging.map((bucket) => bucket.key),
          time,
        );
        const waiting = Math.max(
          ...judging.map((bucket, i) => waitOf(bucket, read[i] ?? time, time)),
        );
        if (waiting > 0) return refuse(waiting);
        // Counted before the password is checked, so that attempts under way elsewhere count.
        const counted = await counters.add(counting, time);
        // Past a limit now, other attempts were counted meanwhile: this one is taken back.
        const wait = Math.max(
          ...counting.map((bucket, i) => waitOf(bucket, counted[i] ?? time, time) - bucket.drainMs),
        );
        if (wait > 0) {
          await counters.takeBack(counting);
          return refuse(wait);
        }
        return {
          allowed: true,
          async finish(succeeded) {
            try {
              if (succeeded) await counters.takeBack(shared, own.key);
            } finally {
              endTurn();
            }
          },
        };
      } catch (error) {
        // The counts could not be read or written (the database is gone): the next attempt
        // of this ID must not wait for this one for ever.
        endTurn();
        throw error;
      }
    },
  };
}
