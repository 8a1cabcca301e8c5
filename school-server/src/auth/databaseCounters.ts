import { sql } from 'kysely';
import type { SchoolDb } from '../db/database';
import { withoutWaitingForDisk } from '../db/dialect';
import { prepareQuery } from '../db/prepared';
import type { Bucket, FailureCounters } from './throttle';

/** Forgotten keys are swept out at most this often by one process. */
const sweepEveryMs = 60 * 1000;

/** One statement of each kind for 1, 2, ... keys, each compiled when first needed. */
function perKeyCount<Run>(prepare: (count: number) => Run): (count: number) => Run {
  const prepared = new Map<number, Run>();
  return (count) => {
    let run = prepared.get(count);
    if (!run) {
      run = prepare(count);
      prepared.set(count, run);
    }
    return run;
  };
}

const numbered = (name: string, count: number) =>
  Array.from({ length: count }, (_, i) => `${name}${i}`);

/**
 * The throttle's failure counts in the database, so that every server process of the school
 * counts the same guesses; each throttle counts under its own `scope`. Counting an attempt's
 * failures is one upsert of its keys, atomic on both engines, which gives the keys' new times
 * with it; taking them back is one update. Forgotten keys are deleted now and then, which
 * bounds the table by the failures of one window. Every sign-in writes here, so the writes do
 * not wait for the disk: a crash of the database server may forget the last moment's counts,
 * as a restart of one process forgets counts kept in memory.
 */
export function databaseFailureCounters(db: SchoolDb, scope: string): FailureCounters {
  let sweptAt = 0;
  const scoped = (key: string) => `${scope}:${key}`;
  type Values = Record<string, string | number>;
  const keysOf = (v: Values, count: number) =>
    numbered('key', count).map((name) => v[name] as string);

  const readKeys = perKeyCount((count) =>
    prepareQuery(db, numbered('key', count), (v: Values) =>
      db
        .selectFrom('signin_failures')
        .select(['key', 'forgotten_at'])
        .where('key', 'in', keysOf(v, count)),
    ),
  );
  // One more failure is forgotten one drain after the later of now and the key's own time. The
  // inserted row's time is now + drain, so a key's new time is that later one - now + it.
  const countKeys = perKeyCount((count) =>
    prepareQuery(db, ['now', ...numbered('key', count), ...numbered('first', count)], (v: Values) =>
      db
        .insertInto('signin_failures')
        .values(
          numbered('', count).map((i) => ({
            key: v[`key${i}`] as string,
            forgotten_at: v[`first${i}`] as number,
          })),
        )
        .onConflict((conflict) =>
          conflict.column('key').doUpdateSet((eb) => ({
            forgotten_at: eb(
              eb(
                eb
                  .case()
                  .when('signin_failures.forgotten_at', '>', v.now as number)
                  .then(eb.ref('signin_failures.forgotten_at'))
                  .else(v.now as number)
                  .end(),
                '-',
                v.now as number,
              ),
              '+',
              eb.ref('excluded.forgotten_at'),
            ),
          })),
        )
        .returning(['key', 'forgotten_at']),
    ),
  );
  const takeBackKeys = perKeyCount((count) =>
    prepareQuery(db, [...numbered('key', count), ...numbered('drain', count)], (v: Values) => {
      const drains = numbered('', count).map(
        (i) => sql`when key = ${v[`key${i}`]} then cast(${v[`drain${i}`]} as bigint)`,
      );
      const drain = sql<number>`case ${sql.join(drains, sql` `)} end`;
      return db
        .updateTable('signin_failures')
        .set((eb) => ({ forgotten_at: eb('forgotten_at', '-', drain) }))
        .where('key', 'in', keysOf(v, count));
    }),
  );
  const clearKey = prepareQuery(db, ['key'], (v: { key: string }) =>
    db.deleteFrom('signin_failures').where('key', '=', v.key),
  );

  /** The values of one statement for `buckets`: each key, and `value` of each bucket. */
  const valuesOf = (buckets: Bucket[], name: string, value: (bucket: Bucket) => number) =>
    Object.fromEntries(
      buckets.flatMap((bucket, i) => [
        [`key${i}`, scoped(bucket.key)],
        [`${name}${i}`, value(bucket)],
      ]),
    );

  return {
    async read(keys, now) {
      const values = Object.fromEntries(keys.map((key, i) => [`key${i}`, scoped(key)]));
      const rows = await readKeys(keys.length)(values);
      const found = new Map(rows.map((row) => [row.key, row.forgotten_at]));
      return keys.map((key) => found.get(scoped(key)) ?? now);
    },
    async add(buckets, now) {
      if (now - sweptAt >= sweepEveryMs) {
        sweptAt = now;
        await db.deleteFrom('signin_failures').where('forgotten_at', '<=', now).execute();
      }
      const values = { now, ...valuesOf(buckets, 'first', ({ drainMs }) => now + drainMs) };
      const rows = await withoutWaitingForDisk(db, (trx) => countKeys(buckets.length)(values, trx));
      const counted = new Map(rows.map((row) => [row.key, row.forgotten_at]));
      return buckets.map((bucket) => {
        const at = counted.get(scoped(bucket.key));
        if (at === undefined) throw new Error('the failure count was not stored');
        return at;
      });
    },
    async takeBack(buckets, cleared) {
      await withoutWaitingForDisk(db, async (trx) => {
        if (buckets.length > 0) {
          const values = valuesOf(buckets, 'drain', ({ drainMs }) => drainMs);
          await takeBackKeys(buckets.length)(values, trx);
        }
        if (cleared !== undefined) await clearKey({ key: scoped(cleared) }, trx);
      });
    },
  };
}
