import { cores } from './threadPool';
import cluster from 'node:cluster';
import path from 'node:path';
import { configFromEnv, defaultConfig, type ServerConfig } from './config';
import type { FastifyInstance } from 'fastify';
import { openDatabase, servingOptions, type SchoolDb } from './db/database';
import { exclusively } from './db/dialect';
import { copyDemoFiles, demoSchool, demoSignIns, initialPasswordStudent } from './school/demo';
import { holdsDemoSchool, importSchool, isEmptySchool } from './school/importSchool';
import { runWorkers } from './cluster';
import { clusterMetrics, serveMetrics, serverMetrics } from './metrics';
import { buildServer } from './server';
import { stopOnSignal } from './shutdown';
import { addDemoStaff, demoStaff } from './staff/accounts';
import { ensureWebBuild } from './webBuild';

// `npm start`: the web app (built when needed), the API and the school's files on one port,
// with the demo school loaded into an empty database. `SCHOOL_WORKERS=N` (or `npm run
// start:cluster`, one per core) serves the port from N processes that share the database.

function open(config: ServerConfig): Promise<SchoolDb> {
  return openDatabase(config.dataDir, servingOptions(config));
}

/**
 * Loads the demo school into an empty database, and gives the demo school its demo staff;
 * processes starting at once load each once.
 */
async function loadDemoIfEmpty(db: SchoolDb, config: ServerConfig): Promise<void> {
  await exclusively(db, 'load the demo school', async () => {
    if (await isEmptySchool(db)) {
      copyDemoFiles(path.join(config.dataDir, 'files'));
      await importSchool(db, demoSchool(Date.now()), {
        initialPassword: config.initialPassword,
        demo: true,
      });
      console.log(
        `Loaded the demo school into ${config.databaseUrl ? 'the database' : config.dataDir}.`,
      );
    }
    if (await holdsDemoSchool(db)) await addDemoStaff(db);
  });
}

function announce(address: string, demo: boolean, config: ServerConfig, workers: number): void {
  const shown = address.replace('127.0.0.1', 'localhost');
  const processes = workers > 1 ? ` in ${workers} processes` : '';
  console.log(
    `School server listening on ${shown}${processes} (app at /, API at /api/..., files at /files/...)`,
  );
  if (demo) {
    console.log('Demo sign-ins (student ID / password):');
    for (const signIn of demoSignIns) console.log(`  ${signIn.id} / ${signIn.password}`);
    console.log(
      `  ${initialPasswordStudent} / ${config.initialPassword} (the initial password: asks for a new one)`,
    );
    console.log(`Demo staff sign-ins at ${shown}/staff/ (staff ID / password):`);
    for (const staff of demoStaff) {
      console.log(
        `  ${staff.id} / ${staff.password} (${staff.role}${staff.classes.length ? ` of ${staff.classes.join(', ')}` : ''})`,
      );
    }
  }
}

/** Listens on HOST:PORT, with the settings named when it cannot. */
async function listen(app: FastifyInstance, config: ServerConfig): Promise<string> {
  try {
    return await app.listen({ port: config.port, host: config.host });
  } catch (error) {
    const reason = error instanceof Error ? error.message : String(error);
    throw new Error(`Cannot listen on HOST ${config.host}, PORT ${config.port}: ${reason}`);
  }
}

/**
 * Serves the port from this process until SIGINT or SIGTERM, then finishes the requests under
 * way (within SCHOOL_DRAIN_SECONDS) and closes the database; gives the address.
 */
async function serve(db: SchoolDb, config: ServerConfig): Promise<string> {
  const metrics = config.metricsPort === undefined ? undefined : serverMetrics(db);
  const app = await buildServer({ db, config, logger: { level: 'warn' }, metrics });
  const address = await listen(app, config);
  // A cluster's primary serves the metrics of all its workers.
  if (metrics && cluster.isPrimary) {
    announceMetrics(() => metrics.registry.metrics(), config);
  }
  stopOnSignal(async () => {
    if (!(await app.drain(config.drainSeconds * 1000))) {
      console.error(
        `Requests still under way after SCHOOL_DRAIN_SECONDS (${config.drainSeconds} s) were cut.`,
      );
    }
    await db.destroy();
  });
  return address;
}

function announceMetrics(read: () => Promise<string>, config: ServerConfig): void {
  serveMetrics(read, config.metricsHost, config.metricsPort ?? 0).then(
    ({ address }) => console.log(`Metrics at ${address}`),
    (error: unknown) => {
      console.error(
        `Cannot serve the metrics on SCHOOL_METRICS_HOST ${config.metricsHost}, SCHOOL_METRICS_PORT ${config.metricsPort}: ${error instanceof Error ? error.message : error}`,
      );
      process.exit(1);
    },
  );
}

async function main(): Promise<void> {
  const config = configFromEnv();
  // Every local date and time of the server is the school's (workers inherit it).
  process.env.TZ = config.timeZone;
  if (cluster.isWorker) {
    await serve(await open(config), config);
    return;
  }
  const workers =
    process.argv.includes('--cluster') && !process.env.SCHOOL_WORKERS?.trim()
      ? cores
      : config.workers;
  // A build folder of the user's own choosing is served as it is.
  if (config.webDir === defaultConfig.webDir) await ensureWebBuild(config.webDir);

  const db = await open(config);
  await loadDemoIfEmpty(db, config);
  const demo = await holdsDemoSchool(db);
  if (!config.requireSession) {
    console.warn(
      'Warning: SCHOOL_REQUIRE_SESSION=0 turns off the session check: anyone who can reach ' +
        "this server can read every class's lists and act for any student by their ID.",
    );
  }
  if (workers === 1) {
    announce(await serve(db, config), demo, config, 1);
    return;
  }
  // The database is migrated and loaded; the workers open their own.
  await db.destroy();
  runWorkers(workers, config.drainSeconds * 1000, (address) =>
    announce(address, demo, config, workers),
  );
  if (config.metricsPort !== undefined) announceMetrics(clusterMetrics(), config);
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
