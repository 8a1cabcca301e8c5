import type { SchoolDb } from '../db/database';
import { withoutWaitingForDisk } from '../db/dialect';
import { prepareQuery } from '../db/prepared';
import type { FailureCount, FailureCounters } from './throttle';

/** Expired windows are swept out at most this often by one process. */
const sweepEveryMs = 60 * 1000;

/**
 * The throttle's failure counts in the database, so that every server process of the school
 * counts the same guesses; each throttle counts under its own `scope`. One failure is one
 * upsert, atomic on both engines, which gives the count with it; a window that has ended starts
 * again at one. Ended windows are deleted now and then, which bounds the table by the failures
 * of one window. Every sign-in writes here, so the writes do not wait for the disk: a crash of
 * the database server may forget the last moment's counts, as a restart of one process forgets
 * counts kept in memory.
 */
export function databaseFailureCounters(db: SchoolDb, scope: string): FailureCounters {
  let sweptAt = 0;
  const scoped = (key: string) => `${scope}:${key}`;
  // Every sign-in runs these, so each is compiled once.
  type Window = { key: string; now: number };
  const countOf = prepareQuery(db, ['key', 'now'], (v: Window) =>
    db
      .selectFrom('signin_failures')
      .select(['count', 'resets_at'])
      .where('key', '=', v.key)
      .where('resets_at', '>', v.now),
  );
  const countOne = prepareQuery(
    db,
    ['key', 'now', 'resetsAt'],
    (v: Window & { resetsAt: number }) =>
      db
        .insertInto('signin_failures')
        .values({ key: v.key, count: 1, resets_at: v.resetsAt })
        .onConflict((conflict) =>
          conflict.column('key').doUpdateSet((eb) => {
            const ended = eb('signin_failures.resets_at', '<=', v.now);
            return {
              count: eb
                .case()
                .when(ended)
                .then(1)
                .else(eb('signin_failures.count', '+', 1))
                .end(),
              resets_at: eb
                .case()
                .when(ended)
                .then(v.resetsAt)
                .else(eb.ref('signin_failures.resets_at'))
                .end(),
            };
          }),
        )
        .returning(['count', 'resets_at']),
  );
  const clearKey = prepareQuery(db, ['key'], (v: { key: string }) =>
    db.deleteFrom('signin_failures').where('key', '=', v.key),
  );
  return {
    async read(key, now) {
      const [row] = await countOf({ key: scoped(key), now });
      return row && { count: row.count, resetsAt: row.resets_at };
    },
    async add(keys, now, windowMs) {
      if (now - sweptAt >= sweepEveryMs) {
        sweptAt = now;
        await db.deleteFrom('signin_failures').where('resets_at', '<=', now).execute();
      }
      return withoutWaitingForDisk(db, async (trx) => {
        const counts: FailureCount[] = [];
        for (const key of keys) {
          const [row] = await countOne({ key: scoped(key), now, resetsAt: now + windowMs }, trx);
          if (!row) throw new Error('the failure count was not stored');
          counts.push({ count: row.count, resetsAt: row.resets_at });
        }
        return counts;
      });
    },
    async clear(key) {
      await withoutWaitingForDisk(db, (trx) => clearKey({ key: scoped(key) }, trx));
    },
  };
}
