import { createHash } from 'node:crypto';

export interface ThrottleLimits {
  /** Failures allowed per ID from one client (its address, or its device cookie). */
  perId: number;
  /** Failures allowed per address over all IDs, for clients without the ID's device cookie. */
  perAddress: number;
  windowMs: number;
}

/** Failures counted under one key, until its window ends. */
export interface FailureCount {
  count: number;
  resetsAt: number;
}

/**
 * Where the throttle keeps its failure counts: keys are hashes of fixed length, whatever the
 * client sent, so the store's size depends only on how many keys it holds.
 */
export interface FailureCounters {
  read(key: string, now: number): Promise<FailureCount | undefined>;
  /**
   * Counts one failure under each key, at once for every process that shares the counts; a key
   * whose window ended starts a new one. Gives each key's count with this one.
   */
  add(keys: string[], now: number, windowMs: number): Promise<FailureCount[]>;
  clear(key: string): Promise<void>;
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
 * Counts in memory, at most `capacity` keys. A window is (re)inserted when it starts, so the
 * map's order is the order in which windows end: past the capacity the oldest go first, which
 * are the expired ones when there are any. A flood of made-up IDs thus costs a fixed amount of
 * memory and constant time per attempt.
 */
export function memoryFailureCounters(capacity: number): FailureCounters & { size(): number } {
  const windows = new Map<string, FailureCount>();
  return {
    async read(key, now) {
      const window = windows.get(key);
      return window && window.resetsAt > now ? window : undefined;
    },
    async add(keys, now, windowMs) {
      return keys.map((key) => {
        const window = windows.get(key);
        if (window && window.resetsAt > now) {
          window.count += 1;
          return { ...window };
        }
        windows.delete(key);
        for (const oldest of windows.keys()) {
          if (windows.size < capacity) break;
          windows.delete(oldest);
        }
        windows.set(key, { count: 1, resetsAt: now + windowMs });
        return { count: 1, resetsAt: now + windowMs };
      });
    },
    async clear(key) {
      windows.delete(key);
    },
    size: () => windows.size,
  };
}

/**
 * The sign-in throttle. Only failures count, so correct sign-ins are never refused for each
 * other. An attempt of an ID is counted as a failure before its password is checked, and the
 * count cleared when it succeeds: parallel guesses, in this process or in others that share the
 * counts, are thus never judged more often than the limit allows. Attempts of one ID from one
 * client run one after another in a process, so a correct one never waits behind a count that
 * an attempt under way will clear. Attempts under way from an address count against its limit,
 * so parallel guesses over many IDs cannot slip past it either. A client with the ID's
 * device cookie is counted under that cookie and not under its address, so guesses from
 * elsewhere, or from behind the same address, never lock out the phone the student uses.
 */
export function createSignInThrottle(
  limits: ThrottleLimits,
  counters: FailureCounters,
  now: () => number = Date.now,
): SignInThrottle {
  const turns = new Map<string, Promise<void>>();
  const underWay = new Map<string, number>();
  const change = (key: string, by: number) => {
    const count = (underWay.get(key) ?? 0) + by;
    if (count > 0) underWay.set(key, count);
    else underWay.delete(key);
  };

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

  /** Refuses an attempt past a limit, or counts it; ends the turn when it refuses. */
  async function decide(
    idKey: string,
    addressKey: string | undefined,
    endTurn: () => void,
  ): Promise<ThrottleDecision> {
    const time = now();
    const refuse = (resetsAt: number): ThrottleDecision => {
      endTurn();
      return {
        allowed: false,
        retryAfterSeconds: Math.max(1, Math.ceil((resetsAt - time) / 1000)),
      };
    };
    const idCount = await counters.read(idKey, time);
    if (idCount && idCount.count >= limits.perId) return refuse(idCount.resetsAt);
    if (addressKey) {
      const addressCount = await counters.read(addressKey, time);
      const counted = (addressCount?.count ?? 0) + (underWay.get(addressKey) ?? 0);
      if (counted >= limits.perAddress)
        return refuse(addressCount?.resetsAt ?? time + limits.windowMs);
    }
    // Counted before the password is checked, so that attempts under way elsewhere count.
    const [claimed] = await counters.add([idKey], time, limits.windowMs);
    if (claimed && claimed.count > limits.perId) return refuse(claimed.resetsAt);
    if (addressKey) change(addressKey, 1);
    return {
      allowed: true,
      async finish(succeeded) {
        try {
          if (addressKey) change(addressKey, -1);
          if (succeeded) await counters.clear(idKey);
          else if (addressKey) await counters.add([addressKey], now(), limits.windowMs);
        } finally {
          endTurn();
        }
      },
    };
  }

  return {
    async begin(id, client) {
      const idKey = client.device
        ? hashed('device', id, client.device)
        : hashed('id', id, client.address);
      const addressKey = client.device ? undefined : hashed('address', client.address);
      const endTurn = await takeTurn(idKey);
      try {
        return await decide(idKey, addressKey, endTurn);
      } catch (error) {
        // The counts could not be read or written (the database is gone): the next attempt
        // of this ID must not wait for this one for ever.
        endTurn();
        throw error;
      }
    },
  };
}
