import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance, FastifyServerOptions, LightMyRequestResponse } from 'fastify';
import type { FailureCounters } from '../auth/throttle';
import { type ServerConfig, defaultConfig, servingOptions } from '../config';
import { openDatabase, type SchoolDb } from '../db/database';
import { addDemoHandIns, addDemoStaff, copyDemoFiles, demoSchool } from '../school/demo';
import { importSchool } from '../school/importSchool';
import type { SchoolFile } from '../school/schoolFile';
import { buildServer } from '../server';
import { ownDatabase } from './testDatabase';

export interface TestSchool {
  app: FastifyInstance;
  db: SchoolDb;
  dataDir: string;
  config: ServerConfig;
  /** The server's clock; tests move it with `clock.now = ...`. */
  clock: { now: number };
  /** POSTs a form (or no body) the way the app does. */
  post(
    url: string,
    form?: Record<string, string>,
    cookie?: string,
  ): Promise<LightMyRequestResponse>;
  /** Signs in and gives the session cookie to send back ("name=value"). */
  signIn(id: string, password: string): Promise<string>;
  /** Listens on a free port of 127.0.0.1 and gives the origin, for tests that need sockets. */
  listen(): Promise<string>;
  close(): Promise<void>;
}

export function formBody(form: Record<string, string>): string {
  return new URLSearchParams(form).toString();
}

/**
 * A server on a fresh data folder (and, on PostgreSQL, a fresh database) holding `school` (the
 * demo school by default), answering through fastify's in-process injection, or on a real port
 * after `listen`.
 */
export async function startTestSchool(
  options: {
    school?: SchoolFile;
    config?: Partial<ServerConfig>;
    now?: number;
    signInCounters?: FailureCounters;
    /**
     * A data folder that holds a school already: nothing is imported, and it stays at close.
     * On PostgreSQL, `config.databaseUrl` names the school's database.
     */
    dataDir?: string;
    logger?: FastifyServerOptions['logger'];
  } = {},
): Promise<TestSchool> {
  const ownFolder = options.dataDir === undefined;
  const dataDir = options.dataDir ?? fs.mkdtempSync(path.join(os.tmpdir(), 'school-test-'));
  const clock = { now: options.now ?? Date.now() };
  const database = ownFolder ? await ownDatabase() : undefined;
  const config: ServerConfig = {
    ...defaultConfig,
    dataDir,
    databaseUrl: database?.url,
    webDir: path.join(dataDir, 'no-web-build'),
    ...options.config,
  };
  const db = await openDatabase(dataDir, servingOptions(config));
  if (ownFolder) {
    await importSchool(db, options.school ?? demoSchool(clock.now), {
      initialPassword: config.initialPassword,
      now: clock.now,
    });
    copyDemoFiles(path.join(dataDir, 'files'));
    if (!options.school) {
      await addDemoStaff(db);
      await addDemoHandIns(db, dataDir, clock.now);
    }
  }
  const app = await buildServer({
    db,
    config,
    now: () => clock.now,
    signInCounters: options.signInCounters,
    logger: options.logger,
  });

  const post: TestSchool['post'] = (url, form, cookie) =>
    app.inject({
      method: 'POST',
      url,
      headers: {
        ...(form ? { 'content-type': 'application/x-www-form-urlencoded;charset=UTF-8' } : {}),
        ...(cookie ? { cookie } : {}),
      },
      ...(form ? { payload: formBody(form) } : {}),
    });

  return {
    app,
    db,
    dataDir,
    config,
    clock,
    post,
    async signIn(id, password) {
      const reply = await post('/api/Student/Slogin', { COMP_ID: id, stu_pass: password });
      const cookie = reply.cookies.find((c) => c.name === 'school_session');
      if (reply.statusCode !== 200 || !cookie) throw new Error(`sign-in of ${id} failed`);
      return `${cookie.name}=${cookie.value}`;
    },
    async listen() {
      return app.listen({ port: 0, host: '127.0.0.1' });
    },
    async close() {
      await app.close();
      await db.destroy();
      await database?.drop();
      if (ownFolder) fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
