import type { SchoolDb } from '../db/database';
import { withoutWaitingForDisk } from '../db/dialect';
import { prepareQuery } from '../db/prepared';
import type { FailureCounters } from './throttle';

/** Forgotten keys are swept out at most this often by one process. */
const sweepEveryMs = 60 * 1000;

/**
 * The throttle's failure counts in the database, so that every server process of the school
 * counts the same guesses; each throttle counts under its own `scope`. One failure is one
 * upsert, atomic on both engines, which gives the key's new time with it. Forgotten keys are
 * deleted now and then, which bounds the table by the failures of one window. Every sign-in
 * writes here, so the writes do not wait for the disk: a crash of the database server may
 * forget the last moment's counts, as a restart of one process forgets counts kept in memory.
 */
export function databaseFailureCounters(db: SchoolDb, scope: string): FailureCounters {
  let sweptAt = 0;
  const scoped = (key: string) => `${scope}:${key}`;
  // Every sign-in runs these, so each is compiled once.
  type Key = { key: string };
  type Count = Key & { now: number; drainMs: number };
  const forgottenAtOf = prepareQuery(db, ['key'], (v: Key) =>
    db.selectFrom('signin_failures').select('forgotten_at').where('key', '=', v.key),
  );
  const countOne = prepareQuery(
    db,
    ['key', 'first', 'now', 'drainMs'],
    (v: Count & { first: number }) =>
      db
        .insertInto('signin_failures')
        .values({ key: v.key, forgotten_at: v.first })
        .onConflict((conflict) =>
          conflict.column('key').doUpdateSet((eb) => ({
            // Failures are forgotten from the latest of now and when the earlier ones will be.
            forgotten_at: eb(
              eb
                .case()
                .when('signin_failures.forgotten_at', '>', v.now)
                .then(eb.ref('signin_failures.forgotten_at'))
                .else(v.now)
                .end(),
              '+',
              v.drainMs,
            ),
          })),
        )
        .returning('forgotten_at'),
  );
  const takeBack = prepareQuery(db, ['drainMs', 'key'], (v: Omit<Count, 'now'>) =>
    db
      .updateTable('signin_failures')
      .set((eb) => ({ forgotten_at: eb('forgotten_at', '-', v.drainMs) }))
      .where('key', '=', v.key),
  );
  const clearKey = prepareQuery(db, ['key'], (v: Key) =>
    db.deleteFrom('signin_failures').where('key', '=', v.key),
  );
  return {
    async read(key, now) {
      const [row] = await forgottenAtOf({ key: scoped(key) });
      return row?.forgotten_at ?? now;
    },
    async add(buckets, now) {
      if (now - sweptAt >= sweepEveryMs) {
        sweptAt = now;
        await db.deleteFrom('signin_failures').where('forgotten_at', '<=', now).execute();
      }
      return withoutWaitingForDisk(db, async (trx) => {
        const counted: number[] = [];
        for (const { key, drainMs } of buckets) {
          const first = now + drainMs;
          const [row] = await countOne({ key: scoped(key), first, now, drainMs }, trx);
          if (!row) throw new Error('the failure count was not stored');
          counted.push(row.forgotten_at);
        }
        return counted;
      });
    },
    async remove(buckets) {
      if (buckets.length === 0) return;
      await withoutWaitingForDisk(db, async (trx) => {
        for (const { key, drainMs } of buckets) await takeBack({ key: scoped(key), drainMs }, trx);
      });
    },
    async clear(key) {
      await withoutWaitingForDisk(db, (trx) => clearKey({ key: scoped(key) }, trx));
    },
  };
}
