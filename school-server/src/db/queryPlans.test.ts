import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import { type CompiledQuery, Kysely, SqliteDialect } from 'kysely';
import { defaultConfig } from '../config';
import { demoSchool } from '../school/demo';
import { importSchool } from '../school/importSchool';
import { buildServer } from '../server';
import { formsOf1001 } from '../testing/apiForms';
import { postgresTestUrl } from '../testing/testDatabase';
import { formBody } from '../testing/testSchool';
import { databaseFile, openDatabase } from './database';
import type { SchoolDatabase } from './schema';

// Every query that an endpoint runs finds its rows through an index: none reads the whole of a
// table that grows with the school. SQLite's planner says how it runs each query (EXPLAIN QUERY
// PLAN); PostgreSQL's may read a table of a few rows whole on purpose, so this is checked on
// SQLite alone.

/** Tables of a fixed few rows, which a query may read whole. */
// Terms and holidays are the school's few a year.
const fixedSize = new Set(['settings', 'reply_versions', 'meta', 'terms', 'holidays']);

/** What an endpoint reads whole by design: its reply is made of the whole tables once per change. */
const wholeTableReplies: Record<string, readonly string[]> = {
  '/api/Homework/notice': ['notices', 'notice_classes'],
};

const describeOnSqlite = postgresTestUrl ? describe.skip : describe;

describeOnSqlite('the query plan of every endpoint', () => {
  let dataDir: string;
  let sqlite: SQLite.Database;
  let app: FastifyInstance;
  let queries: CompiledQuery[] = [];

  beforeAll(async () => {
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'school-plans-'));
    const setup = await openDatabase(dataDir);
    await importSchool(setup, demoSchool(Date.now()), { initialPassword: '580917' });
    await setup.destroy();
    sqlite = new SQLite(databaseFile(dataDir));
    const db = new Kysely<SchoolDatabase>({
      dialect: new SqliteDialect({ database: sqlite }),
      log: (event) => {
        if (event.level === 'query') queries.push(event.query);
      },
    });
    app = await buildServer({
      db,
      config: { ...defaultConfig, dataDir, webDir: path.join(dataDir, 'no-web-build') },
    });
  });
  afterAll(async () => {
    await app.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  /** The tables that SQLite reads whole to run `query`, by their names in the query. */
  function scannedTables(query: CompiledQuery): string[] {
    const plan = sqlite
      .prepare(`explain query plan ${query.sql}`)
      .all(...(query.parameters as unknown[])) as { detail: string }[];
    return plan
      .map((step) => /^SCAN (?:TABLE )?("?)(\w+)\1(?: AS (\w+))?(.*)$/.exec(step.detail))
      .filter((match) => match !== null && !/USING (COVERING )?INDEX/.test(match[4] ?? ''))
      .map((match) => match?.[2] ?? '');
  }

  /** The table that a name in the query stands for (kysely's aliases "classes as c"). */
  function tableOf(name: string, query: CompiledQuery): string {
    const alias = new RegExp(`"(\\w+)" as "${name}"`).exec(query.sql);
    return alias?.[1] ?? name;
  }

  it.each(formsOf1001)('%s reads no growing table whole', async (url, form) => {
    // A session of its own, as some endpoints end the sessions of the student.
    const signIn = await app.inject({
      method: 'POST',
      url: '/api/Student/Slogin',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: formBody({ COMP_ID: '1001', stu_pass: 'demo1001' }),
    });
    const session = signIn.cookies.find((c) => c.name === 'school_session');
    const cookie = `${session?.name}=${session?.value}`;
    queries = [];
    const reply = await app.inject({
      method: 'POST',
      url,
      headers: { 'content-type': 'application/x-www-form-urlencoded', cookie },
      payload: formBody(form),
    });
    expect(reply.statusCode).toBeLessThan(300);
    expect(queries.length).toBeGreaterThan(0);
    const scans = queries.flatMap((query) =>
      scannedTables(query)
        .map((name) => tableOf(name, query))
        .filter((table) => !fixedSize.has(table) && !wholeTableReplies[url]?.includes(table))
        .map((table) => `${table} in ${query.sql}`),
    );
    expect(scans).toEqual([]);
  });
});
