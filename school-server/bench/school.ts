import cluster from 'node:cluster';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { runWorkers } from '../src/cluster';
import { defaultConfig, type ServerConfig, servingOptions } from '../src/config';
import { openDatabase } from '../src/db/database';
import { copyDemoFiles, demoSchool } from '../src/school/demo';
import { importSchool } from '../src/school/importSchool';
import { buildServer } from '../src/server';
import {
  bigSchoolSize,
  bigSchoolStudentsSize,
  hugeSchoolSize,
  type SchoolSize,
  writeBigSchool,
} from './bigSchool';

/** A file of a size that homework notes have, which the benchmark downloads. */
export const benchFile = 'bench/notes.pdf';
const benchFileBytes = 1024 * 1024;

// The school server on a fresh demo school, with the sign-in throttle opened wide so that the
// benchmark's repeated sign-ins measure the server and its hashing. BENCH_SCHOOL=big loads the
// big school instead, BENCH_SCHOOL=huge the one ten times as big in its notice boards,
// BENCH_SCHOOL=students the big school's students alone,
// BENCH_DATABASE_URL puts it on that (empty) PostgreSQL database, BENCH_WORKERS runs that many
// processes on the port.
async function main(): Promise<void> {
  const workers = Number(process.env.BENCH_WORKERS ?? 1);
  process.env.BENCH_DATA_DIR ??= fs.mkdtempSync(path.join(os.tmpdir(), 'school-bench-'));
  const dataDir = process.env.BENCH_DATA_DIR;
  const config: ServerConfig = {
    ...defaultConfig,
    dataDir,
    databaseUrl: process.env.BENCH_DATABASE_URL || undefined,
    workers,
    webDir: path.join(dataDir, 'no-web-build'),
    signInLimitPerId: 1_000_000_000,
    signInLimitPerIdOverall: 1_000_000_000,
    signInLimitPerAddress: 1_000_000_000,
    // The benchmark's connections all come from loopback.
    connectionsPerAddress: 10_000,
  };
  const db = await openDatabase(dataDir, servingOptions(config));
  if (cluster.isPrimary) {
    const sizes: Record<string, SchoolSize | undefined> = {
      big: bigSchoolSize,
      huge: hugeSchoolSize,
      students: bigSchoolStudentsSize,
    };
    const size = sizes[process.env.BENCH_SCHOOL ?? ''];
    if (size) await writeBigSchool(db, config.initialPassword, size);
    else
      await importSchool(db, demoSchool(Date.now()), { initialPassword: config.initialPassword });
    const filesDir = path.join(dataDir, 'files');
    copyDemoFiles(filesDir);
    fs.mkdirSync(path.join(filesDir, path.dirname(benchFile)), { recursive: true });
    fs.writeFileSync(
      path.join(filesDir, benchFile),
      Buffer.alloc(benchFileBytes, 'homework notes '),
    );
    process.once('exit', () => fs.rmSync(dataDir, { recursive: true, force: true }));
    if (workers > 1) {
      await db.destroy();
      runWorkers(workers, config.drainSeconds * 1000, (address) =>
        console.log(`listening ${address}`),
      );
      return;
    }
  }
  const app = await buildServer({ db, config });
  const address = await app.listen({ port: 0, host: '127.0.0.1' });
  if (cluster.isPrimary) console.log(`listening ${address}`);
  process.once('SIGTERM', () => {
    void app
      .close()
      .then(() => db.destroy())
      .then(() => process.exit(0));
  });
}

if (require.main === module) void main();
