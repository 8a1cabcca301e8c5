import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { parseArgs } from 'node:util';
import { repoRoot } from '../config';
import { ensureWebBuild } from '../webBuild';
import { type LockFile, type LockedPackage, productionLock } from './productionLock';

// `npm run build`: the web app and the compiled server in one folder, which runs with `node`
// and the production dependencies alone, without the development tree:
//
//   package.json, package-lock.json   `npm ci --omit=dev` installs the server's dependencies
//   server/src/                       the server compiled to JavaScript by tsc
//   server/demo/files/                the demo school's files (SCHOOL_DEMO=1)
//   dist/                             the web app
//   deploy/                           the systemd unit

const serverDir = path.join(repoRoot, 'school-server');
const webDir = path.join(repoRoot, 'dist');

/** What the compiled server reads beside its code. */
const runtimeFiles = [
  'src/threadPoolSize.cjs',
  'src/staff/staff.css',
  'src/staff/staff.js',
  'demo',
];

const readJson = <T>(file: string) => JSON.parse(fs.readFileSync(file, 'utf8')) as T;
const writeJson = (file: string, value: unknown) =>
  fs.writeFileSync(file, `${JSON.stringify(value, null, 2)}\n`);

function compile(out: string): void {
  const tsc = require.resolve('typescript/bin/tsc');
  const config = path.join(serverDir, 'tsconfig.build.json');
  const outDir = path.join(out, 'server');
  const result = spawnSync(process.execPath, [tsc, '-p', config, '--outDir', outDir], {
    stdio: 'inherit',
  });
  if (result.status !== 0)
    throw new Error(`the server did not compile (tsc exited with ${result.status})`);
}

/** The package of the built server: the workspace's dependencies, at the versions of the lock. */
function writePackage(out: string): void {
  const app = readJson<{ version: string }>(path.join(repoRoot, 'package.json'));
  const server = readJson<LockedPackage>(path.join(serverDir, 'package.json'));
  const start = 'node -r ./server/src/threadPoolSize.cjs server/src/main.js';
  const pkg = {
    name: 'school-server',
    version: app.version,
    private: true,
    description:
      'The school server, built by npm run build: npm ci --omit=dev here, then npm start.',
    engines: server.engines,
    scripts: { start, 'start:cluster': `${start} --cluster`, school: 'node server/src/cli.js' },
    dependencies: server.dependencies,
    allowScripts: { 'better-sqlite3': true },
  };
  writeJson(path.join(out, 'package.json'), pkg);
  const lock = readJson<LockFile>(path.join(repoRoot, 'package-lock.json'));
  writeJson(path.join(out, 'package-lock.json'), productionLock(lock, 'school-server', pkg));
}

/** Builds the web app when it is stale, and everything into `out`, which is made anew. */
export async function buildProduction(out: string, log: (line: string) => void = console.log) {
  await ensureWebBuild(webDir, log);
  fs.rmSync(out, { recursive: true, force: true });
  fs.mkdirSync(out, { recursive: true });
  compile(out);
  for (const file of runtimeFiles) {
    fs.cpSync(path.join(serverDir, file), path.join(out, 'server', file), { recursive: true });
  }
  fs.cpSync(webDir, path.join(out, 'dist'), { recursive: true });
  fs.cpSync(path.join(serverDir, 'deploy'), path.join(out, 'deploy'), { recursive: true });
  writePackage(out);
}

if (require.main === module) {
  const { values } = parseArgs({ options: { out: { type: 'string', default: 'build' } } });
  // `npm run` starts in the repository's root; a folder given is taken from where it was typed.
  const out = path.resolve(process.env.INIT_CWD ?? process.cwd(), values.out);
  buildProduction(out).then(
    () =>
      console.log(
        `Built the server into ${out}. Copy it to the server machine; there, in that folder: ` +
          'npm ci --omit=dev, then SCHOOL_DATA=/path/to/data npm start (see "Running in production").',
      ),
    (error: unknown) => {
      console.error(error instanceof Error ? error.message : error);
      process.exit(1);
    },
  );
}
