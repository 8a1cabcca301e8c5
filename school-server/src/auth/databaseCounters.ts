import type { SchoolDb } from '../db/database';
import { withoutWaitingForDisk } from '../db/dialect';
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
  return {
    async read(key, now) {
      const row = await db
        .selectFrom('signin_failures')
        .select(['count', 'resets_at'])
        .where('key', '=', scoped(key))
        .where('resets_at', '>', now)
        .executeTakeFirst();
      return row && { count: row.count, resetsAt: row.resets_at };
    },
    async add(keys, now, windowMs) {
      if (now - sweptAt >= sweepEveryMs) {
        sweptAt = now;
        await db.deleteFrom('signin_failures').where('resets_at', '<=', now).execute();
      }
      return withoutWaitingForDisk(db, async (db) => {
        const counts: FailureCount[] = [];
        for (const key of keys) {
          const row = await db
            .insertInto('signin_failures')
            .values({ key: scoped(key), count: 1, resets_at: now + windowMs })
            .onConflict((conflict) =>
              conflict.column('key').doUpdateSet((eb) => {
                const ended = eb('signin_failures.resets_at', '<=', now);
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
                    .then(now + windowMs)
                    .else(eb.ref('signin_failures.resets_at'))
                    .end(),
                };
              }),
            )
            .returning(['count', 'resets_at'])
            .executeTakeFirstOrThrow();
          counts.push({ count: row.count, resetsAt: row.resets_at });
        }
        return counts;
      });
    },
    async clear(key) {
      await withoutWaitingForDisk(db, (db) =>
        db.deleteFrom('signin_failures').where('key', '=', scoped(key)).execute(),
      );
    },
  };
}
