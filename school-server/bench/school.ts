import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { defaultConfig } from '../src/config';
import { openDatabase } from '../src/db/database';
import { demoSchool } from '../src/school/demo';
import { importSchool } from '../src/school/importSchool';
import { buildServer } from '../src/server';

// The school server on a fresh demo school, with the sign-in throttle opened wide so that the
// benchmark's repeated sign-ins measure the server and its hashing.
async function main(): Promise<void> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'school-bench-'));
  const config = {
    ...defaultConfig,
    dataDir,
    webDir: path.join(dataDir, 'no-web-build'),
    signInLimitPerId: 1_000_000_000,
    signInLimitPerAddress: 1_000_000_000,
  };
  const db = await openDatabase(dataDir);
  await importSchool(db, demoSchool(Date.now()), { initialPassword: config.initialPassword });
  const app = await buildServer({ db, config });
  const address = await app.listen({ port: 0, host: '127.0.0.1' });
  console.log(`listening ${address}`);
  const stop = () => {
    void app.close().then(() => fs.rmSync(dataDir, { recursive: true, force: true }));
  };
  process.once('SIGTERM', stop);
}

void main();
