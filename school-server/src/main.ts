import path from 'node:path';
import { configFromEnv, defaultConfig } from './config';
import { openDatabase } from './db/database';
import { copyDemoFiles, demoSchool, demoSignIns, initialPasswordStudent } from './school/demo';
import { holdsDemoSchool, importSchool, isEmptySchool } from './school/importSchool';
import { buildServer } from './server';
import { addDemoStaff, demoStaff } from './staff/accounts';
import { ensureWebBuild } from './webBuild';

// `npm start`: the web app (built when needed), the API and the school's files on one port,
// with the demo school loaded into an empty database.
async function main(): Promise<void> {
  const config = configFromEnv();
  // Every local date and time of the server is the school's.
  process.env.TZ = config.timeZone;
  // A build folder of the user's own choosing is served as it is.
  if (config.webDir === defaultConfig.webDir) await ensureWebBuild(config.webDir);

  const db = await openDatabase(config.dataDir);
  if (await isEmptySchool(db)) {
    copyDemoFiles(path.join(config.dataDir, 'files'));
    await importSchool(db, demoSchool(Date.now()), {
      initialPassword: config.initialPassword,
      demo: true,
    });
    console.log(`Loaded the demo school into ${config.dataDir}.`);
  }
  const demo = await holdsDemoSchool(db);
  if (demo) await addDemoStaff(db);

  if (!config.requireSession) {
    console.warn(
      'Warning: SCHOOL_REQUIRE_SESSION=0 turns off the session check: anyone who can reach ' +
        "this server can read every class's lists and act for any student by their ID.",
    );
  }
  const app = await buildServer({ db, config, logger: { level: 'warn' } });
  const address = await app.listen({ port: config.port, host: config.host });
  const shown = address.replace('127.0.0.1', 'localhost');
  console.log(
    `School server listening on ${shown} (app at /, API at /api/..., files at /files/...)`,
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

  const stop = () => {
    app
      .close()
      .then(() => db.destroy())
      .then(
        () => process.exit(0),
        () => process.exit(1),
      );
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
