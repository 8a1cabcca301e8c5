import { randomBytes } from 'node:crypto';
import pg from 'pg';

/** Set, the server's tests run on this PostgreSQL (each test school in a database of its own). */
export const postgresTestUrl = process.env.SCHOOL_TEST_DATABASE_URL?.trim() || undefined;

export interface OwnDatabase {
  /** The address of the school's database; none means SQLite in its data folder. */
  url: string | undefined;
  drop(): Promise<void>;
}

async function run(serverUrl: string, text: string): Promise<void> {
  const client = new pg.Client({ connectionString: serverUrl });
  await client.connect();
  try {
    await client.query(text);
  } finally {
    await client.end();
  }
}

/** A new, empty database on the PostgreSQL server of `serverUrl`, named `prefix_` and random. */
export async function newPostgresDatabase(
  serverUrl: string,
  prefix: string,
): Promise<{ url: string; drop(): Promise<void> }> {
  const name = `${prefix}_${randomBytes(8).toString('hex')}`;
  await run(serverUrl, `create database ${name}`);
  const url = new URL(serverUrl);
  url.pathname = `/${name}`;
  return { url: url.href, drop: () => run(serverUrl, `drop database ${name} with (force)`) };
}

/**
 * A database for one test school: on PostgreSQL a fresh database on the same server (test
 * files run in parallel, and a database sees nothing of the others); on SQLite nothing beyond
 * the school's own data folder.
 */
export async function ownDatabase(): Promise<OwnDatabase> {
  if (!postgresTestUrl) return { url: undefined, drop: async () => {} };
  return newPostgresDatabase(postgresTestUrl, 'test');
}
