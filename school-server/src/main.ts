import { cores } from './threadPool';
import cluster from 'node:cluster';
import { configFromEnv, defaultConfig, type ServerConfig, servingOptions } from './config';
import { openDatabase, type SchoolDb } from './db/database';
import { demoSignIns, demoStaff, demoTimeZone, initialPasswordStudent } from './school/demo';
import { holdsDemoSchool } from './school/importSchool';
import { timeZoneAtStart } from './school/timeZoneAtStart';
import { runWorkers } from './cluster';
import { clusterMetrics, serveMetrics, serverMetrics } from './metrics';
import { compiled } from './runtime';
import { buildServer } from './server';
import { stopOnSignal } from './shutdown';
import { openSchool, startupMessage } from './startup';
import { ensureWebBuild } from './webBuild';

// `npm start`: the web app (built when needed), the API and the school's files on one port,
// with the demo school in a new database of the development folder. `SCHOOL_WORKERS=N` (or
// `npm run start:cluster`, one per core) serves the port from N processes that share the
// database.

function open(config: ServerConfig): Promise<SchoolDb> {
  return openDatabase(config.dataDir, servingOptions(config));
}

function announce(address: string, demo: boolean, config: ServerConfig, workers: number): void {
  const shown = address.replace('127.0.0.1', 'localhost');
  const processes = workers > 1 ? ` in ${workers} processes` : '';
  console.log(
    `School server listening on ${shown}${processes} (app at /, API at /api/..., files at /files/...)`,
  );
  if (demo) {
    const zoneSource = config.timeZoneGiven
      ? ''
      : " (the demo school's; SCHOOL_TIME_ZONE sets another)";
    console.log(`Time zone: ${config.timeZone}${zoneSource}`);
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

/**
 * Serves the port from this process until SIGINT or SIGTERM, then finishes the requests under
 * way (within SCHOOL_DRAIN_SECONDS) and closes the database; gives the address.
 */
async function serve(db: SchoolDb, config: ServerConfig): Promise<string> {
  const metrics = config.metricsPort === undefined ? undefined : serverMetrics(db);
  const app = await buildServer({ db, config, logger: { level: 'warn' }, metrics });
  const address = await app.listen({ port: config.port, host: config.host });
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
  let config = configFromEnv();
  // Every local date and time of the server is the school's (workers are given it below).
  process.env.TZ = config.timeZone;
  if (cluster.isWorker) {
    await serve(await open(config), config);
    return;
  }
  const workers =
    process.argv.includes('--cluster') && !process.env.SCHOOL_WORKERS?.trim()
      ? cores
      : config.workers;
  // A build folder of the user's own choosing, and that of the built server, is served as it is.
  if (config.webDir === defaultConfig.webDir && !compiled) await ensureWebBuild(config.webDir);

  // A demo school loaded now has its dates in its own time zone, unless SCHOOL_TIME_ZONE names one.
  if (!config.timeZoneGiven && config.demo !== 'off') process.env.TZ = demoTimeZone;
  const db = await openSchool(config);
  const { timeZone, warning } = await timeZoneAtStart(db, config);
  if (warning) console.warn(warning);
  config = { ...config, timeZone };
  process.env.TZ = timeZone;
  process.env.SCHOOL_TIME_ZONE = timeZone;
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
  console.error(startupMessage(error));
  process.exit(1);
});
